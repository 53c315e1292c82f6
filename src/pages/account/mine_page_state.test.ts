/*
 * Tests MinePageState and its text helpers without rendering anything: fakeApi plays the backend,
 * recorder plays the screen, and both keep what they were asked to do. Constructing a state
 * already starts its first load, so a test usually builds one and then awaits flush() to let the
 * pending answers land. Leaving out that wait, or disposing of the state before it, is how the
 * tests reach the moments before a load ends or after the screen has closed. Fake records go
 * through the real readers of the api module, so malformed fields are covered along with the
 * display.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, readInvite, readOverview, readSubscription } from '../../api';
import { UserMessage } from '../../errors';
import type { UrlOpener } from '../../platform';
import { installNodePlatform } from '../../platform/node';
import type { ScriptedVpnChannel } from '../../platform/node/vpn_fake';
import { UpdateInfo } from '../../updater';
import { VpnCore } from '../../vpn';
import { appResumed, awaitReturnFromCashier } from '../commerce/cashier_return';
import {
  avatarLetter,
  invitedText,
  MINE_MENU,
  MinePageState,
  type MineUpdater,
  planName,
  remainingText,
  type InviteDialog,
  type MineApi,
  type MineUi,
  type WithdrawDialog,
  type PushedScreenName,
} from './mine_page_state';
import { mineTexts, inviteTexts } from './mine_texts';
import { flush, noticeRecorder } from '../../test_support/screen_fakes';
import { readAs } from '../../test_support/api_fake';

/**
 * Binary gigabytes, the unit the remaining traffic is shown in.
 */
const GB = 2 ** 30;

/**
 * The backend calls that can be told to fail. Logging out is not one of them: the fake's logout
 * always succeeds.
 */
type Step =
  'getSubscribe' | 'getKoravintOverview' | 'getInvite' | 'transferCommission' | 'withdrawCommission';

/**
 * A backend whose calls can each be made to fail; it records them. Its invite record
 * is `stat` with the available commission last, as the service keeps it.
 */
function fakeApi(fail: Partial<Record<Step, boolean>> = {}, stat: unknown[] = [3, 100, 0, 20, 50]) {
  // Two logs with different uses: calls holds the step names in order, for counting loads and
  // checking sequence, while sent holds the arguments of the commission requests.
  const calls: string[] = [];
  const sent: unknown[][] = [];
  let token: string | null = 'secret-token';
  // The step is logged before its outcome is chosen, so a failed call counts as made. The fail
  // object is read on each call, not copied, which lets a test load successfully first and switch
  // a failure on afterwards. The error text, such as "getInvite down", is what a notice shows when
  // the state reports the failure.
  const answer = <T>(step: Step, value: T) => {
    calls.push(step);
    return fail[step] ? Promise.reject(new UserMessage(`${step} down`)) : Promise.resolve(value);
  };
  // Widened beyond MineApi so that tests can read the logs and replace stat between two calls.
  const api: MineApi & {
    calls: string[];
    sent: unknown[][];
    stat: unknown[];
    readonly token: string | null;
  } = {
    calls,
    sent,
    stat,
    // A getter, because logout reassigns the variable; a plain property would keep the first
    // token.
    get token() {
      return token;
    },
    // The amount is logged even if the request then fails. A failure throws at the await, so the
    // commission stays available; success puts 0 in the last place, turning [3, 100, 0, 20, 50]
    // into [3, 100, 0, 20, 0]. A new array is built, so the list a test passed in is not changed.
    transferCommission: async (amount) => {
      sent.push(['transferCommission', amount]);
      await answer('transferCommission', undefined);
      api.stat = [...api.stat.slice(0, 4), 0];
    },
    // Unlike a transfer, a withdrawal request leaves the available commission in the record as it
    // was.
    withdrawCommission: (method, account) => {
      sent.push(['withdrawCommission', method, account]);
      return answer('withdrawCommission', undefined);
    },
    // The real conversion is used, so the notices compared below contain the text the app would
    // produce.
    errMsg: (failure) => Api.errMsg(failure),
    getSubscribe: () =>
      answer(
        'getSubscribe',
        readAs('getSubscribe', {
          email: 'ann@example.com',
          plan: { name: 'Pro 专线' },
          transfer_enable: 10 * GB,
          u: GB,
          d: GB / 2,
        }),
      ),
    getKoravintOverview: () =>
      answer('getKoravintOverview', readAs('getKoravintOverview', { balance: 12345 })),
    // Reads api.stat at the time of the call, so a list assigned by a test shows up at the next
    // refresh.
    getInvite: () =>
      answer('getInvite', readAs('getInvite', { codes: [{ code: 'KRV8Q2' }], stat: api.stat })),
    logout: () => {
      calls.push('logout');
      token = null;
      return Promise.resolve();
    },
  };
  return api;
}

