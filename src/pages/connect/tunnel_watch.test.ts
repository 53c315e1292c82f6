/*
 * Runs the watch against two fakes on a faked clock and compares what happened, line by line.
 * Service plays the tunnel and answers checks from scripts kept per node; Screen plays the page
 * and hands out the token that says who may act on the tunnel. Both write into Service's one log,
 * so the order between engine calls and what the user is told is tested too. Each test loads node
 * A's script with begin() before follow(), then lets time pass. Where the whole log is compared,
 * an extra line fails the test just as a missing one does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTROLLER_UNREACHABLE, VpnNode, type MeasureResult } from '../../vpn';
import { homeTexts } from './home_diagnostics';
import { healPlan, TunnelWatch, type WatchEngine, type WatchHost } from './tunnel_watch';
import { aNode } from '../../test_support/records';

const node = (name: string, port: number): VpnNode => aNode(name, { port });
const A = node('A', 1001);
const B = node('B', 1002);
const C = node('C', 1003);

/**
 * A node's self-check results: the same script for every start of it, or one script per
 * start (the connect's first); within a script the last result repeats.
 */
type Script = number[] | number[][];

/**
 * The tunnel service as the watch sees it. Every call is logged with the whole seconds since
 * the watch began: "30 check A -1", "35 measure B,C", "35 start C", … Checks answer from
 * the script of the running node's current start.
 */
class Service implements WatchEngine {
  readonly log: string[] = [];
  running = 'A';
  state = 'started';
  auto = true;
  results: Record<string, Script> = {};
  private starts: Record<string, number> = {};
  private queue: number[] = [];
  /** Through the test instance: each node's delay, null for a failure; absent nodes report nothing. */
  measured: Record<string, number | null> = {};
  startFailure: unknown = null;
  /** Runs in the middle of the next measurement (a tap, a stop from outside). */
  duringMeasure: (() => void) | null = null;
  private readonly t0 = Date.now();

  private note(text: string): void {
    // Rounded down, so checks 250 ms apart share a second: a self-check failing from 35 s on gives
    // four lines each for 35, 36 and 37 and one for 38.
    this.log.push(`${Math.floor((Date.now() - this.t0) / 1000)} ${text}`);
  }

  /** The node runs anew: its script for this start. */
  begin(name: string): void {
    const script = this.results[name] ?? [];
    const nth = this.starts[name] ?? 0;
    this.starts[name] = nth + 1;
    const perStart = script.length > 0 && Array.isArray(script[0]);
    // Copied because delayTest shifts results off the queue; a flat script thus plays from its top
    // at each start. With [[-1], [25]] the first start fails, the second passes, and a third would
    // use [25] again because the index stops at the last script.
    this.queue = perStart
      ? [...(script as number[][])[Math.min(nth, script.length - 1)]!]
      : [...(script as number[])];
    this.running = name;
  }

  delayTest = async () => {
    if (this.state !== 'started') return (this.note(`check -2`), CONTROLLER_UNREACHABLE);
    // The last result stays in the queue and repeats: [-1, 20] gives -1, 20, 20. A node without a
    // script fails with -1.
    const result = (this.queue.length > 1 ? this.queue.shift() : this.queue[0]) ?? -1;
    this.note(`check ${this.running} ${result}`);
    return result;
  };
  measure = async (
    list: readonly VpnNode[],
    onResult: (r: MeasureResult) => void,
    options?: { signal?: AbortSignal },
  ) => {
    this.note(`measure ${list.map((n) => n.name).join(',')}`);
    const during = this.duringMeasure;
    // Cleared before it runs, so the hook fires for one measurement and not the next. It comes
    // ahead of the results, so a signal aborted inside it holds them all back.
    this.duringMeasure = null;
    during?.();
    list.forEach((n, index) => {
      const delay = this.measured[n.name];
      // Null goes out as a measured failure, while a node without an entry gets no callback at
      // all.
      if (delay !== undefined && !options?.signal?.aborted) onResult({ kind: 'node', index, node: n, delay });
    });
  };
  start = async (_config: string, name: string) => {
    this.note(`start ${name}`);
    // Thrown after the line is logged but before begin(), so the old node stays the running one
    // and no script is used up.
    if (this.startFailure !== null) throw this.startFailure;
    this.begin(name);
    this.state = 'started';
  };
  status = async () => this.state;
  isAuto = async () => this.auto;
  buildConfig = (n: VpnNode) => `config of ${n.name}`;
  decideRouting = async () => ({ mode: 'off' as const, apps: [], cnDirect: false, ruleSetMissing: false });
  clearLog = async () => this.note('clearLog');
  stop = async () => void (this.state = 'stopped');
  prepare = async () => true;
  fetchNodes = async () => [A, B, C];
  pickNode = async () => A;
  freshDelay = () => undefined;
}

