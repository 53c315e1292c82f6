/*
 * Checks the order list's logic without rendering it: first the pure functions that turn a backend
 * record into card text, then loading, payment and cancelling through `OrdersPageState`. Records
 * pass through `readOrder`, so the tables pin the reader and the formatter together. Most state
 * tests use the `commerce` fake, whose script sets the replies and whose log records calls and
 * messages in order. The long trade number test runs the real `Api` against a local HTTP server
 * instead, since the digits could be lost in parsing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, readOrder, type JsonObject } from '../../api';
import { UserMessage } from '../../errors';
import { startLocalServer } from '../../test_support/local_server';
import { installNodePlatform, RecordingOpener } from '../../platform/node';
import { commerce, settle, type CommerceScript } from '../../test_support/commerce_fakes';
import {
  isPending,
  orderKind,
  orderLine,
  orderPeriod,
  orderState,
  orderTitle,
  OrdersPageState,
} from './orders_page_state';
import { ordersTexts } from './orders_texts';

/**
 * The constructor starts its first load without waiting for it, so `settle` runs before the state
 * is handed out. Tests that compare the whole log call `fake.clear()` first to drop that load's
 * `getOrders`.
 */
async function orders(script: Partial<CommerceScript> = {}) {
  const fake = commerce(script);
  const state = new OrdersPageState({ ui: fake.ui, api: fake.api, opener: fake.opener });
  await settle();
  return { fake, state };
}

describe('order card', () => {
  // Only an absent or null status is read as 0 and so can be paid. Text is different: an object
  // index treats 2 and '2' as the same key, so '2' ends as unknown only because `readOrder` does
  // not pass it on as a status.
  it.each<[string, unknown, string, string, boolean]>([
    ['absent counts as pending', undefined, ordersTexts.states[0], '#FF9800', true],
    ['null counts as pending', null, ordersTexts.states[0], '#FF9800', true],
    ['pending', 0, ordersTexts.states[0], '#FF9800', true],
    ['opening', 1, ordersTexts.states[1], '#2196F3', false],
    ['cancelled', 2, ordersTexts.states[2], '#9E9E9E', false],
    ['completed', 3, ordersTexts.states[3], '#4CAF50', false],
    ['3.0 is 3', 3.0, ordersTexts.states[3], '#4CAF50', false],
    ['offset', 4, ordersTexts.states[4], '#9C27B0', false],
    ['an unknown state', 5, ordersTexts.unknownState, '#9E9E9E', false],
    ['a real number', 0.5, ordersTexts.unknownState, '#9E9E9E', false],
    ['a number sent as text', '2', ordersTexts.unknownState, '#9E9E9E', false],
  ])('state: %s', (_name, status, text, colour, pending) => {
    // For undefined the member is left out altogether, so the first row tests a record without
    // `status`, not one that holds undefined.
    const order = readOrder(status === undefined ? {} : { status });
    expect(orderState(order)).toEqual({ text, colour });
    expect(isPending(order)).toBe(pending);
  });

  it.each<[string, unknown, string]>([
    ['new', 1, ordersTexts.kinds[1]],
    ['renewal', 2, ordersTexts.kinds[2]],
    ['upgrade', 3, ordersTexts.kinds[3]],
    ['traffic reset', 4, ordersTexts.kinds[4]],
    ['2 sent as text', '2', ordersTexts.unknownKind],
    ['unknown', 9, ordersTexts.unknownKind],
    ['absent', undefined, ordersTexts.unknownKind],
  ])('kind: %s', (_name, type, expected) => {
    expect(orderKind(readOrder({ type }))).toBe(expected);
  });

  // `constructor` guards the `Object.hasOwn` check: a plain index would find the function
  // inherited from the object prototype and return that instead of the text.
  it.each<[string, unknown, string]>([
    ['yearly', 'yearly', '年付'],
    ['half-yearly', 'half_yearly', '半年付'],
    ['one-time', 'onetime', '一次性'],
    ['a price member name as it arrives', 'year_price', 'year_price'],
    ['a number as its text', 12, '12'],
    ['a name of the object prototype is no period', 'constructor', 'constructor'],
    ['absent shows nothing', undefined, ''],
  ])('period: %s', (_name, period, expected) => {
    expect(orderPeriod(readOrder({ period }))).toBe(expected);
  });

  // Amounts are in cents: 1990 / 100 gives ¥19.90. A missing period leaves its place empty, hence
  // the two spaces between the dots, and a missing amount counts as 0.
  it.each<[string, JsonObject, string]>([
    [
      'renewal, yearly, 1500 cents',
      { type: 2, period: 'yearly', total_amount: 1500 },
      '续费 · 年付 · ¥15.00',
    ],
    ['no amount, no period', { type: 1 }, '新购 ·  · ¥0.00'],
    ['1990 cents', { type: 1, period: 'monthly', total_amount: 1990 }, '新购 · 月付 · ¥19.90'],
    ['an amount sent as text', { type: 1, period: 'monthly', total_amount: '990' }, '新购 · 月付 · ¥9.90'],
  ])('line: %s', (_name, order, expected) => {
    expect(orderLine(readOrder(order))).toBe(expected);
  });

  // `orderTitle` falls back with `??`, so the rows without a name pass only if the reader gives
  // null or undefined for it, not an empty text. Without a plan number the title ends at "#".
  it.each<[string, JsonObject, string]>([
    ['the plan name', { plan: { name: 'Pro 专线' }, plan_id: 2 }, 'Pro 专线'],
    ['no plan', { plan_id: 7 }, '套餐 #7'],
    ['a plan without name', { plan: { id: 7 }, plan_id: 7 }, '套餐 #7'],
    ['plan null', { plan: null, plan_id: 7 }, '套餐 #7'],
    ['no plan number either', {}, '套餐 #'],
  ])('title: %s', (_name, order, expected) => {
    expect(orderTitle(readOrder(order))).toBe(expected);
  });

  describe('time', () => {
    const saved = process.env.TZ;
    afterEach(() => {
      process.env.TZ = saved;
    });

    // 1709629659 is 09:07:39 UTC on 5 March 2024, and eight hours later in Shanghai, 17:07. Month
    // and day show the zero padding, and the dropped seconds show that minutes are not rounded up.
    it.each<[string, unknown, string]>([
      ['local time, two-digit fields', 1709629659, '2024-03-05 17:07'],
      ['a real number is truncated', 1709629659.9, '2024-03-05 17:07'],
      ['absent', undefined, ''],
      ['null', null, ''],
      ['a text is no time', '1709629659', ''],
    ])('%s', async (_name, seconds, expected) => {
      // The zone is fixed before formatting, so the expected text does not depend on the machine
      // that runs the test.
      process.env.TZ = 'Asia/Shanghai';
      const { state } = await orders();
      expect(state._fmtTime(readOrder({ created_at: seconds }).createdAt)).toBe(expected);
    });
  });
});

