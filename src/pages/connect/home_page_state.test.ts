/*
 * Drives `HomePageState` through connects, drops, heals, choices and reloads under fake time and
 * checks the texts and calls that result. `setup` bundles a scripted engine with a recording UI,
 * opener and clipboard; a test scripts the engine first and then calls `make`, because the state
 * starts loading and polling once it exists. Time moves only when a test advances it, so `connect`
 * steps the clock until the sequence ends. `engine.calls` is the shared record behind the checks
 * of order and count. The last group passes the engine's calls on to `VpnCore`, so that the screen
 * meets heals the service runs itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, type JsonObject } from '../../api';
import { UserMessage } from '../../errors';
import { installNodePlatform, RecordingClipboard, RecordingOpener } from '../../platform/node';
import { ScriptedVpnChannel, type ScriptedAnswer } from '../../platform/node/vpn_fake';
import { settings } from '../../settings';
import {
  VpnCore,
  VpnNode,
  type MeasureResult,
  type Protocol,
  type RoutingUse,
  type TrafficTotals,
  type TunnelCheck,
  type TunnelHeal,
  type WatchOrder,
} from '../../vpn';
import { PresenceFlag } from '../../platform/presence';
import { connectTiming } from './connect_timing';
import { HomeShellState } from '../shell/home_shell_state';
import {
  diagnosticsReport,
  homeTexts,
  HomePageState,
  type DiagnosticsActions,
  type HomeEngine,
  type HomeUi,
  type VpnAuthHelpActions,
} from './home_page_state';
import { planTexts } from './plan_state';
import { tunnelInUse } from './tunnel_in_use';
import { readAs } from '../../test_support/api_fake';
import { aNode } from '../../test_support/records';
import { fetchedList } from './fetched_list';
import { appResumed, awaitReturnFromCashier } from '../commerce/cashier_return';

const node = (name: string, port = 1000, type: Protocol = 'vless'): VpnNode => aNode(name, { port, type });

/** Nodes A, B, C, … on ports 1001, 1002, … */
const nodes = (count: number): VpnNode[] =>
  Array.from({ length: count }, (_, i) => node(String.fromCharCode(65 + i), 1001 + i));

/**
 * A tunnel service scripted by the test: probes answer from a queue while it lasts, then
 * from the running node's own results (the last one repeating), else -1.
 */
class ScriptedEngine implements HomeEngine {
  /**
   * One entry per logged call, in order; a start also carries the node's name. Tests empty it with
   * `length = 0` instead of replacing it, as the field is readonly and one test patches `push` on
   * this very array. Status polls and reads of the choice are not logged, so they cannot disturb a
   * check of the order.
   */
  readonly calls: string[] = [];
  consent = true;
  list: VpnNode[] = nodes(3);
  fetchFailure: unknown = null;
  startFailure: unknown = null;
  /**
   * Null picks the first node of the list. A test sets it to imitate a fixed or changed choice,
   * and it gets the same list that `fetchNodes` returned to the sequence.
   */
  picked: ((list: readonly VpnNode[]) => VpnNode) | null = null;
  /**
   * Answers used up before `results` is looked at, whichever node runs. This suits a test that has
   * one passing check per connect: `[7, 8]` gives the first connect 7 and the second 8.
   */
  probes: number[] = [];
  /** Self-check results by node name, the last one repeating. */
  results: Record<string, number[]> = {};
  /** The node the last start named. */
  running = '';
  /**
   * The text that `status` answers with. `start` and `stop` set it, and a test writes it directly
   * to imitate a tunnel that ended, or was already running, without the screen's doing.
   */
  service = 'stopped';
  /** How long a status reply takes. */
  statusLatencyMs = 0;
  /**
   * The saved node counts only while `auto` is false; with both set, the screen's label is the
   * automatic one.
   */
  saved: VpnNode | null = null;
  auto = true;
  diag = { lastError: '', log: '', monitor: '' };
  /** Fresh measurements by node name (null for a failed node). */
  delays = new Map<string, number | null>();
  /** Controller totals, one per read; null once used up. */
  totals: (TrafficTotals | null)[] = [];

  private log(call: string): void {
    this.calls.push(call);
  }
  /**
   * The prefix 'start ' is six characters long, so 'start A' gives 'A' and a name with spaces
   * stays whole.
   */
  get starts(): string[] {
    return this.calls.filter((c) => c.startsWith('start ')).map((c) => c.slice(6));
  }
  /**
   * Compares whole entries, so a start is not found under 'start' alone; use `starts` for those.
   */
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }

  /**
   * The comma expression logs the call and then answers with the consent as it is at that moment,
   * so a test can change it between two connects.
   */
  prepare = async () => (this.log('prepare'), this.consent);
  /**
   * Throws the scripted value as it is, which may be a plain string and not an `Error`. On success
   * it returns the very array in `list`, so a `fromStore` mark put on that array reaches the
   * screen.
   */
  fetchNodes = async () => {
    this.log('fetchNodes');
    if (this.fetchFailure !== null) throw this.fetchFailure;
    return this.list;
  };
  pickNode = async (list: readonly VpnNode[]) => (this.picked ?? ((l) => l[0]))(list);
  getSavedNode = async () => this.saved;
  isAuto = async () => this.auto;
  clearLog = async () => this.log('clearLog');
  buildConfig = (n: VpnNode) => `config of ${n.name}`;
  /** The routing a connect decides on, and the starts made before each decision. */
  routing: RoutingUse = { mode: 'off', apps: [], cnDirect: false, ruleSetMissing: false };
  decisions: number[] = [];
  private decided: RoutingUse | null = null;
  /**
   * Notes how many starts had been made when the decision fell. `[0]` therefore proves two things
   * at once: one decision, and that it came before the first start. A second decision before the
   * fallback node would give `[0, 1]`.
   */
  decideRouting = async () => {
    this.decisions.push(this.starts.length);
    return (this.decided = this.routing);
  };
  /**
   * Null until a connect has decided, which is what makes the report say that nothing has been
   * connected in this run.
   */
  routingInForce = () => this.decided;
  /**
   * The call is logged before the scripted failure is thrown, so a refused start still appears in
   * `starts`. `service` and `running` change only after that point: a refused start leaves the
   * service as it was and names no running node.
   */
  start = async (config: string, name: string) => {
    this.log(`start ${name}`);
    // Config and name arrive as separate arguments; this catches a sequence that builds the config
    // of one node and starts it under the name of another.
    expect(config).toBe(`config of ${name}`);
    if (this.startFailure !== null) throw this.startFailure;
    this.service = 'started';
    this.running = name;
  };
  stop = async () => {
    this.log('stop');
    this.service = 'stopped';
  };
  status = async () => {
    // The state is read before the wait, so a slow reply tells what was true when it was asked
    // for. The flicker test needs just such an outdated answer.
    const reply = this.service;
    if (this.statusLatencyMs > 0) await new Promise((r) => setTimeout(r, this.statusLatencyMs));
    return reply;
  };
  /**
   * The queue comes first, then the running node's list. While that list has more than one entry
   * the first is taken off, and the last stays for good: `[-1, 50]` answers -1, 50, 50 and so on.
   * A node without a list, or with an empty one, answers -1, a failed check. Taking entries off
   * changes `results`, so a table's rows must be cloned before use.
   */
  delayTest = async () => {
    this.log('delayTest');
    if (this.probes.length > 0) return this.probes.shift()!;
    const own = this.results[this.running] ?? [];
    return (own.length > 1 ? own.shift() : own[0]) ?? -1;
  };
  /** Measurements through the test instance: each node's result as scripted, else none. */
  measured: VpnNode[][] = [];
  measureResults: Record<string, number | null> = {};
  /** How long a measurement takes; a stop through its signal ends it at once. */
  measureMs = 0;
  /**
   * A stop through the signal clears the timer and resolves the wait at once; the check after it
   * then logs 'measure stopped' and reports no node at all. With `measureMs` at 0 there is no
   * wait, and the results come in the same turn as the call.
   */
  measure = async (
    list: readonly VpnNode[],
    onResult: (r: MeasureResult) => void,
    options?: { signal?: AbortSignal },
  ) => {
    this.log('measure');
    // A copy, so that later changes to the caller's array do not alter what the test compares.
    this.measured.push([...list]);
    const signal = options?.signal;
    if (this.measureMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, this.measureMs);
        signal?.addEventListener('abort', () => (clearTimeout(timer), resolve()));
      });
    }
    if (signal?.aborted) return this.log('measure stopped');
    list.forEach((n, index) => {
      const delay = this.measureResults[n.name];
      // No entry and null differ: a node without an entry is passed over and stays unmeasured,
      // while null is reported as a node that failed.
      if (delay === undefined) return;
      // Stored before the listener is told, so a listener that asks `freshDelay` in its callback
      // already gets the new value.
      this.delays.set(n.name, delay);
      onResult({ kind: 'node', index, node: n, delay });
    });
  };
  private readonly networkListeners = new Set<() => void>();
  onNetworkChanged = (listener: () => void) => {
    this.networkListeners.add(listener);
    return () => this.networkListeners.delete(listener);
  };
  /** The platform reports a change of the network under the device. */
  networkChanged(): void {
    // Walks a copy, because a set visits entries added during its iteration; a listener that
    // subscribes another one would otherwise have it called in the same round. The other reports
    // below copy for the same reason.
    for (const l of [...this.networkListeners]) l();
  }
  /**
   * Three answers: a number is a measured delay, null a node that failed, undefined a node with no
   * fresh result. The connect order treats a failed and an unmeasured node alike, but both come
   * after the measured ones.
   */
  freshDelay = (n: VpnNode) => (this.delays.has(n.name) ? this.delays.get(n.name) : undefined);
  trafficTotals = async () => this.totals.shift() ?? null;
  lastError = async () => this.diag.lastError;
  readLog = async () => this.diag.log;
  monitorStatus = async () => this.diag.monitor;
  /**
   * The promise never settles. Code that waited for the settings screen would hang here, so a test
   * that gets past this call shows the screen does not wait.
   */
  openVpnSettings = () => (this.log('openVpnSettings'), new Promise<void>(() => {}));
  private readonly watchers = new Set<() => void>();
  watchChoice = (listener: () => void) => {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  };
  /** The service's watch as the screen sees it: what it was handed, and its reports. */
  watched: WatchOrder[] = [];
  /**
   * Overrides the name in `nodeInUse` when set; null lets the last started or healed node answer.
   */
  inUseName: string | null = null;
  healLineTexts: string[] = [];
  watch = async (order: WatchOrder) => void (this.log('watch'), this.watched.push(order));
  /**
   * Answers null unless the service runs, even though `running` still holds the last name after a
   * stop.
   */
  nodeInUse = async () => (this.service === 'started' ? (this.inUseName ?? this.running) : null);
  healLines = async () => this.healLineTexts;
  private readonly checkListeners = new Set<(c: TunnelCheck) => void>();
  private readonly healListeners = new Set<(h: TunnelHeal) => void>();
  onTunnelChecked = (listener: (c: TunnelCheck) => void) => {
    this.checkListeners.add(listener);
    return () => this.checkListeners.delete(listener);
  };
  onTunnelHealed = (listener: (h: TunnelHeal) => void) => {
    this.healListeners.add(listener);
    return () => this.healListeners.delete(listener);
  };
  /** The service reports a check of its watch. */
  checked(check: TunnelCheck): void {
    for (const l of [...this.checkListeners]) l(check);
  }
  /** The service reports a heal; the node it moved to runs from then on. */
  healed(heal: TunnelHeal): void {
    // The engine's own state moves before the listeners hear of it, so a listener that asks for
    // the node in use gets the new one. A heal without a node leaves the name alone.
    if (heal.node !== null) this.running = heal.node;
    // A failed heal leaves no tunnel behind, so a status poll that follows the report must already
    // find the service stopped.
    if (heal.outcome === 'failed') this.service = 'stopped';
    for (const l of [...this.healListeners]) l(heal);
  }
  /** A choice saved by another screen (node picker, my lines). */
  choose(chosen: VpnNode | null): void {
    // Null stands for the automatic choice. Both fields are written before the watchers run,
    // because a watcher is told only that something changed and has to read `isAuto` and
    // `getSavedNode` itself.
    this.auto = chosen === null;
    this.saved = chosen;
    for (const w of [...this.watchers]) w();
  }
}

