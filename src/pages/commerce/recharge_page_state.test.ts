/*
 * Tests the recharge logic without a view: button labels, loading, and the recharge itself. The
 * `recharge` helper builds a state on scripted fakes and waits for the constructor's load, so a
 * test starts from a loaded screen unless its script makes that load fail. Tests then change
 * `fake.script` to steer later calls, and read the order of calls and messages from `fake.log`.
 */
import { describe, expect, it } from 'vitest';
import { readRechargePlan, type JsonObject } from '../../api';
import { UserMessage } from '../../errors';
import { commerce, settle, type CommerceScript } from '../../test_support/commerce_fakes';
import { rechargeLabel, RechargePageState } from './recharge_page_state';

/**
 * Recharge prices are in yuan, so 30 is labelled ¥30, whereas the balance is in cents and 5000
 * shows as ¥50.00.
 */
const SENT = { id: 11, name: '充值 ¥30', prices: { onetime: 30 } };
const PLAN = readRechargePlan(SENT);

/**
 * `script` is spread last, so a test's members replace the defaults whole.
 */
async function recharge(script: Partial<CommerceScript> = {}) {
  const fake = commerce({ overview: { balance: 5000 }, rechargePlans: [SENT], ...script });
  const state = new RechargePageState({ ui: fake.ui, api: fake.api, opener: fake.opener });
  await settle();
  return { fake, state };
}

// Wholeness is judged before rounding: 49.99 is not whole, so it gets one decimal and becomes
// 50.0, while 30 gets none. Unreadable or missing prices count as 0.
it.each<[string, JsonObject, string]>([
  ['a whole number', { prices: { onetime: 30 } }, '充 ¥30'],
  ['a half', { prices: { onetime: 49.5 } }, '充 ¥49.5'],
  ['close to whole keeps a decimal', { prices: { onetime: 49.99 } }, '充 ¥50.0'],
  ['a decimal text', { prices: { onetime: '30.5' } }, '充 ¥30.5'],
  ['a whole text', { prices: { onetime: '50' } }, '充 ¥50'],
  ['a text that is no number', { prices: { onetime: '三十' } }, '充 ¥0'],
  ['no prices', {}, '充 ¥0'],
  ['prices not an object', { prices: 30 }, '充 ¥0'],
  ['onetime null', { prices: { onetime: null } }, '充 ¥0'],
  ['negative', { prices: { onetime: -5 } }, '充 ¥-5'],
])('button label: %s', (_name, plan, expected) => {
  expect(rechargeLabel(readRechargePlan(plan))).toBe(expected);
});

describe('loading', () => {
  // 1234.9 tells cutting from rounding: rounded cents would give ¥12.35.
  it.each<[string, unknown, string]>([
    ['cents with two decimals', 5000, '¥50.00'],
    ['a real number is cut to whole cents', 1234.9, '¥12.34'],
    ['absent', undefined, '¥0.00'],
    ['a text counts as 0', '5000', '¥0.00'],
  ])('balance: %s', async (_name, balance, expected) => {
    // An undefined balance becomes an overview without the member, not one holding undefined.
    const { state } = await recharge({ overview: balance === undefined ? {} : { balance } });
    expect(state.balanceText).toBe(expected);
  });

  it('fetches the plans only after the balance', async () => {
    const { fake, state } = await recharge({ overview: new UserMessage('down') });
    expect(fake.log).toEqual(['getKoravintOverview']);
    expect([state.errorText, state.showSpinner]).toEqual(['down', false]);
  });

  it('a failed load after a good one keeps balance and plans and adds its message', async () => {
    const { fake, state } = await recharge();
    // The overview succeeds with balance 1 and only the plans fail. The balance must still stay
    // 5000, because the state writes both figures together once both have arrived.
    fake.script.rechargePlans = new UserMessage('网络错误，请稍后重试');
    fake.script.overview = { balance: 1 };
    await state._load();
    expect([state.balance, state.plans, state.errorText]).toEqual([5000, [PLAN], '网络错误，请稍后重试']);
    // Only a good load clears the message.
    fake.script.rechargePlans = [];
    // No plans and no error counts as still loading, hence the spinner even after this good load.
    await state._load();
    expect([state.balance, state.plans, state.errorText, state.showSpinner]).toEqual([1, [], null, true]);
  });
});

describe('recharging', () => {
  it('one at a time: a second tap while one runs does nothing', async () => {
    let release!: () => void;
    const { fake, state } = await recharge({
      // `release` is assigned only when checkout is called, so the test must settle before using
      // it.
      checkout: () => new Promise((r) => (release = () => r({ type: 1, data: 'https://pay.example/T1' }))),
    });
    fake.clear();
    const first = state._recharge(PLAN);
    // Checked before any await: the flag has to be up as soon as the call returns, or a quick
    // second tap could slip in.
    expect(state.busy).toBe(true);
    await settle();
    await state._recharge(PLAN);
    expect(fake.log.filter((e) => e.startsWith('createOrder'))).toHaveLength(1);
    release();
    await first;
    expect(state.busy).toBe(false);
  });

  it.each<[string, Partial<CommerceScript>, string]>([
    ['no payment methods', { methods: [] }, 'notice 暂无可用支付方式'],
    ['no cashier address', { checkout: { type: 0, data: '' } }, 'notice 收银台地址获取失败,请稍后重试'],
  ])('a failure after the order was created re-enables the buttons: %s', async (_name, script, notice) => {
    const { fake, state } = await recharge(script);
    fake.clear();
    await state._recharge(PLAN);
    // The first entry shows that the order was created before the failure, the last that the flow
    // ended with the notice.
    expect(fake.log[0]).toBe('createOrder 11 onetime_price');
    expect(fake.log.at(-1)).toBe(notice);
    expect(state.busy).toBe(false);
  });

  it('a settled recharge shows the new balance before the dialog opens', async () => {
    const { fake, state } = await recharge({ checkout: { type: -1, data: true } });
    let balanceAtDialog = '';
    const alert = fake.ui.alert;
    // Wraps the fake's alert to record the balance text at the moment the dialog opens. Reading it
    // after `_recharge` would also pass if the reload came later than the dialog.
    fake.ui.alert = (dialog) => {
      balanceAtDialog = state.balanceText;
      alert(dialog);
    };
    fake.script.overview = { balance: 8000 };
    await state._recharge(PLAN);
    expect(balanceAtDialog).toBe('¥80.00');
    expect(state.busy).toBe(false);
  });
});