describe('loading', () => {
  it('shows the spinner during every load, then the orders in the backend order', async () => {
    let release!: () => void;
    // The stray 7 is no order record and is dropped, while A and B keep their order.
    const { fake, state } = await orders({ orders: [{ trade_no: 'A' }, { trade_no: 'B' }, 7] });
    expect(state.body).toBe('orders');
    expect(state.orders?.map((o) => o.tradeNo)).toEqual(['A', 'B']);
    // The reply is held back so that the spinner can be observed. `release` is assigned only when
    // `getOrders` is called, so the test also relies on `_load` clearing the list and fetching
    // before it first yields.
    fake.script.orders = () => new Promise<unknown[]>((r) => (release = () => r([])));
    const load = state._load();
    expect(state.body).toBe('spinner');
    release();
    await load;
    expect(state.body).toBe('empty');
  });

  it('a failed load shows its message in place of the list', async () => {
    const { fake, state } = await orders({ orders: [{ trade_no: 'A' }] });
    fake.script.orders = new UserMessage('网络连接超时，请检查网络');
    await state._load();
    expect([state.body, state.errorText]).toEqual(['error', '网络连接超时，请检查网络']);
    // The second load must clear `errorText` when it starts; otherwise the old message would still
    // be set beside the new orders.
    fake.script.orders = [{ trade_no: 'A' }];
    await state._load();
    expect([state.body, state.errorText]).toEqual(['orders', null]);
  });

  it('a pull overtaken by the return from the cashier: the older reply that lands last changes nothing', async () => {
    const { fake, state } = await orders();
    // Resolvers are kept in call order: `held[0]` belongs to the pull, `held[1]` to the load after
    // the cashier.
    const held: ((orders: unknown[]) => void)[] = [];
    fake.script.orders = () => new Promise<unknown[]>((r) => held.push(r));
    const pull = state._load();
    const afterCashier = state._load();
    held[1]([{ trade_no: 'PAID', status: 3 }]);
    await afterCashier;
    // The older reply still says status 0. If it were taken, the paid order would show as pending
    // again, with its pay button.
    held[0]([{ trade_no: 'PAID', status: 0 }]);
    await pull;
    expect(state.orders?.map((o) => [o.tradeNo, o.status])).toEqual([['PAID', 3]]);
  });
});

