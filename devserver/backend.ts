// The backend API of the demo service: accounts, subscription, store, tickets, articles.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  DUMMY_HASH,
  hashPassword,
  isEmail,
  normalizeEmail,
  opaqueToken,
  verifyPassword,
  type LoginAttempts,
  type VerificationCodes,
} from './accounts';
import {
  GB,
  ORDER_PERIOD,
  PERIOD_DAYS,
  PRICE_KEYS,
  WITHDRAW_METHODS,
  isRechargePlan,
  type DemoState,
  type Line,
  type Order,
  type PriceKey,
  type Ticket,
  type User,
} from './data';
import type { DemoNodes } from './demo_nodes';
import {
  HttpError,
  intMember,
  intQuery,
  readJsonObject,
  sendError,
  sendJson,
  sendText,
  textMember,
  type JsonObject,
} from './http';

export interface BackendOptions {
  state: DemoState;
  codes: VerificationCodes;
  logins: LoginAttempts;
  nodes: DemoNodes;
  /** The service's own origin, for the addresses it hands out. */
  origin: () => string;
  log: (line: string) => void;
  noPaymentMethods?: boolean;
}

interface Call {
  body: JsonObject;
  query: URLSearchParams;
  user: User;
  now: number;
}

type Handler = (call: Call) => unknown;
interface Route {
  method: 'GET' | 'POST';
  /** The whole reply body; most handlers give `data` only. */
  reply?: boolean;
  handler: Handler;
}

const NOT_LOGGED_IN = '未登录或登陆已过期';
const DAY = 86_400;
const MIN_PASSWORD = 8;
const MIN_WITHDRAW = 10_000;
/** How long support takes to answer a new ticket. */
export const SUPPORT_ANSWER_MS = 3000;

const seconds = (ms: number) => Math.floor(ms / 1000);
const yuan = (cents: number) => (cents / 100).toFixed(2);

function trimmedText(body: JsonObject, name: string, emptyMessage: string, max: number): string {
  const value = textMember(body, name).trim();
  if (value === '') throw new HttpError(400, emptyMessage);
  if (value.length > max) throw new HttpError(400, `内容过长（最多 ${max} 字）`);
  return value;
}

function newPassword(body: JsonObject): string {
  const password = textMember(body, 'password');
  if (password.length < MIN_PASSWORD) throw new HttpError(400, `密码长度至少为 ${MIN_PASSWORD} 位`);
  if (password.length > 128) throw new HttpError(400, '密码过长');
  return password;
}

export class Backend {
  private readonly routes = new Map<string, Route>();
  private readonly anonymous = new Map<string, (body: JsonObject) => Promise<unknown>>();
  /** Addresses whose account is being created; they count as taken until it exists. */
  private readonly registering = new Set<string>();