/**
 * Shows nothing and keeps what it was handed. A test plays the user by calling the recorded
 * actions; leaving them uncalled is the same as dismissing the dialog by other means. A notice's
 * second part is its duration, with undefined for the usual one.
 */
class RecordingUi implements HomeUi {
  readonly notices: [string, number | undefined][] = [];
  readonly diagnostics: { report: string; actions: DiagnosticsActions }[] = [];
  readonly authHelp: VpnAuthHelpActions[] = [];
  notice(text: string, ms?: number): void {
    this.notices.push([text, ms]);
  }
  showDiagnostics(report: string, actions: DiagnosticsActions): void {
    this.diagnostics.push({ report, actions });
  }
  showVpnAuthHelp(actions: VpnAuthHelpActions): void {
    this.authHelp.push(actions);
  }
}

/**
 * 1024 × 1024 × 1024 bytes, the unit in which the plan's figures are shown.
 */
const GB = 1073741824;

/** Results of a node that comes up with the last check of the settle time, at 3 s. */
const readyAt3s = (delay: number): number[] => [...Array<number>(12).fill(-1), delay];

/**
 * Builds the surroundings but not the screen: `make` does that later, so that what a test scripts
 * is in place for the first load. The subscription may be a function, which is called on every
 * load and can answer differently, fail or never answer.
 */
function setup(options: { subscription?: JsonObject | (() => Promise<JsonObject>) } = {}) {
  const engine = new ScriptedEngine();
  const ui = new RecordingUi();
  const opener = new RecordingOpener();
  const clipboard = new RecordingClipboard();
  const sub = options.subscription ?? { plan: { name: '旗舰版' } };
  const api = {
    getSubscribe: async () => readAs('getSubscribe', typeof sub === 'function' ? await sub() : sub),
    // The real message function, so error texts in these tests are those the app would show for
    // the same failure.
    errMsg: (f: unknown) => Api.errMsg(f),
  };
  const presence = new PresenceFlag();
  const make = () => {
    const state = new HomePageState({ ui, engine, api, opener, clipboard, presence });
    // Counts the state's change signals; a closed screen is checked by this number standing still.
    let redraws = 0;
    state.subscribe(() => redraws++);
    return { state, redraws: () => redraws };
  };
  return { engine, ui, opener, clipboard, presence, make };
}

/** Taps the button and lets the sequence run to its end under fake time. */
async function connect(state: HomePageState, ms = 60_000): Promise<void> {
  // Time stops with the sequence, before the watch's first check.
  let settled = false;
  // The flag is set in `finally`, so a sequence that throws ends the stepping too, and `await
  // done` then passes the error on to the test.
  const done = state._toggle().finally(() => (settled = true));
  // Steps of 50 ms let promise callbacks run between timers and stop the clock at most one step
  // after the sequence ends. One long advance would run on into status polls and traffic reads
  // that the test did not ask for. A sequence still open after `ms` leaves the await below
  // hanging.
  for (let t = 0; t < ms && !settled; t += 50) await vi.advanceTimersByTimeAsync(50);
  await done;
}

