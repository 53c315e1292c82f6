/*
 * Exercises the profile screen's state against a scripted backend, a recording UI and a
 * replaceable updater. Constructing the state starts a load by itself, so most tests build it,
 * flush the pending promises and then read its labels or run a menu entry. The automatic update
 * check belongs to that load and takes the first scripted updater answer, ahead of any manual
 * check. The logout test uses the real Api and VpnCore on the node platform instead, to see what
 * logging out leaves behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api';
import type { UrlOpener } from '../platform';
import { installNodePlatform } from '../platform/node';
import type { ScriptedVpnChannel } from '../platform/vpn_fake';
import { UpdateInfo } from '../updater';
import { VpnCore } from '../vpn';
import {
  avatarLetter,
  balanceFromOverview,
  invitedText,
  MINE_MENU,
  MinePageState,
  NOT_YET_TEXT,
  type MineUpdater,
  planName,
  remainingText,
  type MineApi,
  type MineUi,
  type PushedScreenName,
} from './mine_page_state';

const GB = 2 ** 30;
/**
 * A zero timeout fires after the queued promise callbacks, so chains built on already settled
 * promises have run to their end by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

type Step = 'getSubscribe' | 'getKoravintOverview' | 'getInvite';

/** A backend whose three records can each be made to fail; it counts the calls. */
function fakeApi(fail: Partial<Record<Step, boolean>> = {}) {
  const calls: string[] = [];
  let token: string | null = 'secret-token';
  // Records the call before deciding its outcome, so failed steps are counted too. The fail flags
  // are read on each call, which lets a test switch a step off after a first good load.
  const answer = <T>(step: Step, value: T) => {
    calls.push(step);
    return fail[step] ? Promise.reject(new Error(`${step} down`)) : Promise.resolve(value);
  };
  const api: MineApi & { calls: string[]; readonly token: string | null } = {
    calls,
    get token() {
      return token;
    },
    getSubscribe: () =>
      answer('getSubscribe', {
        email: 'ann@example.com',
        plan: { name: 'Pro 专线' },
        transfer_enable: 10 * GB,
        u: GB,
        d: GB / 2,
      }),
    getKoravintOverview: () => answer('getKoravintOverview', { balance: 12345 }),
    getInvite: () => answer('getInvite', { stat: [3, 100, 0, 20, 50] }),
    logout: () => {
      calls.push('logout');
      token = null;
      return Promise.resolve();
    },
  };
  return api;
}

/**
 * Stands in for the page's UI and keeps what it was asked to show. Only the screens passed in
 * exist; opening another one returns null, the sign that this build lacks it.
 */
function recorder(screens: Partial<Record<PushedScreenName, true>> = {}) {
  const notices: string[] = [];
  const durations: (number | undefined)[] = [];
  const dialogs: UpdateInfo[] = [];
  const opened: PushedScreenName[] = [];
  const closers: (() => void)[] = [];
  let logins = 0;
  const ui: MineUi = {
    notice: (text, ms) => {
      notices.push(text);
      durations.push(ms);
    },
    showUpdateDialog: (info) => void dialogs.push(info),
    open(screen) {
      if (!screens[screen]) return null;
      opened.push(screen);
      // The promise stays open until closeTop resolves it, so a test decides when the pushed
      // screen closes.
      return new Promise<void>((resolve) => closers.push(resolve));
    },
    toLogin: () => void logins++,
  };
  return {
    ui,
    notices,
    durations,
    dialogs,
    opened,
    closeTop: () => closers.pop()?.(),
    // A getter, because a plain property would keep the count of 0 from the moment the recorder
    // was built.
    get logins() {
      return logins;
    },
  };
}

/**
 * Throws on an unknown text, so a reworded menu entry fails with its name instead of an undefined
 * error.
 */
function entry(text: string) {
  const found = MINE_MENU.find((e) => e.text === text);
  if (!found) throw new Error(`no menu entry ${text}`);
  return found;
}

const OFFER = new UpdateInfo('1.2.0', ['https://dl.example.test/k.apk'], '修复', 1048576);

