// The demo account: a plan in use, lines, orders, tickets and commission.
import { DAY, GB, ORDER_PERIOD, type PriceKey } from './catalog';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  UNLISTED_SERVER,
  type DemoState,
  type Order,
  type TicketMessage,
  type User,
} from './data';

/**
 * The demo account with a plan in use, lines, orders, tickets and commission; under
 * another address it is a copy of its own that journeys may spend.
 */
export async function seedDemoAccount(state: DemoState, now = Date.now(), email = DEMO_EMAIL): Promise<User> {
  const t = Math.floor(now / 1000);
  const user = await state.addUser(email, DEMO_PASSWORD, now);
  const pro = state.plan(2)!;
  Object.assign(user, {
    balance: 1250,
    planId: pro.id,
    planName: pro.name,
    expired_at: t + 23 * DAY + 5 * 3600,
    u: Math.round(2.35 * GB),
    d: Math.round(9.82 * GB),
    transfer_enable: pro.transfer_enable * GB,
  });
  const names = state.serverNames;
  user.lines = [
    {
      id: state.id(),
      title: 'Pro 专线 · 200G',
      source: 'purchase',
      transfer_total: 0,
      remaining: 0,
      expired_at: null,
      mirrorsPlan: true,
    },
    {
      id: state.id(),
      title: '邀请奖励 · 30G',
      source: 'gift',
      transfer_total: 30 * GB,
      remaining: Math.round(21.6 * GB),
      expired_at: null,
      // One server the subscription does not carry (yet), as happens during maintenance.
      servers: [...names, UNLISTED_SERVER],
    },
    {
      id: state.id(),
      title: '新人体验 · 5G',
      source: 'gift',
      transfer_total: 5 * GB,
      remaining: 0,
      expired_at: t - 64 * DAY,
      servers: names.slice(0, 2),
    },
  ];
  user.invite = { code: 'KRV8Q2', invited: 5, total: 18800, pending: 1500, rate: 25, available: 12000 };
  const order = (planId: number, priceKey: PriceKey, status: number, daysAgo: number, type = 1): Order => {
    const p = state.plan(planId)!;
    const created = t - Math.round(daysAgo * DAY);
    return {
      id: state.id(),
      trade_no: state.tradeNo(created * 1000),
      plan_id: planId,
      period: ORDER_PERIOD[priceKey],
      priceKey,
      type,
      total_amount: p[priceKey] ?? 0,
      balance_amount: 0,
      status,
      created_at: created,
      updated_at: created,
      paid_at: status === 3 ? created + 60 : null,
    };
  };
  user.orders = [
    order(3, 'month_price', 0, 0.08),
    order(12, 'onetime_price', 3, 12),
    order(2, 'quarter_price', 3, 67, 2),
    order(1, 'month_price', 2, 70),
    order(2, 'month_price', 3, 98),
  ];
  const msg = (isMe: boolean, text: string, at: number): TicketMessage => ({
    id: state.id(),
    is_me: isMe,
    message: text,
    created_at: at,
  });
  user.tickets = [
    {
      id: state.id(),
      subject: '香港节点晚高峰偶尔卡顿',
      level: 1,
      status: 0,
      reply_status: 1,
      created_at: t - 2 * DAY,
      updated_at: t - DAY,
      messages: [
        msg(true, '最近晚上 9 点后香港节点看视频会卡，白天正常。', t - 2 * DAY),
        msg(
          false,
          '您好，已为您所在线路扩容。请在首页下拉刷新订阅后重新连接，如仍卡顿请告诉我们所在城市和运营商。',
          t - DAY,
        ),
      ],
    },
    {
      id: state.id(),
      subject: '电脑上可以用吗？',
      level: 0,
      status: 1,
      reply_status: 1,
      created_at: t - 40 * DAY,
      updated_at: t - 39 * DAY,
      messages: [
        msg(true, '请问订阅可以在电脑上同时使用吗？', t - 40 * DAY),
        msg(false, '可以的，Pro 专线支持 5 台设备同时在线。订阅地址在客户端首页可以复制。', t - 39 * DAY),
      ],
    },
  ];
  return user;
}
