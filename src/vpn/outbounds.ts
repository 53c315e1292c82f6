// Each protocol's outbound of the tunnel configuration document, tagged "proxy", built
// from a node's host, port and params.
import { settings } from '../settings';

/** A JSON value written in insertion order (no integer-like keys are used). */
export type JsonOut = string | number | boolean | null | JsonOut[] | { [key: string]: JsonOut };

/** One outbound, its members in the order the document writes them. */
export type Outbound = { [key: string]: JsonOut };

/** What an outbound is built from: the node's server and its share link's params. */
export interface OutboundSource {
  readonly host: string;
  readonly port: number;
  readonly params: ReadonlyMap<string, string>;
}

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

/**
 * The members every outbound begins with, and `or`, the reader of the node's params:
 * p[key] when the map has it (even empty), else the fallback.
 */
function start(type: string, node: OutboundSource) {
  const p = node.params;
  const or = (key: string, fallback: string): string => p.get(key) ?? fallback;
  const outbound: Outbound = { type, tag: 'proxy', server: node.host, server_port: node.port };
  return { p, or, outbound };
}

export function vlessOutbound(node: OutboundSource): Outbound {
  const { p, or, outbound } = start('vless', node);
  outbound.uuid = or('uuid', '');
  outbound.packet_encoding = 'xudp';
  const security = or('security', '');
  const ws = or('type', 'tcp') === 'ws';
  if (security === 'reality' || security === 'tls') {
    const tls: Outbound = {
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
    const transport: Outbound = {
      type: 'ws',
      path,
      headers: { Host: or('host', node.host) },
    };
    if (earlyData > 0) {
      transport.max_early_data = earlyData;
      transport.early_data_header_name = 'Sec-WebSocket-Protocol';
    }
    outbound.transport = transport;
  }
  return outbound;
}

export function hysteria2Outbound(node: OutboundSource): Outbound {
  const { p, or, outbound } = start('hysteria2', node);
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
