/*
 * Tests the store logic without a view: which plans are kept, which body shows, how prices and
 * periods are worded, and how a purchase runs. The `store` helper builds a state on scripted fakes
 * and waits for the constructor's load to settle. Plan data goes through `readPlan` in the wording
 * tests, so those cover reading the sent JSON as well as formatting it. Purchases are checked
 * through `fake.log` and `fake.sheets`, which record what the state asked for and in which order.
 */
import { describe, expect, it } from 'vitest';
import { readPlan, WRONG_SHAPE_TEXT, type JsonObject } from '../../api';
import { UserMessage } from '../../errors';
import { commerce, settle, type CommerceScript } from '../../test_support/commerce_fakes';
import { chipLabel, priceRow, StorePageState, trafficLine } from './store_page_state';
import { storeTexts } from './store_texts';

async function store(script: Partial<CommerceScript> = {}) {
  const fake = commerce(script);
  const state = new StorePageState({ ui: fake.ui, api: fake.api, opener: fake.opener });
  await settle();
  return { fake, state };
}

describe('loading', () => {
  it('leaves out recharge plans only when their tags are a list holding "recharge"', async () => {
    // Plan 4 has the bare text 'recharge' as its tags and stays on sale, since only a list counts.
    // The last entry is no object and is dropped without failing the load.
    const plans = [
      { id: 1, tags: ['recharge'] },
      { id: 2 },
      { id: 3, tags: null },
      { id: 4, tags: 'recharge' },
      { id: 5, tags: ['推荐', 'recharge'] },
      { id: 6, tags: ['推荐'] },
      'not a plan',
    ];
    const { state } = await store({ plans });
    expect(state.plans.map((p) => p.id)).toEqual([2, 3, 4, 6]);
    expect(state.body).toBe('plans');
  });

  it('shows the spinner until the first load ends', async () => {
    // A promise that never resolves holds the first load open, so the state stays as it is before
    // any result.
    const { state } = await store({ plans: () => new Promise<unknown[]>(() => {}) });
    expect(state.body).toBe('spinner');
  });

  it.each<[string, unknown[]]>([
    ['an empty list', []],
    ['only recharge plans', [{ id: 1, tags: ['recharge'] }]],
    ['only entries that are no plan', [null, 'x', 3]],
  ])('a load that kept no plan says so, and a pull loads again: %s', async (_name, plans) => {
    // The plan list is as empty as before the load; what turns the spinner into 'empty' is the
    // state's `loaded` flag.
    const { fake, state } = await store({ plans });
    expect(state.body).toBe('empty');
    fake.script.plans = [{ id: 2 }];
    await state._load();
    expect([state.body, state.plans.length]).toEqual(['plans', 1]);
  });

  it('a failed load shows its message and keeps the plans; the next good one clears it', async () => {
    const { fake, state } = await store({ plans: [{ id: 2 }] });
    fake.script.plans = new UserMessage('网络错误，请稍后重试');
    await state._load();
    // One plan is still held while the body is 'error': the message wins over the list, and the
    // old plans are not thrown away.
    expect([state.body, state.errorText, state.plans.length]).toEqual(['error', '网络错误，请稍后重试', 1]);
    fake.script.plans = [{ id: 3 }, { id: 4 }];
    await state._load();
    expect([state.body, state.errorText, state.plans.length]).toEqual(['plans', null, 2]);
  });

  it('a load that ends after the tab shell is gone changes nothing', async () => {
    // Built by hand because `store` waits for the load before returning, and here `dispose` has to
    // come while it is still running.
    const fake = commerce({ plans: [{ id: 2 }] });
    const state = new StorePageState({ ui: fake.ui, api: fake.api, opener: fake.opener });
    state.dispose();
    await settle();
    expect(state.plans).toEqual([]);
  });
});

describe('plan card', () => {
  // Amounts are sent in cents. The monthly one is shown without decimals, so 1950 is 19.5 yuan and
  // rounds to ¥20; the one-time one keeps a decimal, so 1990 gives ¥19.9. With both present the
  // monthly unit wins. A price that is no number is read as 0, not as missing, so it still gets an
  // amount.
  it.each<[string, JsonObject, string[], string]>([
    ['only a one-time price', { onetime_price: 2500 }, ['¥25.0'], storeTexts.perTime],
    ['only a monthly price', { month_price: 2500 }, ['¥25'], storeTexts.perMonth],
    ['both', { month_price: 990, onetime_price: 1990 }, ['¥10', '¥19.9'], storeTexts.perMonth],
    ['monthly rounds to no decimals', { month_price: 1950 }, ['¥20'], storeTexts.perMonth],
    [
      'members sent as null count as missing',
      { month_price: null, onetime_price: 1990, year_price: null },
      ['¥19.9'],
      storeTexts.perTime,
    ],
    ['a free month', { month_price: 0 }, ['¥0'], storeTexts.perMonth],
    ['a price sent as text', { month_price: '2500' }, ['¥25'], storeTexts.perMonth],
    ['a price that is no number', { onetime_price: 'abc' }, ['¥0.0'], storeTexts.perTime],
    ['a negative price keeps its sign', { month_price: -500 }, ['¥-5'], storeTexts.perMonth],
    ['neither price', { year_price: 9000 }, [], ''],
  ])('price row: %s', (_name, plan, amounts, unit) => {
    expect(priceRow(readPlan(plan))).toEqual({ amounts, unit });
  });

  // The figure goes into the line as it was sent, with no rounding; only an absent or null one
  // removes the line.
  it.each<[string, JsonObject, string | null]>([
    ['a number', { transfer_enable: 100 }, '每月 100G 流量'],
    ['a real number', { transfer_enable: 0.5 }, '每月 0.5G 流量'],
    ['a text as it comes', { transfer_enable: '200' }, '每月 200G 流量'],
    ['absent', {}, null],
    ['null', { transfer_enable: null }, null],
  ])('traffic line: %s', (_name, plan, expected) => {
    expect(trafficLine(readPlan(plan))).toBe(expected);
  });
});

