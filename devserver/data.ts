// The demo service's records: accounts with their lines, orders and tickets, held in memory.
import { randomInt, randomUUID } from 'node:crypto';
import { hashPassword, normalizeEmail, opaqueToken } from './accounts';
import { articles, type Article } from './articles';
import { DAY, GB, PAYMENT_METHODS, PLANS, type PaymentMethod, type Plan, type PriceKey } from './catalog';

export const DEMO_EMAIL = 'demo@koravint.test';
export const DEMO_PASSWORD = 'koravint123';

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
