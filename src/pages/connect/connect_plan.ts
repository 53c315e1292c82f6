// The fixed schedule of one connect and the order in which nodes are tried.
// Pure, so the sequence's shape is tested apart from the screen that runs it.
import type { VpnNode } from '../../vpn';

export const connectPlan = {
  /** Attempts in all: the picked node and up to three others. */
  maxAttempts: 4,
  /** From start until the first self-check: the tunnel needs a moment to come up. */
  settleMs: 3000,
  /** A failed self-check is repeated once after this. */
  retryMs: 2000,
  /** After stopping a node that failed, before starting the next. */
  nextNodeMs: 800,
  /** The home screen's status poll. */
  pollMs: 2000,
} as const;

/**
 * The nodes one connect tries, in order: the picked node first, then the fetched
 * nodes that are not the same node as it, at most `maxAttempts` in all.
 */
export function connectCandidates(picked: VpnNode, nodes: readonly VpnNode[]): VpnNode[] {
  const list = [picked, ...nodes.filter((n) => !n.sameAs(picked))];
  return list.slice(0, connectPlan.maxAttempts);
}
