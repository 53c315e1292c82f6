/*
 * Drives NodesPageState through loading, marking, selecting, reconnecting and measuring, using
 * fakes for the engine, the tunnel and the list channel. setup() wires fresh fakes into a new
 * state, whose constructor subscribes to them and starts the first load, so cases await settle()
 * before they rely on loaded data. From there a case either calls the state's own methods or
 * pushes news through a fake's watcher set, then reads back the body, marks, card delays and
 * recorded notices. Measurements stay open until the case ends or rejects them, which lets it
 * check the cards midway.
 */
import { describe, expect, it } from 'vitest';
import { UserMessage } from '../../errors';
import { VpnNode, type MeasureResult, type NodeList, type Protocol } from '../../vpn';
import {
  DELAY_COLOURS,
  delayBadge,
  MEASURE_FAILED_TEXT,
  nodeMark,
  nodeSubtitle,
  NodesPageState,
  type CardDelay,
  LAST_NODES_TEXT,
  type NodesEngine,
} from './nodes_page_state';
import { nodesTexts } from './nodes_page_state';
import type { TunnelLink } from './tunnel_in_use';
import { flush as settle } from '../../test_support/screen_fakes';
import { aNode } from '../../test_support/records';

/**
 * The shared default host means that nodes built here differ in key by name and port alone, unless
 * a case passes its own host.
 */
const node = (name: string, port: number, type: Protocol = 'vless', host = 'hk.example.net'): VpnNode =>
  aNode(name, { type, host, port, params: {} });

const A = node('香港 01', 443, 'hysteria2');
const B = node('日本 02', 8443);
/**
 * Only the protocol differs, and _key leaves that out: both give 日本 02|hk.example.net|8443.
 */
const B2 = node('日本 02', 8443, 'hysteria2'); // the same node as B by name, host and port

/**
 * By default loads two nodes with the automatic choice stored. The engine methods are
 * arrow-function fields, so they keep their `this` even when passed around detached.
 */
class FakeEngine implements NodesEngine {
  list: VpnNode[] = [A, B];
  /**
   * Null means the fetch succeeds; any other value is thrown as it is, including a plain string.
   */
  failure: unknown = null;
  auto = true;
  saved: VpnNode | null = null;
  saveFailure: unknown = null;
  /**
   * Saves that went through, in order; null stands for the automatic choice. A save that throws is
   * not listed.
   */
  saves: (VpnNode | null)[] = [];
  /** When set, fetchNodes waits for release(). */
  gate: Promise<void> | null = null;

  /**
   * The gate is awaited before failure and list are read, so values set while a fetch is held
   * still decide its outcome.
   */
  fetchNodes = async () => {
    if (this.gate) await this.gate;
    if (this.failure !== null) throw this.failure;
    return this.list;
  };
  isAuto = async () => this.auto;
  getSavedNode = async () => this.saved;
  /**
   * Throwing comes first, so a failed save leaves the stored choice alone and tells no watcher. A
   * good save goes through choose(), so the state also hears of its own save by way of
   * followChoice.
   */
  saveSelectedNode = async (n: VpnNode | null) => {
    if (this.saveFailure !== null) throw this.saveFailure;
    this.saves.push(n);
    this.choose(n);
  };
  private readonly watchers = new Set<() => void>();
  watchChoice = (listener: () => void) => {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  };
  /** Stores a choice and tells the watchers, as a save on any screen does. */
  choose(n: VpnNode | null): void {
    // Both fields must be set before the watchers run, because followChoice reads the choice back
    // through isAuto and getSavedNode.
    this.auto = n === null;
    this.saved = n;
    // Loops over a copy, so a listener added or removed during the round does not change who is
    // called in it.
    for (const w of [...this.watchers]) w();
  }

