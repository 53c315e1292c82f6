// What the demo service sells: plans and their periods, payment and withdrawal methods.

export const GB = 1024 ** 3;
export const DAY = 86_400;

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