/** The screen as the watch sees it; what it is told goes into the same log. */
class Screen implements WatchHost {
  op: 'heal' | 'other' | null = null;
  epoch = 0;
  shown = 'started';
  runOut = false;
  constructor(private readonly service: Service) {}
  private note(text: string): void {
    this.service.log.push(`   ${text}`);
  }
  canCheck = () => this.op === null && this.shown === 'started';
  planRunOut = () => this.runOut;
  nodes = () => [A, B, C];
  /**
   * Takes the tunnel and returns the raised epoch as the heal's token; a later raise makes that
   * token stale.
   */
  beginHeal = () => ((this.op = 'heal'), ++this.epoch);
  /**
   * Both parts count: the op tells a heal from a tap, the epoch tells this heal from a later one.
   */
  owns = (token: number) => this.op === 'heal' && this.epoch === token;
  endHeal = (token: number) => {
    // A heal that lost the tunnel to a tap must not clear the tap's op when it winds up.
    if (this.owns(token)) this.op = null;
  };
  passed = (delay: number) => this.note(`passed ${delay}`);
  healed = (n: VpnNode, delay: number, notice: string) => this.note(`healed ${n.name} ${delay}: ${notice}`);
  gaveUp = () => this.note('warning');
  startFailed = (failure: unknown) => {
    this.shown = 'stopped';
    this.note(`failed: ${String(failure)}`);
  };
  /** The user's tap: a disconnect takes the tunnel. */
  tap(): void {
    this.op = 'other';
    this.epoch++;
    this.shown = 'stopping';
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Row = {
  auto?: boolean;
  results: Record<string, Script>;
  measured?: Record<string, number | null>;
  runOut?: boolean;
  startFailure?: unknown;
  /** Seconds after the connect at which the platform reports a network change. */
  nudgeAt?: number[];
  duringMeasure?: (service: Service, screen: Screen) => void;
  seconds: number;
  log: string[];
};

const switched = (name: string) => homeTexts.healSwitched + name;

/** The log of a self-check that fails through the settle time, begun at `second`. */
const settling = (name: string, second: number): string[] =>
  Array.from({ length: 13 }, (_, i) => `${second + Math.floor(i / 4)} check ${name} -1`);

describe('the watch and the heal', () => {
  // The rhythm the rows expect: a first check at 30 s, a second 5 s after a failure to confirm it,
  // then the heal. After a heal that finds no node the gaps grow from 35 s on: 30, 60, 120, 300
  // and 300 s give 65, 125, 245, 545 and 845. With an unreachable controller or a plan that has
  // run out, the checks stay 30 s apart, without the one after 5 s.
  it.each<[string, Row]>([
    [
      'two failures in a row heal: the other nodes are measured and the fastest takes over',
      {
        results: { A: [-1], C: [30] },
        measured: { B: 80, C: 40 },
        seconds: 70,
        log: [
          '30 check A -1',
          '35 check A -1',
          '35 measure B,C',
          '35 start C',
          '35 check C 30',
          `   healed C 30: ${switched('C')}`,
          '65 check C 30',
          '   passed 30',
        ],
      },
    ],
    [
      'one failure does not heal: the check 5 s later passes',
      {
        results: { A: [-1, 20] },
        seconds: 40,
        log: ['30 check A -1', '35 check A 20', '   passed 20'],
      },
    ],
    [
      'an unreachable controller does nothing, however often',
      {
        results: { A: [CONTROLLER_UNREACHABLE] },
        seconds: 95,
        log: ['30 check A -2', '60 check A -2', '90 check A -2'],
      },
    ],
    [
      'a fixed choice restarts the same node, without measuring',
      {
        auto: false,
        results: { A: [[-1], [25]] },
        seconds: 40,
        log: [
          '30 check A -1',
          '35 check A -1',
          '35 start A',
          '35 check A 25',
          `   healed A 25: ${homeTexts.healRestarted}`,
        ],
      },
    ],
    [
      'no other node passes: the tunnel is kept with the warning, checks back off, no heal until one passes',
      {
        results: { A: [-1, -1, -1, -1, -1, -1, 40] },
        measured: { B: null, C: null },
        seconds: 870,
        log: [
          '30 check A -1',
          '35 check A -1',
          '35 measure B,C',
          '   warning',
          '65 check A -1',
          '125 check A -1',
          '245 check A -1',
          '545 check A -1',
          '845 check A 40',
          '   passed 40',
        ],
      },
    ],
    [
      'the new node fails its self-check: the node that was in use runs again, with the warning',
      {
        results: { A: [-1], B: [-1] },
        measured: { B: 60 },
        seconds: 45,
        log: [
          '30 check A -1',
          '35 check A -1',
          '35 measure B,C',
          '35 start B',
          ...settling('B', 35),
          '40 check B -1',
          '40 start A',
          '   warning',
        ],
      },
    ],
    [
      'the plan has run out: the failures are seen, no heal starts',
      {
        results: { A: [-1] },
        runOut: true,
        seconds: 95,
        log: ['30 check A -1', '60 check A -1', '90 check A -1'],
      },
    ],
    [
      'a network change checks at once',
      { results: { A: [12] }, nudgeAt: [3], seconds: 10, log: ['3 check A 12', '   passed 12'] },
    ],
    [
      'a stop from outside during a heal starts nothing',
      {
        results: { A: [-1] },
        measured: { B: 50 },
        // Just the service's state changes; the screen still shows started and the heal keeps its
        // token. Ownership alone would therefore let B be started with its 50 ms, so the stop has
        // to be seen in the service's own state.
        duringMeasure: (service) => (service.state = 'stopped'),
        seconds: 40,
        log: ['30 check A -1', '35 check A -1', '35 measure B,C'],
      },
    ],
    [
      'a tap during a heal disconnects it: the heal starts nothing',
      {
        results: { A: [-1] },
        measured: { B: 50 },
        // The reverse case: the service still reads started, but the tap raises the epoch, so the
        // heal's token is no longer owned and B's result must come to nothing.
        duringMeasure: (_service, screen) => screen.tap(),
        seconds: 40,
        log: ['30 check A -1', '35 check A -1', '35 measure B,C'],
      },
    ],
    [
      'a start that throws ends as a failed connect',
      {
        results: { A: [-1] },
        measured: { C: 50 },
        startFailure: '隧道启动失败：端口被占用',
        seconds: 100,
        log: [
          '30 check A -1',
          '35 check A -1',
          '35 measure B,C',
          '35 start C',
          '   failed: 隧道启动失败：端口被占用',
        ],
      },
    ],
  ])('%s', async (_name, row) => {
    const service = new Service();
    service.auto = row.auto ?? true;
    service.results = structuredClone(row.results);
    service.measured = row.measured ?? {};
    service.startFailure = row.startFailure ?? null;
    const screen = new Screen(service);
    screen.runOut = row.runOut ?? false;
    if (row.duringMeasure) service.duringMeasure = () => row.duringMeasure!(service, screen);
    // Stands for the connect itself: it uses up A's first script and logs nothing, so a restart of
    // A by the heal gets the second one.
    service.begin('A');
    const watch = new TunnelWatch(service, screen);
    watch.follow(A);
    for (const at of row.nudgeAt ?? []) setTimeout(() => watch.nudge(), at * 1000);
    await vi.advanceTimersByTimeAsync(row.seconds * 1000);
    watch.dispose();
    expect(service.log).toEqual(row.log);
  });

  it('at most one heal a minute and three a connect; a new connect counts afresh', async () => {
    const service = new Service();
    // Every node passes when it takes over and fails soon after.
    service.results = { A: [-1], B: [20, -1], C: [20, -1] };
    // A never qualifies, so after the first heal the tunnel can move only between B and C, each of
    // which passes its takeover check and then fails.
    service.measured = { A: null, B: 10, C: 10 };
    service.begin('A');
    const screen = new Screen(service);
    const watch = new TunnelWatch(service, screen);
    watch.follow(A);
    await vi.advanceTimersByTimeAsync(600_000);
    const heals = () => service.log.filter((l) => l.includes('healed')).length;
    const starts = service.log.filter((l) => l.includes(' start ')).map((l) => Number(l.split(' ')[0]));
    expect(heals()).toBe(healPlan.maxPerConnect);
    for (let i = 1; i < starts.length; i++) expect(starts[i]! - starts[i - 1]!).toBeGreaterThanOrEqual(60);
    // The running node is followed again without a new start, so its script is already down to the
    // repeating -1 and the next heal needs no more than two checks.
    watch.follow(service.running === 'B' ? B : C);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heals()).toBe(healPlan.maxPerConnect + 1);
    watch.dispose();
  });

  it('after a heal that did not help, a network change allows one more', async () => {
    const service = new Service();
    service.results = { A: [-1], B: [30] };
    service.measured = {};
    service.begin('A');
    const screen = new Screen(service);
    const watch = new TunnelWatch(service, screen);
    watch.follow(A);
    await vi.advanceTimersByTimeAsync(36_000);
    expect(service.log.at(-1)).toBe('   warning');
    service.measured = { B: 30 };
    // More than a minute after the first heal, between two checks of the back-off.
    await vi.advanceTimersByTimeAsync(64_000);
    // 36 s plus 64 s puts the clock at 100 s, 65 s after the first heal; the next check of the
    // back-off is due at 125 s, so what follows is the nudge's doing.
    expect(service.log.at(-1)).toBe('65 check A -1');
    watch.nudge();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(service.log.slice(-4)).toEqual([
      '100 measure B,C',
      '100 start B',
      '100 check B 30',
      `   healed B 30: ${switched('B')}`,
    ]);
    watch.dispose();
  });

  it('records each heal for the diagnostics report, the last twenty', async () => {
    const service = new Service();
    service.results = { A: [-1], B: [44] };
    service.measured = { B: 44 };
    service.begin('A');
    const screen = new Screen(service);
    const watch = new TunnelWatch(service, screen);
    watch.follow(A);
    await vi.advanceTimersByTimeAsync(36_000);
    // The delays run in order through the heal: A's two failed checks at 30 s and 35 s, then B's
    // 44.
    expect(watch.records).toEqual([{ at: expect.any(Number), from: 'A', to: 'B', delays: [-1, -1, 44] }]);
    watch.dispose();
  });
});
