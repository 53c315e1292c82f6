/*
 * Runs the shared payment hand-off through the three real screens that use it, so that one table
 * of checkout replies shows where the store, the order list and the recharge screen agree and
 * where their variants differ. `screenOf` builds a screen on its own `commerce` fake, and the
 * tests compare that fake's log, which keeps backend calls, opened addresses and messages in the
 * order they happened. The last group covers the return from the cashier, whose flag and set of
 * reloads belong to the module and are therefore shared by every screen built here.
 */
import { describe, expect, it } from 'vitest';
import { readOrder, readRechargePlan, WRONG_SHAPE_TEXT } from '../../api';
import { UserMessage } from '../../errors';
import { commerce, settle, type CommerceScript } from '../../test_support/commerce_fakes';
import { appResumed } from './cashier_return';
import { OrdersPageState } from './orders_page_state';
import { PAYMENT_VARIANTS, type PaymentScreenState } from './payment';
import type { DialogText } from '../../ui/dialog_shapes';
import { RechargePageState } from './recharge_page_state';
import { StorePageState } from './store_page_state';
import { aPlan } from '../../test_support/records';

type Variant = 'store' | 'orders' | 'recharge';

const PLAN = aPlan({ id: 5, name: '入门', prices: new Map([['month_price', 990]]) });
const ORDER = readOrder({ trade_no: 'T9', status: 0 });
const RECHARGE_PLAN = readRechargePlan({ id: 11, name: '充值 ¥30', prices: { onetime: 30 } });

/** The screen of a variant, its constructor load done and the log cleared; `pay` runs its hand-off. */
async function screenOf(variant: Variant, script: Partial<CommerceScript>) {
  const fake = commerce(script);
  const options = { ui: fake.ui, api: fake.api, opener: fake.opener };
  let state: PaymentScreenState;
  let pay: () => Promise<void>;
  // Each screen starts its hand-off through its own method, so the guards and the subject it
  // passes are tested too. The store and the recharge screen create an order first; the order list
  // pays `ORDER`, which already has the trade number T9.
  if (variant === 'store') {
    const store = new StorePageState(options);
    pay = () => store._buy(PLAN);
    state = store;
  } else if (variant === 'orders') {
    const orders = new OrdersPageState(options);
    pay = () => orders._pay(ORDER);
    state = orders;
  } else {
    const recharge = new RechargePageState(options);
    pay = () => recharge._recharge(RECHARGE_PLAN);
    state = recharge;
  }
  // The constructor loads of the order list and the recharge screen must end before the log is
  // cleared, or their calls would mix with those of the payment.
  await settle();
  fake.clear();
  return { fake, state, pay };
}

/**
 * Expected messages are taken from the variants themselves, so a change of wording leaves these
 * tests intact; what they pin is which message appears, and when.
 */
const { store: STORE, orders: ORDERS, recharge: RECHARGE } = PAYMENT_VARIANTS;
const dialogEntry = ({ title, text, button }: DialogText) => `dialog ${title}: ${text} [${button}]`;
/**
 * The position of the reload is the point here. The order list gives its notice and then loads,
 * the recharge screen loads both its parts before the dialog opens, and the store does not load at
 * all.
 */
const SETTLED = {
  store: [dialogEntry(STORE.settled.dialog)],
  orders: [`notice ${ORDERS.settled.notice}`, 'getOrders'],
  recharge: ['getKoravintOverview', 'getRechargePlans', dialogEntry(RECHARGE.settled.dialog)],
};
const NO_ADDRESS = {
  store: [`notice ${STORE.noAddress}`],
  orders: [`notice ${ORDERS.noAddress}`],
  recharge: [`notice ${RECHARGE.noAddress}`],
};
const URL = 'https://pay.example/T1';
/**
 * The order list has `cashierOpened: null`, so nothing follows the opened address there.
 */
const OPENED = {
  store: [`open ${URL}`, `notice ${STORE.cashierOpened}`],
  orders: [`open ${URL}`],
  recharge: [`open ${URL}`, `notice ${RECHARGE.cashierOpened}`],
};
/**
 * For outcomes that do not depend on the variant, such as a failed checkout.
 */
const all = (entries: string[]) => ({ store: entries, orders: entries, recharge: entries });

