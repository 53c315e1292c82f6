// The demo backend's shop: plans, recharge plans, orders, payment methods and checkout, and
// what a paid order gives.
import { timingSafeEqual } from 'node:crypto';
import { RateLimiter, opaqueToken, type RateRule } from './accounts';
import { USER, seconds, yuan, type BackendOptions, type Routes } from './backend_room';
import { DAY, GB, ORDER_PERIOD, PERIOD_DAYS, PRICE_KEYS, isRechargePlan, type PriceKey } from './catalog';
import type { DemoState, Order, User } from './data';
import { HttpError, intMember, textMember, type JsonObject } from './http';

/** Orders one account may create a minute. */
export const ORDER_LIMIT: RateRule = { count: 20, windowMs: 60_000 };

/**
 * Each order's cashier secret, made at its first checkout: the cashier link carries it, as a
 * payment provider's signed link does, so that a guessed trade number opens and pays nothing.
 */
const cashierKeys = new WeakMap<Order, string>();

/**
 * Makes the secret on the first call and returns the same one from then on, so checking out twice
 * gives the same link. It is kept beside the order and not on it: `orderView` spreads the order's
 * fields into replies and would send it along. The weak map lets the entry go with its order.
 */
export function cashierKey(order: Order): string {
  let key = cashierKeys.get(order);
  if (key === undefined) {
    key = opaqueToken();
    cashierKeys.set(order, key);
  }
  return key;
}