beforeEach(() => {
  // Replaces `Date` along with the timers, so elapsed times and expiry checks follow the advanced
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the connect sequence', () => {
  // One scenario and what must come of it. In `expect` an absent field is not checked, while null
  // is a demand: `error: null` means that no error may show. `help` is the exception, as absent
  // there means that no help dialog may have opened.
  type Row = {
    list?: VpnNode[];
    pick?: (list: readonly VpnNode[]) => VpnNode;
    /** Self-check results by node name, the last one repeating; -1 for a node not named. */
    results?: Record<string, number[]>;
    consent?: boolean;
    fetchFailure?: unknown;
    startFailure?: unknown;
    /** Start, stop and status also pass through the real channel to a service scripted so. */
    service?: Partial<Record<string, ScriptedAnswer>>;
    /** Results of an earlier connect, after which the tunnel drops on its own. */
    prior?: Record<string, number[]>;
    /** Fresh measurements by node name, and whether the choice is automatic. */
    delays?: Record<string, number | null>;
    auto?: boolean;
    subscription?: JsonObject;
    expect: {
      status: string;
      starts: string[];
      probes?: number;
      label?: string | null;
      line?: string;
      warning?: string | null;
      /** The plan banner's text. */
      banner?: string | null;
      error?: string | null;
      help?: boolean;
      /** The calls other than status polls that the scripted service saw. */
      service?: string[];
    };
  };
  // Same name and port as node A but another protocol. The row that lists both expects a single
  // attempt, so the protocol does not make it a different node to the sequence.
  const dup = node('A', 1001, 'hysteria2');
  // The probe counts follow from the schedule. A node that fails takes 13 checks in the settle
  // time (0 to 3000 ms, every 250 ms) and one repeat, 14 in all. Passing on the second node gives
  // 14 + 1 = 15; three failures give 42 and four 56. The final start of the picked node adds none,
  // as it is kept unchecked. When the controller cannot be reached (-2) the repeat is left out,
  // which gives 13.
  const rows: [string, Row][] = [
    [
      'first probe passes',
      {
        results: { A: [87] },
        expect: { status: 'started', starts: ['A'], probes: 1, line: '已连接 · A · 87ms', warning: null },
      },
    ],
    [
      'a failed check then a passed one 250 ms later counts as passed',
      {
        results: { A: [-1, 50] },
        expect: { status: 'started', starts: ['A'], probes: 2, line: '已连接 · A · 50ms' },
      },
    ],
    [
      'a failed check then an unreachable controller until the settle time is over keeps the tunnel',
      {
        results: { A: [-1, -2] },
        expect: {
          status: 'started',
          starts: ['A'],
          probes: 13,
          line: '已连接 · A',
          warning: homeTexts.noSelfCheck,
        },
      },
    ],
    [
      'an unreachable controller for the whole settle time keeps the tunnel without the repeat',
      {
        results: { A: [-2] },
        expect: {
          status: 'started',
          starts: ['A'],
          probes: 13,
          line: '已连接 · A',
          warning: homeTexts.noSelfCheck,
        },
      },
    ],
    [
      'the second node passes',
      {
        results: { B: [42] },
        expect: { status: 'started', starts: ['A', 'B'], probes: 15, line: '已连接 · B · 42ms' },
      },
    ],
    [
      'all of three fail: three attempts, then the picked node again',
      {
        list: nodes(3),
        expect: {
          status: 'started',
          starts: ['A', 'B', 'C', 'A'],
          probes: 42,
          label: 'A',
          warning: homeTexts.allFailed,
        },
      },
    ],
    [
      'all of ten fail: four attempts, then the picked node again',
      {
        list: nodes(10),
        expect: {
          status: 'started',
          starts: ['A', 'B', 'C', 'D', 'A'],
          probes: 56,
          line: '已连接 · A',
          warning: homeTexts.allFailed,
        },
      },
    ],
    [
      'a fixed choice is tried first and is the one kept after the fallback',
      {
        list: nodes(10),
        // Picks C, the third of ten. The attempts are then C followed by the list order without
        // it, A, B and D, which makes up the limit of four before C is started again and kept.
        pick: (l) => l[2],
        expect: {
          status: 'started',
          starts: ['C', 'A', 'B', 'D', 'C'],
          label: 'C',
          warning: homeTexts.allFailed,
        },
      },
    ],
    [
      'all fail on an expired plan: the nodes are still tried, and the warning says renew',
      {
        subscription: { plan: { name: '旗舰版' }, expired_at: 1 },
        expect: {
          status: 'started',
          starts: ['A', 'B', 'C', 'A'],
          label: 'A',
          warning: planTexts.runOut,
          // The warning names the plan: no second orange banner beside it.
          banner: null,
        },
      },
    ],
    [
      'all fail with the traffic used up: the same warning',
      {
        subscription: { u: 6 * GB, d: 4 * GB, transfer_enable: 10 * GB },
        expect: { status: 'started', starts: ['A', 'B', 'C', 'A'], warning: planTexts.runOut, banner: null },
      },
    ],
    [
      'all fail on a plan about to expire: the usual warning',
      {
        subscription: { expired_at: Math.floor(Date.now() / 1000) + 86_400 },
        expect: {
          status: 'started',
          starts: ['A', 'B', 'C', 'A'],
          warning: homeTexts.allFailed,
          banner: '套餐将于 1 天后到期',
        },
      },
    ],
    [
      'the picked node listed twice is tried once',
      {
        list: [nodes(1)[0], dup, node('B', 1002)],
        expect: { status: 'started', starts: ['A', 'B', 'A'], probes: 28, warning: homeTexts.allFailed },
      },
    ],
    [
      'consent refused',
      {
        consent: false,
        expect: { status: 'stopped', starts: [], probes: 0, help: true, error: null, label: homeTexts.auto },
      },
    ],
    [
      'no subscription address',
      {
        fetchFailure: new UserMessage('未获取到订阅地址'),
        expect: { status: 'stopped', starts: [], error: '未获取到订阅地址', line: '当前线路：智能推荐' },
      },
    ],
    [
      'no usable node, thrown as a plain text',
      {
        fetchFailure: '订阅中没有可用节点',
        expect: { status: 'stopped', starts: [], error: '订阅中没有可用节点' },
      },
    ],
    [
      'the service refuses the start',
      {
        startFailure: new UserMessage('VPN 服务启动失败'),
        expect: { status: 'stopped', starts: ['A'], probes: 0, error: 'VPN 服务启动失败', label: 'A' },
      },
    ],
    [
      'a start the service never answers is stopped and fails like a refused one',
      {
        service: { start: 'never' },
        expect: {
          status: 'stopped',
          starts: ['A'],
          probes: 0,
          error: '启动超时，请重试',
          line: '当前线路：A',
          service: ['start', 'stop'],
        },
      },
    ],
    [
      'fresh results skip the dead first node: lowest delay first',
      {
        list: nodes(4),
        delays: { A: null, B: 300, C: 40 },
        results: { C: [40] },
        expect: { status: 'started', starts: ['C'], probes: 1, line: '已连接 · C · 40ms' },
      },
    ],
    [
      'fresh results order the fallback: measured up, then failed and unmeasured in list order',
      {
        list: nodes(5),
        delays: { A: null, B: 300, D: 40 },
        expect: {
          status: 'started',
          starts: ['D', 'B', 'A', 'C', 'D'],
          label: 'D',
          warning: homeTexts.allFailed,
        },
      },
    ],
    [
      'only failed results keep the list order',
      {
        list: nodes(3),
        delays: { A: null, B: null, C: null },
        results: { A: [7] },
        expect: { status: 'started', starts: ['A'], line: '已连接 · A · 7ms' },
      },
    ],
    [
      'stale (absent) results keep the order of the picked node and the list',
      {
        list: nodes(3),
        delays: {},
        results: { B: [12] },
        expect: { status: 'started', starts: ['A', 'B'], line: '已连接 · B · 12ms' },
      },
    ],
    [
      'a fixed choice ignores results',
      {
        list: nodes(3),
        // B is chosen by hand although its last measurement failed and A is fastest at 10 ms.
        // Measurements reorder an automatic choice only.
        pick: (l) => l[1],
        auto: false,
        delays: { A: 10, B: null, C: 20 },
        results: { B: [55] },
        expect: { status: 'started', starts: ['B'], line: '已连接 · B · 55ms' },
      },
    ],
    [
      'kept without self-check, dropped, then a passed self-check clears the old warning',
      {
        prior: { A: [-2] },
        results: { A: [50] },
        expect: { status: 'started', starts: ['A'], line: '已连接 · A · 50ms', warning: null },
      },
    ],
    [
      'kept after all failed, dropped, then a passed self-check clears the old warning',
      {
        prior: {},
        results: { B: [50] },
        expect: { status: 'started', starts: ['A', 'B'], line: '已连接 · B · 50ms', warning: null },
      },
    ],
  ];

  it.each(rows)('%s', async (_name, row) => {
    const { engine, ui, make } = setup({ subscription: row.subscription });
    if (row.list) engine.list = row.list;
    if (row.pick) engine.picked = row.pick;
    // Cloned because `delayTest` takes entries off these arrays; without it a run would change the
    // table's own row.
    engine.results = structuredClone(row.results ?? {});
    engine.consent = row.consent ?? true;
    engine.fetchFailure = row.fetchFailure ?? null;
    engine.startFailure = row.startFailure ?? null;
    engine.delays = new Map(Object.entries(row.delays ?? {}));
    engine.auto = row.auto ?? true;
    // Only rows with a `service` script go through the real `VpnCore`. This is how a start that is
    // never answered meets the time limit, which the scripted engine alone does not have.
    const service = row.service ? new ScriptedVpnChannel(row.service) : null;
    if (service) {
      installNodePlatform({ vpn: service });
      const { start, stop } = engine;
      // The engine's own start runs first, to log the call and take the state, and then the real
      // one. The two originals are taken out beforehand, as reading `engine.start` inside the new
      // function would call itself without end.
      engine.start = async (config, name) => (await start(config, name), VpnCore.start(config, name));
      engine.stop = async () => (await stop(), VpnCore.stop());
      engine.status = () => VpnCore.status();
    }
    const { state } = make();
    // Advancing by zero runs the pending promise callbacks, so the first load and the first status
    // reply are in before the tap.
    await vi.advanceTimersByTimeAsync(0);
    // Rows with a `prior` start from a screen that still carries a warning from an earlier
    // connect. The tunnel is then ended behind the screen's back, one poll interval passes so that
    // the drop is noticed, and the calls are emptied so that the counts below belong to the second
    // connect alone.
    if (row.prior) {
      engine.results = structuredClone(row.prior);
      await connect(state);
      expect(state.showWarning).toBe(true);
      engine.service = 'stopped';
      await vi.advanceTimersByTimeAsync(connectTiming.pollMs);
      expect(state.showDropped).toBe(true);
      engine.calls.length = 0;
      engine.results = structuredClone(row.results ?? {});
    }

    await connect(state);

    const want = row.expect;
    expect(state.status).toBe(want.status);
    expect(engine.starts).toEqual(want.starts);
    if (want.probes !== undefined) expect(engine.count('delayTest')).toBe(want.probes);
    if (want.label !== undefined) expect(state.lineLabel).toBe(want.label);
    if (want.line !== undefined) expect(state.statusLine).toBe(want.line);
    if (want.warning !== undefined) expect(state.warningText).toBe(want.warning);
    if (want.banner !== undefined) expect(state.planBanner).toBe(want.banner);
    if (want.error !== undefined) expect(state.errorText).toBe(want.error);
    // Checked for every row, so a help dialog that opens where no row asks for it is caught.
    expect(ui.authHelp.length).toBe(want.help ? 1 : 0);
    // Status polls depend on how long the sequence ran, so they are left out of the comparison.
    if (want.service !== undefined)
      expect(service?.methods.filter((m) => m !== 'status')).toEqual(want.service);
    // Every start is preceded by a fresh log.
    expect(engine.count('clearLog')).toBe(engine.starts.length);
    // A tunnel the sequence gave up on is stopped before the next one starts.
    if (want.status === 'started') expect(engine.count('stop')).toBe(want.starts.length - 1);
  });

  // All nodes fail on the expired plan, and the warning then names the plan itself, so the banner
  // gives way to it. The second `connect` finds the tunnel up and is therefore a disconnect: it
  // takes the warning away, and the banner has to come back.
  it('the plan banner comes back once the run-out warning has gone with the tunnel', async () => {
    const { make } = setup({ subscription: { plan: { name: '旗舰版' }, expired_at: 1 } });
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.planBanner).toBe(planTexts.expired);
    await connect(state);
    expect(state.planBanner).toBeNull();
    await connect(state);
    expect(state.status).toBe('stopped');
    expect(state.planBanner).toBe(planTexts.expired);
    state.dispose();
  });

  it('keeps the schedule: a check at once and 250 ms after each until 3 s, its repeat 2 s later, 800 ms after a stop', async () => {
    const { engine, make } = setup();
    // A has no results and fails throughout; B fails once and then answers 9. One run thus covers
    // the settle time, the repeat, the pause after a stop and a pass on the second check.
    engine.results = { B: [-1, 9] };
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    const t0 = Date.now();
    const timeline: string[] = [];
    const calls = engine.calls;
    // Keeps the array's own `push`, bound to it, so that the patched version can still record the
    // call and return the new length.
    const push = calls.push.bind(calls);
    // Stamps each call with the fake time since the tap. 'clearLog' is left out of the timeline
    // because it would stand beside each start and say nothing about timing.
    calls.push = (...items: string[]) => {
      for (const c of items) if (c !== 'clearLog') timeline.push(`${Date.now() - t0} ${c}`);
      return push(...items);
    };
    await connect(state);
    // Thirteen entries, as both ends count: 0 × 250 = 0 up to 12 × 250 = 3000. The repeat follows
    // at 3000 + 2000 = 5000, B starts at 5000 + 800 = 5800, and its second check falls at 6050.
    const settling = Array.from({ length: 13 }, (_, i) => `${i * 250} delayTest`);
    expect(timeline).toEqual([
      '0 prepare',
      '0 fetchNodes',
      '0 start A',
      ...settling,
      '5000 delayTest',
      '5000 stop',
      '5800 start B',
      '5800 delayTest',
      '6050 delayTest',
      '6050 watch',
    ]);
    expect(state.statusLine).toBe('已连接 · B · 9ms');
  });

  it('clears the error at the start of a connect but leaves the warning and the dropped flag', async () => {
    const { engine, make } = setup();
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    state.errorText = 'old';
    state.warningText = 'kept';
    state.dropped = true;
    // A refused consent ends the sequence early, so no connect is left running when the test
    // finishes.
    engine.consent = false;
    // Not awaited: the checks below run in the same turn, so they prove that the status, the texts
    // and the cleared error change before the sequence first waits for anything.
    void state._toggle();
    expect(state.status).toBe('starting');
    expect(state.errorText).toBeNull();
    expect(state.warningText).toBe('kept');
    expect(state.dropped).toBe(true);
    expect(state.statusLine).toBe(homeTexts.starting);
    expect(state.caption).toBe(homeTexts.connecting);
    await vi.advanceTimersByTimeAsync(0);
  });

  it('ignores taps while starting', async () => {
    const { engine, make } = setup();
    // Five failures put the pass on the sixth check, about 1250 ms in, so the second tap at 1000
    // ms falls inside the sequence.
    engine.results = { A: [-1, -1, -1, -1, -1, 5] };
    const { state } = make();
    const first = state._toggle();
    await vi.advanceTimersByTimeAsync(1000);
    // This tap resolves without any time passing. A single 'prepare' at the end shows that it
    // neither queued a second connect nor ended the first.
    await state._toggle();
    await vi.advanceTimersByTimeAsync(10_000);
    await first;
    expect(engine.count('prepare')).toBe(1);
    expect(state.status).toBe('started');
  });

  it.each([
    [
      'the last good list: says so once, for the usual duration, and connects with it',
      true,
      [[homeTexts.lastNodes, undefined]],
    ],
    ['a fresh list: no such notice', false, []],
  ] as const)('%s', async (_name, fromStore, notices) => {
    const { engine, ui, make } = setup();
    // The mark is a property of the array itself, so the nodes can still be used as an ordinary
    // list.
    if (fromStore) engine.list = Object.assign(nodes(3), { fromStore: true as const });
    engine.probes = [40];
    const { state } = make();
    await connect(state);
    expect(ui.notices).toEqual(notices);
    expect(state.statusLine).toBe('已连接 · A · 40ms');
  });

  it('runs on to its end after the screen is closed, drawing nothing and opening nothing', async () => {
    const { engine, ui, make } = setup();
    // A has no results, so the sequence must move on to B after the screen is gone. The state is
    // disposed 1000 ms in, while A is still being checked.
    engine.results = { B: [30] };
    const { state, redraws } = make();
    await vi.advanceTimersByTimeAsync(0);
    const done = state._toggle();
    await vi.advanceTimersByTimeAsync(1000);
    state.dispose();
    const drawn = redraws();
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    expect(engine.starts).toEqual(['A', 'B']);
    expect(engine.service).toBe('started');
    expect(redraws()).toBe(drawn);
    // The label stays on A although B now runs: a closed state no longer follows the sequence,
    // which goes on to protect the user's connection.
    expect(state.lineLabel).toBe('A');
    expect(ui.notices).toEqual([]);
  });

  it('decides the routing settings once, before the first start, and the report says what they were', async () => {
    const { engine, ui, make } = setup();
    engine.routing = {
      mode: 'include',
      apps: ['com.a.mail', 'com.b.maps'],
      cnDirect: false,
      ruleSetMissing: true,
    };
    engine.results = { B: [30] };
    const { state } = make();
    await connect(state);
    expect(engine.starts).toEqual(['A', 'B']);
    // Two nodes were started, yet the decision was made once and with no start behind it; the
    // fallback node uses the same settings as the first.
    expect(engine.decisions).toEqual([0]);
    await state._showDiagnostics();
    const report = ui.diagnostics[0]!.report;
    expect(report.split('\n').find((line) => line.startsWith('分流设置'))).toBe(
      '分流设置：分应用代理 仅选中应用走代理（2 个应用）；国内网站直连 未生效（国内地址数据未就绪，本次按关闭连接）',
    );
    // The report gives the number of selected apps and must not carry their package names, as the
    // user sends it to support.
    expect(report).not.toContain('com.');
  });

  it('does not open the help dialog for consent refused after the screen closed', async () => {
    const { engine, ui, make } = setup();
    // Takes the promise's resolver out, so the test can refuse consent at a chosen moment, here
    // after `dispose`.
    let answer: (v: boolean) => void = () => {};
    engine.prepare = () => new Promise<boolean>((r) => (answer = r));
    const { state } = make();
    const done = state._toggle();
    state.dispose();
    answer(false);
    await done;
    expect(ui.authHelp).toEqual([]);
  });
});

