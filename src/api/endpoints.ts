// Every backend endpoint, declared once: method, path, whether it carries the token, what
// it may bear on the next address (its failover rule), what it sends and how its reply is
// read into a typed record. `Api`'s operations are built from this table, and the tests of
// the client and of the demo service walk the same table.
import { UserMessage } from '../errors';
import { isJsonObject, jsonText, type JsonObject } from '../json/json_value';
import { memberSource } from '../json/ordered_json';
import type { Repeat } from '../platform/failover';
import type { QueryValue } from '../platform/http';
import {
  readInvite,
  readOrder,
  readOverview,
  readPaymentMethod,
  readPlan,
  readRechargePlan,
  readSubscription,
  type InviteRecord,
  type Order,
  type Overview,
  type PaymentMethod,
  type Plan,
  type RechargePlan,
  type Subscription,
} from './records';
import { readArticle, readArticles, readTicket, type Article, type Ticket } from './support_records';
import { exactTradeNumbers, knowledgeData } from './as_written';
import { apiTexts } from './api_texts';

/** A success reply that does not have the shape the operation reads. */
export const WRONG_SHAPE_TEXT = apiTexts.wrongShape;

export function wrongShape(): UserMessage {
  return new UserMessage(WRONG_SHAPE_TEXT);
}

/** What an endpoint sends: a JSON body (POST) or query pairs (GET). */
export interface Sent {
  body?: JsonObject;
  query?: ReadonlyArray<readonly [string, QueryValue]>;
}

/** The reply as the readers see it: the decoded body and, where members must be read as written, its text. */
export interface ReplyBody {
  data: unknown;
  text?: string;
}

export interface Endpoint<Args extends readonly unknown[], Result> {
  method: 'GET' | 'POST';
  path: string;
  token: boolean;
  /** GETs are reads; a POST says what it can bear on the next address. */
  failover: Repeat;
  send(...args: Args): Sent;
  read(reply: ReplyBody): Result;
}

/** The reply body, which must be a JSON object. */
export function replyObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw wrongShape();
  return body;
}

/** `data` that must be an object. */
function requiredObject(reply: ReplyBody): JsonObject {
  const data = replyObject(reply.data).data;
  if (!isJsonObject(data)) throw wrongShape();
  return { ...data };
}

/** `data` as an object; absent or null gives an empty one. */
function optionalObject(reply: ReplyBody): JsonObject {
  const data = replyObject(reply.data).data;
  if (data === undefined || data === null) return {};
  if (!isJsonObject(data)) throw wrongShape();
  return { ...data };
}

/** `data` as a list; absent or null gives an empty one. */
function list(reply: ReplyBody): unknown[] {
  const data = replyObject(reply.data).data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw wrongShape();
  return [...data];
}

/** A list's records; elements that are no object cannot be shown and are left out. */
const records =
  <T>(read: (value: JsonObject) => T) =>
  (reply: ReplyBody): T[] =>
    list(reply).filter(isJsonObject).map(read);

/** Any body is accepted: the operation has nothing to read. */
const nothing = (): void => undefined;
const none = (): Sent => ({});

const get = <Args extends readonly unknown[], Result>(
  path: string,
  read: (reply: ReplyBody) => Result,
  send: (...args: Args) => Sent = none,
): Endpoint<Args, Result> => ({ method: 'GET', path, token: true, failover: 'read', send, read });

const post = <Args extends readonly unknown[], Result = void>(
  path: string,
  send: (...args: Args) => JsonObject,
  options: { token?: boolean; failover?: Repeat; read?: (reply: ReplyBody) => Result } = {},
): Endpoint<Args, Result> => ({
  method: 'POST',
  path,
  token: options.token ?? true,
  failover: options.failover ?? 'once',
  send: (...args) => ({ body: send(...args) }),
  read: options.read ?? (nothing as () => Result),
});

export const LOGIN_FAILED_TEXT = apiTexts.loginFailed;

