// The rules of the tunnel service's watch over a connected tunnel, with no clock, timer or
// socket of their own: the service tells them what happened (a check's result, a heal's
// self-check, a nudge, a stop) with the time, and they say what to do next and what the
// connection screen shows. The Android service runs the same rules in Java (WatchRules.java);
// both are held to one table of cases, android/app/src/test/resources/watch_rules.txt.
//
// A check every 30 s; 5 s after a failure while a heal may follow it; two failures in a row
// heal, at most once a minute and three times per connect, never while the plan has run out.
// A heal with the automatic choice tries the other nodes in the measured order, a fixed choice
// starts its node again; one that does not help keeps the node that was in use, warns, and
// backs off (30/60/120/300 s) with no heal until a check passes or a nudge allows one.

/** A self-check after a start, the same for a connect and for a heal. */
export const selfCheckTiming = {
  /** How long after a start the self-check waits for the tunnel to come up. */
  settleMs: 3000,
  /** While it waits, a check follows the end of the one before after this. */
  readyEveryMs: 250,
  /** A self-check that still fails once the settle time is over is repeated once after this. */
  retryMs: 2000,
} as const;

export const watchPlan = {
  everyMs: 30_000,
  retryMs: 5_000,
  backoffMs: [30_000, 60_000, 120_000, 300_000],
  failuresToHeal: 2,
  minGapMs: 60_000,
  maxPerConnect: 3,
  /** Other nodes one heal tries with the automatic choice. */
  triesPerHeal: 3,
  /** Heal lines the service keeps. */
  keptLines: 20,
} as const;

/** A failed check; -2 (the controller unreachable) is the tunnel gone, which the status shows. */
const FAILED = -1;
const UNREACHABLE = -2;

/** How a heal ended. */
export type HealOutcome = 'switched' | 'restarted' | 'kept' | 'failed';

/** What to do now and what the screen shows; `null`/`keep` where nothing changes. */
export interface WatchStep {
  /** Start this node (an index into the list) and self-check it: `healChecked` follows. */
  tryNode: number | null;
  /** Start this node again without a check: the heal is over (it did not help). */
  backTo: number | null;
  /** The next check in this many ms; null for none planned. */
  checkInMs: number | null;
  /** The delay on the status line: a figure, cleared (`none`), or as it is. */
  delay: number | 'none' | 'keep';
  /** The heal's warning ("当前线路无响应…"). */
  warning: 'show' | 'clear' | 'keep';
  healed: HealOutcome | null;
  /** The watch is over. */
  ended: boolean;
}

/** One heal for the diagnostics report. */
export interface HealRecord {
  from: number;
  /** The node that runs after it; null when none passed. */
  to: number | null;
  /** The failed checks that started it, then each self-check of the heal. */
  results: number[];
}

const nothing = (): WatchStep => ({
  tryNode: null,
  backTo: null,
  checkInMs: null,
  delay: 'keep',
  warning: 'keep',
  healed: null,
  ended: false,
});

export class WatchRules {
  /** The node in use. */
  current: number;
  private failed: number[] = [];
  private backoff = -1;
  private blocked = false;
  private heals = 0;
  private lastHealAt: number | null = null;
  private ended = false;
  /** The heal under way: where it began, what it has tried, what is left. */
  private heal: { from: number; left: number[]; results: number[]; trying: number } | null = null;
  /** The last heal that ended, for its line. */
  lastRecord: HealRecord | null = null;

  constructor(
    private readonly count: number,
    current: number,
    private readonly auto: boolean,
  ) {
    this.current = current;
  }

  get over(): boolean {
    return this.ended;
  }

  get healing(): boolean {
    return this.heal !== null;
  }

  /** The watch begins on a node whose self-check passed. */
  begin(): WatchStep {
    return { ...nothing(), checkInMs: watchPlan.everyMs };
  }