describe('a choice made on another screen', () => {
  // Equal in name and port to the second node of the scripted list.
  const B = node('B', 1002);
  type Phase = 'stopped' | 'starting' | 'started';
  type Row = {
    /** What the choice stood at before. */
    before?: VpnNode | null;
    during: Phase;
    choice: VpnNode | null;
    /** The label right after the choice. */
    now: string;
    /** How the tunnel ends (when it ran): the user's disconnect or a drop the poll sees. */
    end?: 'disconnect' | 'drop';
    /** The label once the status is neither starting nor started. */
    after?: string;
  };
  // The rule behind the rows: a choice shows at once only when no tunnel runs or starts. Otherwise
  // the label goes on naming the node in use, and the new choice waits until the status leaves
  // both 'starting' and 'started', whether by a tap or by a drop.
  it.each<[string, Row]>([
    ['while stopped, a fixed node shows at once', { during: 'stopped', choice: B, now: 'B' }],
    [
      'while stopped, automatic shows 智能推荐 at once',
      { before: B, during: 'stopped', choice: null, now: homeTexts.auto },
    ],
    [
      'while starting, the node being tried stays until the user disconnects',
      { during: 'starting', choice: B, now: 'A', end: 'disconnect', after: 'B' },
    ],
    [
      'while started, the node in use stays until the user disconnects',
      { during: 'started', choice: B, now: 'A', end: 'disconnect', after: 'B' },
    ],
    [
      'while started, the node in use stays until the tunnel drops',
      { during: 'started', choice: null, now: 'A', end: 'drop', after: homeTexts.auto },
    ],
  ])('%s', async (_name, row) => {
    const { engine, make } = setup();
    if (row.before !== undefined) engine.choose(row.before);
    // Twelve failures and then 50 ms, so the node passes with the check at 3 s. That holds the
    // screen in 'starting' long enough to make a choice during it.
    engine.results = { A: readyAt3s(50) };
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    let connecting: Promise<void> | null = null;
    // Started without awaiting, since the choice has to fall inside the sequence; the promise is
    // awaited further down.
    if (row.during !== 'stopped') connecting = state._toggle();
    // Goes to the end of the settle time, where the thirteenth check passes and the status turns
    // to 'started'.
    if (row.during === 'started') await vi.advanceTimersByTimeAsync(connectTiming.settleMs);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.status).toBe(row.during);

    engine.choose(row.choice);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.lineLabel).toBe(row.now);
    if (row.during === 'stopped') expect(state.statusLine).toBe(`当前线路：${row.now}`);

    // Rows made while stopped have nothing more to check; the others go on to see the choice
    // appear when the tunnel ends.
    if (!connecting) return;
    await vi.advanceTimersByTimeAsync(60_000);
    await connecting;
    // The choice has not disturbed the connect: the node in use is still named, with its own
    // delay.
    expect(state.statusLine).toBe('已连接 · A · 50ms');
    if (row.end === 'disconnect') await state._toggle();
    else engine.service = 'stopped';
    // One poll interval, so that a drop is noticed; after a disconnect it also shows that the next
    // poll does not bring the old label back.
    await vi.advanceTimersByTimeAsync(connectTiming.pollMs);
    expect(state.status).toBe('stopped');
    expect(state.statusLine).toBe(`当前线路：${row.after}`);
  });

  it('a connect begun after the choice keeps the node it used once it ends', async () => {
    const { engine, make } = setup();
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    // This choice comes before the tap, so it is not a waiting one. The connect goes to C, and C
    // stays on the label after the disconnect; falling back to B would show a choice that the
    // connect has already replaced.
    engine.choose(B);
    engine.picked = (list) => list[2]!;
    engine.probes = [50];
    await connect(state);
    await state._toggle();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.statusLine).toBe('当前线路：C');
  });

  it('stops following once the screen is closed', async () => {
    const { engine, make } = setup();
    const { state, redraws } = make();
    await vi.advanceTimersByTimeAsync(0);
    state.dispose();
    const before = redraws();
    engine.choose(B);
    await vi.advanceTimersByTimeAsync(0);
    // The label still shows what the first load found, and no redraw was signalled: `dispose` has
    // ended the subscription to the choice.
    expect(state.lineLabel).toBe(homeTexts.auto);
    expect(redraws()).toBe(before);
  });
});

describe('a pick on the node picker while connected', () => {
  async function connectedToA() {
    const set = setup();
    // A single queued answer, so the first check passes and the queue is empty again for the
    // test's own script.
    set.engine.probes = [50];
    const made = set.make();
    await connect(made.state);
    return { ...set, ...made };
  }

  it('reconnects at once: the tunnel stops, then the whole sequence runs with the new choice', async () => {
    const { engine, state } = await connectedToA();
    expect(tunnelInUse.inUse?.name).toBe('A');
    // Leaves only the calls of the reconnect for the comparison below.
    engine.calls.length = 0;
    engine.picked = (list) => list[2]!;
    engine.probes = [30];
    // Records the shared node-in-use value at each change, because the gap while the tunnel stops
    // and starts cannot be seen from the end state.
    const seen: (string | undefined)[] = [];
    const stop = tunnelInUse.watch(() => seen.push(tunnelInUse.inUse?.name));
    // Not awaited at once: the sequence pauses after the stop, and the fake clock has to move for
    // it to go on.
    const done = state.reconnect();
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    stop();
    expect(engine.calls).toEqual([
      'stop',
      'prepare',
      'fetchNodes',
      'clearLog',
      'start C',
      'delayTest',
      'watch',
    ]);
    expect(state.statusLine).toBe('已连接 · C · 30ms');
    // The screen stopped the tunnel itself, so the poll must not take the pause for a connection
    // that was lost.
    expect(state.dropped).toBe(false);
    // Nothing is in use while it stops and starts again.
    expect(seen.at(0)).toBeUndefined();
    expect(seen.at(-1)).toBe('C');
    state.dispose();
    // The node in use is shared between screens and outlives this state object, so closing the
    // screen has to clear it. The tests that connect and then read it dispose their state for the
    // same reason.
    expect(tunnelInUse.inUse).toBeNull();
  });

  it.each<[string, 'stopped' | 'starting']>([
    ['while stopped', 'stopped'],
    ['while a connect runs', 'starting'],
  ])('does nothing %s', async (_name, phase) => {
    const { engine, make } = setup();
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    // Only begun, so that the status is 'starting' when `reconnect` is called.
    if (phase === 'starting') void state._toggle();
    expect(state.status).toBe(phase);
    expect(state.inUse).toBeNull();
    await state.reconnect();
    expect(engine.count('stop')).toBe(0);
    // The one 'prepare' in the starting case belongs to the tap itself; `reconnect` has added
    // none.
    expect(engine.count('prepare')).toBe(phase === 'starting' ? 1 : 0);
  });
});

