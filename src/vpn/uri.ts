// A lenient reader of "scheme://userinfo@host:port/path?query#fragment" for share links.
// Subscriptions carry raw spaces and non-ASCII names, so characters that a strict reader
// would refuse are taken as if they had been percent-encoded; a malformed scheme, host,
// port or percent escape still rejects the link.
//
// A subscription may hold thousands of lines that are rejected, so rejecting is a null
// result, never an exception: building one (with its stack trace) per line would cost
// more than reading a good line.

export interface AuthorityUri {
  readonly scheme: string;
  /** Undecoded; characters not allowed there are percent-encoded as UTF-8. '' when absent. */
  readonly userInfo: string;
  /** Lower case; an IPv6 address without its brackets. */
  readonly host: string;
  /** null when the link gives no port (or an empty one). */
  readonly port: number | null;
  /**
   * A port list ("443,20000-30000", "20000-30000") where the link's port is one and the
   * reader asked for lists; then `port` is its first port. null otherwise.
   */
  readonly portList: string | null;
  /** Raw text after "?", null without "?". */
  readonly query: string | null;
  /** Raw text after "#", null without "#". */
  readonly fragment: string | null;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
// With the u flag this matches only surrogates without their partner, which have no UTF-8 form.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const NOT_USERINFO = /[^A-Za-z0-9\-._~!$&'()*+,;=:%]/gu;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;
const IPV4 =
  /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;
const DIGITS = /^[0-9]+$/;
const PORT_LIST = /^[0-9]+(?:-[0-9]+)?(?:,[0-9]+(?:-[0-9]+)?)*$/;

const BROKEN_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

// Hex digit values by char code; -1 for anything else.
const HEX = new Int8Array(128).fill(-1);
for (let d = 0; d < 16; d++) {
  HEX['0123456789abcdef'.charCodeAt(d)] = d;
  HEX['0123456789ABCDEF'.charCodeAt(d)] = d;
}

/** The byte of a well-formed escape whose "%" is at i. */
function escapedByte(text: string, i: number): number {
  return (HEX[text.charCodeAt(i + 1)]! << 4) | HEX[text.charCodeAt(i + 2)]!;
}

/**
 * True when the escapes of a text whose escapes are well formed spell UTF-8: each byte
 * from 0x80 on leads a shortest-form sequence of escaped continuation bytes for a code
 * point that is no surrogate and at most U+10FFFF. Exactly what decodeURIComponent accepts.
 * A loop over the text rather than a regular expression, which runs out of stack on the
 * longest lines a subscription may hold.
 */
function escapesAreUtf8(text: string): boolean {
  const length = text.length;
  for (let i = 0; i < length; i++) {
    if (text.charCodeAt(i) !== 0x25) continue;
    const lead = escapedByte(text, i);
    i += 2;
    if (lead < 0x80) continue;
    let count: number;
    let min = 0x80;
    let max = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) count = 1;
    else if (lead >= 0xe0 && lead <= 0xef) {
      count = 2;
      if (lead === 0xe0) min = 0xa0;
      else if (lead === 0xed) max = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      count = 3;
      if (lead === 0xf0) min = 0x90;
      else if (lead === 0xf4) max = 0x8f;
    } else return false;
    for (; count > 0; count--) {
      if (text.charCodeAt(i + 1) !== 0x25) return false;
      const next = escapedByte(text, i + 1);
      if (next < min || next > max) return false;
      i += 3;
      min = 0x80;
      max = 0xbf;
    }
  }
  return true;
}

/**
 * The parts of a share link; null when it is not such a URI. With `portLists`, a port
 * list of ports and ranges stands in for the port.
 */
