// The tunnel core's start-time rules for one outbound, as the core (v1.12) applies them
// when it builds its outbounds: a document with an outbound that breaks one of them does
// not start at all, and a Reality short id of more than 16 hex characters crashes the
// core, which runs in the app's process. A node that breaks one is never handed to it.
// Each reason is the core's own error text, in the order the core checks.
import type { VpnNode } from './node';
import { isProtocol, type Protocol } from './protocols';

type Json = Readonly<Record<string, unknown>>;

function objectAt(parent: Json, key: string): Json | null {
  const value = parent[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

function textAt(parent: Json, key: string): string {
  const value = parent[key];
  return typeof value === 'string' ? value : '';
}

/** The uTLS fingerprint names the core knows; "" stands for "chrome". */
export const UTLS_FINGERPRINTS: ReadonlySet<string> = new Set([
  '',
  'chrome',
  'chrome_psk',
  'chrome_psk_shuffle',
  'chrome_padding_psk_shuffle',
  'chrome_pq',
  'chrome_pq_psk',
  'firefox',
  'edge',
  'safari',
  '360',
  'qq',
  'ios',
  'android',
  'random',
  'randomized',
]);

/** Go's %#U of one byte read as a rune. */
function goRune(code: number): string {
  const hex = `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  const printable = (code >= 0x20 && code < 0x7f) || (code > 0xa0 && code !== 0xad);
  return printable ? `${hex} '${String.fromCharCode(code)}'` : hex;
}

const URL_BASE64 = /[A-Za-z0-9_-]/;

/** The error of base64.RawURLEncoding.DecodeString, or the decoded length. */
function rawUrlBase64Length(text: string): { error: string } | { bytes: number } {
  const input = new TextEncoder().encode(text);
  let valid = 0;
  for (let i = 0; i < input.length; i++) {
    const byte = input[i]!;
    if (byte === 0x0a || byte === 0x0d) continue;
    if (byte >= 0x80 || !URL_BASE64.test(String.fromCharCode(byte))) {
      return { error: `illegal base64 data at input byte ${i}` };
    }
    valid++;
  }
  if (valid % 4 === 1) return { error: `illegal base64 data at input byte ${input.length - 1}` };
  return { bytes: Math.floor((valid * 6) / 8) };
}

const HEX_DIGIT = /^[0-9A-Fa-f]$/;

/**
 * What hex.Decode does with the short id into the core's 8-byte array: null when it
 * decodes, else its error, or "panic" when it would write a ninth byte.
 */
function shortIdFault(text: string): string | null {
  const input = new TextEncoder().encode(text);
  const isHex = (byte: number): boolean => HEX_DIGIT.test(String.fromCharCode(byte));
  let written = 0;
  let j = 1;
  for (; j < input.length; j += 2) {
    const p = input[j - 1]!;
    const q = input[j]!;
    if (!isHex(p)) return `encoding/hex: invalid byte: ${goRune(p)}`;
    if (!isHex(q)) return `encoding/hex: invalid byte: ${goRune(q)}`;
    if (written === 8) return 'panic';
    written++;
  }
  if (input.length % 2 === 1) {
    const last = input[j - 1]!;
    if (!isHex(last)) return `encoding/hex: invalid byte: ${goRune(last)}`;
    return 'encoding/hex: odd length hex string';
  }
  return null;
}

/** Go's url.PathUnescape failure for a path, the way the WebSocket client sets it. */
function pathFault(path: string): string | null {
  for (let i = 0; i < path.length; i++) {
    if (path[i] !== '%') continue;
    const escape = path.slice(i, i + 3);
    if (escape.length < 3 || !HEX_DIGIT.test(escape[1]!) || !HEX_DIGIT.test(escape[2]!)) {
      return `invalid URL escape ${JSON.stringify(escape)}`;
    }
    i += 2;
  }
  return null;
}

/** strconv.ParseUint(text, 10, 16)'s failure, or null. */
function parseUint16Fault(text: string): string | null {
  if (!/^[0-9]+$/.test(text)) return `strconv.ParseUint: parsing ${JSON.stringify(text)}: invalid syntax`;
  if (Number(text) > 65535) return `strconv.ParseUint: parsing ${JSON.stringify(text)}: value out of range`;
  return null;
}

/** The core's reading of Hysteria2 server_ports ("a:b" each). */
function serverPortsFault(ranges: readonly unknown[]): string | null {
  for (const range of ranges) {
    const text = typeof range === 'string' ? range : String(range);
    const colon = text.indexOf(':');
    if (colon < 0) return `bad port range: ${text}`;
    const parts = [
      colon > 0 ? text.slice(0, colon) : null,
      colon < text.length - 1 ? text.slice(colon + 1) : null,
    ];
    for (const part of parts) {
      const fault = part === null ? null : parseUint16Fault(part);
      // The core wraps the parser's error twice.
      if (fault) return `bad port range: ${text}: ${fault}: ${fault}`;
    }
  }
  return null;
}

/** The TLS client's checks: a server name (or the server's address), then the fingerprint. */
function tlsFault(outbound: Json, tls: Json): string | null {
  const serverName = textAt(tls, 'server_name') || textAt(outbound, 'server');
  if (serverName === '' && tls.insecure !== true) return 'missing server_name or insecure=true';
  const utls = objectAt(tls, 'utls');
  if (utls?.enabled === true) {
    const fingerprint = textAt(utls, 'fingerprint');
    if (!UTLS_FINGERPRINTS.has(fingerprint)) return `unknown uTLS fingerprint: ${fingerprint}`;
  }
  const reality = objectAt(tls, 'reality');
  if (reality?.enabled === true) {
    if (utls?.enabled !== true) return 'uTLS is required by reality client';
    const key = rawUrlBase64Length(textAt(reality, 'public_key'));
    if ('error' in key) return `decode public_key: ${key.error}`;
    if (key.bytes !== 32) return 'invalid public_key';
    const shortId = shortIdFault(textAt(reality, 'short_id'));
    if (shortId === 'panic') return 'panic: runtime error: index out of range [8] with length 8';
    if (shortId) return `decode short_id: ${shortId}`;
  }
  return null;
}

/** One protocol's part of the check, after the port: the outbound and its tls object, if any. */
type ProtocolCheck = (outbound: Json, tls: Json | null) => string | null;

const PROTOCOL_CHECKS: Readonly<Record<Protocol, ProtocolCheck>> = {
  vless: (outbound, tls) => {
    const tlsError = tls?.enabled === true ? tlsFault(outbound, tls) : null;
    if (tlsError) return tlsError;
    const transport = objectAt(outbound, 'transport');
    if (transport?.type === 'ws') {
      const fault = pathFault(textAt(transport, 'path'));
      if (fault) return `create client transport: ws: parse path: ${fault}`;
    }
    const flow = textAt(outbound, 'flow');
    if (flow !== '' && flow !== 'xtls-rprx-vision') return `unsupported flow: ${flow}`;
    return null;
  },
  hysteria2: (outbound, tls) => {
    if (tls?.enabled !== true) return 'TLS required';
    const tlsError = tlsFault(outbound, tls);
    if (tlsError) return tlsError;
    const obfs = objectAt(outbound, 'obfs');
    if (obfs) {
      if (textAt(obfs, 'password') === '') return 'missing obfs password';
      if (obfs.type !== 'salamander') return `unknown obfs type: ${textAt(obfs, 'type')}`;
    }
    const ports = outbound.server_ports;
    return Array.isArray(ports) ? serverPortsFault(ports) : null;
  },
};

/**
 * Why the core would not start with this outbound (as a configuration document holds
 * it), in the core's own words; null when it would.
 */
export function outboundRefusal(outbound: Json): string | null {
  const port = outbound.server_port;
  if (typeof port === 'number' && !(Number.isInteger(port) && port >= 0 && port <= 65535)) {
    return `server_port: json: cannot unmarshal number ${String(port)} into Go value of type uint16`;
  }
  const type = outbound.type;
  // Other outbound types (direct) have no rule here.
  if (typeof type !== 'string' || !isProtocol(type)) return null;
  return PROTOCOL_CHECKS[type](outbound, objectAt(outbound, 'tls'));
}

// Nodes are immutable, and screens ask again on every redraw.
const refusals = new WeakMap<VpnNode, string | null>();

/** Why the core would not start with this node's outbound; null when it would. */
export function nodeRefusal(node: VpnNode): string | null {
  let refusal = refusals.get(node);
  if (refusal === undefined) {
    refusal = outboundRefusal(node.toOutbound());
    refusals.set(node, refusal);
  }
  return refusal;
}