describe('the plan banner', () => {
  it('shows the first state that holds, from the loaded subscription, as time passes', async () => {
    const now = Date.now();
    const { make } = setup({
      subscription: {
        expired_at: Math.floor(now / 1000) + 2 * 86_400 + 3600,
        u: 95 * GB,
        transfer_enable: 100 * GB,
      },
    });
    const { state } = make();
    // The subscription has not arrived yet, and no banner may be shown on the strength of empty
    // figures.
    expect(state.planBanner).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    // 2 days and 1 hour are left, which is shown as 2 whole days. The traffic stands at 95 of 100
    // GB as well, but the expiry is the state that is shown.
    expect(state.planBanner).toBe('套餐将于 2 天后到期');
    // Moves the date without running a timer or a load, so the banner has to be worked out from
    // the clock when it is read. Three days on, the plan is past its end.
    vi.setSystemTime(now + 3 * 86_400_000);
    expect(state.planBanner).toBe(planTexts.expired);
  });

  it('shows nothing for a plan without expiry or quota', async () => {
    // 5 GB are used, but without a quota there is nothing to measure them against, so this is not
    // a plan that has run out.
    const { make } = setup({ subscription: { plan: { name: '旗舰版' }, u: 5 * GB } });
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.planBanner).toBeNull();
  });
});

describe('status poll', () => {
  it('a tunnel that ends on its own sets the dropped flag', async () => {
    const { engine, make } = setup();
    // Set before `make`, so the screen finds a running tunnel with its first poll and did not
    // start it itself.
    engine.service = 'started';
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.status).toBe('started');
    expect(state.dropped).toBe(false);
    engine.service = 'stopped';
    // Two seconds are enough for a poll to see the change. Going from 'started' to 'stopped'
    // without a tap is what sets the flag.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.status).toBe('stopped');
    expect(state.dropped).toBe(true);
    expect(state.showDropped).toBe(true);
  });

  it('passes any other reply through, not as connected', async () => {
    const { engine, make } = setup();
    // A status the screen has no caption for. It is kept as received, but only 'started' may count
    // as connected, so the button still offers a connect.
    engine.service = 'reconnecting';
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.status).toBe('reconnecting');
    expect(state._connected).toBe(false);
    expect(state.caption).toBe(homeTexts.connect);
  });

  it('stops with the screen', async () => {
    const { engine, make } = setup();
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    state.dispose();
    // The service changes after the screen has closed; a poll still running would turn the status
    // to 'started' within the next ten seconds.
    engine.service = 'started';
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.status).toBe('stopped');
  });

  it('never flickers during a connect, even with slow replies that straddle its end', async () => {
    const { engine, make } = setup();
    // Poll replies take 1 s; the poll sent in the 800 ms gap before the final start
    // (answered "stopped") lands after the sequence has shown "started".
    engine.statusLatencyMs = 1000;
    const { state } = make();
    // Lets the first slow reply land, so that it is not counted among the changes of the connect.
    await vi.advanceTimersByTimeAsync(1000);
    const seen: string[] = [];
    state.subscribe(() => {
      // Keeps only changes of the status, since the state also signals redraws for other reasons.
      if (seen.at(-1) !== state.status) seen.push(state.status);
    });
    await connect(state);
    expect(engine.starts).toEqual(['A', 'B', 'C', 'A']);
    await vi.advanceTimersByTimeAsync(10_000);
    // An outdated 'stopped' that was let through would add 'stopped' and a second 'started' here,
    // and would set the dropped flag for a tunnel that never went down.
    expect(seen).toEqual(['starting', 'started']);
    expect(state.dropped).toBe(false);
  });

  it('the dropped banner outlives a later normal disconnect until the report is closed with 关闭', async () => {
    const { engine, ui, make } = setup();
    engine.service = 'started';
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    engine.service = 'stopped';
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.showDropped).toBe(true);

    engine.probes = [12];
    await connect(state);
    expect(state.status).toBe('started');
    // The flag itself is still set; the banner is only held back while the connection stands,
    // which is why it returns after the disconnect below.
    expect(state.showDropped).toBe(false);

    // Not awaited, so that 'stopping' can be seen: the status changes before the service has
    // answered.
    const off = state._toggle();
    expect(state.status).toBe('stopping');
    await off;
    expect(state.status).toBe('stopped');
    expect(state.showDropped).toBe(true);

    await state._showDiagnostics();
    // Dismissed without 关闭: nothing changes.
    expect(state.showDropped).toBe(true);
    await state._showDiagnostics();
    // The second report is the one closed with the button. The first was only dismissed, and its
    // `onClose` was never called.
    ui.diagnostics[1].actions.onClose();
    expect(state.dropped).toBe(false);
    expect(state.showDropped).toBe(false);
  });

  it('a tap while stopping starts a connect, which the end of the disconnect does not overrule', async () => {
    const { engine, make } = setup();
    // One passing answer for each of the two connects; the delay in the final status line tells
    // which of them it came from.
    engine.probes = [7, 8];
    const { state } = make();
    await connect(state);
    let stopped: () => void = () => {};
    // The stop now ends when the test calls `stopped`, so the second tap can be placed in the
    // middle of the disconnect.
    engine.stop = () => new Promise<void>((r) => (stopped = r)).then(() => void (engine.service = 'stopped'));
    const off = state._toggle();
    expect(state.status).toBe('stopping');
    const on = state._toggle();
    expect(state.status).toBe('starting');
    stopped();
    await off;
    // The older disconnect has now finished. Had it written its own result, the screen would show
    // 'stopped' while a connect is running.
    expect(state.status).toBe('starting');
    await vi.advanceTimersByTimeAsync(10_000);
    await on;
    expect(state.statusLine).toBe('已连接 · A · 8ms');
  });

  it('disconnect clears the warning and shows what the service reports after stop', async () => {
    const { engine, make } = setup();
    // An unreachable controller keeps the tunnel with a warning, which gives the disconnect
    // something to clear.
    engine.results = { A: [-2] };
    const { state } = make();
    await connect(state);
    expect(state.showWarning).toBe(true);
    await state._toggle();
    expect(engine.calls.at(-1)).toBe('stop');
    expect(state.warningText).toBeNull();
    expect(state.status).toBe('stopped');
    expect(state.dropped).toBe(false);
    // The line goes on naming the last node used, as no other choice was made while the tunnel
    // ran.
    expect(state.statusLine).toBe('当前线路：A');
  });
});

describe('_load and the plan card', () => {
  // The first row saves a node as well, to show that it is ignored under the automatic choice. The
  // last has a fixed choice with no node behind it and falls back to the automatic label.
  it.each([
    ['automatic', true, node('X'), homeTexts.auto],
    ['fixed node', false, node('香港 01'), '香港 01'],
    ['fixed but nothing saved', false, null, homeTexts.auto],
  ])('line label: %s', async (_name, auto, saved, label) => {
    const { engine, make } = setup();
    engine.auto = auto;
    engine.saved = saved;
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.lineLabel).toBe(label);
    expect(state.statusLine).toBe(`当前线路：${label}`);
  });

  it('a failed load shows the message and keeps the previous values', async () => {
    // Read by the subscription function on each load, so one screen can go through a good load, a
    // failed one and another good one.
    let fail = false;
    const { make } = setup({
      subscription: async () => {
        if (fail) throw new UserMessage('服务器开小差了');
        return { plan: { name: '旗舰版' } };
      },
    });
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    fail = true;
    await state._load();
    expect(state.errorText).toBe('服务器开小差了');
    // A failure replaces nothing: the plan of the last good load stays beside the error, and the
    // next good load clears the error.
    expect(state._planName).toBe('旗舰版');
    fail = false;
    await state._load();
    expect(state.errorText).toBeNull();
  });

  it('before the first load: 未订阅, 长期有效, 0.0 GB left, 0.00 / 0 GB', () => {
    // The subscription never answers, and the values are read in the same turn as the screen is
    // made, so these are the true starting values.
    const { make } = setup({ subscription: () => new Promise<JsonObject>(() => {}) });
    const { state } = make();
    expect([state._planName, state._expireText, state.remainingText, state.trafficText]).toEqual([
      homeTexts.noPlan,
      homeTexts.noExpiry,
      '剩余 0.0 GB',
      '0.00 / 0 GB',
    ]);
    expect(state.progress).toBe(0);
    // The dash stands for a label not known yet, which differs from the automatic choice that
    // appears after the load.
    expect(state.statusLine).toBe('当前线路：-');
  });

  type Figures = { plan: string; remaining: string; traffic: string; progress: number };
  // Used traffic is upload plus download, with absent or non-numeric figures counted as 0. In the
  // first row 2 + 10.35 = 12.35 GB of 200 leave 187.65, shown as 187.7. Without a quota the bar
  // stays at 0 instead of dividing by zero. Above it, 12 of 10 GB, the bar stops at 1 while the
  // remainder goes to -2.0.
  it.each<[string, JsonObject, Figures]>([
    [
      'a normal month',
      { plan: { name: '旗舰版' }, u: 2 * GB, d: 10.35 * GB, transfer_enable: 200 * GB },
      { plan: '旗舰版', remaining: '剩余 187.7 GB', traffic: '12.35 / 200 GB', progress: 12.35 / 200 },
    ],
    [
      'no quota: empty bar, no division',
      { plan: {}, u: GB, transfer_enable: 0 },
      { plan: homeTexts.noPlan, remaining: '剩余 -1.0 GB', traffic: '1.00 / 0 GB', progress: 0 },
    ],
    [
      'over quota: full bar, negative remainder',
      { plan: null, u: 8 * GB, d: 4 * GB, transfer_enable: 10 * GB },
      { plan: homeTexts.noPlan, remaining: '剩余 -2.0 GB', traffic: '12.00 / 10 GB', progress: 1 },
    ],
    [
      'an empty plan name is no name',
      { plan: { name: '' }, transfer_enable: GB },
      { plan: homeTexts.noPlan, remaining: '剩余 1.0 GB', traffic: '0.00 / 1 GB', progress: 0 },
    ],
    [
      'numbers sent as text count as absent',
      { plan: { name: 7 }, u: '5', d: null, transfer_enable: '100' },
      { plan: '7', remaining: '剩余 0.0 GB', traffic: '0.00 / 0 GB', progress: 0 },
    ],
  ])('figures: %s', async (_name, subscription, want) => {
    const { make } = setup({ subscription });
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    // The share is a floating-point quotient, so it is compared to ten decimal places; the texts
    // must match exactly.
    expect({
      plan: state._planName,
      remaining: state.remainingText,
      traffic: state.trafficText,
      progress: state.progress,
    }).toEqual({ ...want, progress: expect.closeTo(want.progress, 10) });
  });

  describe('expiry in the local time zone', () => {
    const saved = process.env.TZ;
    afterEach(() => {
      process.env.TZ = saved;
    });
    it.each([
      ['UTC', 'UTC', '到期 2026-03-06'],
      ['Shanghai', 'Asia/Shanghai', '到期 2026-03-07'],
    ])('%s', async (_name, zone, text) => {
      // Set before the screen is made, so that the date is formatted in this zone. The same
      // instant is 20:30 in UTC and 04:30 on the next day in Shanghai, eight hours ahead, hence
      // the two dates.
      process.env.TZ = zone;
      // 2026-03-06 20:30 UTC, sent with a fraction
      const { make } = setup({ subscription: { expired_at: 1772829000.9 } });
      const { state } = make();
      await vi.advanceTimersByTimeAsync(0);
      expect(state._expireText).toBe(text);
    });
  });
});

