// One proxy node as the subscription describes it, with its stored form and its
// outbound in the tunnel configuration document.
import { settings } from '../settings';
import { readOrderedJson, type OrderedJson } from '../json/ordered_json';

/** A JSON value written in insertion order (no integer-like keys are used). */
export type JsonOut = string | number | boolean | null | JsonOut[] | { [key: string]: JsonOut };

const quote = (text: string): string => JSON.stringify(text);

/** Known to this module only: the map handed over is no one else's. */
const ADOPT: unique symbol = Symbol('adopt');

export class VpnNode {
  readonly params: ReadonlyMap<string, string>;

  constructor(
    readonly name: string,
    readonly type: string,
    readonly host: string,
    readonly port: number,
    params: ReadonlyMap<string, string>,
    adopt?: typeof ADOPT,
  ) {
    // A private copy: the caller's map may change later, this record may not.
    this.params = adopt === ADOPT ? params : new Map(params);
    Object.freeze(this);
  }

  /**
   * A node around a map that its caller has just built and lets go of (the share-link
   * reader's), taken without the copy: a subscription may hold thousands of nodes.
   */
  static adopt(name: string, type: string, host: string, port: number, params: Map<string, string>): VpnNode {
    return new VpnNode(name, type, host, port, params, ADOPT);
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
      `{"name":${quote(this.name)},"type":${quote(this.type)},"host":${quote(this.host)},` +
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

  /** A stored node already read as JSON; null for anything that is not one. */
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
    return new VpnNode(name, type, host, whole, entries);
  }

  /** The node's outbound of the configuration document, tagged "proxy". */
  toOutbound(): { [key: string]: JsonOut } {
    const p = this.params;
    const or = (key: string, fallback: string): string => p.get(key) ?? fallback;

    if (this.type !== 'vless') {
      const outbound: { [key: string]: JsonOut } = {
        type: 'hysteria2',
        tag: 'proxy',
        server: this.host,
        server_port: this.port,
        password: p.get('uuid') ?? p.get('password') ?? '',
      };
      if (or('obfs', '') === 'salamander') {
        outbound.obfs = { type: 'salamander', password: or('obfs-password', '') };
      }
      outbound.tls = {
        enabled: true,
        server_name: or('sni', settings.hysteria2DefaultServerName),
        insecure: p.get('insecure') === '1',
      };
      return outbound;
    }

    const outbound: { [key: string]: JsonOut } = {
      type: 'vless',
      tag: 'proxy',
      server: this.host,
      server_port: this.port,
      uuid: or('uuid', ''),
      packet_encoding: 'xudp',
    };
    const security = or('security', '');
    if (security === 'reality' || security === 'tls') {
      const tls: { [key: string]: JsonOut } = {
        enabled: true,
        server_name: or('sni', settings.vlessDefaultServerName),
        utls: { enabled: true, fingerprint: or('fp', 'chrome') },
      };
      if (security === 'reality') {
        tls.reality = { enabled: true, public_key: or('pbk', ''), short_id: or('sid', '') };
      }
      outbound.tls = tls;
      // An empty flow entry means "not given", unlike an empty sni.
      outbound.flow = p.get('flow') || 'xtls-rprx-vision';
    }
    if (or('type', 'tcp') === 'ws') {
      outbound.transport = {
        type: 'ws',
        path: or('path', '/'),
        headers: { Host: or('host', this.host) },
      };
    }
    return outbound;
  }
}
