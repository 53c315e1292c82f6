// The tunnel service's watch as the demo's stand-in and the scripted fake run it: the rules
// of watch_rules.ts driven by timers, the running core's checks and the heal's starts. The
// Android service drives the same rules in Java (ServiceWatch.java). The page hands over at a
// connect what a heal needs (`watch`); from then on the service checks and heals with the page
// present or not, and tells each check and heal as an event.
import type { ChannelEvent } from './types';
import { isJsonObject } from './http';
import { selfCheckTiming, watchPlan, WatchRules, type HealOutcome, type WatchStep } from './watch_rules';
import { platformTexts } from './platform_texts';

/** One node as the page hands it over: its document and its display name. */
export interface WatchNode {
  config: string;
  name: string;
}

/** What a heal needs, handed to the service with `watch` once a connect's self-check passed. */
export interface WatchOrder {
  /** Every node of the list in the measured order, refused ones left out. */
  nodes: WatchNode[];
  /** The index of the node in use. */
  inUse: number;
  auto: boolean;
  /** The plan's expiry in seconds since the epoch; null when it does not expire. */
  expiresAt: number | null;
  /** Bytes used and the quota (0 for none), for the run-out rule. */
  used: number;
  quota: number;
  /** The connectivity check the controller fetches through the node. */
  probeUrl: string;
}

/** The service side the watch drives. */
export interface WatchedService {
  /** Starts a node for the heal, replacing the running one; rejects when the core refuses it. */
  start(node: WatchNode): Promise<void>;
  /** One check of `probeUrl` through the running tunnel's controller: ms, -1 failed, -2 unreachable. */
  probe(probeUrl: string): Promise<number>;
  /** Whether a tunnel runs. */
  runs(): boolean;
  emit(event: ChannelEvent, data: Record<string, unknown>): void;
  /** A line for the service's log. */
  note(line: string): void;
  /** The time stamp the service's log lines carry. */
  stamp(): string;
}

/** The self-check after a heal's start, with the connect's figures. */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const finite = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** Reads the arguments of `watch`; null when they hand over no usable node. */
export function readWatchOrder(args: unknown): WatchOrder | null {
  if (!isJsonObject(args) || !Array.isArray(args.nodes)) return null;
  const nodes = args.nodes
    .filter(isJsonObject)
    .filter((n) => typeof n.config === 'string' && n.config !== '' && typeof n.name === 'string')
    .map((n) => ({ config: n.config as string, name: n.name as string }));
  const inUse = finite(args.inUse, -1);
  if (!Number.isInteger(inUse) || inUse < 0 || inUse >= nodes.length) return null;
  return {
    nodes,
    inUse,
    auto: args.auto === true,
    expiresAt: typeof args.expiresAt === 'number' && Number.isFinite(args.expiresAt) ? args.expiresAt : null,
    used: finite(args.used, 0),
    quota: finite(args.quota, 0),
    probeUrl: typeof args.probeUrl === 'string' ? args.probeUrl : '',
  };
}

/** The plan has expired or its traffic is used up. */
export function orderRunOut(order: WatchOrder, now: number): boolean {
  if (order.expiresAt !== null && Math.trunc(order.expiresAt) * 1000 <= now) return true;
  return order.quota > 0 && order.used >= order.quota;
}

/** A result as the heal line says it. */
export function resultWords(result: number): string {
  if (result >= 0) return `${Math.trunc(result)}ms`;
  return result === -2 ? platformTexts.controllerSilent : platformTexts.checkFailed;
}

/** "时间 自愈：从 → 到（检查 失败 / 失败 / 30ms）", with "无" when no node took over. */
export function healLineText(
  stamp: string,
  from: string,
  to: string | null,
  results: readonly number[],
): string {
  // One line each: the service hands its lines over joined by line breaks.
  const line = (name: string) => name.replace(/[\p{Cc}\u2028\u2029]/gu, ' ');
  return platformTexts.heal(
    stamp,
    line(from),
    to === null ? null : line(to),
    results.map(resultWords).join(' / '),
  );
}

export class ServiceWatch {
  /** The heal lines, newest last, at most 20. */
  readonly lines: string[] = [];
  private rules: WatchRules | null = null;
  private order: WatchOrder | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every end: a step begun before it does nothing after it. */
  private generation = 0;
  /** The heal's own starts under way (the last one's too, after the rules have ended the heal). */
  private starts = 0;

  constructor(private readonly service: WatchedService) {}

  /** A heal is under way: the service reports "started" through its own starts. */
  get healing(): boolean {
    return (this.rules?.healing ?? false) || this.starts > 0;
  }