// What follows checkout, for each variant.
const ROWS: [string, Partial<CommerceScript>, Record<Variant, string[]>][] = [
  ['settled by type -1, which wins over an address', { checkout: { type: -1, data: URL } }, SETTLED],
  ['settled by data true', { checkout: { type: 0, data: true } }, SETTLED],
  ['an address opens the cashier', { checkout: { type: 1, data: URL } }, OPENED],
  ['an address in capitals is none', { checkout: { type: 1, data: 'HTTPS://PAY.EXAMPLE/T1' } }, NO_ADDRESS],
  ['an empty text is none', { checkout: { type: 0, data: '' } }, NO_ADDRESS],
  ['a number is none', { checkout: { type: 0, data: 42 } }, NO_ADDRESS],
  ['false is none', { checkout: { type: 0, data: false } }, NO_ADDRESS],
  ['an absent address is none', { checkout: { type: 0, data: undefined } }, NO_ADDRESS],
  ['type -1 as text does not settle', { checkout: { type: '-1', data: 'x' } }, NO_ADDRESS],
  [
    'a checkout failure shows its message',
    { checkout: new UserMessage('订单已支付或已取消') },
    all(['notice 订单已支付或已取消']),
  ],
  [
    'a failing opener shows its message and no cashier notice',
    { open: new UserMessage('无法打开浏览器') },
    all([`open ${URL}`, 'notice 无法打开浏览器']),
  ],
];

describe('payment hand-off', () => {
  // Every row runs once per screen: 11 replies on 3 screens make 33 tests.
  describe.each(ROWS)('%s', (_name, script, expected) => {
    it.each(['store', 'orders', 'recharge'] as const)('%s', async (variant) => {
      const { fake, pay } = await screenOf(variant, script);
      await pay();
      // `_settled` starts the order list's reload without awaiting it, so `pay` can resolve while
      // that load is still running.
      await settle();
      expect(fake.after('checkout')).toEqual(expected[variant]);
    });
  });

  // A new order is created before the methods are fetched, and its number T1 goes to checkout; the
  // order list sends T9. Of the methods 3 and 4 the first is taken.
  it.each([
    ['store', ['sheet', 'createOrder 5 month_price', 'getPaymentMethods', 'checkout T1 3']],
    ['orders', ['getPaymentMethods', 'checkout T9 3']],
    ['recharge', ['createOrder 11 onetime_price', 'getPaymentMethods', 'checkout T1 3']],
  ] as const)('%s: the trade number, then the first method', async (variant, calls) => {
    const { fake, pay } = await screenOf(variant, {
      methods: [{ id: 3 }, { id: 4 }],
      checkout: { type: 0, data: 42 },
    });
    await pay();
    // The reply 42 is no address, so the run ends in a notice. The slice cuts that off and leaves
    // only the calls up to checkout.
    expect(fake.log.slice(0, calls.length)).toEqual(calls);
  });

  // The check for an empty method list comes after `createOrder`, so the store and the recharge
  // screen have already created an order when the notice appears. Checkout is not called.
  it.each([
    ['store', ['sheet', 'createOrder 5 month_price', 'getPaymentMethods', 'notice 暂无可用支付方式']],
    ['orders', ['getPaymentMethods', 'notice 暂无可用支付方式']],
    ['recharge', ['createOrder 11 onetime_price', 'getPaymentMethods', 'notice 暂无可用支付方式']],
  ] as const)('%s: no payment methods, after the order was created', async (variant, log) => {
    const { fake, pay } = await screenOf(variant, { methods: [] });
    await pay();
    expect(fake.log).toEqual(log);
  });

  // A method without an integer id stops the hand-off before checkout, so no request goes out with
  // an unusable method.
  it.each([
    ['a text', '3'],
    ['a real number', 3.5],
    ['absent', undefined],
  ])('a payment method whose id is %s ends it with a notice', async (_name, id) => {
    const { fake, pay } = await screenOf('orders', { methods: [{ id }] });
    await pay();
    expect(fake.log).toEqual(['getPaymentMethods', `notice ${WRONG_SHAPE_TEXT}`]);
  });

  it('sends the trade number of an order as text', async () => {
    const fake = commerce({ checkout: { type: -1, data: true } });
    const orders = new OrdersPageState({ ui: fake.ui, api: fake.api, opener: fake.opener });
    await orders._pay(readOrder({ trade_no: 2024030501 }));
    // Nothing settles or clears the log before `_pay`, so entries of the constructor's load may be
    // in it too; hence `toContain` and not a comparison of the whole log.
    expect(fake.log).toContain('checkout 2024030501 3');
  });

  it('orders: a second tap on 去支付 while that order is handed off does nothing', async () => {
    let release = (): void => {};
    const fake = commerce({
      // Each checkout call replaces `release` with the resolver of its own reply, so the test
      // decides when a hand-off ends.
      checkout: () => new Promise((resolve) => (release = () => resolve({ type: 1, data: URL }))),
    });
    const orders = new OrdersPageState({ ui: fake.ui, api: fake.api, opener: fake.opener });
    await settle();
    fake.clear();
    const first = orders._pay(ORDER);
    // Lets the first hand-off get as far as the pending checkout; before that, `release` would
    // still be the empty function.
    await settle();
    // A copy of the order is passed because the guard goes by trade number, not by object: after a
    // reload the same order is a new object and must still be held back.
    await orders._pay({ ...ORDER });
    expect(fake.log).toEqual(['getPaymentMethods', 'checkout T9 3']);
    release();
    await first;
    expect(fake.log.filter((e) => e.startsWith('open'))).toEqual([`open ${URL}`]);
    // Once it has ended, the same order can be paid again.
    const again = orders._pay(ORDER);
    // The second hand-off has to reach its checkout first, otherwise `release` would resolve the
    // finished one again and `again` would never end.
    await settle();
    release();
    await again;
    expect(fake.log.filter((e) => e.startsWith('checkout'))).toEqual(['checkout T9 3', 'checkout T9 3']);
  });

  describe.each(['store', 'orders', 'recharge'] as const)('%s closed before the end', (variant) => {
    it('a settled order changes nothing on the closed screen', async () => {
      // `state` is used inside the script before it has been assigned, which works because the
      // checkout function only runs once `pay` is called. Disposing there closes the screen
      // exactly between request and reply.
      const { fake, state, pay } = await screenOf(variant, {
        checkout: () => {
          state.dispose();
          return { type: -1, data: true };
        },
      });
      await pay();
      await settle();
      // `_settled` returns at once on a closed screen, so neither the reload nor a message
      // follows, whichever order the variant sets for them.
      expect(fake.after('checkout')).toEqual([]);
    });

    it('the cashier still opens, but nothing is shown', async () => {
      const { fake, state, pay } = await screenOf(variant, {
        checkout: () => {
          state.dispose();
          return { type: 1, data: URL };
        },
      });
      await pay();
      // Opening the address does not depend on `mounted`: the order is waiting to be paid, so the
      // user still gets to the cashier. Only the notice afterwards is held back.
      expect(fake.after('checkout')).toEqual([`open ${URL}`]);
    });

    it('a failure shows no notice', async () => {
      const { fake, state, pay } = await screenOf(variant, {
        checkout: () => {
          state.dispose();
          return new UserMessage('down');
        },
      });
      await pay();
      expect(fake.after('checkout')).toEqual([]);
    });
  });
});

