// The protocols the app understands, each declared once: the share links its reader takes
// and the outbound its node is written as. Every other place that treats protocols apart
// (the core's start-time check, the picker's cards, the demo's nodes) keys its own part
// by `Protocol`, so a protocol added here without its parts does not compile.
import { hysteria2Outbound, vlessOutbound, type Outbound, type OutboundSource } from './outbounds';

export interface ProtocolPart {
  /** The share-link prefixes read as this protocol, compared case-sensitively. */
  readonly schemes: readonly string[];
  /** Whether a link's authority may name a list of ports ("host:443,20000-30000") to hop between. */
  readonly portList: boolean;
  /** The node's outbound of the tunnel document, tagged "proxy". */
  readonly outbound: (node: OutboundSource) => Outbound;
}

/** A node's protocol type, as its stored form and the picker name it. */
export type Protocol = 'vless' | 'hysteria2';

export const PROTOCOLS: Readonly<Record<Protocol, ProtocolPart>> = {
  vless: { schemes: ['vless://'], portList: false, outbound: vlessOutbound },
  hysteria2: { schemes: ['hysteria2://', 'hy2://'], portList: true, outbound: hysteria2Outbound },
};

/** Every protocol, in the table's order (the order the reader tries their schemes in). */
export const PROTOCOL_NAMES = Object.keys(PROTOCOLS) as Protocol[];

/**
 * What a type the app does not know (a stored node's) is written as: the tunnel document
 * writes every type but VLESS as Hysteria2.
 */
export const FALLBACK_PROTOCOL: Protocol = 'hysteria2';

export function isProtocol(type: string): type is Protocol {
  return Object.hasOwn(PROTOCOLS, type);
}

/** The protocol a stored type text stands for. */
export function protocolOf(type: string): Protocol {
  return isProtocol(type) ? type : FALLBACK_PROTOCOL;
}

/** The protocol whose scheme the share link starts with; null for a link of no known scheme. */
export function linkProtocol(line: string): Protocol | null {
  for (const protocol of PROTOCOL_NAMES) {
    if (PROTOCOLS[protocol].schemes.some((scheme) => line.startsWith(scheme))) return protocol;
  }
  return null;
}
