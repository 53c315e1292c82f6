// Replies of thousands of items for every list screen, served in place of the demo
// service's own through the browser's request interception. Shared by the long-list
// journey and the list benchmark.
import type { Page, Route } from 'playwright-core';
import { SUBSCRIBE_PATH } from '../devserver/backend_subscription';
import { shellTexts } from '../src/pages/shell/shell_texts';
import { mineTexts } from '../src/pages/account/mine_texts';
import { ticketsTexts } from '../src/pages/support/tickets_texts';
import { tutorialsTexts } from '../src/pages/support/tutorials_texts';

/** One list screen: how to open it from the shell, and what its first and last items read. */
export interface ListScreen {
  name: string;
  /** A profile menu entry and the title of the screen it pushes; none for a tab. */
  menu?: { entry: string; title: string };
  /** The tab that shows it. */
  tab?: string;
  /** Selects the drawn items. */
  rows: string;
  /** Text of the item drawn first, and of the one the end of the list shows. */
  first: (n: number) => string;
  last: (n: number) => string;
  /** A conversation: it opens at its newest item, and its oldest is reached upwards. */
  fromEnd?: boolean;
}

const ID0 = 1000;
const at = (n: number) => n - 1;

export const LIST_SCREENS: ListScreen[] = [
  {
    name: 'store plans',
    tab: shellTexts.tabs.store,
    rows: '[data-testid="store-plan"]',
    first: () => '套餐 0',
    last: (n) => `套餐 ${at(n)}`,
  },
  {
    name: 'node picker',
    tab: shellTexts.tabs.nodes,
    // The cards, not their delay figures (the connection screen measures the list ahead).
    rows: 'button[data-testid^="node-"]:not([data-testid="node-auto"])',
    first: () => '节点 0',
    last: (n) => `节点 ${at(n)}`,
  },
  {
    name: 'my lines',
    menu: { entry: '我的线路（多条线路自由切换）', title: '我的线路' },
    rows: '[data-testid="line-card"]',
    first: () => '线路 0',
    last: (n) => `线路 ${at(n)}`,
  },
  {
    name: 'recharge',
    menu: { entry: '余额充值', title: '余额充值' },
    rows: '[data-testid="recharge-plan"]',
    first: () => '充值 0',
    last: (n) => `充值 ${at(n)}`,
  },
  {
    name: 'orders',
    menu: { entry: '我的订单', title: '我的订单' },
    rows: '[data-testid="order-card"]',
    first: () => '订单套餐 0',
    last: (n) => `订单套餐 ${at(n)}`,
  },
  {
    name: 'tickets',
    menu: { entry: mineTexts.menu.tickets, title: ticketsTexts.title },
    rows: '[data-testid="ticket-row"]',
    first: () => '工单 0',
    last: (n) => `工单 ${at(n)}`,
  },
  {
    name: 'tutorials',
    menu: { entry: mineTexts.menu.tutorials, title: tutorialsTexts.title },
    rows: '[data-testid="tutorial-row"]',
    first: () => '教程 0',
    last: (n) => `教程 ${at(n)}`,
  },
];

/** The conversation of the first ticket; opened from the ticket list. */
export const CONVERSATION: ListScreen = {
  name: 'a conversation',
  rows: '[data-testid^="bubble-"]',
  fromEnd: true,
  first: () => '消息 0',
  last: (n) => `消息 ${at(n)}`,
};

const range = <T>(n: number, item: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => item(i));

/**
 * Tutorial categories: most articles in one long category, the rest one to a category,
 * so both a long group and many short ones are drawn.
 */
const category = (i: number, n: number) => (i < n * 0.9 ? '常见问题' : `分类 ${i}`);

function link(i: number): string {
  const port = 20000 + (i % 40000);
  return `vless://7e912633-b0b3-4a25-95bb-f84bd2fe8d85@127.0.0.1:${port}?encryption=none&type=tcp#${encodeURIComponent(`节点 ${i}`)}`;
}

/** The reply bodies, by what they answer. */
export function longReplies(n: number): Record<string, unknown> {
  const now = Math.floor(Date.now() / 1000);
  return {
    plans: range(n, (i) => ({
      id: ID0 + i,
      name: `套餐 ${i}`,
      content: '不限设备 · 高速专线',
      month_price: 1990,
      transfer_enable: 100,
    })),
    recharge: range(n, (i) => ({ id: ID0 + i, name: `充值 ${i}`, prices: { onetime: 50 } })),
    lines: range(n, (i) => ({
      title: `线路 ${i}`,
      active: i % 7 !== 3,
      source: i % 5 === 0 ? 'gift' : 'order',
      transfer_total: 100 * 2 ** 30,
      remaining: (i % 100) * 2 ** 30,
      expired_at: now + 86_400 * (i % 60),
      servers: [{ name: `节点 ${i}` }],
    })),
    orders: range(n, (i) => ({
      trade_no: `20260101${String(i).padStart(10, '0')}`,
      status: i % 5,
      type: 1 + (i % 4),
      period: 'monthly',
      total_amount: 1990,
      created_at: now - i * 60,
      plan: { name: `订单套餐 ${i}` },
    })),
    tickets: range(n, (i) => ({ id: ID0 + i, subject: `工单 ${i}`, level: i % 3, status: i % 2 })),
    ticket: {
      id: ID0,
      subject: '工单 0',
      status: 0,
      level: 0,
      message: range(n, (i) => ({ is_me: i % 2 === 0, message: `消息 ${i}` })),
    },
    knowledge: range(n, (i) => ({ id: ID0 + i, category: category(i, n), title: `教程 ${i}` })),
    subscription: Buffer.from(range(n, link).join('\n')).toString('base64'),
  };
}

const ok = (route: Route, data: unknown) =>
  route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data }) });

/** How many items the served lists hold; change `count` to serve another length from then on. */
export interface LongLists {
  count: number;
}

/**
 * Answers every list the shell can show with `count` items (the demo service still answers
 * everything else: login, the profile's figures, the balance).
 */
export async function serveLongLists(page: Page, count: number): Promise<LongLists> {
  const lists: LongLists = { count };
  const made = new Map<number, Record<string, unknown>>();
  const replies = () => {
    let r = made.get(lists.count);
    if (!r) made.set(lists.count, (r = longReplies(lists.count)));
    return r;
  };
  const serve = (path: string, pick: (r: Record<string, unknown>, url: URL) => unknown) =>
    page.route(path, (route) => ok(route, pick(replies(), new URL(route.request().url()))));
  await serve('**/api/v1/user/plan/fetch*', (r) => r.plans);
  await serve('**/api/v1/user/koravint/recharge_plans*', (r) => r.recharge);
  await serve('**/api/v1/user/order/fetch*', (r) => r.orders);
  await serve('**/api/v1/user/knowledge/fetch*', (r) => r.knowledge);
  await serve('**/api/v1/user/ticket/fetch*', (r, url) =>
    url.searchParams.has('id') ? r.ticket : r.tickets,
  );
  await page.route('**/api/v1/user/koravint/overview*', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data?: Record<string, unknown> };
    await ok(route, { ...body.data, lines: replies().lines });
  });
  await page.route(`**${SUBSCRIBE_PATH}*`, (route) =>
    route.fulfill({ contentType: 'text/plain', body: replies().subscription as string }),
  );
  return lists;
}