/** Whether `given` is the order's cashier secret; an order never checked out has none. */
export function isCashierKey(order: Order, given: string): boolean {
  const key = cashierKeys.get(order);
  if (key === undefined) return false;
  // `timingSafeEqual` throws when its buffers differ in length, so the byte lengths are compared
  // first.
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function commerceRoutes(r: Routes, o: BackendOptions): void {
  const s = o.state;
  const newOrders = new RateLimiter(ORDER_LIMIT);
  // Worked out on each call, so checkout accepts just the methods that `getPaymentMethod` would
  // list at that moment. The copies keep a caller from changing the state's own entries.
  const paymentMethods = (): unknown[] => (o.noPaymentMethods ? [] : s.paymentMethods.map((m) => ({ ...m })));

  // Searches the caller's own orders alone, so another account's trade number gets the same answer
  // as one that does not exist.
  const ownOrder = (user: User, tradeNo: string): Order => {
    const order = user.orders.find((x) => x.trade_no === tradeNo);
    if (!order) throw new HttpError(400, '订单不存在');
    return order;
  };

  const orderView = (order: Order): JsonObject => {
    const plan = s.plan(order.plan_id);
    // `priceKey` is there for `settleOrder`; replies carry only the public `period`.
    const { priceKey: _key, ...view } = order;
    return { ...view, plan: plan ? { id: plan.id, name: plan.name } : null };
  };

  r.get(`${USER}/plan/fetch`, () => s.plans.map((p) => ({ ...p, tags: [...p.tags], show: true })));
  r.get(`${USER}/koravint/recharge_plans`, () =>
    s.plans
      .filter(isRechargePlan)
      .map((p) => ({ id: p.id, name: p.name, prices: { onetime: (p.onetime_price ?? 0) / 100 } })),
  );

  r.post(`${USER}/order/save`, ({ user, body, now }) => {
    const planId = intMember(body, 'plan_id');
    const period = textMember(body, 'period');
    const plan = s.plan(planId);
    if (!plan) throw new HttpError(400, '套餐不存在');
    // Must pass before the cast below: without it a period of `name` would read the plan's name as
    // its price.
    if (!(PRICE_KEYS as readonly string[]).includes(period)) throw new HttpError(400, '不支持的付款周期');
    const key = period as PriceKey;
    const price = plan[key];
    // Only null means the period is not for sale. A price of 0 goes through, and checkout then
    // settles that order without a cashier.
    if (price === null) throw new HttpError(400, '该套餐不支持此付款周期');
    newOrders.take(String(user.id), now);
    const t = seconds(now);
    // The same test that `settleOrder` makes, but taken when the order is created; payment tests
    // again, so a plan that runs out in between starts afresh.
    const renew = user.planId === plan.id && (user.expired_at ?? 0) > t;
    const order: Order = {
      id: s.id(),
      trade_no: s.tradeNo(now),
      plan_id: plan.id,
      period: ORDER_PERIOD[key],
      priceKey: key,
      type: renew ? 2 : 1,
      total_amount: price,
      balance_amount: 0,
      status: 0,
      created_at: t,
      updated_at: t,
      paid_at: null,
    };
    user.orders.push(order);
    return order.trade_no;
  });

  r.get(`${USER}/order/getPaymentMethod`, () => paymentMethods());

  // The trailing `true` makes the returned object the whole reply body, because `type` has to
  // stand next to `data`: -1 for an order settled here, 1 for one whose `data` is a cashier link.
  r.post(
    `${USER}/order/checkout`,
    ({ user, body, now }) => {
      const order = ownOrder(user, textMember(body, 'trade_no'));
      const methodId = intMember(body, 'method');
      if (order.status !== 0) throw new HttpError(400, '订单已支付或已取消');
      if (!paymentMethods().some((m) => (m as { id: number }).id === methodId)) {
        throw new HttpError(400, '支付方式不可用');
      }
      const plan = s.plan(order.plan_id);
      if (order.total_amount === 0) {
        settleOrder(s, user, order, now, o.log);
        return { type: -1, data: true };
      }
      // The balance pays for plans outright when it covers them; a recharge always goes to the cashier.
      if (plan && !isRechargePlan(plan) && user.balance >= order.total_amount) {
        // The balance pays all or nothing: 5000 against an order of 3000 leaves 2000, while 2999
        // is left alone and the full price goes to the cashier. Nothing awaits between the test
        // and the settlement, so two checkouts cannot spend the same balance.
        user.balance -= order.total_amount;
        order.balance_amount = order.total_amount;
        settleOrder(s, user, order, now, o.log);
        return { type: -1, data: true };
      }
      const link = `${o.origin()}/cashier/${encodeURIComponent(order.trade_no)}`;
      return { type: 1, data: `${link}?key=${cashierKey(order)}` };
    },
    true,
  );

  // The spread matters: `sort` works in place and would reorder the stored orders.
  r.get(`${USER}/order/fetch`, ({ user }) =>
    [...user.orders].sort((a, b) => b.created_at - a.created_at).map(orderView),
  );

  r.post(`${USER}/order/cancel`, ({ user, body, now }) => {
    const order = ownOrder(user, textMember(body, 'trade_no'));
    if (order.status !== 0) throw new HttpError(400, '只能取消待支付的订单');
    order.status = 2;
    order.updated_at = seconds(now);
    return true;
  });
}

/** Marks the order paid and gives the user what it bought. */
export function settleOrder(
  state: DemoState,
  user: User,
  order: Order,
  now: number,
  log: (line: string) => void,
): void {
  // The status is not tested here. Callers must have seen it at 0 with no await since, or a second
  // call would credit the same order twice.
  const t = seconds(now);
  order.status = 3;
  order.paid_at = t;
  order.updated_at = t;
  const plan = state.plan(order.plan_id);
  if (plan && isRechargePlan(plan)) {
    user.balance += order.total_amount;
  } else if (plan && order.priceKey === 'onetime_price') {
    // A one-time purchase becomes a line of its own without an expiry, and leaves the user's plan,
    // expiry and usage as they are.
    user.lines.push({
      id: state.id(),
      title: plan.name,
      source: 'purchase',
      transfer_total: plan.transfer_enable * GB,
      remaining: plan.transfer_enable * GB,
      expired_at: null,
    });
  } else if (plan) {
    const days = PERIOD_DAYS[order.priceKey] ?? 30;
    // A renewal adds to the current expiry, so no paid day is lost: 10 days left plus 30 bought
    // gives 40, with the usage counters untouched. Any other purchase counts from now, replaces
    // the plan and sets the usage to zero.
    if (user.planId === plan.id && (user.expired_at ?? 0) > t) {
      user.expired_at = (user.expired_at ?? t) + days * DAY;
    } else {
      user.planId = plan.id;
      user.planName = plan.name;
      user.expired_at = t + days * DAY;
      user.transfer_enable = plan.transfer_enable * GB;
      user.u = 0;
      user.d = 0;
    }
    const mirror = user.lines.find((line) => line.mirrorsPlan);
    if (mirror) mirror.source = 'purchase';
    else {
      // The zeros and the null expiry are never shown: for a line with `mirrorsPlan`, `lineView`
      // takes these figures from the user. The search above keeps a later purchase from adding a
      // second such line.
      user.lines.unshift({
        id: state.id(),
        title: plan.name,
        source: 'purchase',
        transfer_total: 0,
        remaining: 0,
        expired_at: null,
        mirrorsPlan: true,
      });
    }
  }
  log(`订单 ${order.trade_no} 已支付（¥${yuan(order.total_amount)}）`);
}