describe('periods', () => {
  // Needed only for its two period methods, which use nothing that was loaded. Disposing it at
  // once keeps its constructor's load from changing it later.
  const state = new StorePageState({ ui: commerce().ui, api: commerce().api });
  state.dispose();

  it('offers members present and not null, 0 included, in table order', () => {
    // Written out of table order on purpose: the expected keys run from month to one-time, so the
    // order cannot come from the sent object. Null and undefined both drop out, while the yearly 0
    // stays as a free period.
    const plan = {
      onetime_price: 100,
      quarter_price: null,
      year_price: 0,
      month_price: 3000,
      three_year_price: undefined,
    };
    expect(state._periodsOf(readPlan(plan))).toEqual(['month_price', 'year_price', 'onetime_price']);
    expect(state._periodsOf(readPlan(plan)).map((k) => state._periodLabel(k))).toEqual([
      '月付',
      '年付',
      '一次性',
    ]);
  });

  it.each<[string, JsonObject, string]>([
    ['whole yuan', { month_price: 3000 }, '月付 ¥30'],
    ['half yuan', { quarter_price: 1550 }, '季付 ¥15.5'],
    ['close to whole keeps a decimal', { onetime_price: 1999 }, '一次性 ¥20.0'],
    ['free', { year_price: 0 }, '年付 ¥0'],
    ['a text price', { half_year_price: '5000' }, '半年付 ¥50'],
  ])('chip label: %s', (_name, plan, expected) => {
    // Each row sends a single price, so the first offered period is the one under test. For 1999
    // cents the price is 19.99 yuan, not whole, so it gets one decimal and rounds to 20.0.
    const [key] = state._periodsOf(readPlan(plan));
    expect(chipLabel(readPlan(plan), key)).toBe(expected);
  });
});

describe('buying', () => {
  // Offers two periods: the null quarter is left out and the free year counts.
  const SENT = { id: 7, name: 'Pro', quarter_price: null, year_price: 0, month_price: 2500 };
  const PLAN = readPlan(SENT);

  it('opens the sheet with one chip per offered period, the first chosen', async () => {
    // `period` is the answer the fake sheet gives. It differs from the preselected month_price, so
    // the order logged below shows that the answer is used and not the preselection.
    const { fake, state } = await store({ period: 'year_price' });
    await state._buy(PLAN);
    expect(fake.sheets).toEqual([
      {
        title: 'Pro',
        choices: [
          { key: 'month_price', label: '月付 ¥25' },
          { key: 'year_price', label: '年付 ¥0' },
        ],
        chosen: 'month_price',
      },
    ]);
    expect(fake.log).toContain('createOrder 7 year_price');
  });

  it('a dismissed sheet does nothing', async () => {
    const { fake, state } = await store({ period: null });
    fake.clear();
    await state._buy(PLAN);
    // The sheet is the only entry: a null answer ends the purchase before an order is created.
    expect(fake.log).toEqual(['sheet']);
  });

  it('a plan with no period says so instead of opening the sheet', async () => {
    const { fake, state } = await store();
    fake.clear();
    // The price member is there but null, which leaves no period to offer, so the state returns
    // before asking for a sheet.
    await state._buy(readPlan({ id: 8, name: '空', month_price: null }));
    expect(fake.log).toEqual([`notice ${storeTexts.noPeriod}`]);
  });

  it('a plan whose id is no integer is not ordered', async () => {
    const { fake, state } = await store();
    fake.clear();
    await state._buy(readPlan({ ...SENT, id: '7' }));
    // The sheet still opens, because the id plays no part until the hand-off. There the text '7'
    // is refused with a notice, and no createOrder entry appears.
    expect(fake.log).toEqual(['sheet', `notice ${WRONG_SHAPE_TEXT}`]);
  });

  it('has no busy flag: a second tap runs a second flow alongside', async () => {
    let release!: () => void;
    // Both purchases wait on this one promise, so a single release ends them together. Type -1
    // with true is an order settled without a cashier, which ends in a dialog.
    const held = new Promise<{ type: unknown; data: unknown }>((r) => {
      release = () => r({ type: -1, data: true });
    });
    const { fake, state } = await store({ checkout: () => held });
    const first = state._buy(PLAN);
    await settle();
    const second = state._buy(PLAN);
    await settle();
    // Counted while the first checkout is still held: two entries show that the second purchase
    // did not wait for the first. The recharge screen differs here, as its busy flag drops a
    // second tap.
    expect(fake.log.filter((e) => e.startsWith('checkout'))).toHaveLength(2);
    release();
    // Both flows must finish before the dialogs are counted, one for each purchase.
    await Promise.all([first, second]);
    expect(fake.log.filter((e) => e.startsWith('dialog'))).toHaveLength(2);
  });
});