  /** Fresh results by node key, as the engine keeps them. */
  book = new Map<string, number | null>();
  /**
   * One entry per measure call, copied at the time of the call; its length tells how many
   * measurements really started.
   */
  measured: VpnNode[][] = [];
  /**
   * These three belong to the latest measure call; another call overwrites them, so the fake can
   * steer one run at a time.
   */
  private listener: ((r: MeasureResult) => void) | null = null;
  private finish: (() => void) | null = null;
  private fail: ((failure: unknown) => void) | null = null;
  measure = (nodes: readonly VpnNode[], onResult: (r: MeasureResult) => void) => {
    this.measured.push([...nodes]);
    this.listener = onResult;
    // The promise stays open until end() or reject(). Its executor runs synchronously, so both
    // handles are ready as soon as measure returns.
    return new Promise<void>((resolve, reject) => {
      this.finish = resolve;
      this.fail = reject;
    });
  };
  freshDelay = (n: VpnNode) => {
    const key = NodesPageState._key(n);
    // Three outcomes matter to cardDelay: undefined for no result (an empty card), null for a
    // timeout, a number for a delay in ms.
    return this.book.has(key) ? this.book.get(key) : undefined;
  };
  private readonly delayWatchers = new Set<() => void>();
  watchDelays = (listener: () => void) => {
    this.delayWatchers.add(listener);
    return () => this.delayWatchers.delete(listener);
  };
  /** A result that another screen's measurement recorded. */
  recordElsewhere(n: VpnNode, delay: number | null): void {
    // Recorded before the watchers run, since the redraw they trigger reads the figure through
    // freshDelay.
    this.book.set(NodesPageState._key(n), delay);
    for (const w of [...this.delayWatchers]) w();
  }
  /** Delivers one result of the running measurement. */
  report(result: MeasureResult): void {
    // The book is filled before the listener is told: the listener drops the node from the pending
    // set, and the card then falls back to freshDelay. A 'failed' result carries no node, so it is
    // only passed on.
    if (result.kind === 'node') this.book.set(NodesPageState._key(result.node), result.delay);
    this.listener?.(result);
  }
  /**
   * Resolving alone is not enough: settling lets _measure run its finally block and set measured
   * before the case asserts.
   */
  async end(): Promise<void> {
    this.finish?.();
    await settle();
  }
  async reject(failure: unknown): Promise<void> {
    this.fail?.(failure);
    await settle();
  }
}

/** The home screen's tunnel as the picker sees it. */
class FakeTunnel implements TunnelLink {
  inUse: VpnNode | null = null;
  /** For each reconnect, how many notices had been shown when it was asked for. */
  reconnects: number[] = [];
  /**
   * setup() replaces this with the live count of notices.
   */
  noticesSoFar = () => 0;
  private readonly watchers = new Set<() => void>();
  /**
   * Stores the notice count at the moment of the request, so [1] proves that the notice was
   * already out. `void` drops the number push returns.
   */
  reconnect = async () => void this.reconnects.push(this.noticesSoFar());
  watch = (listener: () => void) => {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  };
  /**
   * Sets the node before telling the watchers, which read inUse back. It tells them even when the
   * node is unchanged, so a case can check that such news causes no redraw.
   */
  use(node: VpnNode | null): void {
    this.inUse = node;
    for (const w of [...this.watchers]) w();
  }
}

function setup(configure: (e: FakeEngine) => void = () => {}) {
  const engine = new FakeEngine();
  // Must run before the state is built, as the constructor starts the first load from these
  // settings.
  configure(engine);
  const notices: [string, number | undefined][] = [];
  const tunnel = new FakeTunnel();
  tunnel.noticesSoFar = () => notices.length;
  const ui = { notice: (t: string, ms?: number) => notices.push([t, ms]) };
  const listeners = new Set<(nodes: NodeList) => void>();
  const lists = {
    // The comma expression registers the listener, then yields the function that removes it.
    watch: (listener: (nodes: NodeList) => void) => (
      listeners.add(listener),
      () => listeners.delete(listener)
    ),
    // Calls the listeners synchronously, so cases can assert right after it without settling.
    tell: (nodes: VpnNode[]) => listeners.forEach((listener) => listener(nodes)),
  };
  const state = new NodesPageState({ ui, engine, tunnel, lists });
  return { engine, state, notices, tunnel, lists };
}

