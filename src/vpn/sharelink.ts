import type { VpnNode } from './node';
export function parseVless(_line: string): VpnNode | null {
  throw new Error('not implemented');
}
export function parseHy2(_line: string): VpnNode | null {
  throw new Error('not implemented');
}