  constructor(private readonly o: BackendOptions) {
    const s = o.state;
    this.anonymous.set('/api/v1/passport/auth/login', (b) => this.login(b));
    this.anonymous.set('/api/v1/passport/auth/register', (b) => this.register(b));
    this.anonymous.set('/api/v1/passport/auth/forget', (b) => this.forget(b));
    this.anonymous.set('/api/v1/passport/comm/sendEmailVerify', async (b) => this.sendCode(b));

    const get = (path: string, handler: Handler) => this.routes.set(path, { method: 'GET', handler });
    const post = (path: string, handler: Handler, reply = false) =>
      this.routes.set(path, { method: 'POST', handler, reply });
    const u = '/api/v1/user';

    get(`${u}/getSubscribe`, ({ user }) => this.subscription(user));
    get(`${u}/koravint/overview`, ({ user, now }) => this.overview(user, now));
    get(`${u}/invite/fetch`, ({ user }) => ({
      codes: [
        {
          id: user.id,
          user_id: user.id,
          code: user.invite.code,
          status: 0,
          pv: 37,
          created_at: user.created_at,
        },
      ],
      stat: [
        user.invite.invited,
        user.invite.total,
        user.invite.pending,
        user.invite.rate,
        user.invite.available,
      ],
    }));
    post(`${u}/transfer`, ({ user, body }) => this.transfer(user, body));
    post(`${u}/ticket/withdraw`, ({ user, body, now }) => this.withdraw(user, body, now));

    get(`${u}/plan/fetch`, () => s.plans.map((p) => ({ ...p, tags: [...p.tags], show: true })));
    get(`${u}/koravint/recharge_plans`, () =>
      s.plans
        .filter(isRechargePlan)
        .map((p) => ({ id: p.id, name: p.name, prices: { onetime: (p.onetime_price ?? 0) / 100 } })),
    );
    post(`${u}/order/save`, ({ user, body, now }) => this.createOrder(user, body, now));
    get(`${u}/order/getPaymentMethod`, () => this.paymentMethods());
    post(`${u}/order/checkout`, ({ user, body, now }) => this.checkout(user, body, now), true);
    get(`${u}/order/fetch`, ({ user }) =>
      [...user.orders].sort((a, b) => b.created_at - a.created_at).map((order) => this.orderView(order)),
    );
    post(`${u}/order/cancel`, ({ user, body, now }) => {
      const order = this.ownOrder(user, textMember(body, 'trade_no'));
      if (order.status !== 0) throw new HttpError(400, '只能取消待支付的订单');
      order.status = 2;
      order.updated_at = seconds(now);
      return true;
    });

    get(`${u}/ticket/fetch`, ({ user, query, now }) => {
      this.answerDue(user, now);
      if (query.has('id')) return this.ticketView(this.ownTicket(user, intQuery(query, 'id')), true);
      return [...user.tickets]
        .sort((a, b) => b.updated_at - a.updated_at)
        .map((t) => this.ticketView(t, false));
    });
    post(`${u}/ticket/save`, ({ user, body, now }) => this.createTicket(user, body, now));
    post(`${u}/ticket/reply`, ({ user, body, now }) => {
      this.answerDue(user, now);
      const ticket = this.ownTicket(user, intMember(body, 'id'));
      const message = trimmedText(body, 'message', '请填写回复内容', 5000);
      if (ticket.status === 1) throw new HttpError(400, '工单已关闭，无法回复');
      ticket.messages.push({ id: s.id(), is_me: true, message, created_at: seconds(now) });
      ticket.reply_status = 0;
      ticket.updated_at = seconds(now);
      return true;
    });
    post(`${u}/ticket/close`, ({ user, body, now }) => {
      this.answerDue(user, now);
      const ticket = this.ownTicket(user, intMember(body, 'id'));
      ticket.status = 1;
      ticket.updated_at = seconds(now);
      return true;
    });

    get(`${u}/knowledge/fetch`, ({ query }) => {
      if (query.has('id')) {
        const id = intQuery(query, 'id');
        const article = s.articles.find((a) => a.id === id);
        if (!article) throw new HttpError(400, '文章不存在');
        const { language: _language, ...view } = article;
        return view;
      }
      const language = query.get('language') || 'zh-CN';
      return s.articles
        .filter((a) => a.language === language)
        .map(({ id, category, title, updated_at }) => ({ id, category, title, updated_at }));
    });
  }

