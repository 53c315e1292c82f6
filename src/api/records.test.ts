/*
 * Runs each record reader over whole, partial and malformed replies and compares the complete
 * result. Most tables state only the members that differ from a constant holding the reader's
 * defaults, so a row also proves that the other members stayed at their defaults. The readers are
 * expected to return a record even for absent input or a value that is no object, and to cope with
 * lists nested too deep for recursion.
 */
import { describe, expect, it } from 'vitest';
import {
  PLAN_PERIODS,
  planNameOf,
  readInvite,
  readOrder,
  readOverview,
  readPaymentMethod,
  readPlan,
  readRechargePlan,
  readSubscription,
  type InviteRecord,
  type Line,
  type Order,
  type Plan,
  type Subscription,
} from './records';

/** Lists nested far deeper than JSON.stringify can write, and the text they stand for. */
const DEPTH = 100_000;
/**
 * Built in a loop, from the inside out, since a recursive builder would itself run out of stack at
 * this depth.
 */
function deepList(): unknown {
  let value: unknown = [];
  for (let i = 0; i < DEPTH; i++) value = [value];
  return value;
}
/**
 * The innermost empty list adds one pair of brackets to the DEPTH wrappers: a depth of 2 would
 * give `[[[]]]`, three of each.
 */
const DEEP_TEXT = '['.repeat(DEPTH + 1) + ']'.repeat(DEPTH + 1);

describe('planNameOf: a non-empty text or a number is a name, anything else none', () => {
  // Zero is a name because the test is on type, not truthiness. The deeply nested list gives null
  // here, while other text members are given its text form.
  it.each<[string, unknown, string | null]>([
    ['a text', { name: '旗舰版' }, '旗舰版'],
    ['a number', { name: 5 }, '5'],
    ['zero', { name: 0 }, '0'],
    ['an empty text', { name: '' }, null],
    ['null', { name: null }, null],
    ['no name', {}, null],
    ['a boolean', { name: true }, null],
    ['an object', { name: { zh: '旗舰版' } }, null],
    ['nested past the stack', { name: deepList() }, null],
    ['a plan that is no object', '旗舰版', null],
    ['no plan', undefined, null],
  ])('%s', (_name, plan, expected) => {
    expect(planNameOf(plan)).toBe(expected);
  });
});

/**
 * What the reader gives for no input at all. A member added to `Subscription` needs its default
 * here, or every row below fails.
 */
const NO_SUBSCRIPTION: Subscription = {
  email: '',
  planName: null,
  expiredAt: null,
  u: 0,
  d: 0,
  transferEnable: 0,
  subscribeUrl: '',
};

describe('readSubscription', () => {
  // The expiry keeps its fraction, 1772841600.7, unlike the whole-number members of an overview.
  // The two texts differ too: a numeric `email` falls back to '', while a numeric `subscribe_url`
  // becomes '7'.
  it.each<[string, unknown, Partial<Subscription>]>([
    ['absent', undefined, {}],
    ['not an object', [1, 2], {}],
    [
      'every member',
      {
        email: 'a@b.c',
        plan: { name: '旗舰版' },
        expired_at: 1772841600.7,
        u: 1,
        d: 2,
        transfer_enable: 3,
        subscribe_url: 'https://x/s',
      },
      {
        email: 'a@b.c',
        planName: '旗舰版',
        expiredAt: 1772841600.7,
        u: 1,
        d: 2,
        transferEnable: 3,
        subscribeUrl: 'https://x/s',
      },
    ],
    [
      'wrong types take the defaults (numbers as texts too); the address takes its text form',
      {
        email: 5,
        plan: 'x',
        expired_at: '1772841600',
        u: '1',
        d: null,
        transfer_enable: true,
        subscribe_url: 7,
      },
      { subscribeUrl: '7' },
    ],
    ['a plan name of a number', { plan: { name: 5 } }, { planName: '5' }],
    ['an empty plan name', { plan: { name: '' } }, {}],
    [
      'nested past the stack',
      { subscribe_url: deepList(), plan: { name: deepList() } },
      { subscribeUrl: DEEP_TEXT },
    ],
  ])('%s', (_name, value, expected) => {
    expect(readSubscription(value)).toEqual({ ...NO_SUBSCRIPTION, ...expected });
  });
});

/**
 * Defaults of one line, spread under each expected line; `{}` in a row therefore stands for a line
 * that is present but has nothing usable.
 */
const NO_LINE: Line = {
  title: '',
  gift: false,
  active: false,
  transferTotal: 0,
  remaining: 0,
  expiredAt: null,
  servers: [],
};