/**
 * Stands in for the screen: every request of the state ends up in a list, and nothing is drawn.
 * Dialogs are kept as the objects the state handed over, so a test presses a button by calling the
 * object's callback.
 */
function recorder() {
  const { notices, durations, notice } = noticeRecorder();
  const dialogs: UpdateInfo[] = [];
  const opened: PushedScreenName[] = [];
  const closers: (() => void)[] = [];
  const invites: InviteDialog[] = [];
  const withdrawals: WithdrawDialog[] = [];
  let logins = 0;
  const ui: MineUi = {
    notice,
    showUpdateDialog: (info) => void dialogs.push(info),
    showInvite: (dialog) => invites.push(dialog),
    showWithdraw: (dialog) => withdrawals.push(dialog),
    // The promise stays pending, as it would while a pushed screen is open, until closeTop
    // resolves it. A state that waits for the screen to close therefore waits here too.
    open(screen) {
      opened.push(screen);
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
    invites,
    withdrawals,
    // Closes the screen opened last, and does nothing when none is open.
    closeTop: () => closers.pop()?.(),
    // Read through a getter so that a test sees the current count; a copied number would stay at
    // 0.
    get logins() {
      return logins;
    },
  };
}

/**
 * Fails with the missing text by name, instead of leaving the test to trip over undefined.
 */
function entry(text: string) {
  const found = MINE_MENU.find((e) => e.text === text);
  if (!found) throw new Error(`no menu entry ${text}`);
  return found;
}

/**
 * One offer shared by the tests, which compare it with what reached the dialog list.
 */
const OFFER = new UpdateInfo('1.2.0', ['https://dl.example.test/k.apk'], '修复', 1048576);

describe('MinePageState load', () => {
  // Takes the spies on _showUpdateDialog off again after each test.
  afterEach(() => vi.restoreAllMocks());

  it('shows the three records after a full load', async () => {
    const api = fakeApi();
    const state = new MinePageState({ ui: recorder().ui, api });
    await flush();
    expect([state.avatar, state.email, state.plan]).toEqual(['A', 'ann@example.com', 'Pro 专线']);
    // Traced from the fake: 10 GB allowed less 1 GB up and 0.5 GB down leaves 8.5G; a balance of
    // 12345 cents is ¥123.45; the first element of stat, 3, is the number invited.
    expect([state.remaining, state.balanceLabel, state.invited]).toEqual(['8.5G', '¥123.45', '3人']);
    expect(api.calls).toEqual(['getSubscribe', 'getKoravintOverview', 'getInvite']);
  });

  it('reads the defaults before anything has loaded', () => {
    // There is no flush here, so the checks run before any answer can land. An unknown number of
    // invited people reads as a dash, unlike a known 0.
    const state = new MinePageState({ ui: recorder().ui, api: fakeApi({ getSubscribe: true }) });
    expect([state.avatar, state.email, state.plan]).toEqual(['?', '', mineTexts.noPlan]);
    expect([state.remaining, state.balanceLabel, state.invited]).toEqual(['0.0G', '¥0.00', '-人']);
  });

  it.each<[string, Step, { avatar: string; balance: string; invited: string }]>([
    ['subscription down', 'getSubscribe', { avatar: '?', balance: '¥123.45', invited: '3人' }],
    ['overview down', 'getKoravintOverview', { avatar: 'A', balance: '¥0.00', invited: '3人' }],
    ['invite down', 'getInvite', { avatar: 'A', balance: '¥123.45', invited: '-人' }],
  ])('a failing step alone (%s) is silent and the other steps still land', async (_name, step, want) => {
    const rec = recorder();
    const state = new MinePageState({ ui: rec.ui, api: fakeApi({ [step]: true }) });
    await flush();
    // Only the figure of the failing step stays at its default. The three cases together show that
    // no step depends on another one's success.
    expect({ avatar: state.avatar, balance: state.balanceLabel, invited: state.invited }).toEqual(want);
    expect(rec.notices).toEqual([]);
  });

  it('keeps the previous figures when a later load fails', async () => {
    const fail: Partial<Record<Step, boolean>> = {};
    const api = fakeApi(fail);
    const state = new MinePageState({ ui: recorder().ui, api });
    await flush();
    // The object given to fakeApi is changed in place, so only the second load fails. The figures
    // must come through it untouched, not fall back to their defaults.
    fail.getSubscribe = fail.getKoravintOverview = fail.getInvite = true;
    await state._load();
    expect([state.email, state.balanceLabel, state.invited]).toEqual(['ann@example.com', '¥123.45', '3人']);
  });

  it('runs the update check once over several loads and offers the update only while shown', async () => {
    const check = vi.fn(() => Promise.resolve(OFFER));
    const rec = recorder();
    const state = new MinePageState({ ui: rec.ui, api: fakeApi(), updater: { check } });
    // The spy still calls the real method, so the offer also reaches the recorder. Placing it
    // after construction is early enough, since the offer comes only once the awaited check has
    // answered.
    const offered = vi.spyOn(state, '_showUpdateDialog');
    await flush();
    await state._load();
    await state._load();
    // Three loads have run by now, the constructor's and two explicit ones, yet the updater was
    // asked once.
    expect(check).toHaveBeenCalledTimes(1);
    expect(offered).toHaveBeenCalledTimes(1);
    expect(rec.dialogs).toEqual([OFFER]);
    expect(rec.notices).toEqual([]);
    expect(state.updateChecked).toBe(true);

    const gone = new MinePageState({ ui: recorder().ui, api: fakeApi(), updater: { check } });
    const goneOffer = vi.spyOn(gone, '_showUpdateDialog');
    // Closed before anything was awaited, so an offer that arrives later finds no screen to be
    // shown on.
    gone.dispose();
    await flush();
    expect(goneOffer).not.toHaveBeenCalled();
  });

  it('keeps the automatic offer until a connect that runs has ended', async () => {
    // Starts as a function that does nothing and becomes the resolver once the state calls
    // connectIdle. That gives the test control over when the running connect ends.
    let ended = () => {};
    const connectIdle = () => new Promise<void>((resolve) => (ended = resolve));
    const rec = recorder();
    const state = new MinePageState({
      ui: rec.ui,
      api: fakeApi(),
      updater: { check: async () => OFFER },
      connectIdle,
    });
    await flush();
    // The check has already answered, so the missing dialog shows that the offer is waiting for
    // connectIdle.
    expect(rec.dialogs).toEqual([]);
    ended();
    await flush();
    expect(rec.dialogs).toEqual([OFFER]);
    state.dispose();
  });

  it('writes nothing into a screen that closed during its load', async () => {
    const state = new MinePageState({ ui: recorder().ui, api: fakeApi() });
    // The load has started but none of its answers has been handled yet. When they arrive, the
    // fields must still hold their initial null and 0.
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
    // A null record is passed on as it is, while an empty object goes through the reader. Use
    // above the allowance is held at zero: 1 GB less 2 GB gives 0.0G, not a negative figure. In
    // the last case 1e15 bytes divided by 2 ** 30 is about 931322.57, shown with one decimal as
    // 931322.6G.
    expect(remainingText(sub && readSubscription(sub))).toBe(want);
  });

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
    // Set by hand and checked at once, before the load started by the constructor can replace it
    // with the fake's 12345. Fractions of a cent are cut, not rounded: 99.9 becomes 99 cents and
    // shows ¥0.99, where rounding would show ¥1.00.
    state.balance = readOverview(overview).balance;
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
    // Only a number in the first place of stat counts. The text '3' reads as unknown, while a real
    // 0 is shown as 0.
    expect(invitedText(invite && readInvite(invite))).toBe(want);
  });

  it.each<[string, Record<string, unknown> | null, string, string]>([
    ['lower-case address', { email: 'zoe@x.io', plan: { name: 'Ultra' } }, 'Z', 'Ultra'],
    ['empty address', { email: '', plan: { name: 'Ultra' } }, '?', 'Ultra'],
    ['address not a text', { email: 42 }, '?', mineTexts.noPlan],
    ['no plan', { email: 'a@b.c' }, 'A', mineTexts.noPlan],
    ['plan not an object', { email: 'a@b.c', plan: 'Pro' }, 'A', mineTexts.noPlan],
    ['plan without a name', { email: 'a@b.c', plan: {} }, 'A', mineTexts.noPlan],
    ['a plan name of a number', { email: 'a@b.c', plan: { name: 5 } }, 'A', '5'],
    ['an empty plan name', { email: 'a@b.c', plan: { name: '' } }, 'A', mineTexts.noPlan],
    ['address starting with an emoji', { email: '😀@b.c', plan: { name: 'P' } }, '😀', 'P'],
  ])('account card: %s', (_name, sub, avatar, plan) => {
    // The emoji case needs the avatar to take a whole code point; the first UTF-16 unit alone
    // would be half a character. A numeric plan name is shown as text, but an empty one gives way
    // to the no-plan text.
    const held = sub && readSubscription(sub);
    expect([avatarLetter(held), planName(held)]).toEqual([avatar, plan]);
  });
});