  /** Answers every path under /api/; false when the path is not the backend's. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname;
    if (!path.startsWith('/api/')) return false;
    try {
      await this.dispatch(req, res, url);
    } catch (error) {
      if (error instanceof HttpError) {
        sendError(res, error.status, error.message);
      } else {
        this.o.log(
          `内部错误 ${req.method ?? ''} ${path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        sendError(res, 500, '服务器内部错误，请稍后重试');
      }
    }
    return true;
  }

  private async dispatch(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    const method = req.method ?? 'GET';

    if (path === '/api/v1/client/subscribe') {
      if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, '请求方法不支持');
      this.serveSubscription(res, url.searchParams.get('token') ?? '');
      return;
    }

    const anonymous = this.anonymous.get(path);
    if (anonymous) {
      if (method !== 'POST') throw new HttpError(405, '请求方法不支持');
      const data = await anonymous(await readJsonObject(req));
      sendJson(res, 200, { data });
      return;
    }

    if (path.startsWith('/api/v1/user/')) {
      const token = req.headers.authorization;
      const email = token ? this.o.state.sessions.get(token) : undefined;
      const user = email ? this.o.state.userByEmail(email) : undefined;
      if (!user) throw new HttpError(403, NOT_LOGGED_IN);
      const route = this.routes.get(path);
      if (!route) throw new HttpError(404, '接口不存在');
      if (route.method !== method) throw new HttpError(405, '请求方法不支持');
      const body = method === 'POST' ? await readJsonObject(req) : {};
      const result = await route.handler({ body, query: url.searchParams, user, now: Date.now() });
      sendJson(res, 200, route.reply ? result : { data: result });
      return;
    }

    throw new HttpError(404, '接口不存在');
  }

  // Accounts

  private async login(body: JsonObject): Promise<unknown> {
    const email = textMember(body, 'email');
    const password = textMember(body, 'password');
    // Unknown addresses are counted too, so the refusal tells nothing about who has an account.
    this.o.logins.begin(email);
    const user = this.o.state.userByEmail(email);
    // An unknown address costs the same hash as a known one.
    const ok = await verifyPassword(password, user?.passwordHash ?? DUMMY_HASH);
    if (!user || !ok) throw new HttpError(400, '邮箱或密码错误');
    this.o.logins.succeeded(email);
    const session = opaqueToken();
    this.o.state.sessions.set(session, user.email);
    return { token: user.subscribeToken, auth_data: session, is_admin: 0 };
  }

  private async register(body: JsonObject): Promise<unknown> {
    const email = normalizeEmail(textMember(body, 'email'));
    const code = body.email_code == null ? '' : textMember(body, 'email_code');
    if (!isEmail(email)) throw new HttpError(400, '邮箱格式不正确');
    const password = newPassword(body);
    if (code.trim() === '') throw new HttpError(400, '请输入邮箱验证码');
    // From the check to the new account nothing else may claim the address: the hash takes a while.
    if (this.o.state.userByEmail(email) || this.registering.has(email)) {
      throw new HttpError(400, '该邮箱已被注册');
    }
    this.o.codes.consume(email, code);
    this.registering.add(email);
    try {
      await this.o.state.addUser(email, password);
    } finally {
      this.registering.delete(email);
    }
    return true;
  }

  private async forget(body: JsonObject): Promise<unknown> {
    const email = textMember(body, 'email');
    const code = textMember(body, 'email_code');
    const password = newPassword(body);
    const user = this.o.state.userByEmail(email);
    if (!user) throw new HttpError(400, '该邮箱未注册');
    this.o.codes.consume(email, code);
    user.passwordHash = await hashPassword(password);
    // Sessions opened with the old password end with it.
    for (const [session, owner] of this.o.state.sessions) {
      if (owner === user.email) this.o.state.sessions.delete(session);
    }
    return true;
  }

  private sendCode(body: JsonObject): unknown {
    const email = normalizeEmail(textMember(body, 'email'));
    if (!isEmail(email)) throw new HttpError(400, '邮箱格式不正确');
    const code = this.o.codes.issue(email);
    // The demo's mail delivery: the code goes to the console.
    this.o.log(`验证码 ${email}: ${code}`);
    return true;
  }

  // Subscription and lines

  private subscription(user: User): unknown {
    const plan = user.planId === null ? null : { id: user.planId, name: user.planName };
    return {
      plan_id: user.planId,
      plan,
      token: user.subscribeToken,
      expired_at: user.expired_at,
      u: user.u,
      d: user.d,
      transfer_enable: user.transfer_enable,
      email: user.email,
      uuid: user.uuid,
      balance: user.balance,
      reset_day: null,
      subscribe_url: `${this.o.origin()}/api/v1/client/subscribe?token=${encodeURIComponent(user.subscribeToken)}`,
    };
  }

  private serveSubscription(res: ServerResponse, token: string): void {
    const user = token ? this.o.state.userBySubscribeToken(token) : undefined;
    if (!user) throw new HttpError(403, '订阅令牌无效');
    res.setHeader(
      'Subscription-Userinfo',
      `upload=${user.u}; download=${user.d}; total=${user.transfer_enable}; expire=${user.expired_at ?? 0}`,
    );
    sendText(res, 200, 'text/plain; charset=utf-8', this.o.nodes.document());
  }

  private serverNames(): string[] {
    return [...this.o.state.serverNames];
  }

  private lineView(user: User, line: Line, now: number): JsonObject {
    const total = line.mirrorsPlan ? user.transfer_enable : line.transfer_total;
    const remaining = line.mirrorsPlan ? Math.max(0, user.transfer_enable - user.u - user.d) : line.remaining;
    const expiredAt = line.mirrorsPlan ? user.expired_at : line.expired_at;
    const title = line.mirrorsPlan ? `${user.planName ?? '套餐'} · ${Math.round(total / GB)}G` : line.title;
    const active = remaining > 0 && (expiredAt === null || expiredAt > seconds(now));
    return {
      id: line.id,
      title,
      source: line.source,
      transfer_total: total,
      remaining,
      active,
      expired_at: expiredAt,
      servers: (line.servers ?? this.serverNames()).map((name) => ({ name })),
    };
  }

  private overview(user: User, now: number): unknown {
    return {
      email: user.email,
      balance: user.balance,
      commission_balance: user.invite.available,
      plan_name: user.planName,
      lines: user.lines.map((line) => this.lineView(user, line, now)),
    };
  }

  // Commission

  private transfer(user: User, body: JsonObject): unknown {
    const amount = intMember(body, 'transfer_amount');
    if (amount <= 0) throw new HttpError(400, '转入金额必须大于 0');
    if (amount > user.invite.available) throw new HttpError(400, '可用佣金不足');
    user.invite.available -= amount;
    user.balance += amount;
    return true;
  }

  private withdraw(user: User, body: JsonObject, now: number): unknown {
    const method = textMember(body, 'withdraw_method').trim();
    const account = trimmedText(body, 'withdraw_account', '请填写收款账号', 200);
    if (!WITHDRAW_METHODS.includes(method)) throw new HttpError(400, '不支持的提现方式');
    const amount = user.invite.available;
    if (amount < MIN_WITHDRAW) throw new HttpError(400, `可用佣金不足 ¥${yuan(MIN_WITHDRAW)}，暂不能提现`);
    user.invite.available = 0;
    const t = seconds(now);
    const s = this.o.state;
    user.tickets.push({
      id: s.id(),
      subject: `[提现申请] ¥${yuan(amount)}`,
      level: 1,
      status: 0,
      reply_status: 1,
      created_at: t,
      updated_at: t,
      messages: [
        {
          id: s.id(),
          is_me: true,
          message: `提现方式：${method}\n收款账号：${account}\n提现金额：¥${yuan(amount)}`,
          created_at: t,
        },
        {
          id: s.id(),
          is_me: false,
          message: '已收到您的提现申请，将在 1-3 个工作日内处理，请留意本工单。',
          created_at: t,
        },
      ],
    });
    return true;
  }

  // Store and orders

  private paymentMethods(): unknown[] {
    return this.o.noPaymentMethods ? [] : this.o.state.paymentMethods.map((m) => ({ ...m }));
  }

  private createOrder(user: User, body: JsonObject, now: number): string {
    const planId = intMember(body, 'plan_id');
    const period = textMember(body, 'period');
    const plan = this.o.state.plan(planId);
    if (!plan) throw new HttpError(400, '套餐不存在');
    if (!(PRICE_KEYS as readonly string[]).includes(period)) throw new HttpError(400, '不支持的付款周期');
    const key = period as PriceKey;
    const price = plan[key];
    if (price === null) throw new HttpError(400, '该套餐不支持此付款周期');
    const t = seconds(now);
    const renew = user.planId === plan.id && (user.expired_at ?? 0) > t;
    const order: Order = {
      id: this.o.state.id(),
      trade_no: this.o.state.tradeNo(now),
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
  }

  private checkout(user: User, body: JsonObject, now: number): unknown {
    const order = this.ownOrder(user, textMember(body, 'trade_no'));
    const methodId = intMember(body, 'method');
    if (order.status !== 0) throw new HttpError(400, '订单已支付或已取消');
    if (!this.paymentMethods().some((m) => (m as { id: number }).id === methodId)) {
      throw new HttpError(400, '支付方式不可用');
    }
    const plan = this.o.state.plan(order.plan_id);
    if (order.total_amount === 0) {
      settleOrder(this.o.state, user, order, now, this.o.log);
      return { type: -1, data: true };
    }
    // The balance pays for plans outright when it covers them; a recharge always goes to the cashier.
    if (plan && !isRechargePlan(plan) && user.balance >= order.total_amount) {
      user.balance -= order.total_amount;
      order.balance_amount = order.total_amount;
      settleOrder(this.o.state, user, order, now, this.o.log);
      return { type: -1, data: true };
    }
    return { type: 1, data: `${this.o.origin()}/cashier/${encodeURIComponent(order.trade_no)}` };
  }

  private ownOrder(user: User, tradeNo: string): Order {
    const order = user.orders.find((o) => o.trade_no === tradeNo);
    if (!order) throw new HttpError(400, '订单不存在');
    return order;
  }

  private orderView(order: Order): JsonObject {
    const plan = this.o.state.plan(order.plan_id);
    const { priceKey: _key, ...view } = order;
    return { ...view, plan: plan ? { id: plan.id, name: plan.name } : null };
  }

  // Tickets

  private ownTicket(user: User, id: number): Ticket {
    const ticket = user.tickets.find((t) => t.id === id);
    if (!ticket) throw new HttpError(400, '工单不存在');
    return ticket;
  }

  /** Support's answers that have come due; runs before anything reads or adds to a ticket, so they keep their place. */
  private answerDue(user: User, now: number): void {
    for (const ticket of user.tickets) {
      if (ticket.answerAt === undefined || ticket.answerAt > now) continue;
      const at = seconds(ticket.answerAt);
      delete ticket.answerAt;
      if (ticket.status === 1) continue;
      ticket.messages.push({
        id: this.o.state.id(),
        is_me: false,
        message: `您好，已收到您的工单「${ticket.subject}」。请告诉我们您所在的城市、运营商和使用的线路，我们会尽快为您排查。`,
        created_at: at,
      });
      ticket.reply_status = 1;
      ticket.updated_at = Math.max(ticket.updated_at, at);
    }
  }

