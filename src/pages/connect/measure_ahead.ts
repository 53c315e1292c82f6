// The list measured through the test instance before the user taps, so that a connect
// with the automatic choice starts with the fastest node instead of paying for dead ones.
// The screen says when it may run (no tunnel, no connect or disconnect); this keeps to the
// app in front and to once per freshness period, and lets a connect cut a late one short.
import type { AppPresence } from '../../platform';
import { FRESH_MS, nodeRefusal, VpnCore, type VpnNode } from '../../vpn';

export type AheadEngine = Pick<typeof VpnCore, 'measure' | 'freshDelay'>;

interface Run {
  done: Promise<void>;
  abort: AbortController;
}

export class MeasureAhead {
  /** The last list fetched (also by a connect), for measuring and for healing. */
  nodes: readonly VpnNode[] = [];
  private run: Run | null = null;
  private lastAt = -Infinity;
  private readonly unwatch: () => void;

  constructor(
    private readonly engine: AheadEngine,
    /** Whether the screen allows a measurement now. */
    private readonly may: () => boolean,
    private readonly presence: AppPresence,
  ) {
    this.unwatch = presence.watch((inFront) => (inFront ? this.offer() : this.stop()));
  }

  /** Fetches the list and measures it when allowed; a failed fetch shows nothing. */
  async load(fetch: () => Promise<readonly VpnNode[]>): Promise<void> {
    try {
      this.nodes = await fetch();
    } catch {
      return;
    }
    this.offer();
  }

  /** A newer list: measured now when allowed, unless every one of its nodes has a fresh result. */
  replace(nodes: readonly VpnNode[]): void {
    this.nodes = nodes;
    this.lastAt = -Infinity;
    this.offer();
  }

  get running(): boolean {
    return this.run !== null;
  }

  /** Measures the list when allowed, unless one ran within the freshness period or every result is fresh. */
  offer(): void {
    const nodes = this.nodes;
    if (this.run || nodes.length === 0 || Date.now() - this.lastAt < FRESH_MS) return;
    if (!this.presence.inFront() || !this.may()) return;
    // A node the core refuses never gets a result, and must not make every offer measure again.
    const measurable = nodes.filter((node) => nodeRefusal(node) === null);
    if (measurable.every((node) => this.engine.freshDelay(node) !== undefined)) return;
    this.lastAt = Date.now();
    const abort = new AbortController();
    const run: Run = {
      abort,
      done: this.engine
        .measure(nodes, () => {}, { signal: abort.signal })
        .finally(() => {
          if (this.run === run) this.run = null;
        }),
    };
    this.run = run;
  }

  /** Waits for a running measurement at most `ms`, then stops it; resolves once it has ended. */
  async settle(ms: number): Promise<void> {
    const run = this.run;
    if (!run) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), ms)));
    const tooLate = await Promise.race([run.done.then(() => false), late]);
    clearTimeout(timer);
    if (!tooLate) return;
    run.abort.abort();
    await run.done;
  }

  /** Stops a running measurement at once. */
  stop(): void {
    this.run?.abort.abort();
  }

  /** Stops for good (the screen goes). */
  dispose(): void {
    this.unwatch();
    this.stop();
  }
}
