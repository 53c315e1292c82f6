// Share links and subscription documents into nodes. A subscription may hold anything:
// a link that cannot be read is skipped, never thrown.
import { UserMessage } from '../errors';
import { decodeBase64, decodeUtf8 } from './base64';
import { VpnNode } from './node';
import { linkProtocol, PROTOCOLS, type Protocol } from './protocols';
import { decodeComponent, decodeQuery, parseAuthorityUri } from './uri';
import { vpnTexts } from './vpn_texts';

/** Shown when a subscription gives no node the app can use. */
export const NO_NODES_TEXT = vpnTexts.noNodes;

/** One share link read as the given protocol; null when it cannot be read. */
function parseLink(line: string, type: Protocol): VpnNode | null {
  // Hysteria2 servers may listen on a list of ports that the client hops between.
  const uri = parseAuthorityUri(line, PROTOCOLS[type].portList);
  if (uri === null) return null;
  const params = uri.query === null ? new Map<string, string>() : decodeQuery(uri.query);
  if (params === null) return null;
  // The user id (VLESS) or password (Hysteria2) wins over any uuid query parameter.
  params.set('uuid', uri.userInfo);
  // The node keeps its whole port list, so its stored form reads back with every member.
  if (uri.portList !== null) params.set('mport', uri.portList);
  const port = uri.port ?? 0;
  const name = uri.fragment === null ? `${uri.host}:${port}` : decodeComponent(uri.fragment, false);
  if (name === null) return null;
  return VpnNode.adopt(name, type, uri.host, port, params);
}

/** A "vless://" link; null when it cannot be read. */
export function parseVless(line: string): VpnNode | null {
  return parseLink(line, 'vless');
}

/** A "hysteria2://" or "hy2://" link; null when it cannot be read. */
export function parseHy2(line: string): VpnNode | null {
  return parseLink(line, 'hysteria2');
}

/**
 * The nodes of a subscription document, in line order: share links one per line, or
 * the Base64 of such text. Throws a DecodeError for a document that is neither, and
 * the user's message when no line yields a node.
 */
export function parseDocument(body: string): VpnNode[] {
  let text = body.trim();
  if (!text.includes('://')) text = decodeUtf8(decodeBase64(text.replace(/\s+/g, '')));
  const nodes: VpnNode[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    const protocol = linkProtocol(line);
    const node = protocol === null ? null : parseLink(line, protocol);
    if (node) nodes.push(node);
  }
  if (nodes.length === 0) throw new UserMessage(NO_NODES_TEXT);
  return nodes;
}
