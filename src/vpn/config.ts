import type { VpnNode } from './node';
export function buildConfig(_node: VpnNode): string {
  throw new Error('not implemented');
}