describe('a trade number past 2^53, from the backend', () => {
  it('is shown and sent with every digit it was written with', async () => {
    // The replies are written as raw JSON text because 2024030512345678901 lies above 2^53 =
    // 9007199254740992, where a JavaScript number can no longer hold every integer. Building them
    // from an object would round the number before it was sent.
    const server = await startLocalServer((req, res) => {
      res.setHeader('content-type', 'application/json');
      if (req.url === '/api/v1/user/order/fetch')
        res.end('{"data":[{"trade_no":2024030512345678901,"status":0},{"trade_no":2024030501}]}');
      else if (req.url === '/api/v1/user/order/getPaymentMethod') res.end('{"data":[{"id":3}]}');
      else res.end('{"type":1,"data":"https://pay.example/c"}');
    });
    try {
      installNodePlatform({ baseUrl: server.url });
      const fake = commerce();
      const state = new OrdersPageState({ ui: fake.ui, api: Api, opener: new RecordingOpener() });
      // These replies cross a real connection, so the test polls for the loaded list.
      await vi.waitFor(() => expect(state.body).toBe('orders'));
      expect(state.orders?.map((o) => o.tradeNo)).toEqual(['2024030512345678901', '2024030501']);
      await state._pay(state.orders![0]);
      const checkout = server.requests.find((r) => r.url === '/api/v1/user/order/checkout');
      // The body is compared as text: the trade number must go out quoted with all its digits,
      // while the method id 3 stays a number.
      expect(checkout?.body).toBe('{"trade_no":"2024030512345678901","method":3}');
    } finally {
      await server.close();
    }
  });
});

describe('cancelling', () => {
  // `SENT` is the record as the backend gives it and `ORDER` the same one after reading, so a
  // loaded list can be compared with `[ORDER]`.
  const SENT = { trade_no: 'T5', status: 0 };
  const ORDER = readOrder(SENT);
  const CONFIRM = 'confirm 取消订单: 确定要取消这笔待支付订单吗？ [再想想|确定取消]';

  it('confirmed: cancels, says so, and loads again', async () => {
    const { fake, state } = await orders();
    fake.clear();
    await state._cancel(ORDER);
    expect(fake.log).toEqual([CONFIRM, 'cancelOrder T5', 'notice 订单已取消', 'getOrders']);
  });

  // `_cancel` goes on only for exactly `true`, so a refusal (false) and a dismissed dialog (null)
  // both stop before the request.
  it.each([
    ['declined', false],
    ['closed without an answer', null],
  ])('%s: nothing is sent', async (_name, answer) => {
    const { fake, state } = await orders({ confirm: answer });
    fake.clear();
    await state._cancel(ORDER);
    expect(fake.log).toEqual([CONFIRM]);
  });

  it('a failure shows its message and leaves the list alone', async () => {
    const { fake, state } = await orders({
      orders: [SENT],
      cancel: new UserMessage('只能取消待支付的订单'),
    });
    fake.clear();
    await state._cancel(ORDER);
    // No `getOrders` follows the notice: a failed cancel does not reload, so the list never falls
    // back to the spinner.
    expect(fake.log).toEqual([CONFIRM, 'cancelOrder T5', 'notice 只能取消待支付的订单']);
    expect(state.orders).toEqual([ORDER]);
  });

  it('a cancel that ends after the screen closed shows nothing', async () => {
    // The screen is disposed while the cancel request runs. The request then succeeds, but
    // `_cancel` finds `mounted` false and skips both the notice and the reload.
    const { fake, state } = await orders({ cancel: () => void state.dispose() });
    fake.clear();
    await state._cancel(ORDER);
    expect(fake.log).toEqual([CONFIRM, 'cancelOrder T5']);
  });
});
