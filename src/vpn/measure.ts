// Every node measured at once through a second instance of the tunnel core: the same
// delay probe as the device tunnel's self-check, one outbound per node. Results are kept
// for a while so the node picker and the automatic choice can use them.
import { startTest, stopTest } from './channel';
import { testDocument, testTag } from './config';
import type { VpnNode } from './node';
import { delayTestWithin, PROBE_LIMITS, type ProbeLimits } from './probe';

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

function record(node: VpnNode, delay: NodeDelay): void {
  const at = book.findIndex((e) => e.node.sameAs(node));
  if (at >= 0) book.splice(at, 1);
  book.push({ node, delay, at: Date.now() });
}

/**
 * Measures every node, reporting each result as it arrives; never fails. A second call
 * while one runs waits for it, so two test instances never run at once.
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
  if (nodes.length === 0) return;
  const report = (result: MeasureResult): void => {
    try {
      onResult(result);
    } catch {
      // A listener's fault must not leave the test instance running.
    }
  };
  try {
    const doc = testDocument(nodes);
    if (!(await startTest(doc.text))) {
      report({ kind: 'failed' });
      return;
    }
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < nodes.length) {
        const index = next++;
        const node = nodes[index]!;
        const to = { controller: doc.controller, secret: doc.secret, tag: testTag(index) };
        const result = await delayTestWithin(options.limits ?? PROBE_LIMITS, to);
        const delay = result >= 0 ? result : null;
        record(node, delay);
        report({ kind: 'node', index, node, delay });
      }
    };
    const width = Math.max(1, Math.min(options.concurrency ?? MEASURE_CONCURRENCY, nodes.length));
    await Promise.all(Array.from({ length: width }, worker));
  } catch {
    // Nothing here throws on purpose; whatever does ends the measurement as a failure.
    report({ kind: 'failed' });
  } finally {
    await stopTest();
  }
}