  private ticketView(ticket: Ticket, withMessages: boolean): JsonObject {
    const { messages, answerAt: _answerAt, ...view } = ticket;
    if (!withMessages) return view;
    return { ...view, message: messages.map((m) => ({ ...m, ticket_id: ticket.id })) };
  }

  private createTicket(user: User, body: JsonObject, now: number): unknown {
    const subject = trimmedText(body, 'subject', '请填写工单标题', 100);
    const level = intMember(body, 'level');
    if (level < 0 || level > 2) throw new HttpError(400, '紧急程度无效');
    const message = trimmedText(body, 'message', '请填写问题详情', 5000);
    const t = seconds(now);
    const s = this.o.state;
    user.tickets.push({
      id: s.id(),
      subject,
      level,
      status: 0,
      reply_status: 0,
      created_at: t,
      updated_at: t,
      messages: [{ id: s.id(), is_me: true, message, created_at: t }],
      answerAt: now + SUPPORT_ANSWER_MS,
    });
    return true;
  }
}

/** Marks the order paid and gives the user what it bought. */
export function settleOrder(
  state: DemoState,
  user: User,
  order: Order,
  now: number,
  log: (line: string) => void,
): void {
  const t = seconds(now);
  order.status = 3;
  order.paid_at = t;
  order.updated_at = t;
  const plan = state.plan(order.plan_id);
  if (plan && isRechargePlan(plan)) {
    user.balance += order.total_amount;
  } else if (plan && order.priceKey === 'onetime_price') {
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