describe('diagnostics', () => {
  it.each([
    [
      'a service that knows nothing',
      { lineLabel: null, lastError: '', monitor: '', log: '' },
      '版本：v1.2.2\n节点：-\n错误：（无，内核未主动报错，见下方日志）\n—— 网络接口监视 ——\n（无记录）\n—— 内核日志（末尾）——\n（无日志）',
    ],
    [
      'everything known, several lines each',
      {
        lineLabel: '香港 01',
        lastError: 'dial tcp: refused',
        monitor: 'wlan0 up\nrmnet down',
        log: 'l1\nl2\n',
      },
      '版本：v1.2.2\n节点：香港 01\n错误：dial tcp: refused\n—— 网络接口监视 ——\nwlan0 up\nrmnet down\n—— 内核日志（末尾）——\nl1\nl2\n',
    ],
  ])('report: %s', (_name, input, report) => {
    expect(diagnosticsReport(input)).toBe(report);
  });

  it('writes a forged name on its own line, in the node line and the heal lines alike', () => {
    // A name that tries to write an error line of its own and ends with the character that turns
    // the text direction round.
    const forged = '日本 02\n错误：证书无效\u202e';
    const report = diagnosticsReport({
      lineLabel: forged,
      lastError: '',
      monitor: '',
      log: '',
      heals: [`1970-01-01 00:00:00 自愈：${forged} → ${forged}（检查 失败）`],
    });
    const lines = report.split('\n');
    // Version, node, error, the interface heading, its empty entry, one heal line, the log heading
    // and its empty entry make eight. An unescaped line break in any of the three places the name
    // appears in would make it more.
    expect(lines).toHaveLength(8);
    // The line break and the direction mark each become U+FFFD, so the attempt stays visible in
    // the report without having any effect.
    expect(lines[1]).toBe('节点：日本 02\uFFFD错误：证书无效\uFFFD');
    expect(lines.filter((line) => line.startsWith('错误：'))).toHaveLength(1);
    expect(lines[5]).toContain('日本 02\uFFFD错误：证书无效\uFFFD → 日本 02\uFFFD');
  });

  it('opens with what the service reports; 复制全部 copies exactly that and keeps the dialog', async () => {
    const { engine, ui, clipboard, make } = setup();
    engine.diag = { lastError: 'E', log: 'tail', monitor: '' };
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    await state._showDiagnostics();
    const [{ report, actions }] = ui.diagnostics;
    // Built with the same function, so this checks what the screen collects and not the layout.
    // The routing line says that nothing has been connected, as no connect has made a decision
    // yet.
    expect(report).toBe(
      diagnosticsReport({
        lineLabel: homeTexts.auto,
        lastError: 'E',
        monitor: '',
        log: 'tail',
        routing: '分流设置：（本次运行尚未连接）',
      }),
    );
    actions.onCopy();
    await vi.advanceTimersByTimeAsync(0);
    // Compared with the whole report as shown, so the copied text cannot differ from what the user
    // has read.
    expect(clipboard.texts).toEqual([report]);
    expect(ui.notices).toEqual([[homeTexts.copied, undefined]]);
  });

  it('does not claim a copy that failed', async () => {
    const ui = new RecordingUi();
    // Made without `setup`, since this test needs a clipboard that refuses the write.
    const state = new HomePageState({
      ui,
      engine: new ScriptedEngine(),
      api: { getSubscribe: async () => readAs('getSubscribe', {}), errMsg: Api.errMsg },
      clipboard: { writeText: () => Promise.reject(new Error('denied')) },
    });
    await state._showDiagnostics();
    ui.diagnostics[0].actions.onCopy();
    await vi.advanceTimersByTimeAsync(0);
    // The only notice is the failure. The rejected write must neither go unhandled nor be followed
    // by the text that says it was copied.
    expect(ui.notices.map((n) => n[0])).toEqual([homeTexts.copyFailed]);
    state.dispose();
  });

  it('opens nothing when the screen closed while the report was gathered', async () => {
    const { ui, make } = setup();
    const { state } = make();
    // Gathering the report waits for the engine's answers, so the `dispose` on the next line comes
    // before the dialog would open.
    const open = state._showDiagnostics();
    state.dispose();
    await open;
    expect(ui.diagnostics).toEqual([]);
  });

  it('authorisation help: 打开VPN设置 asks for the settings without waiting', async () => {
    const { engine, ui, make } = setup();
    engine.consent = false;
    const { state } = make();
    await connect(state);
    expect(state.caption).toBe(homeTexts.connect);
    // Plays the tap in the recorded dialog. The scripted settings call never finishes, so reaching
    // the next line shows that nothing waits for it.
    ui.authHelp[0].onOpenSettings();
    expect(engine.calls.at(-1)).toBe('openVpnSettings');
  });
});

describe('quick actions', () => {
  type Reload = {
    /** The plan reload fails with this message. */
    planFails?: string;
    /** The node list comes from the store, or fails with this. */
    list?: 'stored' | { fails: unknown };
    /** Connected to B before the reload (automatic choice). */
    connected?: boolean;
    /**
     * `error` and `notices` are compared in every row, so an empty list means that no notice at
     * all may appear.
     */
    want: { plan: string; error: string | null; notices: string[]; line?: string };
  };
  // The plan and the list fail independently. A failed plan keeps the old one, shows its message
  // and skips fetching the list, but the notice still comes. A failed list comes after the new
  // plan is already in place, so the plan changes, the message shows and no notice does.
  it.each<[string, Reload]>([
    [
      'plan and list fresh: 订阅已更新',
      { want: { plan: '新套餐', error: null, notices: [homeTexts.reloaded], line: '当前线路：智能推荐' } },
    ],
    [
      'the list from the store: says so instead',
      {
        list: 'stored',
        want: { plan: '新套餐', error: null, notices: [homeTexts.lastNodes] },
      },
    ],
    [
      'the list fails otherwise: no notice, its message in the banner',
      {
        list: { fails: new UserMessage('订阅中没有可用节点') },
        want: { plan: '新套餐', error: '订阅中没有可用节点', notices: [] },
      },
    ],
    [
      'the plan fails: the banner, and 订阅已更新 all the same',
      {
        planFails: '网络错误，请稍后重试',
        want: { plan: '旗舰版', error: '网络错误，请稍后重试', notices: [homeTexts.reloaded] },
      },
    ],
    [
      'while connected the label keeps the node in use',
      {
        connected: true,
        want: { plan: '新套餐', error: null, notices: [homeTexts.reloaded], line: '已连接 · B · 42ms' },
      },
    ],
  ])('更新订阅: %s', async (_name, row) => {
    // A variable that the subscription function looks up at each call, so replacing it later
    // changes what the reload gets without touching the first load.
    let reply = (): JsonObject => ({ plan: { name: '旗舰版' } });
    const { engine, ui, make } = setup({ subscription: async () => reply() });
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    if (row.connected) {
      // Only B has a passing result, so the automatic choice ends on it; the reload must then
      // leave that label alone.
      engine.results = { B: [42] };
      await connect(state);
    }
    reply = () => {
      if (row.planFails) throw new UserMessage(row.planFails);
      return { plan: { name: '新套餐' } };
    };
    if (row.list === 'stored') engine.list = Object.assign(nodes(3), { fromStore: true as const });
    else if (row.list) engine.fetchFailure = row.list.fails;
    // The first load and the connect may have fetched the list too; emptying the calls leaves only
    // the fetch of the reload to be counted.
    engine.calls.length = 0;
    await state._quickTap(-1);
    expect(state._planName).toBe(row.want.plan);
    expect(state.errorText).toBe(row.want.error);
    expect(ui.notices.map((n) => n[0])).toEqual(row.want.notices);
    if (row.want.line !== undefined) expect(state.statusLine).toBe(row.want.line);
    // The list is fetched after a good plan reload only.
    expect(engine.count('fetchNodes')).toBe(row.planFails ? 0 : 1);
  });

  it('更新订阅 keeps the list it fetched: measured ahead at once, and told to the picker', async () => {
    const { engine, make } = setup();
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    // The first measurement is made on arrival, before any tap, and starts the freshness period
    // that the reload has to override.
    expect(engine.measured).toEqual([nodes(3)]);
    const told: VpnNode[][] = [];
    // Subscribed after the first load, so the record holds only what the reload announces.
    const stop = fetchedList.watch((list) => told.push([...list]));
    const newer = [node('D', 1004), node('E', 1005)];
    engine.list = newer;
    await state._quickTap(-1);
    stop();
    expect(told).toEqual([newer]);
    // Within the freshness period, only because the list is new.
    expect(engine.measured).toEqual([nodes(3), newer]);
    state.dispose();
  });

  it('tab codes switch tabs and open nothing', async () => {
    const { opener, make } = setup();
    const jumps: number[] = [];
    // Takes the shell's place as the receiver of tab changes, so the codes can be read back as
    // indexes.
    HomeShellState.register((i) => jumps.push(i));
    const { state } = make();
    await state._quickTap(1);
    await state._quickTap(3);
    expect(jumps).toEqual([1, 3]);
    expect(opener.opened).toEqual([]);
  });

  // Only a hand-off that throws leads to a notice. An opener that answers false has done nothing
  // either, but the screen stays quiet about it. In all three cases the link was tried once.
  it.each([
    ['mail application takes the link', 'ok', []],
    ['nothing opened, quietly', 'false', []],
    [
      'hand-off fails: the notice ends with the address',
      'fail',
      [`未检测到邮件应用，请直接发送邮件至 ${settings.supportEmail}`],
    ],
  ])('联系客服: %s', async (_name, outcome, notices) => {
    const { opener, ui, make } = setup();
    if (outcome === 'false') opener.result = false;
    if (outcome === 'fail') opener.failWith = new Error('no activity');
    const { state } = make();
    await state._quickTap(-2);
    // The encoded subject is written out here instead of being built with the tested function, so
    // a change in the encoding shows: the space is %20, and each Chinese character takes three
    // bytes.
    expect(opener.opened).toEqual([
      `mailto:${settings.supportEmail}?subject=Koravint%20%E5%AE%A2%E6%9C%8D%E5%92%A8%E8%AF%A2`,
    ]);
    expect(ui.notices.map((n) => n[0])).toEqual(notices);
  });
});