describe('load', () => {
  it('starts with a spinner, then lists the nodes in order', async () => {
    const { state } = setup();
    // Read before anything settles: loading starts true and the list is empty, which together give
    // the spinner.
    expect(state.body).toBe('spinner');
    await settle();
    expect(state.body).toBe('list');
    expect(state.nodes).toEqual([A, B]);
    expect(state.loading).toBe(false);
  });

  it.each([
    ['a text failure shows exactly that text', '订阅中没有可用节点', '订阅中没有可用节点'],
    ['a user message shows its text', new UserMessage('未获取到订阅地址'), '未获取到订阅地址'],
    ['any other error shows its own description', new TypeError('fetch failed'), 'TypeError: fetch failed'],
  ])('%s', async (_name, failure, text) => {
    const { state } = setup((e) => (e.failure = failure));
    await settle();
    expect(state.body).toBe('error');
    expect(state.errorText).toBe(text);
  });

  it('a load from the last good list shows it and says so for 1 s, once per such load', async () => {
    const { engine, state, notices } = setup(
      (e) => (e.list = Object.assign([A, B], { fromStore: true as const })),
    );
    await settle();
    expect(state.nodes).toEqual([A, B]);
    expect(notices).toEqual([[LAST_NODES_TEXT, 1000]]);
    engine.list = [B];
    await state._load();
    // The second load's list has no fromStore flag, so the count stays at one; the notice depends
    // on each fetch's own flag.
    expect(notices).toHaveLength(1);
    engine.list = Object.assign([A], { fromStore: true as const });
    await state._load();
    expect(notices).toEqual([
      [LAST_NODES_TEXT, 1000],
      [LAST_NODES_TEXT, 1000],
    ]);
  });

  it('a failed refresh hides but keeps the list; the next good load clears the error', async () => {
    const { engine, state } = setup();
    await settle();
    engine.failure = new UserMessage('网络错误，请稍后重试');
    await state._load();
    expect(state.body).toBe('error');
    // The error takes precedence in body, but the nodes stay in memory behind it.
    expect(state.nodes).toEqual([A, B]);
    engine.failure = null;
    await state._load();
    expect(state.body).toBe('list');
    expect(state.errorText).toBeNull();
  });

  it('a refresh keeps the list on screen, with no spinner', async () => {
    const { engine, state } = setup();
    await settle();
    let release: () => void = () => {};
    // The executor runs at once, so release is the real resolver before the refresh starts.
    engine.gate = new Promise((r) => (release = r));
    const refresh = state._load();
    expect(state.loading).toBe(true);
    // A spinner needs both loading and an empty list; here two nodes are already shown.
    expect(state.body).toBe('list');
    release();
    await refresh;
    expect(state.loading).toBe(false);
  });

  it('leaves a closed screen alone', async () => {
    const { state } = setup();
    // Closed while the first load is still under way, so its result arrives too late and the list
    // keeps its initial empty value.
    state.dispose();
    await settle();
    expect(state.nodes).toEqual([]);
  });
});

describe('marks', () => {
  type Row = [string, { auto: boolean; saved: VpnNode | null; list?: VpnNode[] }, boolean, boolean[]];
  // Expected values are the automatic card's mark, then one mark per listed node. The first row
  // stores both auto and a saved node: auto wins, because isMarked requires it to be off.
  it.each<Row>([
    ['automatic marks only the automatic card', { auto: true, saved: B }, true, [false, false]],
    ['a fixed node marks its card', { auto: false, saved: B }, false, [false, true]],
    [
      'a fixed node no longer listed marks nothing',
      { auto: false, saved: node('旧线路', 1) },
      false,
      [false, false],
    ],
    [
      'two same nodes are marked together',
      { auto: false, saved: B, list: [A, B, B2] },
      false,
      [false, true, true],
    ],
  ])('%s', async (_name, stored, autoMarked, marks) => {
    const { state } = setup((e) => {
      e.auto = stored.auto;
      e.saved = stored.saved;
      if (stored.list) e.list = stored.list;
    });
    await settle();
    expect(state.autoMarked).toBe(autoMarked);
    expect(state.nodes.map((n) => state.isMarked(n))).toEqual(marks);
  });

  type Elsewhere = [string, { auto: boolean; saved: VpnNode | null }, VpnNode | null, boolean, boolean[]];
  it.each<Elsewhere>([
    ['automatic, then a fixed node chosen in my lines', { auto: true, saved: null }, B, false, [false, true]],
    ['a fixed node, then automatic', { auto: false, saved: B }, null, true, [false, false]],
    [
      'a fixed node, then one not listed here',
      { auto: false, saved: B },
      node('旧线路', 1),
      false,
      [false, false],
    ],
  ])('%s: the marks follow at once, with no refresh', async (_name, stored, chosen, autoMarked, marks) => {
    const { engine, state, notices } = setup((e) => {
      e.auto = stored.auto;
      e.saved = stored.saved;
    });
    await settle();
    // Acts as a save made on another screen. No _load follows, so the marks can change only
    // through followChoice, whose reads are asynchronous and need the settle below.
    engine.choose(chosen);
    await settle();
    expect(state.autoMarked).toBe(autoMarked);
    expect(state.nodes.map((n) => state.isMarked(n))).toEqual(marks);
    // Only a tap here announces a choice.
    expect(notices).toEqual([]);
  });

  it('a closed screen stops following', async () => {
    const { engine, state } = setup();
    await settle();
    state.dispose();
    engine.choose(B);
    await settle();
    expect(state.autoMarked).toBe(true);
  });

  it('the key joins name, host and port with "|"', () => {
    // A plain join: a "|" inside the name and the colons of the host stay as they are, and the
    // port becomes text.
    expect(NodesPageState._key(node('a|b', 80, 'vless', '::1'))).toBe('a|b|::1|80');
  });
});