describe('MinePageState menu', () => {
  it('lists the ten entries in their order', () => {
    // Compares the complete list in order, so adding, removing or moving an entry has to be
    // repeated here.
    expect(MINE_MENU.map((e) => e.text)).toEqual([
      mineTexts.menu.lines,
      mineTexts.menu.recharge,
      mineTexts.menu.invite,
      mineTexts.menu.orders,
      mineTexts.menu.tickets,
      mineTexts.menu.tutorials,
      mineTexts.menu.update,
      mineTexts.menu.bot,
      mineTexts.menu.group,
      mineTexts.menu.routing,
      mineTexts.menu.logout,
    ]);
  });

  it('reloads when my lines or recharge closes, not when the orders close', async () => {
    const rec = recorder();
    const api = fakeApi();
    const state = new MinePageState({ ui: rec.ui, api });
    await flush();
    // Each load asks for the subscription once, so counting that call counts the loads.
    const loads = () => api.calls.filter((c) => c === 'getSubscribe').length;

    for (const [text, reloads] of [
      [mineTexts.menu.orders, 1],
      [mineTexts.menu.recharge, 2],
      [mineTexts.menu.lines, 3],
    ] as const) {
      // Kept as a promise and not awaited yet: an entry that reloads on return settles only after
      // closeTop, so awaiting it here would hang.
      const done = entry(text).run(state);
      await flush();
      // The second number of each pair is the total after closing. For recharge it is 2, so 1 is
      // expected while the screen is open and 2 once it has closed; for the orders the total is 1
      // both before and after.
      expect(loads()).toBe(reloads - (text === mineTexts.menu.orders ? 0 : 1));
      rec.closeTop();
      await done;
      expect(loads()).toBe(reloads);
    }
    expect(rec.opened).toEqual(['orders', 'recharge', 'lines']);
  });

  it('reloads once when the app comes back from a cashier page, and not on later returns', async () => {
    const api = fakeApi();
    const state = new MinePageState({ ui: recorder().ui, api });
    await flush();
    const loads = () => api.calls.filter((c) => c === 'getKoravintOverview').length;
    // The app resumes twice but only the first return is owed a reload, so the total is 2: the
    // initial load and one more.
    awaitReturnFromCashier();
    appResumed();
    appResumed();
    await flush();
    expect(loads()).toBe(2);
    // After disposal even an awaited return must not reach the state, so the count stays at 2.
    state.dispose();
    awaitReturnFromCashier();
    appResumed();
    await flush();
    expect(loads()).toBe(2);
  });

  it('hands the chat links to another app without waiting and stays quiet when none takes them', async () => {
    const urls: string[] = [];
    // Covers both ways a link can go unopened: the bot link is answered with false and the other
    // one with a rejection. Neither may lead to a notice.
    const opener: UrlOpener = {
      open: (url) => {
        urls.push(url);
        return url.includes('Bot') ? Promise.resolve(false) : Promise.reject(new Error('no app'));
      },
    };
    const rec = recorder();
    const state = new MinePageState({ ui: rec.ui, api: fakeApi(), opener });
    // Started without waiting, as the page does; the flush lets both refusals settle before the
    // notices are checked.
    void entry(mineTexts.menu.bot).run(state);
    void entry(mineTexts.menu.group).run(state);
    await flush();
    expect(urls).toHaveLength(2);
    expect(urls.every((u) => u.startsWith('https://'))).toBe(true);
    expect(rec.notices).toEqual([]);
  });

  it('logs out to the login screen, token and last line list gone, node choice and a running tunnel left', async () => {
    const chosen = '{"name":"A","type":"vless","host":"a.test","port":1,"params":{}}';
    // Installed before Api.init and VpnCore.start because both work on the current platform. The
    // stored values include the two that logout must remove and the two that it must keep.
    const platform = installNodePlatform({
      prefs: {
        auth_token: 'secret-token',
        vpn_last_nodes: `[${chosen}]`,
        vpn_selected_node: chosen,
        vpn_auto_select: false,
      },
    });
    await Api.init();
    await VpnCore.start('{}', 'A');
    const rec = recorder();
    // The data still comes from the fake, but logout is the real one, since the test is about what
    // it does to the stored preferences.
    const state = new MinePageState({ ui: rec.ui, api: { ...fakeApi(), logout: () => Api.logout() } });
    await flush();
    await entry(mineTexts.menu.logout).run(state);
    expect(Api.isLoggedIn).toBe(false);
    // The snapshot is compared whole, so a key left behind fails the test just as a key removed by
    // mistake does.
    expect(platform.prefs.snapshot()).toEqual({ vpn_selected_node: chosen, vpn_auto_select: false });
    expect(rec.logins).toBe(1);
    expect(await VpnCore.status()).toBe('started');
    // The status alone would also pass if the tunnel had been stopped and started again; the call
    // log rules that out.
    expect((platform.vpn as ScriptedVpnChannel).calls.map((c) => c.method)).not.toContain('stop');
  });
});