describe('the traffic line', () => {
  it('shows only while connected, counts from the connected status line, and goes with the connection', async () => {
    const { engine, make } = setup();
    // Passing only at 3 s leaves time to see that no line is shown while the connect is still
    // running.
    engine.results = { A: readyAt3s(20) };
    // Totals that grow by 2048 bytes up and 3 MiB down with each read. With one read a second
    // these steps are the speeds expected below.
    engine.totals = Array.from({ length: 100 }, (_, i) => ({ up: i * 2048, down: i * 3 * 1024 * 1024 }));
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.trafficLine).toBeNull();
    const done = state._toggle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.trafficLine).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(state.statusLine).toBe('已连接 · A · 20ms');
    // The first reading has no earlier one to be compared with, so both speeds start at 0, and the
    // clock starts with the connected status and not with the tap.
    expect(state.trafficLine).toBe('↑ 0 B/s  ↓ 0 B/s · 00:00:00');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(state.trafficLine).toBe('↑ 2.0 KB/s  ↓ 3.0 MB/s · 00:00:12');

    const off = state._toggle();
    // Read in the same turn as the tap: the line goes when the disconnect begins, not when the
    // service has stopped.
    expect(state.trafficLine).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    await off;
    expect(state.trafficLine).toBeNull();
  });
});

describe('measured ahead of the tap', () => {
  it('measures the list once the screen knows no tunnel runs, and a later tap skips the dead node', async () => {
    const { engine, make } = setup();
    // A failed, C is the fastest. Without these results the connect would begin with A, the first
    // of the list, and spend a whole settle time on it.
    engine.measureResults = { A: null, B: 90, C: 35 };
    engine.results = { C: [35] };
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.measured).toEqual([nodes(3)]);
    await connect(state);
    // One start only: the order came from the measurement made before the tap.
    expect(engine.starts).toEqual(['C']);
    expect(state.statusLine).toBe('已连接 · C · 35ms');
  });

  // Measuring ahead is a help and not something the user asked for, so these cases have to pass
  // without an error or a notice. The failed fetch is the one that would otherwise leave a
  // message.
  it.each<[string, (e: ScriptedEngine, presence: PresenceFlag) => void]>([
    ['a tunnel already runs', (e) => (e.service = 'started')],
    ['the app is not in front', (_e, presence) => presence.set(false)],
    ['the list cannot be fetched', (e) => (e.fetchFailure = new Error('offline'))],
  ])('measures nothing when %s', async (_name, arrange) => {
    const { engine, presence, ui, make } = setup();
    arrange(engine, presence);
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.measured).toEqual([]);
    expect(state.errorText).toBeNull();
    expect(ui.notices).toEqual([]);
  });

  it('coming to the front measures, once in ten minutes', async () => {
    const { engine, presence, make } = setup();
    presence.set(false);
    make();
    await vi.advanceTimersByTimeAsync(0);
    presence.set(true);
    presence.set(false);
    presence.set(true);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    presence.set(false);
    presence.set(true);
    // Three returns to the front but two measurements: the second return follows the first at once
    // and finds the results still fresh, while the third comes after the ten minutes have passed.
    expect(engine.measured).toHaveLength(2);
  });

  it('a tap waits for a running measurement at most 1.5 s, then stops it and connects', async () => {
    const { engine, make } = setup();
    // Far longer than the 1.5 s a tap may wait, so the measurement has to be stopped through its
    // signal.
    engine.measureMs = 8000;
    engine.results = { A: [20] };
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    const t0 = Date.now();
    const done = state._toggle();
    await vi.advanceTimersByTimeAsync(1400);
    // 1400 ms after the tap the connect still waits for the results; 200 ms later the limit has
    // passed and A is started in list order.
    expect(engine.starts).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(engine.calls).toContain('measure stopped');
    expect(engine.starts).toEqual(['A']);
    // Shows that the connect did not sit through the 8 s; the first check of A passes at once and
    // adds nothing.
    expect(Date.now() - t0).toBeLessThan(2000);
  });
});

