// The fixed schedule of one connect and the order in which nodes are tried.
// Pure, so the sequence's shape is tested apart from the screen that runs it.
import { selfCheckTiming } from '../../platform/watch_rules';
import type { VpnNode } from '../../vpn';

export const connectTiming = {
  /** Attempts in all: the picked node and up to three others. */
  maxAttempts: 4,
  /** The self-check's waits, which the service's heal uses as well. */
  ...selfCheckTiming,
  /** After stopping a node that failed, before starting the next. */
  nextNodeMs: 800,
  /** The home screen's status poll. */
  pollMs: 2000,
  /** How long a connect waits for a measurement running ahead of it before stopping it. */
  measureWaitMs: 1500,
} as const;

/** A node's fresh measurement: ms, null for a failure, undefined when there is none. */
export type DelayOf = (node: VpnNode) => number | null | undefined;

/**
 * The nodes one connect tries, in order, at most `maxAttempts` in all; the first is also
 * the one kept when every attempt fails.
 */
export function connectCandidates(picked: VpnNode, nodes: readonly VpnNode[], delayOf?: DelayOf): VpnNode[] {
  return connectOrder(picked, nodes, delayOf).slice(0, connectTiming.maxAttempts);
}

/**
 * Every node of the list in the order a connect goes through them. Without measurements
 * (and always for a fixed choice, whose caller passes none): the picked node, then the
 * fetched nodes that are not the same node as it. With fresh measurements of nodes in the
 * list: the measured nodes from the lowest delay up, then failed and unmeasured ones in
 * the list's order.
 */
export function connectOrder(picked: VpnNode, nodes: readonly VpnNode[], delayOf?: DelayOf): VpnNode[] {
  const delays = delayOf ? nodes.map((n) => delayOf(n)) : [];
  if (delays.some((d) => d !== undefined)) {
    const passed = nodes
      .map((node, i) => ({ node, delay: delays[i] }))
      .filter((e): e is { node: VpnNode; delay: number } => typeof e.delay === 'number');
    // A stable sort keeps equal delays in the list's order.
    passed.sort((a, b) => a.delay - b.delay);
    const rest = nodes.filter((_, i) => typeof delays[i] !== 'number');
    picked = (passed[0]?.node ?? rest[0])!;
    nodes = [...passed.map((e) => e.node), ...rest];
  }
  return [picked, ...nodes.filter((n) => !n.sameAs(picked))];
}
