// Seed content of the demo service: plans, articles, and the accounts' records.
import { randomInt, randomUUID } from 'node:crypto';
import { hashPassword, normalizeEmail, opaqueToken } from './accounts';

export const GB = 1024 ** 3;
const DAY = 86_400;

export const DEMO_EMAIL = 'demo@koravint.test';
export const DEMO_PASSWORD = 'koravint123';

export const PRICE_KEYS = [
  'month_price',
  'quarter_price',
  'half_year_price',
  'year_price',
  'two_year_price',
  'three_year_price',
  'onetime_price',
] as const;
export type PriceKey = (typeof PRICE_KEYS)[number];

/** The order's period, as the backend names it, for each price member. */
export const ORDER_PERIOD: Record<PriceKey, string> = {
  month_price: 'monthly',
  quarter_price: 'quarterly',
  half_year_price: 'half_yearly',
  year_price: 'yearly',
  two_year_price: 'two_yearly',
  three_year_price: 'three_yearly',
  onetime_price: 'onetime',
};

export const PERIOD_DAYS: Record<PriceKey, number | null> = {
  month_price: 30,
  quarter_price: 90,
  half_year_price: 180,
  year_price: 365,
  two_year_price: 730,
  three_year_price: 1095,
  onetime_price: null,
};

export type Plan = {
  id: number;
  name: string;
  content: string;
  /** Monthly traffic in GB. */
  transfer_enable: number;
  tags: string[];
  sort: number;
} & Record<PriceKey, number | null>;

function plan(p: Partial<Plan> & Pick<Plan, 'id' | 'name' | 'content' | 'transfer_enable'>): Plan {
  const prices = Object.fromEntries(PRICE_KEYS.map((k) => [k, p[k] ?? null])) as Record<
    PriceKey,
    number | null
  >;
  const { id, name, content, transfer_enable } = p;
  return { id, name, content, transfer_enable, ...prices, tags: p.tags ?? [], sort: p.sort ?? id };
}

export const PLANS: readonly Plan[] = [
  plan({
    id: 1,
    name: '入门 · 轻享',
    content: '每月 50G 高速流量\n香港 / 日本 / 新加坡节点\n2 台设备同时在线',
    transfer_enable: 50,
    month_price: 990,
    quarter_price: 2700,
    half_year_price: 5000,
    year_price: 9000,
    tags: ['入门'],
  }),
  plan({
    id: 2,
    name: 'Pro 专线',
    content: '每月 200G 专线流量，晚高峰不拥堵\n全部节点可用，支持 Hysteria2 加速\n5 台设备同时在线',
    transfer_enable: 200,
    month_price: 2500,
    quarter_price: 6900,
    half_year_price: 13000,
    year_price: 24000,
    two_year_price: 45000,
    tags: ['推荐', '热销'],
  }),
  plan({
    id: 3,
    name: 'Ultra 旗舰',
    content: '每月 500G 流量，IPLC 内网专线\n流媒体全解锁\n不限设备数',
    transfer_enable: 500,
    month_price: 4900,
    quarter_price: 13900,
    year_price: 46800,
    three_year_price: 118000,
  }),
  plan({
    id: 4,
    name: '流量包 100G',
    content: '一次购买，长期有效，用完为止\n可与任意套餐叠加',
    transfer_enable: 100,
    onetime_price: 1990,
    tags: ['流量包'],
  }),
  plan({
    id: 11,
    name: '充值 ¥30',
    content: '余额充值',
    transfer_enable: 0,
    onetime_price: 3000,
    tags: ['recharge'],
  }),
  plan({
    id: 12,
    name: '充值 ¥50',
    content: '余额充值',
    transfer_enable: 0,
    onetime_price: 5000,
    tags: ['recharge'],
  }),
  plan({
    id: 13,
    name: '充值 ¥100',
    content: '余额充值',
    transfer_enable: 0,
    onetime_price: 10000,
    tags: ['recharge'],
  }),
  plan({
    id: 14,
    name: '充值 ¥200',
    content: '余额充值',
    transfer_enable: 0,
    onetime_price: 20000,
    tags: ['recharge'],
  }),
];

export function isRechargePlan(p: Plan): boolean {
  return p.tags.includes('recharge');
}

export interface PaymentMethod {
  id: number;
  name: string;
  payment: string;
  icon: string | null;
  handling_fee_fixed: number | null;
  handling_fee_percent: number | null;
}

export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  {
    id: 1,
    name: '支付宝',
    payment: 'alipay',
    icon: null,
    handling_fee_fixed: null,
    handling_fee_percent: null,
  },
  {
    id: 2,
    name: 'USDT (TRC20)',
    payment: 'usdt',
    icon: null,
    handling_fee_fixed: null,
    handling_fee_percent: null,
  },
];