export function parseAuthorityUri(text: string, portLists = false): AuthorityUri | null {
  if (BROKEN_ESCAPE.test(text) || LONE_SURROGATE.test(text)) return null;
  const scheme = SCHEME.exec(text);
  if (!scheme) return null;
  const start = scheme[0].length;

  // The first "#" ends everything, the first "?" before it ends the path, and the
  // first "/" before that ends the authority.
  let end = text.length;
  const hash = text.indexOf('#', start);
  const fragment = hash < 0 ? null : text.slice(hash + 1);
  if (hash >= 0) end = hash;
  const question = text.indexOf('?', start);
  const query = question < 0 || question > end ? null : text.slice(question + 1, end);
  if (query !== null) end = question;
  const slash = text.indexOf('/', start);
  if (slash >= 0 && slash < end) end = slash;

  const at = text.lastIndexOf('@', end - 1);
  const userInfo = at < start ? '' : text.slice(start, at).replace(NOT_USERINFO, encodeURIComponent);
  const hostPort = splitHostPort(text.slice(at < start ? start : at + 1, end));
  if (hostPort === null) return null;

  let port: number | null = null;
  let portList: string | null = null;
  const portText = hostPort.portText;
  if (portText) {
    if (DIGITS.test(portText)) port = Number(portText);
    else if (portLists && PORT_LIST.test(portText)) {
      if (portText.split(/[,-]/).some((member) => Number(member) > 65535)) return null;
      port = Number(/^[0-9]+/.exec(portText)![0]);
      portList = portText;
    } else return null;
    if (port > 65535) return null;
  }
  return { scheme: scheme[0].slice(0, -3), userInfo, host: hostPort.host, port, portList, query, fragment };
}

function splitHostPort(hostPort: string): { host: string; portText: string | undefined } | null {
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    const address = hostPort.slice(1, close);
    if (!isIPv6(address)) return null;
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && rest[0] !== ':') return null;
    return { host: address.toLowerCase(), portText: rest === '' ? undefined : rest.slice(1) };
  }
  const colon = hostPort.indexOf(':');
  const host = colon < 0 ? hostPort : hostPort.slice(0, colon);
  if (!REG_NAME.test(host)) return null;
  return { host: host.toLowerCase(), portText: colon < 0 ? undefined : hostPort.slice(colon + 1) };
}

function isIPv6(address: string): boolean {
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (part: string): string[] => (part === '' ? [] : part.split(':'));
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];
  const groups = [...head, ...tail];
  let width = groups.length;
  // A dotted IPv4 address may stand for the last two groups.
  const last = groups.at(-1);
  if (last !== undefined && last.includes('.')) {
    if ((halves.length === 2 && tail.length === 0) || !IPV4.test(last)) return false;
    groups.pop();
    width++;
  }
  if (!groups.every((group) => HEX_GROUP.test(group))) return false;
  return halves.length === 2 ? width <= 7 : width === 8;
}

/**
 * Percent-decodes as UTF-8; "+" becomes a space where asked. null for escapes that are
 * not UTF-8. The text's escapes must be well formed (parseAuthorityUri has checked them).
 */
export function decodeComponent(text: string, plusIsSpace: boolean): string | null {
  const spaced = plusIsSpace && text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!spaced.includes('%')) return spaced;
  return escapesAreUtf8(spaced) ? decodeURIComponent(spaced) : null;
}

/**
 * Query parameters in query order: pairs split at "&" and at their first "=", a pair
 * without "=" has an empty value, an empty key is dropped, a repeated key keeps its
 * last value at the place it first appeared. null when an escape is not UTF-8.
 */
export function decodeQuery(query: string): Map<string, string> | null {
  const params = new Map<string, string>();
  const length = query.length;
  // Most queries hold nothing to decode; then no pair needs a look of its own.
  const encoded = query.includes('%') || query.includes('+');
  for (let start = 0; start < length;) {
    let end = query.indexOf('&', start);
    if (end < 0) end = length;
    if (end > start) {
      const eq = query.indexOf('=', start);
      const split = eq >= 0 && eq < end;
      let key: string | null = query.slice(start, split ? eq : end);
      let value: string | null = split ? query.slice(eq + 1, end) : '';
      if (encoded) {
        key = decodeComponent(key, true);
        value = decodeComponent(value, true);
      }
      if (key === null || value === null) return null;
      if (key !== '') params.set(key, value);
    }
    start = end + 1;
  }
  return params;
}
