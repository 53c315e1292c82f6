// One connect, in pieces: consent, the list and the order of candidates, one attempt per
// node (start and self-check), and the endings. The screen draws what it is told and sets
// the final status from the ending; a failure (no address, no node, a refused start) is
// thrown to it.
import { UserMessage } from '../../errors';
import {
  CONTROLLER_UNREACHABLE,
  NO_NODES_TEXT,
  nodeRefusal,
  VpnCore,
  type NodeList,
  type VpnNode,
} from '../../vpn';
import { sleep } from '../../ui/screen_state';
import { nameAsText } from '../../ui/format';
import { connectOrder, connectTiming } from './connect_timing';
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
  | 'decideRouting'
>;

/** What the sequence tells the screen on its way. */
export interface ConnectView {
  /** The list came from the store: the fetch got no reply. */
  fromStore(): void;
  /** A node is about to be started. */
  trying(node: VpnNode): void;
  /** A node in the way was passed over: the core would not start with it, for `reason`. */
  refused(node: VpnNode, reason: string): void;
  /** The user stopped the tunnel outside the app (the notification): the connect ends there. */
  stopped?(): boolean;
}

/** How a connect that did not fail ended. */
export type ConnectEnd =
  | { kind: 'refused' }
  /** The user stopped it from the notification: nothing more starts. */
  | { kind: 'stopped' }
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

/**
 * The nodes to try in order: measured order for the automatic choice, as picked for a
 * fixed one. A node the core refuses fails at once, without a start and without taking
 * one of the attempts; none is left when the core refuses every node of the list.
 */
async function candidatesOf(engine: ConnectEngine, view: ConnectView, nodes: NodeList): Promise<VpnNode[]> {
  const picked = await engine.pickNode(nodes);
  const delayOf = (await engine.isAuto()) ? (n: VpnNode) => engine.freshDelay(n) : undefined;
  const candidates: VpnNode[] = [];
  for (const node of connectOrder(picked, nodes, delayOf)) {
    if (candidates.length === connectTiming.maxAttempts) break;
    const reason = nodeRefusal(node);
    if (reason === null) candidates.push(node);
    else view.refused(node, reason);
  }
  if (candidates.length === 0) throw new UserMessage(NO_NODES_TEXT);
  return candidates;
}

/** Tries the candidates in order; null when none passed or was kept. */
async function attempts(
  engine: ConnectEngine,
  view: ConnectView,
  candidates: readonly VpnNode[],
  nodes: NodeList,
): Promise<ConnectEnd | null> {
  for (const node of candidates) {
    if (view.stopped?.()) return { kind: 'stopped' };
    view.trying(node);
    const result = await startAndCheck(engine, node);
    if (view.stopped?.()) return { kind: 'stopped' };
    if (result >= 0) return { kind: 'passed', node, delay: Math.trunc(result), nodes };
    if (result === CONTROLLER_UNREACHABLE) return { kind: 'unchecked', node, nodes };
    await engine.stop();
    await sleep(connectTiming.nextNodeMs);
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
  // The routing settings are read (and the address set installed) once, before the first document.
  await engine.decideRouting();
  const candidates = await candidatesOf(engine, view, nodes);
  const ended = await attempts(engine, view, candidates, nodes);
  if (ended) return ended;
  if (view.stopped?.()) return { kind: 'stopped' };
  const kept = candidates[0]!;
  await engine.clearLog();
  await engine.start(engine.buildConfig(kept), nameAsText(kept.name));
  return { kind: 'allFailed', node: kept, nodes };
}