describe('MinePageState manual update check', () => {
  // The answers are used up in order, one per check. The first goes to the automatic check of the
  // initial load, the later ones to manual checks, and once the list is empty the updater offers
  // nothing.
  function withUpdater(answers: (UpdateInfo | null)[]) {
    const rec = recorder();
    const checks = vi.fn(() => Promise.resolve(answers.shift() ?? null));
    const updater: MineUpdater = { check: checks };
    return { rec, checks, updater };
  }

  it.each<[string, UpdateInfo | null, string[], UpdateInfo[]]>([
    ['nothing offered (or no network): the two notices', null, [mineTexts.checking, mineTexts.upToDate], []],
    ['an offer: the first notice, then the dialog', OFFER, [mineTexts.checking], [OFFER]],
  ])('%s', async (_name, answer, notices, dialogs) => {
    // The automatic check has nothing to offer, so only the manual one shows.
    const { rec, updater } = withUpdater([null, answer]);
    const state = new MinePageState({ ui: rec.ui, api: fakeApi(), updater });
    await flush();
    await entry(mineTexts.menu.update).run(state);
    expect(rec.notices).toEqual(notices);
    // The notice that a check is running is asked for with an explicit duration, 1000.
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
    // One automatic and two manual checks make three; the extra load at the end adds none.
    expect(checks).toHaveBeenCalledTimes(3);
    expect(rec.dialogs).toHaveLength(3);
  });

  it('a tap while a manual check runs starts nothing and shows nothing; the automatic dialog may still stack', async () => {
    // Filled in when the second check creates its promise, so it may be called only after a manual
    // check has started.
    let answer!: (info: UpdateInfo | null) => void;
    // The mock has already counted the current call when this body runs. Call 1, the automatic
    // check, therefore gets the offer, call 2 stays pending until answer is used, and call 3 gets
    // null.
    const checks = vi.fn(() =>
      checks.mock.calls.length === 2
        ? new Promise<UpdateInfo | null>((r) => (answer = r))
        : Promise.resolve(checks.mock.calls.length === 1 ? OFFER : null),
    );
    const rec = recorder();
    const state = new MinePageState({ ui: rec.ui, api: fakeApi(), updater: { check: checks } });
    await flush();
    const first = state._checkUpdateManual();
    // Both taps return while the first manual check is pending, which is why they can be awaited
    // here. The count of 2 is the automatic check and that first manual one.
    await state._checkUpdateManual();
    await state._checkUpdateManual();
    expect(checks).toHaveBeenCalledTimes(2);
    expect(rec.notices).toEqual([mineTexts.checking]);
    answer(OFFER);
    await first;
    // The same offer appears twice, once from the automatic check and once from the manual one;
    // the guard covers manual checks only.
    expect(rec.dialogs).toEqual([OFFER, OFFER]);
    // With the earlier check finished, a tap works again. This one is offered nothing, so it adds
    // both notices.
    await state._checkUpdateManual();
    expect(checks).toHaveBeenCalledTimes(3);
    expect(rec.notices).toEqual([mineTexts.checking, mineTexts.checking, mineTexts.upToDate]);
  });

  it('a profile closed during the check shows nothing more', async () => {
    const { rec, updater } = withUpdater([null, OFFER]);
    const state = new MinePageState({ ui: rec.ui, api: fakeApi(), updater });
    await flush();
    // The first notice is shown before the check is awaited, so it is already out when the screen
    // closes. The offer that follows must be dropped.
    const run = state._checkUpdateManual();
    state.dispose();
    await run;
    expect(rec.notices).toEqual([mineTexts.checking]);
    expect(rec.dialogs).toEqual([]);
  });
});

