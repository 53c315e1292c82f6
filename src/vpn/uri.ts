// A lenient reader of "scheme://userinfo@host:port/path?query#fragment" for share links.
// Subscriptions carry raw spaces and non-ASCII names, so characters that a strict reader
// would refuse are taken as if they had been percent-encoded; a malformed scheme, host,
// port or percent escape still rejects the link.

export class UriError extends Error {
  override readonly name = 'UriError';
}

export interface AuthorityUri {
  readonly scheme: string;
  /** Undecoded; characters not allowed there are percent-encoded as UTF-8. '' when absent. */
  readonly userInfo: string;
  /** Lower case; an IPv6 address without its brackets. */
  readonly host: string;
  /** null when the link gives no port (or an empty one). */
  readonly port: number | null;
  /** Raw text after "?", null without "?". */
  readonly query: string | null;
  /** Raw text after "#", null without "#". */
  readonly fragment: string | null;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const BROKEN_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
// With the u flag this matches only surrogates without their partner, which have no UTF-8 form.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const NOT_USERINFO = /[^A-Za-z0-9\-._~!$&'()*+,;=:%]/gu;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;
const IPV4 =
  /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;

const reject = (why: string): never => {
  throw new UriError(why);
};

export function parseAuthorityUri(text: string): AuthorityUri {
  if (BROKEN_ESCAPE.test(text)) reject('broken percent escape');
  if (LONE_SURROGATE.test(text)) reject('unpaired surrogate');
  const scheme = SCHEME.exec(text);
  if (!scheme) reject('malformed scheme');
  const start = scheme![0].length;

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

  const authority = text.slice(start, end);
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? '' : authority.slice(0, at).replace(NOT_USERINFO, encodeURIComponent);
  const { host, portText } = splitHostPort(authority.slice(at + 1));

  let port: number | null = null;
  if (portText) {
    if (!/^[0-9]+$/.test(portText)) reject('port is not a number');
    port = Number(portText);
    if (port > 65535) reject('port out of range');
  }
  return { scheme: scheme![0].slice(0, -3), userInfo, host, port, query, fragment };
}

function splitHostPort(hostPort: string): { host: string; portText: string | undefined } {
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) reject('unclosed IPv6 address');
    const address = hostPort.slice(1, close);
    if (!isIPv6(address)) reject('malformed IPv6 address');
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && rest[0] !== ':') reject('text after IPv6 address');
    return { host: address.toLowerCase(), portText: rest === '' ? undefined : rest.slice(1) };
  }
  const colon = hostPort.indexOf(':');
  const host = colon < 0 ? hostPort : hostPort.slice(0, colon);
  if (!REG_NAME.test(host)) reject('malformed host');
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

/** Percent-decodes as UTF-8; "+" becomes a space where asked. Invalid UTF-8 rejects. */
export function decodeComponent(text: string, plusIsSpace: boolean): string {
  const spaced = plusIsSpace && text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return reject('escape is not UTF-8');
  }
}

/**
 * Query parameters in query order: pairs split at "&" and at their first "=", a pair
 * without "=" has an empty value, an empty key is dropped, a repeated key keeps its
 * last value at the place it first appeared.
 */
export function decodeQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  if (query === '') return params;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq), true);
    const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1), true);
    if (key !== '') params.set(key, value);
  }
  return params;
}