describe('MinePageState load', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the three records after a full load', async () => {
    const api = fakeApi();
    const state = new MinePageState({ ui: recorder().ui, api });
    await flush();
    // The remaining traffic is 10 GB less 1 GB and 0.5 GB used, giving 8.5G. The balance arrives
    // in cents, so 12345 shows as ¥123.45, and the invited count is the first element of stat.
    expect([state.avatar, state.email, state.plan]).toEqual(['A', 'ann@example.com', 'Pro 专线']);
    expect([state.remaining, state.balanceLabel, state.invited]).toEqual(['8.5G', '¥123.45', '3人']);
    expect(api.calls).toEqual(['getSubscribe', 'getKoravintOverview', 'getInvite']);
  });

  // Reads the labels with no flush in between, so none of the constructor's requests has landed
  // yet.
  it('reads the defaults before anything has loaded', () => {
    const state = new MinePageState({ ui: recorder().ui, api: fakeApi({ getSubscribe: true }) });
    expect([state.avatar, state.email, state.plan]).toEqual(['?', '', '未订阅']);
    expect([state.remaining, state.balanceLabel, state.invited]).toEqual(['0.0G', '¥0.00', '-人']);
  });

  // Each row fails one request and expects only that record's label to fall back to its default,
  // with no notice. The steps must therefore handle their failures separately.
  it.each<[string, Step, { avatar: string; balance: string; invited: string }]>([
    ['subscription down', 'getSubscribe', { avatar: '?', balance: '¥123.45', invited: '3人' }],
    ['overview down', 'getKoravintOverview', { avatar: 'A', balance: '¥0.00', invited: '3人' }],
    ['invite down', 'getInvite', { avatar: 'A', balance: '¥123.45', invited: '-人' }],
  ])('a failing step alone (%s) is silent and the other steps still land', async (_name, step, want) => {
    const rec = recorder();
    const state = new MinePageState({ ui: rec.ui, api: fakeApi({ [step]: true }) });
    await flush();
    expect({ avatar: state.avatar, balance: state.balanceLabel, invited: state.invited }).toEqual(want);
    expect(rec.notices).toEqual([]);
  });

  it('keeps the previous figures when a later load fails', async () => {
    const fail: Partial<Record<Step, boolean>> = {};
    const api = fakeApi(fail);
    const state = new MinePageState({ ui: recorder().ui, api });
    await flush();
    // The state holds the same flags object through its api, so from here every request of the
    // next load rejects.
    fail.getSubscribe = fail.getKoravintOverview = fail.getInvite = true;
    await state._load();
    expect([state.email, state.balanceLabel, state.invited]).toEqual(['ann@example.com', '¥123.45', '3人']);
  });

  it('runs the update check once over several loads and offers the update only while shown', async () => {
    const check = vi.fn(() => Promise.resolve(OFFER));
    const rec = recorder();
    const state = new MinePageState({ ui: rec.ui, api: fakeApi(), updater: { check } });
    const offered = vi.spyOn(state, '_showUpdateDialog');
    await flush();
    await state._load();
    await state._load();
    // Three loads have run by now: the constructor's and the two explicit ones. The count is taken
    // before the second state is built, because both share this mock.
    expect(check).toHaveBeenCalledTimes(1);
    expect(offered).toHaveBeenCalledTimes(1);
    expect(rec.dialogs).toEqual([OFFER]);
    expect(rec.notices).toEqual([]);
    expect(state.updateChecked).toBe(true);

    const gone = new MinePageState({ ui: recorder().ui, api: fakeApi(), updater: { check } });
    const goneOffer = vi.spyOn(gone, '_showUpdateDialog');
    // Closed while its load is still in flight, so an answer that arrives afterwards must not open
    // a dialog.
    gone.dispose();
    await flush();
    expect(goneOffer).not.toHaveBeenCalled();
  });

  // The requests still resolve after dispose; the fields must keep their initial null and 0 rather
  // than take the late answers.
  it('writes nothing into a screen that closed during its load', async () => {
    const state = new MinePageState({ ui: recorder().ui, api: fakeApi() });
    state.dispose();
    await flush();
    expect(state.subscription).toBeNull();
    expect(state.balance).toBe(0);
  });
});