describe('a list fetched elsewhere', () => {
  it('replaces the shown list and clears a failed load', async () => {
    const { state, lists } = setup((e) => (e.failure = new UserMessage('订阅中没有可用节点')));
    await settle();
    expect(state.body).toBe('error');
    lists.tell([B]);
    expect(state.body).toBe('list');
    expect(state.nodes).toEqual([B]);
    state.dispose();
    // dispose() has removed the list listener, so [A] is not taken over.
    lists.tell([A]);
    expect(state.nodes).toEqual([B]);
  });
});

describe('select', () => {
  it('records a fixed node, moves the mark and says so for 1 second', async () => {
    const { engine, state, notices } = setup();
    await settle();
    await state._select(B);
    expect(engine.saves).toEqual([B]);
    expect(state.autoMarked).toBe(false);
    expect(state.nodes.map((n) => state.isMarked(n))).toEqual([false, true]);
    expect(notices).toEqual([['已选择：日本 02', 1000]]);
  });

  it('a name with a line break: saved and marked as it is, announced with the break replaced', async () => {
    // The saved node and the key use the raw name, so the mark still matches. Only the notice goes
    // through nameAsText; otherwise the text after the break would appear as a line of its own.
    const forged = node('日本 02\n错误：x', 443);
    const { engine, state, notices } = setup((e) => (e.list = [A, forged]));
    await settle();
    await state._select(forged);
    expect(engine.saves).toEqual([forged]);
    expect(state.isMarked(state.nodes[1]!)).toBe(true);
    expect(notices).toEqual([['已选择：日本 02\uFFFD错误：x', 1000]]);
  });

  it('the automatic card records no node', async () => {
    // Starts from a fixed node, so the first tap switches to automatic and the second repeats it.
    // Both are saved and announced.
    const { engine, state, notices } = setup((e) => {
      e.auto = false;
      e.saved = A;
    });
    await settle();
    await state._select(null);
    await state._select(null);
    expect(engine.saves).toEqual([null, null]);
    expect(state.autoMarked).toBe(true);
    expect(state.selectedKey).toBeNull();
    expect(notices).toEqual([
      [nodesTexts.chosenAuto, 1000],
      [nodesTexts.chosenAuto, 1000],
    ]);
  });

  it('a failed save changes no mark and announces nothing', async () => {
    const { state, notices } = setup((e) => (e.saveFailure = new Error('disk full')));
    await settle();
    // _select catches the failure itself, so this await does not reject.
    await state._select(B);
    expect(state.autoMarked).toBe(true);
    expect(notices).toEqual([]);
  });
});

describe('a pick while a tunnel runs', () => {
  type Row = { fixed?: VpnNode; inUse: VpnNode | null; pick: VpnNode | null; reconnects: boolean };
  // With a node picked, the tunnel reconnects if sameAs says it differs from the one in use; with
  // null picked, only if the choice was not automatic before. B2 against B counts as the same, so
  // that row stays.
  it.each<[string, Row]>([
    ['another node: reconnects after the notice', { inUse: A, pick: B, reconnects: true }],
    ['the node in use: stays', { inUse: A, pick: A, reconnects: false }],
    ['the same node by name, host and port: stays', { fixed: B, inUse: B, pick: B2, reconnects: false }],
    ['智能推荐 after a fixed node: reconnects', { fixed: B, inUse: B, pick: null, reconnects: true }],
    ['智能推荐 again: stays', { inUse: A, pick: null, reconnects: false }],
    [
      'none in use (stopped, or a connect under way): waits for the next connect',
      { inUse: null, pick: B, reconnects: false },
    ],
  ])('%s', async (_name, row) => {
    const { state, notices, tunnel } = setup((e) => {
      if (row.fixed) e.choose(row.fixed);
    });
    tunnel.use(row.inUse);
    // The load must finish before the pick: auto starts as true, so an earlier null pick would
    // take the stored fixed node for automatic and skip the reconnect.
    await settle();
    await state._select(row.pick);
    expect(notices).toHaveLength(1);
    // The notice comes first, then the reconnect.
    expect(tunnel.reconnects).toEqual(row.reconnects ? [1] : []);
  });

  it('marks the node in use, and moves the mark with the tunnel', async () => {
    const { state, tunnel } = setup();
    await settle();
    let redraws = 0;
    // Subscribed after the load has settled, so only redraws caused by the tunnel are counted.
    state.subscribe(() => redraws++);
    const inUse = () => state.nodes.map((n) => state.isInUse(n));
    expect(inUse()).toEqual([false, false]);
    tunnel.use(B2);
    // B2 is in use but B is listed; the equal key marks B's card.
    expect(inUse()).toEqual([false, true]);
    expect(redraws).toBe(1);
    // News that changes nothing draws nothing.
    tunnel.use(B);
    expect(redraws).toBe(1);
    tunnel.use(null);
    expect(inUse()).toEqual([false, false]);
    state.dispose();
    tunnel.use(A);
    // The two redraws are B2 coming into use and the tunnel going to null; the news after
    // dispose() adds none.
    expect(redraws).toBe(2);
  });
});