describe('readOverview', () => {
  // Only the exact text 'gift' marks a gift and only `true` marks a line active, so 'GIFT' and 1
  // both give false. A negative total becomes 0, and 2.9 is cut to 2. Among servers, an object
  // with a null name stays as '', while a bare text or a nested list is dropped.
  it.each<[string, unknown, number, Partial<Line>[]]>([
    ['absent', undefined, 0, []],
    ['a real balance is cut to whole cents', { balance: 99.9 }, 99, []],
    ['a balance as text is no balance', { balance: '100' }, 0, []],
    ['lines that are no list', { lines: { a: {} } }, 0, []],
    ['elements that are no object are skipped', { lines: [null, 'x', 3, {}] }, 0, [{}]],
    [
      'every member of a line',
      {
        lines: [
          {
            title: '香港',
            source: 'gift',
            active: true,
            transfer_total: 2.9,
            remaining: 1,
            expired_at: 1772841600,
            servers: [{ name: 'HK 01' }, { name: 7 }],
          },
        ],
      },
      0,
      [
        {
          title: '香港',
          gift: true,
          active: true,
          transferTotal: 2,
          remaining: 1,
          expiredAt: 1772841600,
          servers: ['HK 01', '7'],
        },
      ],
    ],
    [
      'wrong types of a line take the defaults',
      {
        lines: [
          {
            title: null,
            source: 'GIFT',
            active: 1,
            transfer_total: -5,
            remaining: '3',
            expired_at: '1772841600',
            servers: [{ name: null }, 'HK 02', [{ name: 'x' }]],
          },
        ],
      },
      0,
      [{ servers: [''] }],
    ],
    [
      'nested past the stack',
      { lines: [{ title: deepList(), servers: [{ name: deepList() }] }] },
      0,
      [{ title: DEEP_TEXT, servers: [DEEP_TEXT] }],
    ],
  ])('%s', (_name, value, balance, lines) => {
    // The arrays are compared whole, so the number of lines and their order count as well: of
    // `[null, 'x', 3, {}]` exactly one line may remain.
    expect(readOverview(value)).toEqual({ balance, lines: lines.map((line) => ({ ...NO_LINE, ...line })) });
  });
});

/**
 * An unknown invited count is null, distinct from 0, and a missing rate counts as 20.
 */
const NO_INVITE: InviteRecord = { invited: null, total: 0, pending: 0, available: 0, rate: 20, code: '' };

describe('readInvite: `stat` by position, the first code', () => {
  // The positions are invited, total, pending, rate, available, so 25 in the fourth place is the
  // rate and 800 in the fifth the available amount. A text in a position is not parsed: '25'
  // leaves the rate at 20. Only the first code is looked at; when it is no object the code stays
  // '', even if a usable one follows.
  it.each<[string, unknown, Partial<InviteRecord>]>([
    ['absent', undefined, {}],
    [
      'every position and a code',
      { stat: [5, 1200, 300, 25, 800], codes: [{ code: 'K8' }, { code: 'other' }] },
      { invited: 5, total: 1200, pending: 300, rate: 25, available: 800, code: 'K8' },
    ],
    ['a short stat: the rest take their defaults', { stat: [3] }, { invited: 3 }],
    ['stat that is no list', { stat: '5,1200' }, {}],
    ['positions that are no numbers', { stat: ['5', null, 300, '25', true] }, { pending: 300 }],
    ['a code of a number gives its text', { codes: [{ code: 42 }] }, { code: '42' }],
    ['a first code that is no object', { codes: ['K8', { code: 'K9' }] }, {}],
    ['codes that are no list', { codes: { code: 'K8' } }, {}],
    ['nested past the stack', { codes: [{ code: deepList() }], stat: [deepList()] }, { code: DEEP_TEXT }],
  ])('%s', (_name, value, expected) => {
    expect(readInvite(value)).toEqual({ ...NO_INVITE, ...expected });
  });
});

/**
 * Spreading copies the reference, so rows without prices share this one empty Map; nothing in
 * these tests writes to it.
 */
const NO_PLAN: Plan = {
  id: null,
  name: '',
  content: '',
  transferEnable: null,
  recharge: false,
  prices: new Map(),
};

describe('readPlan', () => {
  // A period is offered when its price is present and not null, whatever the amount. So 0 stays,
  // null drops `quarter_price`, and the unreadable text 'free' is kept as 0. The id is strict, as
  // 1.5 and '3' both give null, while the traffic figure is carried as text: 100 becomes '100'.
  it.each<[string, unknown, Partial<Plan>]>([
    ['absent', undefined, {}],
    [
      'every member',
      {
        id: 3,
        name: '旗舰版',
        content: '不限速',
        transfer_enable: 100,
        tags: ['hot', 'recharge'],
        year_price: 9900,
        month_price: 1000,
      },
      {
        id: 3,
        name: '旗舰版',
        content: '不限速',
        transferEnable: '100',
        recharge: true,
        prices: new Map([
          ['month_price', 1000],
          ['year_price', 9900],
        ]),
      },
    ],
    [
      'a price of 0 is offered, null is not, a text is read leniently',
      { month_price: 0, quarter_price: null, onetime_price: '1500', half_year_price: 'free' },
      {
        prices: new Map([
          ['half_year_price', 0],
          ['month_price', 0],
          ['onetime_price', 1500],
        ]),
      },
    ],
    ['an id that is no integer', { id: 1.5 }, {}],
    ['an id as text', { id: '3' }, {}],
    ['tags that are no list', { tags: 'recharge' }, {}],
    ['a traffic figure as it comes', { transfer_enable: '100G' }, { transferEnable: '100G' }],
    [
      'nested past the stack',
      { name: deepList(), content: deepList() },
      { name: DEEP_TEXT, content: DEEP_TEXT },
    ],
  ])('%s', (_name, value, expected) => {
    const plan = readPlan(value);
    // Equality of Maps ignores the order of their entries, so the order of the periods needs the
    // separate check that follows.
    expect(plan).toEqual({ ...NO_PLAN, ...expected });
    // The sheet offers the periods in table order, whatever the record's order.
    expect([...plan.prices.keys()]).toEqual([...(expected.prices ?? new Map()).keys()].sort(byTable));
  });
});