  /** The page's hand-over after a connect whose self-check passed. */
  watch(args: unknown): void {
    this.end();
    const order = readWatchOrder(args);
    if (!order || !this.service.runs()) return;
    this.order = order;
    this.rules = new WatchRules(order.nodes.length, order.inUse, order.auto);
    this.apply(this.rules.begin(), this.generation);
  }

  /** The user's stop or a start of the page's own: the watch ends and any heal starts nothing more. */
  end(): void {
    this.generation++;
    this.clearTimer();
    this.rules?.end();
    this.rules = null;
  }

  /** A network change: one check at once. */
  nudge(): void {
    if (this.rules) this.apply(this.rules.nudge(), this.generation);
  }

  private owns(generation: number): boolean {
    return generation === this.generation && this.rules !== null && !this.rules.over;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private apply(step: WatchStep, generation: number): void {
    if (!this.owns(generation) && !step.ended) return;
    const order = this.order!;
    if (step.healed !== null) this.healEnded(step, order);
    else if (step.delay !== 'keep' || step.warning !== 'keep') {
      this.service.emit('tunnelChecked', {
        delay: typeof step.delay === 'number' ? step.delay : null,
        warning: step.warning,
      });
    }
    if (step.ended) {
      this.end();
      return;
    }
    if (step.tryNode !== null) void this.tryNode(order.nodes[step.tryNode]!, generation);
    if (step.backTo !== null) void this.startBack(order.nodes[step.backTo]!, generation);
    if (step.checkInMs !== null) {
      this.clearTimer();
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.check(generation);
      }, step.checkInMs);
    }
  }

  private async check(generation: number): Promise<void> {
    // The tunnel ended on its own: the status tells the page; nothing is left to watch.
    if (!this.service.runs()) return this.end();
    const result = await this.service.probe(this.order!.probeUrl);
    const rules = this.rules;
    if (!this.owns(generation) || !rules) return;
    this.apply(rules.checked(Date.now(), result, orderRunOut(this.order!, Date.now())), generation);
  }

  private async tryNode(node: WatchNode, generation: number): Promise<void> {
    // Before each start: the user's stop or a pick may have taken the tunnel since the last step.
    if (!this.owns(generation)) return;
    try {
      this.service.note(`INFO heal: starting node "${node.name}"`);
      await this.ownStart(node);
    } catch {
      if (this.owns(generation)) this.apply(this.rules!.startFailed(), generation);
      return;
    }
    const result = await this.selfCheck(generation);
    if (this.owns(generation)) this.apply(this.rules!.healChecked(result), generation);
  }

  private async startBack(node: WatchNode, generation: number): Promise<void> {
    if (!this.owns(generation)) return;
    this.service.note(`INFO heal: none passed, node "${node.name}" again`);
    await this.ownStart(node).catch(() => undefined);
  }

  private async ownStart(node: WatchNode): Promise<void> {
    this.starts++;
    try {
      await this.service.start(node);
    } finally {
      this.starts--;
    }
  }

  /** Checks at once and every 250 ms until 3 s, then once more 2 s later; gives the last result. */
  private async selfCheck(generation: number): Promise<number> {
    const began = Date.now();
    let result = await this.service.probe(this.order!.probeUrl);
    while (result < 0 && Date.now() - began + selfCheckTiming.readyEveryMs <= selfCheckTiming.settleMs) {
      await sleep(selfCheckTiming.readyEveryMs);
      if (!this.owns(generation)) return result;
      result = await this.service.probe(this.order!.probeUrl);
    }
    if (result >= 0) return result;
    await sleep(Math.max(0, began + selfCheckTiming.settleMs - Date.now()) + selfCheckTiming.retryMs);
    return this.owns(generation) ? this.service.probe(this.order!.probeUrl) : result;
  }

  private healEnded(step: WatchStep, order: WatchOrder): void {
    const record = this.rules!.lastRecord!;
    const from = order.nodes[record.from]!.name;
    const to = record.to === null ? null : order.nodes[record.to]!.name;
    this.lines.push(healLineText(this.service.stamp(), from, to, record.results));
    if (this.lines.length > watchPlan.keptLines) this.lines.shift();
    this.service.note(`INFO heal ${step.healed}: "${from}" -> "${to ?? '-'}"`);
    const outcome: HealOutcome = step.healed!;
    const inUse = outcome === 'failed' ? null : order.nodes[this.rules!.current]!.name;
    this.service.emit('tunnelHealed', {
      outcome,
      node: inUse,
      delay: typeof step.delay === 'number' ? step.delay : null,
    });
  }
}
