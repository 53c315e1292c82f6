import { afterEach, describe, expect, it } from 'vitest';
import { Api, readLine, type JsonObject } from '../../api';
import { UserMessage } from '../../errors';
import { VpnNode } from '../../vpn';
import { LinesPageState, type LinesApi, type LinesEngine, linesTexts } from './lines_page_state';
import { flush as settle, noticeRecorder } from '../../test_support/screen_fakes';
import { readAs } from '../../test_support/api_fake';
import { aNode } from '../../test_support/records';

const GB = 2 ** 30;
const DAY = 86400;

// 2026-03-06 20:30:00 UTC; in Shanghai already 03-07.
const NOW_S = 1772829000;
const NOW = NOW_S * 1000;

const node = (name: string, port: number) => aNode(name, { host: 'hk.example.net', port, params: {} });

function setup(options: { overview?: unknown; fail?: unknown; nodes?: VpnNode[] } = {}) {
  const ui = noticeRecorder();
  const notices = ui.notices;
  const saved: (VpnNode | null)[] = [];
  const backend = { overview: options.overview ?? { lines: [] }, fail: options.fail ?? null, loads: 0 };
  const api: LinesApi = {
    getKoravintOverview: () => {
      backend.loads++;
      return backend.fail !== null
        ? Promise.reject(backend.fail)
        : Promise.resolve(readAs('getKoravintOverview', backend.overview));
    },
    errMsg: (failure) => Api.errMsg(failure),
  };
  const engine: LinesEngine & { nodes: VpnNode[]; fetchFailure: unknown; saveFailure: unknown } = {
    nodes: options.nodes ?? [node('香港 01', 443)],
    fetchFailure: null,
    saveFailure: null,
    fetchNodes: async () => {
      if (engine.fetchFailure !== null) throw engine.fetchFailure;
      return engine.nodes;
    },
    saveSelectedNode: async (n: VpnNode | null) => {
      if (engine.saveFailure !== null) throw engine.saveFailure;
      saved.push(n);
    },
  };
  const state = new LinesPageState({ ui, api, engine, now: () => NOW });
  return { state, notices, saved, backend, engine };
}

describe('figures', () => {
  it.each<[string, number, string]>([
    ['half a GiB', GB / 2, '0.5'],
    ['nothing', 0, '0.0'],
    ['just below 10 GiB keeps a decimal', 10 * GB - 1, '10.0'],
    ['exactly 10 GiB has none', 10 * GB, '10'],
    ['21.6 GiB rounds to whole', 21.6 * GB, '22'],
  ])('_fmtGB: %s', (_name, bytes, text) => {
    expect(LinesPageState._fmtGB(bytes)).toBe(text);
  });

  describe('_fmtExpire', () => {
    const saved = process.env.TZ;
    afterEach(() => {
      process.env.TZ = saved;
    });

    it.each<[string, number | null, string, string]>([
      ['absent', null, 'UTC', linesTexts.noExpiry],
      ['three and a half days ahead', NOW_S + 3.5 * DAY, 'UTC', '2026-03-10 到期(剩 3 天)'],
      ['less than a day ahead', NOW_S + DAY - 1, 'UTC', '2026-03-07 到期(剩 0 天)'],
      ['less than a day behind', NOW_S - DAY + 1, 'UTC', '2026-03-05 到期(剩 0 天)'],
      ['a day and more behind', NOW_S - DAY - 1, 'UTC', '2026-03-05 已到期'],
      ['the date in UTC', NOW_S + 3 * DAY + 600, 'UTC', '2026-03-09 到期(剩 3 天)'],
      [
        'the local date, past midnight in Shanghai',
        NOW_S + 3 * DAY + 600,
        'Asia/Shanghai',
        '2026-03-10 到期(剩 3 天)',
      ],
      ['the local date, earlier in New York', NOW_S - 2 * DAY, 'America/New_York', '2026-03-04 已到期'],
    ])('%s', (_name, seconds, zone, text) => {
      process.env.TZ = zone;
      expect(LinesPageState._fmtExpire(seconds, NOW)).toBe(text);
    });
  });
});

