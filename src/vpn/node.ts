// One proxy node as the subscription describes it, with its stored form and its
// outbound in the tunnel configuration document.
import { readOrderedJson, type OrderedJson } from '../json/ordered_json';
import type { Outbound } from './outbounds';
import { PROTOCOLS, protocolOf, type Protocol } from './protocols';

export type { JsonOut } from './outbounds';

const quote = (text: string): string => JSON.stringify(text);

/** Known to this module only: the map handed over is no one else's. */
const OWN: unique symbol = Symbol('own');

interface Own {
  readonly [OWN]: true;
  /** The type text of a stored node, kept for its stored form when the app does not know it. */
  readonly storedType?: string;
}

export class VpnNode {
  readonly type: Protocol;
  readonly params: ReadonlyMap<string, string>;
  /** The type its stored form writes: its protocol, or the stored text of a type the app does not know. */
  private readonly storedType: string;

  constructor(
    readonly name: string,
    type: Protocol,
    readonly host: string,
    readonly port: number,
    params: ReadonlyMap<string, string>,
    own?: Own,
  ) {
    // A private copy: the caller's map may change later, this record may not.
    this.params = own?.[OWN] === true ? params : new Map(params);
    this.storedType = own?.storedType ?? type;
    // A caller that slips past the types gets the stored form's rule too.
    this.type = protocolOf(type);
    Object.freeze(this);
  }

  /**
   * A node around a map that its caller has just built and lets go of (the share-link
   * reader's), taken without the copy: a subscription may hold thousands of nodes.
   */
  static adopt(
    name: string,
    type: Protocol,
    host: string,
    port: number,
    params: Map<string, string>,
  ): VpnNode {
    return new VpnNode(name, type, host, port, params, { [OWN]: true });
  }

  /** The same node: equal name, host and port (type and params are not compared). */
  sameAs(other: VpnNode): boolean {
    return this.name === other.name && this.host === other.host && this.port === other.port;
  }

  /** Compact stored form; members and params in order. */
  toStoredJson(): string {
    const params: string[] = [];
    for (const [key, value] of this.params) params.push(`${quote(key)}:${quote(value)}`);
    return (
      `{"name":${quote(this.name)},"type":${quote(this.storedType)},"host":${quote(this.host)},` +
      `"port":${String(this.port)},"params":{${params.join(',')}}}`
    );
  }

  /** Reads the stored form; null for anything that is not a well-formed stored node. */
  static fromStoredJson(text: string): VpnNode | null {
    let root;
    try {
      root = readOrderedJson(text);
    } catch {
      return null;
    }
    return VpnNode.fromStoredValue(root);
  }

  /**
   * A stored node already read as JSON; null for anything that is not one. A type the app
   * does not know is read as Hysteria2 and written back into the stored form as it was.
   */
  static fromStoredValue(root: OrderedJson): VpnNode | null {
    if (!(root instanceof Map)) return null;
    const name = root.get('name');
    const type = root.get('type');
    const host = root.get('host');
    const port = root.get('port');
    const params = root.get('params');
    if (typeof name !== 'string' || typeof type !== 'string' || typeof host !== 'string') return null;
    if (typeof port !== 'number' || !(params instanceof Map)) return null;
    // Any JSON number is accepted and truncated; one that is no exact integer after that
    // (1e400 reads as Infinity) cannot be a port.
    const whole = Math.trunc(port) + 0;
    if (!Number.isSafeInteger(whole)) return null;
    const entries = new Map<string, string>();
    for (const [key, value] of params) {
      if (typeof value !== 'string') return null;
      entries.set(key, value);
    }
    return new VpnNode(name, protocolOf(type), host, whole, entries, { [OWN]: true, storedType: type });
  }

  /** The node's outbound of the configuration document, tagged "proxy". */
  toOutbound(): Outbound {
    return PROTOCOLS[this.type].outbound(this);
  }
}