describe('back from the cashier', () => {
  it.each(['store', 'orders', 'recharge'] as const)(
    'after the %s hands off to the cashier, the first return reloads the order list and the recharge screen once',
    async (variant) => {
      // The screen that pays is separate from the two being watched, which shows that the return
      // reaches every registered screen and not just the one that handed off.
      const paying = await screenOf(variant, {});
      const orders = await screenOf('orders', {});
      const recharge = await screenOf('recharge', {});
      await paying.pay();
      orders.fake.clear();
      recharge.fake.clear();
      appResumed();
      // The first call clears the flag before it runs the reloads, so this second one finds
      // nothing to do. Without that, each log would hold its calls twice.
      appResumed();
      await settle();
      expect([orders.fake.log, recharge.fake.log]).toEqual([
        ['getOrders'],
        ['getKoravintOverview', 'getRechargePlans'],
      ]);
    },
  );

  it('only a hand-off to the cashier makes a return reload, and a closed screen never reloads', async () => {
    const orders = await screenOf('orders', {});
    const recharge = await screenOf('recharge', { checkout: { type: -1, data: null } });
    // Uses up a hand-off that an earlier test may have left waiting, since the flag outlives each
    // test. The reloads this can cause are cleared from the logs below.
    appResumed();
    // Settled without the cashier: its own reload, and nothing on the return.
    await recharge.pay();
    orders.fake.clear();
    recharge.fake.clear();
    appResumed();
    await settle();
    expect([orders.fake.log, recharge.fake.log]).toEqual([[], []]);

    const store = await screenOf('store', {});
    await store.pay();
    // Disposing takes the order list's reload out of the shared set. The store's hand-off then
    // reloads the recharge screen alone, although that screen did not start the payment.
    orders.state.dispose();
    appResumed();
    await settle();
    expect([orders.fake.log, recharge.fake.log]).toEqual([[], ['getKoravintOverview', 'getRechargePlans']]);
  });
});
