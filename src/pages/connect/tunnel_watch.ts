// The watch over a connected tunnel and its healing. After a connect whose self-check
// passed, the node in use is checked through the live controller now and then; two
// failures in a row heal: with the automatic choice the other nodes are measured through
// the test instance (the live tunnel stays up meanwhile) and the fastest is started, with
// a fixed choice the node is started again. A heal that does not help keeps the tunnel,
// warns, and waits longer between checks until one passes. The screen owns the status:
// it says when a check may run and draws what the watch tells it.
import { CONTROLLER_UNREACHABLE, VpnCore, type VpnNode } from '../../vpn';
import { startAndCheck, type ConnectEngine } from './connect_sequence';
import { homeTexts } from './home_diagnostics';
import { nameAsText } from '../../ui/format';

export const healPlan = {
  /** Between checks while the tunnel passes traffic. */
  everyMs: 30_000,
  /** After a failed check, while a heal may follow it. */
  retryMs: 5_000,
  /** Between checks after a heal that did not help: these, then the last one again. */
  backoffMs: [30_000, 60_000, 120_000, 300_000],
  /** Failed checks in a row that start a heal. */
  failuresToHeal: 2,
  /** At most one heal in this time… */
  minGapMs: 60_000,
  /** …and this many per connect. */
  maxPerConnect: 3,
  /** Heals kept for the diagnostics report. */
  keptRecords: 20,
} as const;

export type WatchEngine = ConnectEngine & Pick<typeof VpnCore, 'status' | 'measure'>;

/** One heal, for the diagnostics report. */
export interface HealRecord {
  at: number;
  from: string;
  /** The node that runs after it; null when none passed and the old one was kept. */
  to: string | null;
  /** The failed checks that started it, then the new node's self-check when one ran. */
  delays: number[];
}

/** What the watch needs of the screen. */
export interface WatchHost {
  /** A check may run: the shown status is "started" and no connect, disconnect or heal runs. */
  canCheck(): boolean;
  /** No heal while the plan has run out. */
  planRunOut(): boolean;
  /** The last fetched list. */
  nodes(): readonly VpnNode[];
  /** A heal takes the tunnel: polls are ignored as during a connect. Gives its token. */
  beginHeal(): number;
  /** False once a tap, a disconnect or the screen's end has taken the tunnel from the heal. */
  owns(token: number): boolean;
  endHeal(token: number): void;
  /** A check passed. */
  passed(delay: number): void;
  /** A heal made `node` pass; the notice says what it did. */
  healed(node: VpnNode, delay: number, notice: string): void;
  /** No heal helped: the tunnel is kept with the warning. */
  gaveUp(): void;
  /** A start threw: the screen ends as a failed connect does. */
  startFailed(failure: unknown): void;
}

/** What a heal came to; `ended` when the tunnel was taken from it or stopped from outside. */
type HealEnd =
  | { kind: 'healed'; node: VpnNode; delay: number }
  | { kind: 'kept'; delays: number[] }
  | { kind: 'ended'; delays: number[] };

export class TunnelWatch {
  /** Heals of this screen's life, newest last. */
  readonly records: HealRecord[] = [];
  private node: VpnNode | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private checking = false;
  private healing = false;
  private failed: number[] = [];
  /** Index into the back-off after a heal that did not help; -1 outside it. */
  private backoff = -1;
  /** After a heal that did not help, none until a check passes (or a nudge allows one). */
  private blocked = false;
  private heals = 0;
  private lastHealAt = -Infinity;
  /** Stops the heal's measurement when the tunnel is taken from it. */
  private healAbort: AbortController | null = null;

  constructor(
    private readonly engine: WatchEngine,
    private readonly host: WatchHost,
  ) {}

  /** The node being watched, or null when there is no watch. */
  get watching(): VpnNode | null {
    return this.node;
  }

  /** A connect's self-check passed with `node`: a fresh watch, with this connect's heals. */
  follow(node: VpnNode): void {
    this.heals = 0;
    this.lastHealAt = -Infinity;
    this.watch(node);
  }

  /** Watches `node` as one that passes; the heals of this connect go on counting. */
  private watch(node: VpnNode): void {
    this.node = node;
    this.failed = [];
    this.backoff = -1;
    this.blocked = false;
    this.schedule(healPlan.everyMs);
  }

  /** No watch: not connected, or connected without a passed self-check. */
  stop(): void {
    this.node = null;
    this.clearTimer();
    this.healAbort?.abort();
  }