describe('line cards', () => {
  const line = (fields: JsonObject) => LinesPageState._card(readLine(fields), NOW);
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  it('an active line: figures, expiry, servers and its badge', () => {
    process.env.TZ = 'UTC';
    expect(
      line({
        title: '邀请奖励 · 30G',
        source: 'gift',
        transfer_total: 30 * GB,
        remaining: 7.5 * GB,
        active: true,
        expired_at: NOW_S + 3.5 * DAY,
        servers: [{ name: '香港 01' }, { name: '日本 02' }],
      }),
    ).toEqual({
      title: '邀请奖励 · 30G',
      active: true,
      gift: true,
      bar: 0.25,
      barSpoken: '剩余 7.5G / 共 30G',
      text: '剩余 7.5G / 共 30G · 2026-03-10 到期(剩 3 天)',
      servers: ['香港 01', '日本 02'],
    });
  });

  it.each<[string, JsonObject, Partial<ReturnType<typeof line>>]>([
    [
      'inactive: the renewal hint, servers still listed',
      { active: false, transfer_total: GB, remaining: GB / 2, servers: [{ name: 'A' }] },
      { active: false, bar: 0.5, text: linesTexts.inactive, servers: ['A'] },
    ],
    ['active only when exactly true', { active: 'true', transfer_total: GB }, { active: false }],
    ['zero total: an empty bar', { active: true, transfer_total: 0, remaining: GB }, { bar: 0 }],
    [
      'remaining above total: a full bar',
      { active: true, transfer_total: GB, remaining: 3 * GB },
      { bar: 1, text: '剩余 3.0G / 共 1.0G · 长期有效' },
    ],
    [
      'absent fields',
      { active: true },
      { title: '', gift: false, bar: 0, text: '剩余 0.0G / 共 0.0G · 长期有效', servers: [] },
    ],
    [
      'null fields',
      {
        title: null,
        source: null,
        transfer_total: null,
        remaining: null,
        active: true,
        expired_at: null,
        servers: null,
      },
      { title: '', gift: false, bar: 0, text: '剩余 0.0G / 共 0.0G · 长期有效', servers: [] },
    ],
    [
      'negative figures count as nothing',
      { active: true, transfer_total: -GB, remaining: -5 },
      { bar: 0, text: '剩余 0.0G / 共 0.0G · 长期有效' },
    ],
    [
      'figures as text count as absent, real ones are cut',
      { active: true, transfer_total: '1073741824', remaining: GB / 2 + 0.9 },
      { bar: 0, text: '剩余 0.5G / 共 0.0G · 长期有效' },
    ],
    ['a title in its text form', { title: 2026 }, { title: '2026' }],
    ['another source is purchased', { source: 'purchase' }, { gift: false }],
    [
      'servers: names in text form, entries that are not objects left out',
      { servers: [{ name: 7 }, {}, 'HK', null, { name: null }] },
      { servers: ['7', '', ''] },
    ],
  ])('%s', (_name, fields, want) => {
    expect(line(fields)).toMatchObject(want);
  });
});

describe('load', () => {
  it('shows the spinner until the first overview, then one card per line object in order', async () => {
    const { state } = setup({ overview: { lines: [{ title: 'A' }, 'junk', { title: 'B' }] } });
    expect(state.body).toBe('spinner');
    await settle();
    expect(state.body).toBe('list');
    expect(state.cards.map((c) => c.title)).toEqual(['A', 'B']);
  });

  it.each([
    ['no lines member', {}],
    ['lines null', { lines: null }],
    ['an empty list', { lines: [] }],
    ['lines not a list', { lines: { title: 'A' } }],
  ])('%s gives an empty list', async (_name, overview) => {
    const { state } = setup({ overview });
    await settle();
    expect([state.body, state.cards]).toEqual(['list', []]);
  });

  it('an error hides the list it keeps, until a load succeeds', async () => {
    const { state, backend } = setup({ overview: { lines: [{ title: 'A' }] } });
    await settle();
    backend.fail = new UserMessage('服务器维护中');
    await state._load();
    expect([state.body, state.errorText]).toEqual(['error', '服务器维护中']);
    expect(state.cards.map((c) => c.title)).toEqual(['A']);
    backend.fail = null;
    backend.overview = { lines: [{ title: 'B' }] };
    await state._load();
    expect([state.body, state.errorText]).toEqual(['list', null]);
    expect(state.cards.map((c) => c.title)).toEqual(['B']);
  });

  it('an error before any overview shows the error, not the spinner', async () => {
    const { state } = setup({ fail: new UserMessage('网络错误，请稍后重试') });
    await settle();
    expect(state.body).toBe('error');
  });

  it('writes nothing into a screen that closed during its load', async () => {
    const { state } = setup({ overview: { lines: [{ title: 'A' }] } });
    state.dispose();
    await settle();
    expect(state.overview).toBeNull();
  });
});

describe('_useServer', () => {
  const hk = node('香港 01', 443);
  const hkOther = node('香港 01', 8443);
  const jp = node('日本 02', 443);

  it('saves the first node of exactly that name and says where to connect', async () => {
    const { state, saved, notices } = setup({ nodes: [jp, hk, hkOther] });
    await state._useServer('香港 01');
    expect(saved).toEqual([hk]);
    expect(notices).toEqual(['已切换线路:香港 01,回首页连接即可']);
  });

  it('matches a name with a line break as it is, and shows it with the break replaced', async () => {
    const forged = node('香港 01\n错误：x', 443);
    const { state, saved, notices } = setup({ nodes: [hk, forged] });
    await state._useServer('香港 01\n错误：x');
    expect(saved).toEqual([forged]);
    expect(notices).toEqual(['已切换线路:香港 01\uFFFD错误：x,回首页连接即可']);
  });

  it.each([
    ['no node of that name', '台湾 05', linesTexts.missing],
    ['a name that differs in spacing only', '香港01', linesTexts.missing],
    ['an empty name', '', linesTexts.missing],
  ])('%s: nothing is saved', async (_name, server, notice) => {
    const { state, saved, notices } = setup({ nodes: [jp, hk] });
    await state._useServer(server);
    expect(saved).toEqual([]);
    expect(notices).toEqual([notice]);
  });

  it.each([
    ['the subscription fails', 'fetchFailure', new UserMessage('未获取到订阅地址'), '未获取到订阅地址'],
    ['storing the choice fails', 'saveFailure', new Error('disk full'), 'Error: disk full'],
  ] as const)('%s: its message as a notice', async (_name, where, failure, notice) => {
    const { state, engine, saved, notices } = setup({ nodes: [hk] });
    engine[where] = failure;
    await state._useServer('香港 01');
    expect(saved).toEqual([]);
    expect(notices).toEqual([notice]);
  });

  it('a screen that has closed still saves but says nothing', async () => {
    const { state, saved, notices } = setup({ nodes: [hk] });
    const using = state._useServer('香港 01');
    state.dispose();
    await using;
    expect(saved).toEqual([hk]);
    expect(notices).toEqual([]);
  });
});