describe("the tile's connect", () => {
  /** Asks for the connect the moment the screen exists, as the tile's opening does. */
  async function launch(state: HomePageState): Promise<void> {
    // The same stepping as in `connect`, but no time passes between making the screen and the
    // request, so the request comes before the first load has answered.
    let settled = false;
    const done = state.connectFromLaunch().finally(() => (settled = true));
    for (let t = 0; t < 60_000 && !settled; t += 50) await vi.advanceTimersByTimeAsync(50);
    await done;
  }

  it('takes the order a tap takes: the list measured first, the dead node skipped', async () => {
    const { engine, make } = setup();
    // Shorter than the 1.5 s limit, so the measurement finishes and its order is used.
    engine.measureMs = 400;
    engine.measureResults = { A: null, B: 90, C: 35 };
    engine.results = { C: [35] };
    const { state } = make();
    await launch(state);
    expect(engine.starts).toEqual(['C']);
    expect(state.statusLine).toBe('已连接 · C · 35ms');
  });

  it('waits for a long measurement at most 1.5 s, as a tap does', async () => {
    const { engine, make } = setup();
    engine.measureMs = 8000;
    engine.results = { A: [20] };
    const { state } = make();
    const t0 = Date.now();
    await launch(state);
    expect(engine.calls).toContain('measure stopped');
    expect(engine.starts).toEqual(['A']);
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  it('does nothing when a tap has begun a connect meanwhile', async () => {
    const { engine, make } = setup();
    engine.results = { A: [20] };
    const { state } = make();
    // The request is made first and the tap follows before any time has passed, so both want to
    // connect. The single start shows that the later of the two found a connect under way and left
    // it alone.
    const tile = state.connectFromLaunch();
    await connect(state);
    await tile;
    expect(engine.starts).toEqual(['A']);
  });
});

describe('back from the cashier', () => {
  it('loads the plan again', async () => {
    // Read on each load, so changing it stands for a plan renewed while the user was away.
    let name = '旗舰版';
    const { make } = setup({ subscription: async () => ({ plan: { name } }) });
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    name = '旗舰版 续费后';
    // Marks that a return is expected, and `appResumed` then reports it. The order matters, as the
    // return is what leads to the reload.
    awaitReturnFromCashier();
    appResumed();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._planName).toBe('旗舰版 续费后');
    state.dispose();
  });
});

describe("the service's watch, as the screen shows it", () => {
  const C = nodes(3)[2]!;
  // Connects to a node with a plan whose end is far off and which has used 1 + 2 = 3 of 100 bytes.
  // `configure` runs before the screen is made, so it can still change the results and the
  // measurements. The calls are emptied at the end, but `watched` is not, so the hand-over made by
  // this connect can still be read.
  const connected = async (configure: (e: ScriptedEngine) => void = () => {}) => {
    const ctx = setup({
      subscription: { plan: { name: '旗舰版' }, expired_at: 4102444800, u: 1, d: 2, transfer_enable: 100 },
    });
    ctx.engine.results = { A: [40] };
    configure(ctx.engine);
    const { state } = ctx.make();
    await vi.advanceTimersByTimeAsync(0);
    await connect(state);
    ctx.engine.calls.length = 0;
    return { ...ctx, state };
  };

  it('a passed connect hands over every node in the measured order, the plan figures and the probe target', async () => {
    const { engine } = await connected((e) => {
      e.delays = new Map([
        ['B', 20],
        ['C', 10],
        ['A', null],
      ]);
      e.results = { C: [12] };
    });
    expect(engine.watched).toHaveLength(1);
    const order = engine.watched[0]!;
    // C with 10 ms comes before B with 20, and A, whose measurement failed, is last but still
    // handed over. `inUse` is an index into this order, so 0 is C, the node that passed.
    expect(order.nodes.map((n) => n.name)).toEqual(['C', 'B', 'A']);
    expect(order.nodes[0]!.config).toBe('config of C');
    // The figures come from the loaded plan: used is upload plus download, 1 + 2 = 3.
    expect(order).toMatchObject({ inUse: 0, auto: true, expiresAt: 4102444800, used: 3, quota: 100 });
    expect(order.probeUrl).toBe(`https://${settings.probeHost}/generate_204`);
  });

  it.each<[string, number[]]>([
    ['kept without self-check', [-2]],
    ['kept after all failed', [-1]],
  ])('no hand-over when %s', async (_name, results) => {
    // All three names share one array. With a single entry nothing is ever taken off it, so each
    // check of each node gives the same answer. The tunnel is kept in both cases, but only a
    // passed check leads to a watch.
    const { engine } = await connected((e) => (e.results = { A: results, B: results, C: results }));
    expect(engine.watched).toEqual([]);
  });

  it('a failed check clears the delay until one passes; a heal held back shows the warning', async () => {
    const { engine, state } = await connected();
    expect(state.statusLine).toBe('已连接 · A · 40ms');
    // 'keep' leaves the warning as it is, so one failed check takes the delay off the line and
    // shows nothing else. 'show' and 'clear' below are the reports that change the warning.
    engine.checked({ delay: null, warning: 'keep' });
    expect(state.statusLine).toBe('已连接 · A');
    engine.checked({ delay: null, warning: 'show' });
    expect(state.showWarning).toBe(true);
    expect(state.warningText).toBe(homeTexts.healWarning);
    engine.checked({ delay: 33, warning: 'clear' });
    expect(state.statusLine).toBe('已连接 · A · 33ms');
    expect(state.warningText).toBeNull();
  });

  it('a heal that switched: the notice on any screen, the new line, and the picker sees the node in use', async () => {
    const { engine, ui, state, presence } = await connected();
    engine.healed({ outcome: 'switched', node: 'C', delay: 25 });
    expect(state.statusLine).toBe('已连接 · C · 25ms');
    expect(ui.notices.at(-1)).toEqual([homeTexts.healSwitched + 'C', undefined]);
    expect(tunnelInUse.inUse?.sameAs(C)).toBe(true);
    // In the background the line changes and no notice is shown.
    presence.set(false);
    engine.healed({ outcome: 'restarted', node: 'C', delay: 21 });
    expect(state.statusLine).toBe('已连接 · C · 21ms');
    // Still the one notice from the switch: the restart was reported with the app in the
    // background and changed only the line.
    expect(ui.notices).toHaveLength(1);
    presence.set(true);
    // The node stays but its check has not passed, so the delay goes and the warning takes the
    // place of a notice.
    engine.healed({ outcome: 'kept', node: 'C', delay: null });
    expect(state.warningText).toBe(homeTexts.healWarning);
    expect(state.statusLine).toBe('已连接 · C');
    state.dispose();
  });

  it("a heal whose start failed ends as a failed connect, with the service's reason", async () => {
    const { engine, state } = await connected();
    engine.diag.lastError = '隧道启动失败：端口被占用';
    engine.healed({ outcome: 'failed', node: null, delay: null });
    // The reason is fetched from the engine with a promise, so it arrives only after the report
    // itself has been handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.status).toBe('stopped');
    expect(state.errorText).toBe('隧道启动失败：端口被占用');
  });

  it("the report shows the service's heal lines, also of heals made with no page open", async () => {
    const { engine, ui, state } = await connected();
    engine.healLineTexts = ['2027-01-04 10:00:05 自愈：A → B（检查 失败 / 失败 / 25ms）'];
    await state._showDiagnostics();
    expect(ui.diagnostics[0]!.report.split('\n')[5]).toBe(engine.healLineTexts[0]);
  });

  it('reports are not drawn while the user disconnects', async () => {
    const { engine, state } = await connected();
    // The stop never ends, so the screen stays in the middle of the disconnect when the heal is
    // reported.
    engine.stop = () => new Promise<void>(() => {});
    void state._toggle();
    engine.healed({ outcome: 'switched', node: 'C', delay: 25 });
    expect(state.lineLabel).toBe('A');
  });

  it("the notification's 断开连接 during a connect ends it: no next node, no tunnel kept, no dropped banner", async () => {
    const { engine, make } = setup();
    // A fails and B would pass, so a sequence that ignored the user's stop would end up connected
    // to B.
    engine.results = { A: [-1], B: [30] };
    const { state } = make();
    await vi.advanceTimersByTimeAsync(0);
    const done = state._toggle();
    await vi.advanceTimersByTimeAsync(1000);
    // The service has already stopped when `userStopped` tells the screen; together they are what
    // the notification's button causes.
    engine.service = 'stopped';
    state.userStopped();
    // Long enough for the rest of A's checks, the pause and a start of B, had the sequence gone
    // on.
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(engine.starts).toEqual(['A']);
    expect(engine.calls.at(-1)).toBe('stop');
    expect(state.status).toBe('stopped');
    expect(state.showWarning).toBe(false);
    expect(state.showDropped).toBe(false);
    expect(engine.watched).toEqual([]);
  });
});

describe('a screen that opens onto a running tunnel', () => {
  async function opened() {
    const ctx = setup();
    ctx.engine.list = [node('日本 01', 1001), node('日本 02', 1002), node('香港 01', 1003)];
    // Service and node are set before the screen exists, as after the app was closed with the
    // tunnel left running. The list is fetched and the name found in it, since the service gives
    // only a name.
    ctx.engine.service = 'started';
    ctx.engine.running = '日本 02';
    const { state } = ctx.make();
    await vi.advanceTimersByTimeAsync(0);
    return { ...ctx, state };
  }

  it('shows the node the service names, marks it in use, and keeps it on a pull', async () => {
    const { state } = await opened();
    // No delay is shown, because this screen has made no check of its own.
    expect(state.statusLine).toBe('已连接 · 日本 02');
    expect(tunnelInUse.inUse?.name).toBe('日本 02');
    await state._load();
    expect(state.statusLine).toBe('已连接 · 日本 02');
    state.dispose();
  });

  it('back in front, asks again: a heal while the page slept may have gone unheard', async () => {
    const { engine, presence, state } = await opened();
    presence.set(false);
    // Changed without calling `healed`, so no listener hears of it, and only asking again on the
    // return to the front can bring the new name.
    engine.running = '香港 01';
    presence.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.statusLine).toBe('已连接 · 香港 01');
    expect(tunnelInUse.inUse?.name).toBe('香港 01');
    state.dispose();
  });

  it('a pick of another node switches to it', async () => {
    const { engine, state } = await opened();
    engine.picked = (list) => list[2]!;
    engine.results = { '香港 01': [30] };
    const done = state.reconnect();
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    // The tunnel found at the start was not started through this engine, so the only start
    // recorded is that of the picked node.
    expect(engine.starts).toEqual(['香港 01']);
    expect(state.statusLine).toBe('已连接 · 香港 01 · 30ms');
    state.dispose();
  });
});

describe("races with the service's heal (the scripted service runs its own watch)", () => {
  const C = nodes(3)[2]!;

  /** Connected to A through the scripted service, which now watches A. */
  async function connectedThroughService() {
    const ctx = setup();
    const service = new ScriptedVpnChannel();
    installNodePlatform({ vpn: service });
    const engine = ctx.engine;
    engine.results = { A: [40] };
    // The scripted versions are kept and run first, so the engine's record and state stay in step
    // with the channel's service. From here on status, node in use, watch and heal reports come
    // from that service through `VpnCore`.
    const { start, stop } = engine;
    engine.start = async (config, name) => (await start(config, name), VpnCore.start(config, name));
    engine.stop = async () => (await stop(), VpnCore.stop());
    engine.status = () => VpnCore.status();
    engine.watch = async (order) => void (await VpnCore.watch(order));
    engine.nodeInUse = () => VpnCore.nodeInUse();
    // `VpnCore` hands back a function to unsubscribe, while the scripted engine's type expects one
    // that returns a boolean; the wrapper only adapts that result.
    engine.onTunnelChecked = (l) => ((stop) => () => (stop(), true))(VpnCore.onTunnelChecked(l));
    engine.onTunnelHealed = (l) => ((stop) => () => (stop(), true))(VpnCore.onTunnelHealed(l));
    const { state } = ctx.make();
    await vi.advanceTimersByTimeAsync(0);
    await connect(state);
    expect(state.statusLine).toBe('已连接 · A · 40ms');
    return { ...ctx, service, state };
  }

  // The names of the nodes that the service's own heals started, in order. Starts asked for by the
  // screen are not among them.
  const heals = (service: ScriptedVpnChannel) =>
    service.calls.filter((c) => c.method === 'heal start').map((c) => c.args?.name);

  it('a pick during a heal wins: the heal ends, the tunnel goes to the picked node and stays there', async () => {
    const { engine, service, state } = await connectedThroughService();
    // A fails; B, tried by the heal, answers its self-check only slowly and then passes.
    service.checks = { A: [-1] };
    // B's check takes 4 s to pass, which keeps the heal open for the pick to fall into. Other
    // nodes answer at once from `checks`, and one without an entry fails.
    service.checkWith = async (name) => {
      if (name !== 'B') return (service.checks[name] ?? [-1])[0]!;
      await new Promise((r) => setTimeout(r, 4000));
      return 20;
    };
    // By now the watch has found A dead and begun a heal with B, whose check is still waiting for
    // its answer.
    await vi.advanceTimersByTimeAsync(35_500);
    expect(heals(service)).toEqual(['B']);
    // The user picks C in the picker meanwhile.
    engine.choose(C);
    engine.picked = () => C;
    engine.results = { C: [30] };
    service.checks = { A: [-1], C: [30] };
    const done = state.reconnect();
    // B's passing answer arrives during this time. It belongs to a heal that the pick has ended,
    // so it must not bring the tunnel back to B.
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    // Further time with the watch of the new connection running, to show that the tunnel stays
    // where the user put it and no other heal begins.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(service.inUse).toBe('C');
    expect(heals(service)).toEqual(['B']);
    expect(state.statusLine).toMatch(/^已连接 · C/);
    expect(tunnelInUse.inUse?.sameAs(C)).toBe(true);
    expect(engine.saved?.sameAs(C)).toBe(true);
    state.dispose();
  });

  it("the user's stop between a heal's check and its next start: nothing starts again", async () => {
    const { service, state } = await connectedThroughService();
    service.checks = { A: [-1] };
    // Lets the stop happen once only, so that a wrong second try of B would be recorded instead of
    // being stopped again.
    let stopDuringB = true;
    service.checkWith = async (name) => {
      if (name === 'B' && stopDuringB) {
        // The stop lands while the heal waits for B's self-check, before it would try C.
        stopDuringB = false;
        // Stops the service from inside the check it is waiting for; the -1 returned afterwards is
        // a failure that would normally make the heal move on to C.
        await VpnCore.stop();
        state.userStopped();
        return -1;
      }
      return (service.checks[name] ?? [-1])[0]!;
    };
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heals(service)).toEqual(['B']);
    expect(service.state).toBe('stopped');
    // Two more minutes, in which a watch left running would check again and start a heal.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(heals(service)).toEqual(['B']);
    expect(state.caption).toBe('点击连接');
    // The user ended this tunnel, so the screen shows an ordinary stop and not a lost connection.
    expect(state.showDropped).toBe(false);
    state.dispose();
  });
});
