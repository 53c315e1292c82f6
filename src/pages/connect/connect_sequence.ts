// One connect, in pieces: consent, the list and the order of candidates, one attempt per
// node (start and self-check), and the endings. The screen draws what it is told and sets
// the final status from the ending; a failure (no address, no node, a refused start) is
// thrown to it.
import { CONTROLLER_UNREACHABLE, VpnCore, type NodeList, type VpnNode } from '../../vpn';
import { sleep } from '../../ui/screen_state';
import { nameAsText } from '../../ui/format';
import { connectCandidates, connectPlan } from './connect_plan';
import { selfCheck } from './self_check';

export type ConnectEngine = Pick<
  typeof VpnCore,
  | 'prepare'
  | 'fetchNodes'
  | 'pickNode'
  | 'isAuto'
  | 'freshDelay'
  | 'clearLog'
  | 'buildConfig'
  | 'start'
  | 'stop'
  | 'delayTest'
>;

/** What the sequence tells the screen on its way. */
export interface ConnectView {
  /** The list came from the store: the fetch got no reply. */
  fromStore(): void;
  /** A node is about to be started. */
  trying(node: VpnNode): void;
}

/** How a connect that did not fail ended. */
export type ConnectEnd =
  | { kind: 'refused' }
  /** The self-check passed: the tunnel runs with `node`. */
  | { kind: 'passed'; node: VpnNode; delay: number; nodes: NodeList }
  /** The controller could not be reached: `node` is kept without a self-check. */
  | { kind: 'unchecked'; node: VpnNode; nodes: NodeList }
  /** Every attempt failed: the first candidate runs again. */
  | { kind: 'allFailed'; node: VpnNode; nodes: NodeList };

/** Starts a node and self-checks it; gives the check's last result. */
export async function startAndCheck(engine: ConnectEngine, node: VpnNode, freshLog = true): Promise<number> {
  if (freshLog) await engine.clearLog();
  await engine.start(engine.buildConfig(node), nameAsText(node.name));
  return selfCheck(() => engine.delayTest());
}

/** The nodes to try in order: measured order for the automatic choice, as picked for a fixed one. */
async function candidatesOf(engine: ConnectEngine, nodes: NodeList): Promise<VpnNode[]> {
  const picked = await engine.pickNode(nodes);
  const delayOf = (await engine.isAuto()) ? (n: VpnNode) => engine.freshDelay(n) : undefined;
  return connectCandidates(picked, nodes, delayOf);
}

/** Tries the candidates in order; null when none passed or was kept. */
async function attempts(
  engine: ConnectEngine,
  view: ConnectView,
  candidates: readonly VpnNode[],
  nodes: NodeList,
): Promise<ConnectEnd | null> {
  for (const node of candidates) {
    view.trying(node);
    const result = await startAndCheck(engine, node);
    if (result >= 0) return { kind: 'passed', node, delay: Math.trunc(result), nodes };
    if (result === CONTROLLER_UNREACHABLE) return { kind: 'unchecked', node, nodes };
    await engine.stop();
    await sleep(connectPlan.nextNodeMs);
  }
  return null;
}

/**
 * The whole connect. `ready` is awaited before the order of candidates is taken (a
 * measurement running ahead of the connect settles there).
 */
export async function runConnect(
  engine: ConnectEngine,
  view: ConnectView,
  ready: Promise<void> = Promise.resolve(),
): Promise<ConnectEnd> {
  if (!(await engine.prepare())) return { kind: 'refused' };
  const nodes = await engine.fetchNodes();
  if (nodes.fromStore) view.fromStore();
  await ready;
  const candidates = await candidatesOf(engine, nodes);
  const ended = await attempts(engine, view, candidates, nodes);
  if (ended) return ended;
  const kept = candidates[0]!;
  await engine.clearLog();
  await engine.start(engine.buildConfig(kept), nameAsText(kept.name));
  return { kind: 'allFailed', node: kept, nodes };
}