  /** A network change or the app back in front: check at once; after a heal that failed, one more may follow. */
  nudge(): void {
    if (this.node === null || this.healing) return;
    this.blocked = false;
    this.schedule(0);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.check();
    }, ms);
  }

  private async check(): Promise<void> {
    if (this.node === null || this.checking || this.healing) return;
    if (!this.host.canCheck()) return this.schedule(healPlan.everyMs);
    const watched = this.node;
    this.checking = true;
    const result = await this.engine.delayTest();
    this.checking = false;
    // A disconnect or another connect meanwhile: that one decides.
    if (this.node !== watched || !this.host.canCheck()) return;
    if (result >= 0) {
      this.host.passed(Math.trunc(result));
      return this.watch(watched);
    }
    // The controller is gone with the tunnel: the status poll sees that, not the watch.
    if (result === CONTROLLER_UNREACHABLE) return this.schedule(this.backoffMs() ?? healPlan.everyMs);
    // Only the last failures in a row count (a long back-off must not pile them up).
    this.failed = [...this.failed, result].slice(-healPlan.failuresToHeal);
    if (this.failed.length >= healPlan.failuresToHeal && this.mayHeal()) return this.heal(watched);
    if (this.backoff >= 0) this.backoff = Math.min(this.backoff + 1, healPlan.backoffMs.length - 1);
    this.schedule(this.backoffMs() ?? (this.mayHealLater() ? healPlan.retryMs : healPlan.everyMs));
  }

  private backoffMs(): number | null {
    return this.backoff >= 0 ? healPlan.backoffMs[this.backoff]! : null;
  }

  private mayHealLater(): boolean {
    return !this.blocked && this.heals < healPlan.maxPerConnect && !this.host.planRunOut();
  }

  private mayHeal(): boolean {
    return this.mayHealLater() && Date.now() - this.lastHealAt >= healPlan.minGapMs;
  }

  private async heal(from: VpnNode): Promise<void> {
    const token = this.host.beginHeal();
    const seen = [...this.failed];
    this.healing = true;
    this.heals++;
    this.lastHealAt = Date.now();
    let end: HealEnd;
    try {
      end = await this.healFrom(from, token, seen);
    } catch (failure) {
      this.healing = false;
      this.node = null;
      const owned = this.host.owns(token);
      this.host.endHeal(token);
      if (owned) this.host.startFailed(failure);
      return;
    }
    this.healing = false;
    const owned = this.host.owns(token);
    this.host.endHeal(token);
    if (end.kind === 'ended' || !owned) return;
    if (end.kind === 'healed') {
      this.note(from, end.node, [...seen, end.delay]);
      const notice = end.node.sameAs(from) ? homeTexts.healRestarted : homeTexts.healSwitched + nameAsText(end.node.name);
      this.host.healed(end.node, end.delay, notice);
      this.watch(end.node);
      return;
    }
    this.note(from, null, end.delays);
    this.node = from;
    this.blocked = true;
    this.backoff = 0;
    this.host.gaveUp();
    this.schedule(healPlan.backoffMs[0]!);
  }

  /** The heal's steps; every wait may find the tunnel taken from it. */
  private async healFrom(from: VpnNode, token: number, seen: number[]): Promise<HealEnd> {
    const lost = (): boolean => !this.host.owns(token);
    const target = (await this.engine.isAuto()) ? await this.fastestOther(from) : from;
    if (lost() || (await this.stoppedOutside())) return { kind: 'ended', delays: seen };
    if (target === null) return { kind: 'kept', delays: seen };
    const result = await startAndCheck(this.engine, target, false);
    if (lost()) return { kind: 'ended', delays: seen };
    if (result >= 0) return { kind: 'healed', node: target, delay: Math.trunc(result) };
    const delays = [...seen, result];
    if (await this.stoppedOutside()) return { kind: 'ended', delays };
    // The node that was in use runs again, unless it is the one just started.
    if (!target.sameAs(from)) await this.engine.start(this.engine.buildConfig(from), nameAsText(from.name));
    return { kind: 'kept', delays };
  }

  /** The other nodes of the last list, measured through the test instance: the fastest that passed. */
  private async fastestOther(from: VpnNode): Promise<VpnNode | null> {
    const others = this.host.nodes().filter((node) => !node.sameAs(from));
    if (others.length === 0) return null;
    const passed: { node: VpnNode; delay: number }[] = [];
    // A tap or a stop from outside ends the measurement with the heal (stop()).
    this.healAbort = new AbortController();
    await this.engine.measure(
      others,
      (r) => {
        if (r.kind === 'node' && r.delay !== null) passed.push({ node: r.node, delay: r.delay });
      },
      { signal: this.healAbort.signal },
    );
    this.healAbort = null;
    passed.sort((a, b) => a.delay - b.delay);
    return passed[0]?.node ?? null;
  }

  /** Whether the service says no tunnel runs (its notification, the tile, another VPN app). */
  private async stoppedOutside(): Promise<boolean> {
    return (await this.engine.status()) === 'stopped';
  }

  private note(from: VpnNode, to: VpnNode | null, delays: number[]): void {
    this.records.push({ at: Date.now(), from: from.name, to: to?.name ?? null, delays });
    if (this.records.length > healPlan.keptRecords) this.records.shift();
  }

  /** Ends the watch for good (the screen goes). */
  dispose(): void {
    this.stop();
  }
}
