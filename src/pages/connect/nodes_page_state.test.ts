import { describe, expect, it } from 'vitest';
import { UserMessage } from '../../errors';
import { VpnNode } from '../../vpn';
import {
  LAST_NODES_TEXT,
  nodeMark,
  nodeSubtitle,
  NodesPageState,
  type NodesEngine,
} from './nodes_page_state';

const node = (name: string, port: number, type = 'vless', host = 'hk.example.net'): VpnNode =>
  new VpnNode(name, type, host, port, new Map());

const A = node('香港 01', 443, 'hysteria2');
const B = node('日本 02', 8443);
const B2 = node('日本 02', 8443, 'hysteria2'); // the same node as B by name, host and port

class FakeEngine implements NodesEngine {
  list: VpnNode[] = [A, B];
  failure: unknown = null;
  auto = true;
  saved: VpnNode | null = null;
  saveFailure: unknown = null;
  saves: (VpnNode | null)[] = [];
  /** When set, fetchNodes waits for release(). */
  gate: Promise<void> | null = null;

  fetchNodes = async () => {
    if (this.gate) await this.gate;
    if (this.failure !== null) throw this.failure;
    return this.list;
  };
  isAuto = async () => this.auto;
  getSavedNode = async () => this.saved;
  saveSelectedNode = async (n: VpnNode | null) => {
    if (this.saveFailure !== null) throw this.saveFailure;
    this.saves.push(n);
    this.auto = n === null;
    this.saved = n;
  };
}

function setup(configure: (e: FakeEngine) => void = () => {}) {
  const engine = new FakeEngine();
  configure(engine);
  const notices: [string, number | undefined][] = [];
  const state = new NodesPageState({ ui: { notice: (t, ms) => notices.push([t, ms]) }, engine });
  return { engine, state, notices };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('load', () => {
  it('starts with a spinner, then lists the nodes in order', async () => {
    const { state } = setup();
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
    engine.gate = new Promise((r) => (release = r));
    const refresh = state._load();
    expect(state.loading).toBe(true);
    expect(state.body).toBe('list');
    release();
    await refresh;
    expect(state.loading).toBe(false);
  });

  it('leaves a closed screen alone', async () => {
    const { state } = setup();
    state.dispose();
    await settle();
    expect(state.nodes).toEqual([]);
  });
});

describe('marks', () => {
  type Row = [string, { auto: boolean; saved: VpnNode | null; list?: VpnNode[] }, boolean, boolean[]];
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

  it('the key joins name, host and port with "|"', () => {
    expect(NodesPageState._key(node('a|b', 80, 'vless', '::1'))).toBe('a|b|::1|80');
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

  it('the automatic card records no node', async () => {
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
      ['已切换为智能推荐', 1000],
      ['已切换为智能推荐', 1000],
    ]);
  });

  it('a failed save changes no mark and announces nothing', async () => {
    const { state, notices } = setup((e) => (e.saveFailure = new Error('disk full')));
    await settle();
    await state._select(B);
    expect(state.autoMarked).toBe(true);
    expect(notices).toEqual([]);
  });
});

it.each([
  ['hysteria2', A, '🚀', 'Hysteria2 高速 · hk.example.net'],
  ['anything else', node('x', 1, 'vless', '10.0.0.1'), '🌐', 'VLESS Reality 专线 · 10.0.0.1'],
])('card text for %s', (_name, n, mark, subtitle) => {
  expect([nodeMark(n), nodeSubtitle(n)]).toEqual([mark, subtitle]);
});
