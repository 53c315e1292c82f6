// One proxy node as the subscription describes it, with its stored form and its
// outbound in the tunnel configuration document.
import { settings } from '../settings';
import { readOrderedJson, type OrderedJson } from '../json/ordered_json';

/** A JSON value written in insertion order (no integer-like keys are used). */
export type JsonOut = string | number | boolean | null | JsonOut[] | { [key: string]: JsonOut };

const quote = (text: string): string => JSON.stringify(text);

/** Known to this module only: the map handed over is no one else's. */
const ADOPT: unique symbol = Symbol('adopt');

/**
 * The core's hop list ("a:b" each) from a Hysteria2 node's mport entry ("443,20000-30000"):
 * a single port is the range of itself. A member that is neither is passed on as it is,
 * so the core's own check names it.
 */
export function hopRanges(mport: string): string[] {
  const ranges: string[] = [];
  for (const raw of mport.split(',')) {
    const member = raw.trim();
    if (member === '') continue;
    const range = /^([0-9]+)(?:-([0-9]+))?$/.exec(member);
    ranges.push(range ? `${range[1]}:${range[2] ?? range[1]}` : member);
  }
  return ranges;
}

/** Largest early-data length the core reads (a 32-bit count). */
const MAX_EARLY_DATA = 0xffff_ffff;

/**
 * A WebSocket path's "ed" query entries taken out: the core would send them escaped inside
 * the path, where no server reads them. Their count is the early data sent with the
 * handshake (0 for none or a count that is no number); the rest of the path stays.
 */
export function splitEarlyData(full: string): { path: string; earlyData: number } {
  const question = full.indexOf('?');
  if (question < 0) return { path: full, earlyData: 0 };
  let earlyData = 0;
  const kept: string[] = [];
  for (const pair of full.slice(question + 1).split('&')) {
    const eq = pair.indexOf('=');
    if ((eq < 0 ? pair : pair.slice(0, eq)) !== 'ed') {
      kept.push(pair);
      continue;
    }
    const count = eq < 0 ? '' : pair.slice(eq + 1);
    earlyData = /^[0-9]{1,10}$/.test(count) && Number(count) <= MAX_EARLY_DATA ? Number(count) : 0;
  }
  const base = full.slice(0, question);
  return { path: kept.length > 0 ? `${base}?${kept.join('&')}` : base, earlyData };
}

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
      };
      const hops = hopRanges(or('mport', ''));
      // No hop_interval: the core's own default.
      if (hops.length > 0) outbound.server_ports = hops;
      outbound.password = p.get('uuid') ?? p.get('password') ?? '';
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
    const ws = or('type', 'tcp') === 'ws';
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
      // An empty flow entry means "not given", unlike an empty sni. Vision reaches under
      // the transport's framing, so it only works over plain TCP.
      if (!ws) outbound.flow = p.get('flow') || 'xtls-rprx-vision';
    }
    if (ws) {
      const { path, earlyData } = splitEarlyData(or('path', '/'));
      const transport: { [key: string]: JsonOut } = {
        type: 'ws',
        path,
        headers: { Host: or('host', this.host) },
      };
      if (earlyData > 0) {
        transport.max_early_data = earlyData;
        transport.early_data_header_name = 'Sec-WebSocket-Protocol';
      }
      outbound.transport = transport;
    }
    return outbound;
  }
}