export const ENDPOINTS = {
  // Account
  login: post('/api/v1/passport/auth/login', (email: string, password: string) => ({ email, password }), {
    token: false,
    // Logging in twice does no harm: it may try the next address after any lost reply.
    failover: 'read',
    read: (reply): string => {
      const data = replyObject(reply.data).data;
      const token = isJsonObject(data) ? data.auth_data : undefined;
      if (typeof token !== 'string') throw new UserMessage(LOGIN_FAILED_TEXT);
      return token;
    },
  }),
  register: post(
    '/api/v1/passport/auth/register',
    (email: string, password: string, code: string) => {
      const body: JsonObject = { email, password };
      if (code !== '') body.email_code = code;
      return body;
    },
    { token: false, failover: 'beforeLogin' },
  ),
  forget: post(
    '/api/v1/passport/auth/forget',
    (email: string, code: string, password: string) => ({ email, email_code: code, password }),
    { token: false, failover: 'beforeLogin' },
  ),
  sendEmailVerify: post('/api/v1/passport/comm/sendEmailVerify', (email: string) => ({ email }), {
    token: false,
    failover: 'beforeLogin',
  }),

  // Subscription and lines
  getSubscribe: get('/api/v1/user/getSubscribe', (reply): Subscription =>
    readSubscription(requiredObject(reply)),
  ),
  getKoravintOverview: get('/api/v1/user/koravint/overview', (reply): Overview =>
    readOverview(optionalObject(reply)),
  ),

  // Invitation and commission
  getInvite: get('/api/v1/user/invite/fetch', (reply): InviteRecord => readInvite(requiredObject(reply))),
  transferCommission: post('/api/v1/user/transfer', (amount: number) => ({ transfer_amount: amount })),
  withdrawCommission: post('/api/v1/user/ticket/withdraw', (method: string, account: string) => ({
    withdraw_method: method,
    withdraw_account: account,
  })),

  // Store, orders and recharge
  getPlans: get('/api/v1/user/plan/fetch', records<Plan>(readPlan)),
  getRechargePlans: get('/api/v1/user/koravint/recharge_plans', records<RechargePlan>(readRechargePlan)),
  /** The new order's trade number. */
  createOrder: post(
    '/api/v1/user/order/save',
    (planId: number, period: string) => ({ plan_id: planId, period }),
    {
      read: (reply): string => {
        const data = replyObject(reply.data).data;
        // Without a trade number there is no order to pay; do not hand on "" or "null".
        if (data === undefined || data === null) throw wrongShape();
        return jsonText(data, () => reply.text && memberSource(reply.text, 'data'));
      },
    },
  ),
  // Every element, an element that is no record too: the first method is the one paid with,
  // and one that is no record must fail the payment rather than let the next stand in.
  getPaymentMethods: get('/api/v1/user/order/getPaymentMethod', (reply): PaymentMethod[] =>
    list(reply).map(readPaymentMethod),
  ),
  /** `type` and `data` of the reply itself (not of its `data`). */
  checkout: post(
    '/api/v1/user/order/checkout',
    (tradeNo: string, method: number) => ({ trade_no: tradeNo, method }),
    {
      read: ({ data: body }): { type: unknown; data: unknown } =>
        isJsonObject(body) ? { type: body.type ?? 0, data: body.data } : { type: 0, data: undefined },
    },
  ),
  getOrders: get('/api/v1/user/order/fetch', (reply): Order[] =>
    exactTradeNumbers(list(reply), reply.text).filter(isJsonObject).map(readOrder),
  ),
  cancelOrder: post('/api/v1/user/order/cancel', (tradeNo: string) => ({ trade_no: tradeNo })),

  // Tickets
  getTickets: get('/api/v1/user/ticket/fetch', records<Ticket>(readTicket)),
  getTicketDetail: get(
    '/api/v1/user/ticket/fetch',
    (reply): Ticket => readTicket(optionalObject(reply)),
    (id: number) => ({ query: [['id', id]] }),
  ),
  createTicket: post('/api/v1/user/ticket/save', (subject: string, level: number, message: string) => ({
    subject,
    level,
    message,
  })),
  replyTicket: post('/api/v1/user/ticket/reply', (id: number, message: string) => ({ id, message })),
  closeTicket: post('/api/v1/user/ticket/close', (id: number) => ({ id })),

  // Tutorials
  /** The articles in order, from a list or from groups in the server's member order. */
  getKnowledge: get(
    '/api/v1/user/knowledge/fetch',
    (reply): Article[] => readArticles(knowledgeData(replyObject(reply.data).data, reply.text)),
    () => ({ query: [['language', 'zh-CN']] }),
  ),
  getKnowledgeDetail: get(
    '/api/v1/user/knowledge/fetch',
    (reply): Article => readArticle(optionalObject(reply)),
    (id: number) => ({ query: [['id', id]] }),
  ),
} as const;

export type Endpoints = typeof ENDPOINTS;
export type EndpointName = keyof Endpoints;
/** An endpoint's arguments and its typed result. */
export type ArgsOf<N extends EndpointName> = Parameters<Endpoints[N]['send']>;
export type ResultOf<N extends EndpointName> = ReturnType<Endpoints[N]['read']>;
/** The operation `Api` builds for an endpoint. */
export type Operation<N extends EndpointName> = (...args: ArgsOf<N>) => Promise<ResultOf<N>>;