describe('MinePageState invitations', () => {
  // Passed in as the web address, so the expected invitation links do not depend on the build's
  // own setting.
  const WEB = 'https://web.koravint.test';

  // Builds a state whose first load has finished, with a clipboard that can be made to fail later
  // through its flag.
  async function profile(fail: Partial<Record<Step, boolean>> = {}, stat?: unknown[]) {
    const rec = recorder();
    const api = fakeApi(fail, stat);
    const clipboard = { texts: [] as string[], fails: false };
    const state = new MinePageState({
      ui: rec.ui,
      api,
      webUrl: WEB,
      clipboard: {
        writeText: (text) => {
          if (clipboard.fails) return Promise.reject(new Error('denied'));
          clipboard.texts.push(text);
          return Promise.resolve();
        },
      },
    });
    await flush();
    // Emptied in place, because the fake keeps writing to this same array. From here on the log
    // holds only what the test itself causes.
    api.calls.length = 0;
    return { rec, api, state, clipboard };
  }

  /** The last invitation dialog opened. */
  const dialog = (rec: ReturnType<typeof recorder>) => {
    // Each opening hands over a new dialog object, so a test has to fetch it again to see
    // refreshed values.
    const last = rec.invites.at(-1);
    if (!last) throw new Error('no invitation dialog opened');
    return last;
  };

  it('opens from the menu with the record refreshed first, and the tile follows', async () => {
    const { rec, api, state } = await profile({}, [5, 1200, 300, 25, 800]);
    // Changed after the load, so the values 6 and 1100 can reach the dialog only through a refresh
    // made on opening.
    api.stat = [6, 1500, 300, 25, 1100];
    await entry(mineTexts.menu.invite).run(state);
    // Opening the dialog reads the invite record alone and does not repeat the whole load.
    expect(api.calls).toEqual(['getInvite']);
    expect(state.invited).toBe('6人');
    // Shows the order of stat: invited, total, pending, percentage, available. From [6, 1500, 300,
    // 25, 1100] come 6 people, ¥15.00 in total, ¥3.00 pending, 25% and ¥11.00 available, while the
    // dialog puts the available amount first.
    expect(dialog(rec)).toMatchObject({
      stats: [
        { value: '¥11.00', label: inviteTexts.stats.available },
        { value: '¥15.00', label: inviteTexts.stats.total },
        { value: '¥3.00', label: inviteTexts.stats.pending },
      ],
      text: '已邀请 6 人 · 一级返 25%，二级 12%、三级 8%，续费也返！',
      link: `${WEB}/#/register?code=KRV8Q2`,
      canTransfer: true,
    });
    expect(rec.notices).toEqual([]);
  });

  it('a failed refresh is silent: the record held before is shown, or the defaults without one', async () => {
    const fail: Partial<Record<Step, boolean>> = {};
    const held = await profile(fail, [5, 1200, 300, 25, 800]);
    fail.getInvite = true;
    // These values must not appear: the refresh that would fetch them fails, so the earlier 800
    // cents are shown as ¥8.00.
    held.api.stat = [9, 9, 9, 9, 9];
    await held.state._showInvite();
    expect(dialog(held.rec).stats[0]).toEqual({ value: '¥8.00', label: inviteTexts.stats.available });

    // Here the very first load fails as well, so there is no record at all. The dialog still
    // opens, with 0 people, a rate of 20%, a link without a code and nothing to transfer.
    const none = await profile({ getInvite: true });
    await none.state._showInvite();
    expect(dialog(none.rec)).toMatchObject({
      text: '已邀请 0 人 · 一级返 20%，二级 12%、三级 8%，续费也返！',
      link: `${WEB}/#/register?code=`,
      canTransfer: false,
    });
    expect([...held.rec.notices, ...none.rec.notices]).toEqual([]);
  });

  it('opens no dialog for a profile that closed during the refresh', async () => {
    const { rec, state } = await profile();
    // Not awaited, so the screen closes while the refresh is still pending.
    const opening = state._showInvite();
    state.dispose();
    await opening;
    expect(rec.invites).toEqual([]);
  });

  it('copies the link and says so; a copy that fails says 复制失败 instead', async () => {
    const { rec, state, clipboard } = await profile();
    await state._showInvite();
    dialog(rec).onCopy();
    // The callback returns before the clipboard has answered, so the notice can be checked only
    // after a flush.
    await flush();
    expect(clipboard.texts).toEqual([`${WEB}/#/register?code=KRV8Q2`]);
    clipboard.fails = true;
    dialog(rec).onCopy();
    await flush();
    expect(rec.notices).toEqual([inviteTexts.copied, '复制失败']);
  });

  it('transfers the whole available commission in whole cents, refreshes the record, and leaves the balance tile', async () => {
    // The fraction matters: 800.7 must be sent as 800, because only whole cents can be moved.
    const { rec, api, state } = await profile({}, [5, 1200, 300, 25, 800.7]);
    await state._showInvite();
    api.calls.length = 0;
    dialog(rec).onTransfer();
    await flush();
    expect(api.sent).toEqual([['transferCommission', 800]]);
    // The invite record is read again after the transfer, but the overview is not. That is why the
    // balance below still shows the figure of the first load.
    expect(api.calls).toEqual(['transferCommission', 'getInvite']);
    expect(rec.notices).toEqual([inviteTexts.transferred]);
    await state._showInvite();
    expect(dialog(rec).canTransfer).toBe(false);
    expect(state.balanceLabel).toBe('¥123.45');
  });

  it('a failed transfer is a 转入失败： notice and leaves 转入余额 on', async () => {
    const fail: Partial<Record<Step, boolean>> = {};
    const { rec, state } = await profile(fail, [5, 1200, 300, 25, 800]);
    // Switched on after the load and for this one step, so the refresh in the following dialog
    // still succeeds and finds the 800 cents in place.
    fail.transferCommission = true;
    await state._transferCommission();
    expect(rec.notices).toEqual(['转入失败：transferCommission down']);
    await state._showInvite();
    expect(dialog(rec).canTransfer).toBe(true);
  });

  it('a transfer that went through says so though the refresh failed, and 转入余额 stays off until a refresh succeeds', async () => {
    const fail: Partial<Record<Step, boolean>> = {};
    const { rec, api, state } = await profile(fail, [5, 1200, 300, 25, 800]);
    // The transfer itself succeeds and only the refresh after it fails. The notice has to report
    // the transfer, since the money has moved.
    fail.getInvite = true;
    await state._transferCommission();
    expect(rec.notices).toEqual([inviteTexts.transferred]);
    // The record on screen still shows ¥8.00 available, yet offers no second transfer.
    await state._showInvite();
    // The amount comes from the old record, so a button that looked only at the amount would be
    // on. The state must remember that this record predates the transfer.
    expect(dialog(rec)).toMatchObject({ canTransfer: false, stats: [{ value: '¥8.00' }, {}, {}] });
    fail.getInvite = false;
    // The fake set the available amount to 0 when the transfer went through. A new 500 is put
    // there so that the next successful refresh has something to offer.
    api.stat = [5, 1200, 300, 25, 500];
    await state._showInvite();
    expect(dialog(rec).canTransfer).toBe(true);
  });

  it('a record asked for while a transfer runs does not turn 转入余额 back on', async () => {
    const { rec, api, state } = await profile({}, [5, 1200, 300, 25, 800]);
    // Lets the test hold the request open. The replaced method waits for release before it passes
    // the amount to the original, so until then the fake's record keeps its 800 cents.
    let release = (): void => {};
    const transfer = api.transferCommission;
    api.transferCommission = (amount) =>
      new Promise<void>((resolve) => (release = resolve)).then(() => transfer(amount));
    const moving = state._transferCommission();
    // This refresh succeeds and brings a record with 800 cents available, so the button can be off
    // only because a transfer is still running.
    await state._showInvite();
    expect(dialog(rec).canTransfer).toBe(false);
    release();
    await moving;
    // Now the record itself says 0, so the button stays off for the ordinary reason.
    await state._showInvite();
    expect(dialog(rec).canTransfer).toBe(false);
    expect(api.stat[4]).toBe(0);
  });

  it('says nothing after a transfer once the profile has gone', async () => {
    const { rec, api, state } = await profile();
    const moving = state._transferCommission();
    state.dispose();
    await moving;
    // The request had already left when the screen closed and is not withdrawn; only the notice is
    // left out.
    expect(api.sent).toHaveLength(1);
    expect(rec.notices).toEqual([]);
  });

  describe('withdrawal', () => {
    // Reaches the withdrawal dialog as a user would, through the button of the invitation dialog.
    // The default of 12000 cents is ¥120.00, above the minimum, so a test that is not about the
    // limit can submit.
    async function withdrawal(fail: Partial<Record<Step, boolean>> = {}, stat = [5, 30000, 0, 25, 12000]) {
      const p = await profile(fail, stat);
      await p.state._showInvite();
      dialog(p.rec).onWithdraw();
      await flush();
      const form = p.rec.withdrawals.at(-1);
      if (!form) throw new Error('no withdrawal dialog opened');
      return { ...p, form };
    }

    it.each([
      ['9999 cents', 9999, '¥99.99', false],
      ['10000 cents', 10000, '¥100.00', true],
    ])('the minimum: %s', async (_name, cents, shown, canSubmit) => {
      // The limit is inclusive: 10000 cents, exactly ¥100.00, may be submitted, and one cent less
      // may not.
      const { form } = await withdrawal({}, [0, 0, 0, 20, cents]);
      expect(form.availableLine).toBe(`当前可用佣金：${shown}（最低提现 ¥100）`);
      expect(form.canSubmit).toBe(canSubmit);
    });

    it.each([
      ['empty', ''],
      ['only spaces', '   '],
      ['white space of other kinds', '\t\u3000\n'],
    ])('an account that is %s stays open with 请填写收款账号 and sends nothing', async (_name, account) => {
      const { rec, api, form } = await withdrawal();
      // The result tells the dialog whether to close; false keeps it open so the account can be
      // filled in. No flush is needed, because the check happens before any request.
      expect(form.onSubmit('USDT', account)).toBe(false);
      expect(rec.notices).toEqual([inviteTexts.accountMissing]);
      expect(api.sent).toEqual([]);
    });

    it('files the chosen method and the trimmed account, once, then points to the tickets', async () => {
      const { rec, api, state, form } = await withdrawal();
      // Opens a second dialog beside the first. Its promise is held because it settles only when
      // that dialog is done with.
      const shown = state._showWithdraw();
      // Read without a flush in between, which works because the dialog is handed over before the
      // state awaits anything.
      const second = rec.withdrawals.at(-1)!;
      expect(form.onSubmit('USDT', '  TQ7x wallet  ')).toBe(true);
      // A repeated submit of the same dialog still answers true, so the dialog closes, but it
      // sends nothing; the log below has one request for it.
      expect(form.onSubmit('USDT', '  TQ7x wallet  ')).toBe(true);
      // An empty method is replaced by the default one, as the second logged request shows.
      expect(second.onSubmit('', 'me@alipay.test')).toBe(true);
      await shown;
      await flush();
      expect(api.sent).toEqual([
        ['withdrawCommission', 'USDT', 'TQ7x wallet'],
        ['withdrawCommission', '支付宝', 'me@alipay.test'],
      ]);
      expect(rec.notices).toEqual([inviteTexts.withdrawn, inviteTexts.withdrawn]);
      // The single refresh belongs to opening the invitation dialog; filing a withdrawal does not
      // read the record again.
      expect(api.calls.filter((c) => c === 'getInvite')).toEqual(['getInvite']);
    });

    it('a refused request is a 提交失败： notice', async () => {
      // The return value is ignored: the dialog closes on a valid form, and the refusal arrives
      // later as a notice.
      const { rec, form } = await withdrawal({ withdrawCommission: true });
      form.onSubmit('Paypal', 'me@paypal.test');
      await flush();
      expect(rec.notices).toEqual(['提交失败：withdrawCommission down']);
    });

    it('settles when dismissed without a request', async () => {
      const { api, state, rec } = await withdrawal();
      const shown = state._showWithdraw();
      // Without this call the awaited promise would stay pending and the test would time out, so
      // the await itself proves that a dismissal settles it.
      rec.withdrawals.at(-1)!.onDismiss();
      await shown;
      expect(api.sent).toEqual([]);
    });
  });
});