// The card text is looked up by node.type, so a stored type outside the two known ones has to come
// out of fromStoredJson as one of them, here hysteria2.
it.each([
  ['hysteria2', A, '🚀', 'Hysteria2 高速 · hk.example.net'],
  ['VLESS', node('x', 1, 'vless', '10.0.0.1'), '🌐', 'VLESS Reality 专线 · 10.0.0.1'],
  [
    'a stored type the app does not know, connected as Hysteria2',
    VpnNode.fromStoredJson('{"name":"x","type":"trojan","host":"t.example","port":1,"params":{}}')!,
    '🚀',
    'Hysteria2 高速 · t.example',
  ],
])('card text for %s', (_name, n, mark, subtitle) => {
  expect([nodeMark(n), nodeSubtitle(n)]).toEqual([mark, subtitle]);
});

describe('measuring every node', () => {
  const shown = (state: NodesPageState): CardDelay[] => state.nodes.map((n) => state.cardDelay(n));

  it('shows a spinner on every card, then each figure as it arrives; a tap meanwhile does nothing', async () => {
    const { engine, state, notices } = setup((e) => (e.list = [A, B, node('新加坡 03', 2053)]));
    await settle();
    expect(shown(state)).toEqual([null, null, null]);

    // Not awaited, since it would wait for engine.end(). It runs synchronously up to the engine
    // call, so the spinners can be checked at once.
    void state._measure();
    expect(state.measuring).toBe(true);
    expect(shown(state)).toEqual([{ kind: 'pending' }, { kind: 'pending' }, { kind: 'pending' }]);
    // Results may arrive out of list order; the card is found by the node's key, not by the index.
    engine.report({ kind: 'node', index: 1, node: B, delay: 87 });
    expect(shown(state)).toEqual([{ kind: 'pending' }, { kind: 'delay', ms: 87 }, { kind: 'pending' }]);

    // Returns at the measuring check, so this await ends although the first run is still open.
    await state._measure();
    expect(engine.measured).toHaveLength(1);

    engine.report({ kind: 'node', index: 0, node: A, delay: null });
    engine.report({ kind: 'node', index: 2, node: state.nodes[2]!, delay: 1200 });
    await engine.end();
    expect(state.measuring).toBe(false);
    expect(state.measured).toBe(true);
    expect(shown(state)).toEqual([
      { kind: 'timeout' },
      { kind: 'delay', ms: 87 },
      { kind: 'delay', ms: 1200 },
    ]);
    expect(notices).toEqual([]);
  });

  it('draws results measured for another screen as figures, with no spinner', async () => {
    const { engine, state } = setup();
    await settle();
    let redraws = 0;
    state.subscribe(() => redraws++);
    engine.recordElsewhere(B, 64);
    expect(redraws).toBe(1);
    // The node was never in this screen's pending set, so its figure shows directly.
    expect(shown(state)).toEqual([null, { kind: 'delay', ms: 64 }]);
    expect(state.measuring).toBe(false);
    state.dispose();
    engine.recordElsewhere(A, null);
    expect(redraws).toBe(1);
  });

  // Two ways to fail: a 'failed' report followed by a normal end, and a rejected promise. _measure
  // treats both alike.
  it.each<[string, (engine: FakeEngine) => Promise<void>]>([
    [
      'the test instance did not come up',
      (engine) => {
        engine.report({ kind: 'failed' });
        return engine.end();
      },
    ],
    ['the measurement itself failed', (engine) => engine.reject(new Error('channel gone'))],
  ])('%s: the cards stay as they were, and the failure shows for 1 s', async (_name, fail) => {
    const { engine, state, notices } = setup();
    // An earlier result for B. The spinner covers it during the run, and clearing the pending set
    // brings the 40 ms back.
    engine.book.set(NodesPageState._key(B), 40);
    await settle();
    const measuring = state._measure();
    await fail(engine);
    await measuring;
    expect(state.measuring).toBe(false);
    expect(state.measured).toBe(false);
    expect(shown(state)).toEqual([null, { kind: 'delay', ms: 40 }]);
    expect(notices).toEqual([[MEASURE_FAILED_TEXT, 1000]]);
  });

  it('shows "配置无效" for a node the core refuses, which never waits for a result', async () => {
    // Built directly because node() passes empty params, while this case needs params that
    // nodeRefusal turns down.
    const bad = new VpnNode('坏 04', 'hysteria2', 'hk.example.net', 443, new Map([['obfs', 'salamander']]));
    const { engine, state } = setup((e) => (e.list = [bad, B]));
    await settle();
    expect(shown(state)).toEqual([{ kind: 'invalid' }, null]);
    void state._measure();
    expect(shown(state)).toEqual([{ kind: 'invalid' }, { kind: 'pending' }]);
    // B keeps index 1 because the engine is handed the whole list, refused node included; only the
    // pending set leaves that node out.
    engine.report({ kind: 'node', index: 1, node: B, delay: 50 });
    await engine.end();
    expect([state.measured, ...shown(state)]).toEqual([true, { kind: 'invalid' }, { kind: 'delay', ms: 50 }]);
  });

  it('measures nothing while the list is empty', async () => {
    // The failed load leaves nodes empty, so _measure returns before it reaches the engine.
    const { engine, state } = setup((e) => (e.failure = '订阅中没有可用节点'));
    await settle();
    await state._measure();
    expect(engine.measured).toEqual([]);
    expect(state.measuring).toBe(false);
  });

  it('keeps fresh results on their cards for the same node after a reload', async () => {
    const { engine, state } = setup();
    engine.book.set(NodesPageState._key(B), 250);
    // The reload lists B2 in place of B; the result was booked under the key they share, so 250 ms
    // appears on B2's card.
    engine.list = [A, B2];
    await state._load();
    expect(shown(state)).toEqual([null, { kind: 'delay', ms: 250 }]);
  });

  // Both limits belong to the slower band: 299 is fast but 300 is fair, and 1000 is already slow.
  // Pending and unmeasured cards have no badge text.
  it.each<[string, CardDelay, { text: string; colour: string } | null]>([
    ['fast', { kind: 'delay', ms: 299 }, { text: '299 ms', colour: DELAY_COLOURS.fast }],
    ['fair from 300 ms', { kind: 'delay', ms: 300 }, { text: '300 ms', colour: DELAY_COLOURS.fair }],
    ['slow from 1000 ms', { kind: 'delay', ms: 1000 }, { text: '1000 ms', colour: DELAY_COLOURS.slow }],
    ['a failed node', { kind: 'timeout' }, { text: nodesTexts.timeout, colour: DELAY_COLOURS.slow }],
    ['a node the core refuses', { kind: 'invalid' }, { text: '配置无效', colour: DELAY_COLOURS.slow }],
    ['still measuring', { kind: 'pending' }, null],
    ['never measured', null, null],
  ])('badge: %s', (_name, delay, badge) => {
    expect(delayBadge(delay)).toEqual(badge);
  });

  // Runs once per entry of DELAY_COLOURS, so a colour added there is checked as well.
  it.each(Object.entries(DELAY_COLOURS))(
    '%s text reads at 4.5:1 or more on the white card',
    (_name, colour) => {
      const luminance = (hex: string): number => {
        // Takes the three two-digit pairs after the "#", so colours must be written as #rrggbb.
        const [r, g, b] = [1, 3, 5].map((i) => {
          const c = parseInt(hex.slice(i, i + 2), 16) / 255;
          // The WCAG formula for turning an sRGB channel into linear light: 0x80 is 128 / 255 =
          // 0.502 and becomes about 0.216.
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      // White has luminance 1, so the ratio is 1.05 / (L + 0.05); reaching 4.5 needs a text
      // luminance of at most about 0.183.
      expect((1 + 0.05) / (luminance(colour) + 0.05)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