/**
 * Widened to plain strings so that `indexOf` accepts any key. Both constants stand below their
 * use, which works because test bodies run after the whole module has been evaluated.
 */
const order: readonly string[] = PLAN_PERIODS;
/**
 * Sorts by position in the table; a key missing from it would get -1 and come first.
 */
const byTable = (a: string, b: string) => order.indexOf(a) - order.indexOf(b);

describe('readRechargePlan and readPaymentMethod', () => {
  // The amount sits one level down, in `prices.onetime`, and is read leniently: ' 49.5 ' gives
  // 49.5. Given the same deep list, the name becomes its text but the amount 0.
  it.each<[string, unknown, { id: number | null; name: string; amount: number }]>([
    ['absent', undefined, { id: null, name: '', amount: 0 }],
    ['every member', { id: 8, name: '50 元', prices: { onetime: 50 } }, { id: 8, name: '50 元', amount: 50 }],
    ['an amount as text', { prices: { onetime: ' 49.5 ' } }, { id: null, name: '', amount: 49.5 }],
    ['prices that are no object', { prices: [50] }, { id: null, name: '', amount: 0 }],
    [
      'nested past the stack',
      { name: deepList(), prices: { onetime: deepList() } },
      { id: null, name: DEEP_TEXT, amount: 0 },
    ],
  ])('recharge plan: %s', (_name, value, expected) => {
    expect(readRechargePlan(value)).toEqual(expected);
  });

  // A value that is no object gives a null id instead of an exception. `getPaymentMethods` relies
  // on this to keep an unusable first method in its place in the list.
  it.each<[string, unknown, number | null]>([
    ['an integer id', { id: 3, name: '支付宝' }, 3],
    ['an id as text', { id: '3' }, null],
    ['no object', 3, null],
    ['absent', undefined, null],
  ])('payment method: %s', (_name, value, id) => {
    expect(readPaymentMethod(value)).toEqual({ id });
  });
});

/**
 * A missing status counts as 0 but a missing type as null, so the two defaults are not
 * interchangeable.
 */
const NO_ORDER: Order = {
  tradeNo: '',
  status: 0,
  type: null,
  period: '',
  planName: null,
  planId: '',
  totalAmount: 0,
  createdAt: null,
};

describe('readOrder', () => {
  // Null and a wrong type part ways for the status: null gives 0, whereas '1' and 1.5 give null.
  // Numeric text is parsed for the amount, so '1500' gives 1500, but not for the creation time,
  // which becomes null.
  it.each<[string, unknown, Partial<Order>]>([
    ['absent', undefined, {}],
    [
      'every member',
      {
        trade_no: '2024ABC',
        status: 3,
        type: 2,
        period: 'monthly',
        plan: { name: '旗舰版' },
        plan_id: 7,
        total_amount: 1500,
        created_at: 1709629659,
      },
      {
        tradeNo: '2024ABC',
        status: 3,
        type: 2,
        period: 'monthly',
        planName: '旗舰版',
        planId: '7',
        totalAmount: 1500,
        createdAt: 1709629659,
      },
    ],
    ['a status null counts as 0', { status: null }, { status: 0 }],
    ['a status as text is no state', { status: '1' }, { status: null }],
    ['a real status is no state', { status: 1.5 }, { status: null }],
    ['a kind as text is no kind', { type: '1' }, {}],
    [
      'a trade number and plan name of numbers give their texts',
      { trade_no: 42, plan: { name: 5 } },
      { tradeNo: '42', planName: '5' },
    ],
    ['a plan name null is none', { plan: { name: null }, plan_id: 7 }, { planId: '7' }],
    ['an amount as text is read leniently', { total_amount: '1500' }, { totalAmount: 1500 }],
    ['a creation time as text is none', { created_at: '1709629659' }, {}],
    [
      'nested past the stack',
      { period: deepList(), plan: { name: deepList() } },
      { period: DEEP_TEXT, planName: DEEP_TEXT },
    ],
  ])('%s', (_name, value, expected) => {
    expect(readOrder(value)).toEqual({ ...NO_ORDER, ...expected });
  });
});