export const WITHDRAW_METHODS = ['支付宝', 'USDT', 'Paypal'];

export interface Article {
  id: number;
  language: string;
  category: string | null;
  title: string;
  body: string;
  updated_at: number;
}

function articles(now: number): Article[] {
  const at = (daysAgo: number) => now - daysAgo * DAY;
  return [
    {
      id: 1,
      language: 'zh-CN',
      category: '快速上手',
      title: '三步连上 Koravint',
      updated_at: at(3),
      body: [
        '## 第一步：登录账号',
        '用注册时的邮箱和密码登录。新用户注册即送 **新人体验** 流量。',
        '',
        '## 第二步：点击连接',
        '- 回到首页，点击中间的圆形按钮',
        '- 第一次连接时系统会询问是否允许建立 VPN，请选择 **允许**',
        '',
        '## 第三步：确认已连接',
        '按钮下方显示「断开连接」并出现延迟数字即表示连接成功。',
        '',
        '![连接成功示意](/img/connected.png)',
      ].join('\n'),
    },
    {
      id: 2,
      language: 'zh-CN',
      category: '快速上手',
      title: '如何切换线路',
      updated_at: at(10),
      body: [
        '# 切换线路',
        '在「节点」页选择任意节点即可固定使用它；选择「智能推荐」则自动挑选。',
        '',
        '也可以在「我的 → 我的线路」里展开一条线路，点击服务器右侧的 `使用`。',
        '',
        '```',
        '我的 → 我的线路 → 展开 → 使用',
        '```',
        '',
        '更多说明见[帮助中心](https://help.koravint.com/lines)。',
      ].join('\n'),
    },
    {
      id: 3,
      language: 'zh-CN',
      category: '常见问题',
      title: '连接后无法上网怎么办？',
      updated_at: at(1),
      body: [
        '## 排查步骤',
        '* 在首页下拉刷新订阅，再重新连接',
        '* 换一个节点试试，部分节点晚高峰可能拥堵',
        '* 打开首页的「诊断」，把报告复制给客服',
        '',
        '**注意**：请勿同时开启其他 VPN 应用。',
      ].join('\n'),
    },
    {
      id: 4,
      language: 'zh-CN',
      category: '常见问题',
      title: '流量是怎么计算的？',
      updated_at: at(20),
      body: '上传和下载的流量合计计入套餐额度。\n\n套餐流量每个计费周期重置一次，流量包长期有效，用完为止。',
    },
    {
      id: 5,
      language: 'zh-CN',
      category: null,
      title: '余额与邀请返利说明',
      updated_at: at(30),
      body: [
        '## 余额',
        '余额可用于购买任意线路套餐，下单时自动抵扣。',
        '',
        '## 邀请返利',
        '- 一级返利按邀请页显示的比例计算',
        '- 佣金可以 `转入余额`，满 ¥100 可申请提现',
      ].join('\n'),
    },
    {
      id: 6,
      language: 'en-US',
      category: 'Getting started',
      title: 'Connect in three steps',
      updated_at: at(3),
      body: '1. Log in\n2. Tap the round button\n3. Allow the VPN request',
    },
  ];
}

/** A server on an active demo line that no node of the subscription is named after. */
export const UNLISTED_SERVER = '台湾 05 · 维护中';

export interface Line {
  id: number;
  title: string;
  source: 'purchase' | 'gift';
  transfer_total: number;
  /** Bytes left; ignored for the line that mirrors the subscription. */
  remaining: number;
  expired_at: number | null;
  /** Which of the demo servers the line opens (all when absent). */
  servers?: string[];
  /** The line that mirrors the current subscription. */
  mirrorsPlan?: boolean;
}

export interface Order {
  id: number;
  trade_no: string;
  plan_id: number;
  period: string;
  priceKey: PriceKey;
  type: number;
  total_amount: number;
  balance_amount: number;
  status: number;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
}

export interface TicketMessage {
  id: number;
  is_me: boolean;
  message: string;
  created_at: number;
}

export interface Ticket {
  id: number;
  subject: string;
  level: number;
  status: number;
  reply_status: number;
  created_at: number;
  updated_at: number;
  messages: TicketMessage[];
  /** When support's first answer to a new ticket is due (ms since the epoch). */
  answerAt?: number;
}

export interface User {
  id: number;
  email: string;
  passwordHash: string;
  uuid: string;
  /** Per-user token of the subscription address. */
  subscribeToken: string;
  balance: number;
  planId: number | null;
  planName: string | null;
  expired_at: number | null;
  u: number;
  d: number;
  transfer_enable: number;
  lines: Line[];
  invite: { code: string; invited: number; total: number; pending: number; rate: number; available: number };
  orders: Order[];
  tickets: Ticket[];
  created_at: number;
}