describe('MinePageState tiles and account card', () => {
  it.each<[string, Record<string, unknown> | null, string]>([
    ['absent record', null, '0.0G'],
    ['absent members', {}, '0.0G'],
    ['null members', { transfer_enable: null, u: null, d: null }, '0.0G'],
    ['zero allowance', { transfer_enable: 0 }, '0.0G'],
    ['8.5 left of 10', { transfer_enable: 10 * GB, u: GB, d: GB / 2 }, '8.5G'],
    ['use above the allowance', { transfer_enable: GB, u: GB, d: GB }, '0.0G'],
    ['text numbers count as absent', { transfer_enable: '10737418240', u: '0', d: 0 }, '0.0G'],
    ['large allowance', { transfer_enable: 1e15, u: 0, d: 0 }, '931322.6G'],
  ])('remaining traffic: %s', (_name, sub, want) => {
    // The result is the allowance minus both counters, in units of 2^30 bytes with one decimal,
    // and never below zero: 1 GB allowed with 2 GB used gives 0.0G. Numbers sent as text are not
    // parsed, so an allowance of '10737418240' counts as missing.
    expect(remainingText(sub)).toBe(want);
  });

  // Fractions of a cent are cut, not rounded: 99.9 becomes 99 cents and ¥0.99, where rounding
  // would give ¥1.00. Negative balances keep their sign.
  it.each<[string, unknown, string]>([
    ['whole cents', { balance: 12345 }, '¥123.45'],
    ['a real cut to cents', { balance: 99.9 }, '¥0.99'],
    ['absent', {}, '¥0.00'],
    ['null', { balance: null }, '¥0.00'],
    ['text', { balance: '500' }, '¥0.00'],
    ['not an object', [1, 2], '¥0.00'],
    ['large', { balance: 123456789012 }, '¥1234567890.12'],
    ['negative', { balance: -250 }, '¥-2.50'],
  ])('balance: %s', (_name, overview, want) => {
    const state = new MinePageState({ ui: recorder().ui, api: fakeApi({ getSubscribe: true }) });
    // Set without a flush, so the constructor's own load cannot replace the value before the label
    // is read.
    state.balance = balanceFromOverview(overview);
    expect(state.balanceLabel).toBe(want);
    state.dispose();
  });

  it.each<[string, Record<string, unknown> | null, string]>([
    ['no record', null, '-人'],
    ['no stat', {}, '-人'],
    ['empty stat', { stat: [] }, '-人'],
    ['stat not a list', { stat: 'x' }, '-人'],
    ['text element', { stat: ['3'] }, '-人'],
    ['zero', { stat: [0, 5] }, '0人'],
    ['three', { stat: [3, 1] }, '3人'],
    ['large', { stat: [123456789] }, '123456789人'],
  ])('invited: %s', (_name, invite, want) => {
    // Zero is a real count and shows as 0人, while a missing or non-numeric first element shows as
    // -人.
    expect(invitedText(invite)).toBe(want);
  });

  it.each<[string, Record<string, unknown> | null, string, string]>([
    ['lower-case address', { email: 'zoe@x.io', plan: { name: 'Ultra' } }, 'Z', 'Ultra'],
    ['empty address', { email: '', plan: { name: 'Ultra' } }, '?', 'Ultra'],
    ['address not a text', { email: 42 }, '?', '未订阅'],
    ['no plan', { email: 'a@b.c' }, 'A', '未订阅'],
    ['plan not an object', { email: 'a@b.c', plan: 'Pro' }, 'A', '未订阅'],
    ['plan without a name', { email: 'a@b.c', plan: {} }, 'A', '未订阅'],
    ['address starting with an emoji', { email: '😀@b.c', plan: { name: 'P' } }, '😀', 'P'],
  ])('account card: %s', (_name, sub, avatar, plan) => {
    // The avatar takes a whole code point. The emoji is two UTF-16 units, so taking the first unit
    // alone would leave half a character.
    expect([avatarLetter(sub), planName(sub)]).toEqual([avatar, plan]);
  });
});

