// Every node measured at once through a second instance of the tunnel core: the same
// delay probe as the device tunnel's self-check, one outbound per node. Results are kept
// for a while so the node picker and the automatic choice can use them.
import { onServiceEvent, startTest, stopTest } from './channel';
import { testDocument, testTag } from './config';
import type { VpnNode } from './node';
import { nodeRefusal } from './node_check';
import { CONTROLLER_UNREACHABLE, delayTestWithin, PROBE_LIMITS, type ProbeLimits } from './probe';

/** Probes in flight at once. */
export const MEASURE_CONCURRENCY = 8;
/** How long a result speaks for its node. */
export const FRESH_MS = 10 * 60_000;

/** A node's delay in ms, or null when it did not pass traffic. */
export type NodeDelay = number | null;

export type MeasureResult =
  | { kind: 'node'; index: number; node: VpnNode; delay: NodeDelay }
  /** The test instance did not come up: nothing was measured. */
  | { kind: 'failed' };

export interface MeasureOptions {
  /** Tests shorten the probe's limits. */
  limits?: ProbeLimits;
  concurrency?: number;
  /** Stops the measurement: the test instance is stopped and nothing more is recorded. */
  signal?: AbortSignal;
}

interface Entry {
  node: VpnNode;
  delay: NodeDelay;
  at: number;
}

const book: Entry[] = [];
let running: Promise<void> = Promise.resolve();

/**
 * The node's last result while it is fresh: a delay, null for a failure, undefined when
 * there is none. A result belongs to every node that is the same node as the measured one.
 */
export function freshDelay(node: VpnNode, now = Date.now()): NodeDelay | undefined {
  const entry = book.find((e) => e.node.sameAs(node));
  return entry && now - entry.at < FRESH_MS ? entry.delay : undefined;
}

/** Forgets every result (tests). */
export function forgetDelays(): void {
  book.length = 0;
}

const delayListeners = new Set<() => void>();

/**
 * Calls `listener` after each new result, whoever measured it (a screen shows results
 * another one asked for); returns a function that stops it.
 */
export function watchDelays(listener: () => void): () => void {
  delayListeners.add(listener);
  return () => delayListeners.delete(listener);
}

function record(node: VpnNode, delay: NodeDelay): void {
  const at = book.findIndex((e) => e.node.sameAs(node));
  if (at >= 0) book.splice(at, 1);
  book.push({ node, delay, at: Date.now() });
  for (const listener of [...delayListeners]) {
    try {
      listener();
    } catch {
      // One screen's fault must not stop the measurement.
    }
  }
}

/**
 * Measures every node, reporting each result as it arrives; never fails. A second call
 * while one runs waits for it, so two test instances never run at once. A probe whose
 * instance was stopped underneath it (the service reports it, the caller's signal, or the
 * instance's controller gone) records and reports nothing: its failure says nothing about
 * the node.
 */
export function measure(
  nodes: readonly VpnNode[],
  onResult: (result: MeasureResult) => void,
  options: MeasureOptions = {},
): Promise<void> {
  const run = running.then(() => measureNow(nodes, onResult, options));
  // A call that broke must not hold up the ones after it.
  running = run.catch(() => undefined);
  return run;
}

async function measureNow(
  nodes: readonly VpnNode[],
  onResult: (result: MeasureResult) => void,
  options: MeasureOptions,
): Promise<void> {
  if (nodes.length === 0 || options.signal?.aborted) return;
  const report = (result: MeasureResult): void => {
    try {
      onResult(result);
    } catch {
      // A listener's fault must not leave the test instance running.
    }
  };
  let stopped = false;
  let ended: () => void = () => {};
  const end = new Promise<void>((resolve) => (ended = resolve));
  const stop = (): void => {
    stopped = true;
    ended();
  };
  const unlisten = onServiceEvent('testStopped', stop);
  options.signal?.addEventListener('abort', stop);
  try {
    // A node the core refuses is never handed to it, so it has no result.
    const measured = nodes.flatMap((node, index) => (nodeRefusal(node) === null ? [index] : []));
    if (measured.length === 0) return;
    const doc = testDocument(nodes);
    if (!(await startTest(doc.text))) {
      if (!stopped) report({ kind: 'failed' });
      return;
    }
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < measured.length && !stopped) {
        const index = measured[next++]!;
        const node = nodes[index]!;
        const to = { controller: doc.controller, secret: doc.secret, tag: testTag(index) };
        const result = await delayTestWithin(options.limits ?? PROBE_LIMITS, to);
        if (result === CONTROLLER_UNREACHABLE) stop();
        if (stopped) return;
        const delay = result >= 0 ? result : null;
        record(node, delay);
        report({ kind: 'node', index, node, delay });
      }
    };
    const width = Math.max(1, Math.min(options.concurrency ?? MEASURE_CONCURRENCY, measured.length));
    // A stop does not wait for the probes in flight: their answers are dropped.
    await Promise.race([Promise.all(Array.from({ length: width }, worker)), end]);
  } catch {
    // Nothing here throws on purpose; whatever does ends the measurement as a failure.
    if (!stopped) report({ kind: 'failed' });
  } finally {
    unlisten();
    options.signal?.removeEventListener('abort', stop);
    await stopTest();
  }
}