/** Everything the demo service holds, in memory, for one run. */
export class DemoState {
  readonly users = new Map<string, User>();
  readonly sessions = new Map<string, string>();
  readonly plans: Plan[] = PLANS.map((p) => ({ ...p, tags: [...p.tags] }));
  readonly articles: Article[];
  paymentMethods: PaymentMethod[] = PAYMENT_METHODS.map((m) => ({ ...m }));
  private nextId = 100;

  constructor(
    /** Display names of the demo subscription's nodes, for the lines' server lists. */
    readonly serverNames: readonly string[],
    now = Date.now(),
  ) {
    this.articles = articles(Math.floor(now / 1000));
  }

  id(): number {
    return this.nextId++;
  }

  tradeNo(now = Date.now()): string {
    const d = new Date(now);
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
    for (;;) {
      const candidate = stamp + pad(randomInt(0, 1_000_000), 6);
      if (!this.findOrder(candidate)) return candidate;
    }
  }

  findOrder(tradeNo: string): { user: User; order: Order } | undefined {
    for (const user of this.users.values()) {
      const order = user.orders.find((o) => o.trade_no === tradeNo);
      if (order) return { user, order };
    }
    return undefined;
  }

  plan(id: number): Plan | undefined {
    return this.plans.find((p) => p.id === id);
  }

  userByEmail(email: string): User | undefined {
    return this.users.get(normalizeEmail(email));
  }

  userBySubscribeToken(token: string): User | undefined {
    for (const user of this.users.values()) if (user.subscribeToken === token) return user;
    return undefined;
  }

  /** A new account with the newcomer's trial: a few GB for three days. */
  async addUser(email: string, password: string, now = Date.now()): Promise<User> {
    const seconds = Math.floor(now / 1000);
    const user: User = {
      id: this.id(),
      email: normalizeEmail(email),
      passwordHash: await hashPassword(password),
      uuid: randomUUID(),
      subscribeToken: opaqueToken(16),
      balance: 0,
      planId: 0,
      planName: '新人体验',
      expired_at: seconds + 3 * DAY,
      u: 0,
      d: 0,
      transfer_enable: 5 * GB,
      lines: [],
      invite: { code: inviteCode(), invited: 0, total: 0, pending: 0, rate: 20, available: 0 },
      orders: [],
      tickets: [],
      created_at: seconds,
    };
    user.lines.push({
      id: this.id(),
      title: '新人体验 · 5G',
      source: 'gift',
      transfer_total: 5 * GB,
      remaining: 5 * GB,
      expired_at: user.expired_at,
      mirrorsPlan: true,
    });
    this.users.set(user.email, user);
    return user;
  }

  /**
   * The demo account with a plan in use, lines, orders, tickets and commission; under
   * another address it is a copy of its own that journeys may spend.
   */
  async seedDemo(now = Date.now(), email = DEMO_EMAIL): Promise<User> {
    const t = Math.floor(now / 1000);
    const user = await this.addUser(email, DEMO_PASSWORD, now);
    const pro = this.plan(2)!;
    Object.assign(user, {
      balance: 1250,
      planId: pro.id,
      planName: pro.name,
      expired_at: t + 23 * DAY + 5 * 3600,
      u: Math.round(2.35 * GB),
      d: Math.round(9.82 * GB),
      transfer_enable: pro.transfer_enable * GB,
    });
    const names = this.serverNames;
    user.lines = [
      {
        id: this.id(),
        title: 'Pro 专线 · 200G',
        source: 'purchase',
        transfer_total: 0,
        remaining: 0,
        expired_at: null,
        mirrorsPlan: true,
      },
      {
        id: this.id(),
        title: '邀请奖励 · 30G',
        source: 'gift',
        transfer_total: 30 * GB,
        remaining: Math.round(21.6 * GB),
        expired_at: null,
        // One server the subscription does not carry (yet), as happens during maintenance.
        servers: [...names, UNLISTED_SERVER],
      },
      {
        id: this.id(),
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
      const p = this.plan(planId)!;
      const created = t - Math.round(daysAgo * DAY);
      return {
        id: this.id(),
        trade_no: this.tradeNo(created * 1000),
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
      id: this.id(),
      is_me: isMe,
      message: text,
      created_at: at,
    });
    user.tickets = [
      {
        id: this.id(),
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
        id: this.id(),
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
}

function inviteCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let code = '';
  for (let i = 0; i < 6; i++) code += alphabet[randomInt(0, alphabet.length)];
  return code;
}

/** The display name of a share link: its fragment. */
export function linkName(link: string): string | undefined {
  const hash = link.indexOf('#');
  if (hash < 0) return undefined;
  const raw = link.slice(hash + 1);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
