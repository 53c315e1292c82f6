// What every list screen does with a long reply before anything is drawn: its load (the
// filtering, grouping and formatting of every item) over 100,000 items, against reading
// the reply's text as JSON in the same process, and over 10,000 items, to see it stays linear.
// npm run bench (after the share-link figures)
import { longReplies } from '../e2e/long_replies';
import { OrdersPageState } from '../src/pages/commerce/orders_page_state';
import { RechargePageState } from '../src/pages/commerce/recharge_page_state';
import { StorePageState } from '../src/pages/commerce/store_page_state';
import { LinesPageState } from '../src/pages/connect/lines_page_state';
import { TicketDetailPageState } from '../src/pages/support/ticket_detail_page_state';
import { TicketsPageState } from '../src/pages/support/tickets_page_state';
import { TutorialsPageState } from '../src/pages/support/tutorials_page_state';
import type { ScreenState } from '../src/ui/screen_state';

const ROUNDS = 7;
const ui = { notice: () => undefined, alert: () => undefined, confirm: async () => null };
const never = () => new Promise<never>(() => undefined);

type Reply = ReturnType<typeof longReplies>;

/** Each screen's state made over a reply, and what its view reads once the load is in. */
const SCREENS: Record<string, (r: Reply) => { state: ScreenState; read: () => unknown }> = {
  'store plans': (r) => {
    const state = new StorePageState({ ui: { ...ui, choosePeriod: never }, api: api({ getPlans: r.plans }) });
    return { state, read: () => state.body === 'plans' && state.plans.length };
  },
  recharge: (r) => {
    const state = new RechargePageState({
      ui,
      api: api({ getKoravintOverview: { balance: 100 }, getRechargePlans: r.recharge }),
    });
    return { state, read: () => state.plans.length };
  },
  orders: (r) => {
    const state = new OrdersPageState({ ui, api: api({ getOrders: r.orders }) });
    return { state, read: () => state.body === 'orders' && state.orders?.length };
  },
  tickets: (r) => {
    const state = new TicketsPageState({
      ui: { ...ui, openTicket: never },
      api: api({ getTickets: r.tickets }),
    });
    return { state, read: () => state.body === 'list' && state.tickets?.length };
  },
  'a conversation': (r) => {
    const state = new TicketDetailPageState({ id: 1, ui, api: api({ getTicketDetail: r.ticket }) });
    return { state, read: () => state.bubbles.length };
  },
  tutorials: (r) => {
    const state = new TutorialsPageState({
      ui: { ...ui, openArticle: never },
      api: api({ getKnowledge: r.knowledge }),
    });
    return { state, read: () => state.body === 'list' && state.groups.size };
  },
  'my lines': (r) => {
    const state = new LinesPageState({ ui, api: api({ getKoravintOverview: overviewOf(r) }) });
    return { state, read: () => state.body === 'list' && state.lines.length };
  },
};

/** Time spent decoding replies, the baseline each load is held against. */
let decoding = 0;

const texts = new Map<unknown, string>();
const overviews = new Map<Reply, unknown>();
const overviewOf = (r: Reply) => {
  if (!overviews.has(r)) overviews.set(r, { balance: 100, lines: r.lines });
  return overviews.get(r);
};

/** A backend that answers each call by decoding its reply's text afresh, as the client does. */
function api(replies: Record<string, unknown>): never {
  const calls: Record<string, unknown> = { errMsg: () => '' };
  for (const [name, value] of Object.entries(replies)) {
    let text = texts.get(value);
    if (text === undefined) texts.set(value, (text = JSON.stringify(value)));
    calls[name] = () => {
      const start = performance.now();
      const data: unknown = JSON.parse(text);
      decoding += performance.now() - start;
      return Promise.resolve(data);
    };
  }
  return calls as never;
}

/** Milliseconds from making the state to what its view reads, and of that the decoding. */
async function loadTime(
  make: (r: Reply) => { state: ScreenState; read: () => unknown },
  r: Reply,
): Promise<{ load: number; decode: number }> {
  decoding = 0;
  const start = performance.now();
  const { state, read } = make(r);
  for (let i = 0; i < 1000 && !read(); i++) await new Promise((resolve) => setImmediate(resolve));
  const value = read();
  const load = performance.now() - start;
  state.dispose();
  if (!value) throw new Error('the list never loaded');
  return { load, decode: decoding };
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Figures {
  /** Beyond decoding the reply, ms. */
  work: number;
  /** Work over decoding. */
  ratio: number;
  /** The whole load, ms. */
  load: number;
}

async function measure(count: number): Promise<Map<string, Figures>> {
  const r = longReplies(count);
  const out = new Map<string, Figures>();
  for (const [name, make] of Object.entries(SCREENS)) {
    const work: number[] = [];
    const ratio: number[] = [];
    const loads: number[] = [];
    await loadTime(make, r);
    for (let round = 0; round < ROUNDS; round++) {
      const { load, decode } = await loadTime(make, r);
      loads.push(load);
      work.push(load - decode);
      ratio.push((load - decode) / decode);
    }
    out.set(name, { work: median(work), ratio: median(ratio), load: median(loads) });
  }
  return out;
}

await measure(1000);
const small = await measure(10_000);
const large = await measure(100_000);
console.log(
  `\nlist loads over 100,000 items, ${ROUNDS} rounds (medians): the work beyond decoding the reply,` +
    ` against the decoding, and the whole load's growth per item from 10,000\n`,
);
let worstRatio = 0;
let worstGrowth = 0;
for (const [name, { work, ratio, load }] of large) {
  const growth = load / small.get(name)!.load / 10;
  worstGrowth = Math.max(worstGrowth, growth);
  worstRatio = Math.max(worstRatio, ratio);
  console.log(
    `${name.padEnd(18)} ${work.toFixed(1).padStart(8)} ms   ${ratio.toFixed(2).padStart(5)}× the decoding` +
      `   ×${growth.toFixed(2)} per item from 10,000`,
  );
}
console.log(
  `\nwork beyond decoding: at most ${worstRatio.toFixed(2)}× the decoding (target within 1×);` +
    ` per-item growth from 10,000 to 100,000 at most ${worstGrowth.toFixed(2)}× (target within 2×; a cost growing with the list would give 10×)`,
);