  /** A check of the node in use gave `result` (ms, -1 failed, -2 unreachable). */
  checked(now: number, result: number, runOut = false): WatchStep {
    if (this.ended || this.heal) return nothing();
    if (result >= 0) return this.passing(result);
    if (result <= UNREACHABLE) return { ...nothing(), checkInMs: this.backoffMs() ?? watchPlan.everyMs };
    this.failed = [...this.failed, FAILED].slice(-watchPlan.failuresToHeal);
    const due = this.failed.length >= watchPlan.failuresToHeal;
    const later = !this.blocked && this.heals < watchPlan.maxPerConnect && !runOut;
    const gapOk = this.lastHealAt === null || now - this.lastHealAt >= watchPlan.minGapMs;
    if (due && later && gapOk) return this.beginHeal(now);
    if (this.backoff >= 0) this.backoff = Math.min(this.backoff + 1, watchPlan.backoffMs.length - 1);
    return {
      ...nothing(),
      checkInMs: this.backoffMs() ?? (later ? watchPlan.retryMs : watchPlan.everyMs),
      delay: 'none',
      // Held back by the one-a-minute rule only: a heal follows once it allows one.
      warning: due && later ? 'show' : 'keep',
    };
  }

  /** The self-check of the node the heal started gave `result`. */
  healChecked(result: number): WatchStep {
    const heal = this.heal;
    if (this.ended || !heal) return nothing();
    heal.results.push(result);
    if (result >= 0) {
      const from = heal.from;
      this.current = heal.trying;
      this.finish(heal.trying);
      return {
        ...this.passing(result),
        healed: heal.trying === from ? 'restarted' : 'switched',
      };
    }
    const next = heal.left.shift();
    if (next !== undefined) return { ...nothing(), tryNode: (heal.trying = next), delay: 'none' };
    this.finish(null);
    this.blocked = true;
    this.backoff = 0;
    return {
      ...nothing(),
      // The node that was in use runs again, unless it is the one just tried.
      backTo: heal.trying === heal.from ? null : heal.from,
      checkInMs: watchPlan.backoffMs[0]!,
      delay: 'none',
      warning: 'show',
      healed: 'kept',
    };
  }

  /** A start of the heal threw: no tunnel runs, the watch is over. */
  startFailed(): WatchStep {
    const heal = this.heal;
    if (this.ended || !heal) return nothing();
    this.finish(null);
    this.ended = true;
    return { ...nothing(), delay: 'none', healed: 'failed', ended: true };
  }

  /** A network change or the screen on: check at once; after a heal that failed, one more may follow. */
  nudge(): WatchStep {
    if (this.ended || this.heal) return nothing();
    this.blocked = false;
    return { ...nothing(), checkInMs: 0 };
  }

  /** The user's stop, or a start of the page's own: the watch and any heal end, nothing more starts. */
  end(): WatchStep {
    if (this.ended) return nothing();
    this.ended = true;
    this.heal = null;
    return { ...nothing(), ended: true };
  }

  private passing(result: number): WatchStep {
    this.failed = [];
    this.backoff = -1;
    this.blocked = false;
    return { ...nothing(), checkInMs: watchPlan.everyMs, delay: Math.trunc(result), warning: 'clear' };
  }

  private beginHeal(now: number): WatchStep {
    this.heals++;
    this.lastHealAt = now;
    const others = Array.from({ length: this.count }, (_, i) => i).filter((i) => i !== this.current);
    const order = this.auto && others.length > 0 ? others.slice(0, watchPlan.triesPerHeal) : [this.current];
    const [first, ...left] = order as [number, ...number[]];
    this.heal = { from: this.current, left, results: [...this.failed], trying: first };
    return { ...nothing(), tryNode: first, delay: 'none' };
  }

  private finish(to: number | null): void {
    const heal = this.heal!;
    this.lastRecord = { from: heal.from, to, results: heal.results };
    this.heal = null;
    this.failed = [];
  }

  private backoffMs(): number | null {
    return this.backoff >= 0 ? watchPlan.backoffMs[this.backoff]! : null;
  }
}

/**
 * A step as the shared table writes it: `try=B back=A check=30 delay=25|- warn|clear
 * healed=switched end`, in that order, only what applies; `nothing` when nothing does.
 * Times in seconds.
 */
export function stepText(step: WatchStep, names: readonly string[]): string {
  const parts: string[] = [];
  if (step.tryNode !== null) parts.push(`try=${names[step.tryNode]}`);
  if (step.backTo !== null) parts.push(`back=${names[step.backTo]}`);
  if (step.checkInMs !== null) parts.push(`check=${step.checkInMs / 1000}`);
  if (step.delay !== 'keep') parts.push(`delay=${step.delay === 'none' ? '-' : step.delay}`);
  if (step.warning === 'show') parts.push('warn');
  if (step.warning === 'clear') parts.push('clear');
  if (step.healed !== null) parts.push(`healed=${step.healed}`);
  if (step.ended) parts.push('end');
  return parts.length > 0 ? parts.join(' ') : 'nothing';
}