describe('MinePageState menu', () => {
  it('lists the ten entries in their order', () => {
    expect(MINE_MENU.map((e) => e.text)).toEqual([
      '我的线路（多条线路自由切换）',
      '余额充值',
      '邀请赚钱 · 三级分润',
      '我的订单',
      '我的工单',
      '使用教程',
      '检查更新',
      '联系客服（在线机器人）',
      'Telegram 交流群',
      '退出登录',
    ]);
  });

  it('reloads when my lines or recharge closes, not when the orders close', async () => {
    const rec = recorder({ lines: true, recharge: true, orders: true });
    const api = fakeApi();
    const state = new MinePageState({ ui: rec.ui, api });
    await flush();
    // Each load asks for the subscription once, so these calls count the loads, beginning with the
    // constructor's.
    const loads = () => api.calls.filter((c) => c === 'getSubscribe').length;

    for (const [text, reloads] of [
      ['我的订单', 1],
      ['余额充值', 2],
      ['我的线路（多条线路自由切换）', 3],
    ] as const) {
      const done = entry(text).run(state);
      await flush();
      // Before the screen closes the count must still be the old one: 1 for the orders, 1 for
      // recharge and 2 for my lines. This shows that the reload waits for the close and not for
      // the opening.
      expect(loads()).toBe(reloads - (text === '我的订单' ? 0 : 1));
      rec.closeTop();
      // The entry's promise covers the reload as well, so the count is final after this.
      await done;
      expect(loads()).toBe(reloads);
    }
    expect(rec.opened).toEqual(['orders', 'recharge', 'lines']);
  });

  it('says a screen is coming when this build does not have it', async () => {
    const rec = recorder();
    const state = new MinePageState({ ui: rec.ui, api: fakeApi() });
    await entry('我的工单').run(state);
    expect(rec.notices).toEqual([NOT_YET_TEXT]);
  });

  it('hands the chat links to another app without waiting and stays quiet when none takes them', async () => {
    const urls: string[] = [];
    const opener: UrlOpener = {
      open: (url) => {
        urls.push(url);
        // One kind of link is answered with false and the other with a rejection, so both ways of
        // finding no app are tried. An unhandled rejection would also make the test run report an
        // error.
        return url.includes('Bot') ? Promise.resolve(false) : Promise.reject(new Error('no app'));
      },
    };
    const rec = recorder();
    const state = new MinePageState({ ui: rec.ui, api: fakeApi(), opener });
    // Not awaited, since the entry is expected to pass the link on and carry on without the
    // opener's answer.
    void entry('联系客服（在线机器人）').run(state);
    void entry('Telegram 交流群').run(state);
    await flush();
    expect(urls).toHaveLength(2);
    expect(urls.every((u) => u.startsWith('https://'))).toBe(true);
    expect(rec.notices).toEqual([]);
  });

  it('logs out to the login screen, token gone from memory and store, a running tunnel left running', async () => {
    const platform = installNodePlatform({ prefs: { auth_token: 'secret-token' } });
    await Api.init();
    // The tunnel must run before the logout for the two last checks to mean anything.
    await VpnCore.start('{}', 'A');
    const rec = recorder();
    // The three records stay scripted, but logout goes to the real Api, so the stored token is
    // really removed.
    const state = new MinePageState({ ui: rec.ui, api: { ...fakeApi(), logout: () => Api.logout() } });
    await flush();
    await entry('退出登录').run(state);
    expect(Api.isLoggedIn).toBe(false);
    expect(await platform.prefs.getString('auth_token')).toBeNull();
    expect(rec.logins).toBe(1);
    expect(await VpnCore.status()).toBe('started');
    // The status alone would also fit a tunnel that was stopped and started again; the absence of
    // a stop call rules that out.
    expect((platform.vpn as ScriptedVpnChannel).calls.map((c) => c.method)).not.toContain('stop');
  });
});

describe('MinePageState manual update check', () => {
  // Answers are used up in call order, the automatic check taking the first. After the last one
  // every check finds nothing.
  function withUpdater(answers: (UpdateInfo | null)[]) {
    const rec = recorder();
    const checks = vi.fn(() => Promise.resolve(answers.shift() ?? null));
    const updater: MineUpdater = { check: checks };
    return { rec, checks, updater };
  }

  it.each<[string, UpdateInfo | null, string[], UpdateInfo[]]>([
    ['nothing offered (or no network): the two notices', null, ['正在检查更新…', '当前已是最新版本'], []],
    ['an offer: the first notice, then the dialog', OFFER, ['正在检查更新…'], [OFFER]],
  ])('%s', async (_name, answer, notices, dialogs) => {
    // The automatic check has nothing to offer, so only the manual one shows.
    const { rec, updater } = withUpdater([null, answer]);
    const state = new MinePageState({ ui: rec.ui, api: fakeApi(), updater });
    await flush();
    await entry('检查更新').run(state);
    expect(rec.notices).toEqual(notices);
    // The first notice is the one that says checking has begun, and it is asked to stay 1000 ms.
    expect(rec.durations[0]).toBe(1000);
    expect(rec.dialogs).toEqual(dialogs);
  });

  it('checks again on every tap, while the automatic check ran once', async () => {
    const { rec, checks, updater } = withUpdater([OFFER, OFFER, OFFER]);
    const state = new MinePageState({ ui: rec.ui, api: fakeApi(), updater });
    await flush();
    await state._checkUpdateManual();
    await state._checkUpdateManual();
    await state._load();
    // One automatic check and two manual ones; the extra load at the end adds none.
    expect(checks).toHaveBeenCalledTimes(3);
    expect(rec.dialogs).toHaveLength(3);
  });

  it('a profile closed during the check shows nothing more', async () => {
    const { rec, updater } = withUpdater([null, OFFER]);
    const state = new MinePageState({ ui: rec.ui, api: fakeApi(), updater });
    await flush();
    const run = state._checkUpdateManual();
    // The manual check has given its first notice and is waiting for the offer. Closing here must
    // drop the dialog that the offer would otherwise open.
    state.dispose();
    await run;
    expect(rec.notices).toEqual(['正在检查更新…']);
    expect(rec.dialogs).toEqual([]);
  });
});
