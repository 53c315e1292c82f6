// The client's one door to the backend: the auth token, the shared HTTP client, the
// failure-to-message rule, the plain-text download and every endpoint.
import { UserMessage, textForm } from '../errors';
import { BackendAddresses, firstAnswer, type Repeat } from '../platform/failover';
import { HttpClient, HttpClientError, type HttpResponse, type QueryValue } from '../platform/http';
import { getPlatform, platformGeneration } from '../platform';
import { settings } from '../settings';
import { memberSource } from '../json/ordered_json';
import { isJsonObject, jsonText, type JsonObject } from '../json/json_value';
import { exactTradeNumbers, knowledgeData } from './written_order';

export { isJsonObject, jsonText, type JsonObject } from '../json/json_value';
export * from './records';
export * from './support_records';

const TOKEN_KEY = 'auth_token';
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 20_000;

/** A success reply that does not have the shape the operation reads. */
export const WRONG_SHAPE_TEXT = '服务器返回的数据格式不正确';
const TIMEOUT_TEXT = '网络连接超时，请检查网络';
const NETWORK_TEXT = '网络错误，请稍后重试';

function wrongShape(): UserMessage {
  return new UserMessage(WRONG_SHAPE_TEXT);
}

/** The reply body, which must be a JSON object. */
function replyObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw wrongShape();
  return body;
}

/** `data` that must be an object. */
function requiredObject(body: unknown): JsonObject {
  const data = replyObject(body).data;
  if (!isJsonObject(data)) throw wrongShape();
  return { ...data };
}

/** `data` as an object; absent or null gives an empty one. */
function optionalObject(body: unknown): JsonObject {
  const data = replyObject(body).data;
  if (data === undefined || data === null) return {};
  if (!isJsonObject(data)) throw wrongShape();
  return { ...data };
}

/** `data` as a list; absent or null gives an empty one. */
function list(body: unknown): unknown[] {
  const data = replyObject(body).data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw wrongShape();
  return [...data];
}

interface CallOptions {
  token: boolean;
  /** What a POST can bear on the next address (GETs are reads); sent once unless given. */
  repeat?: Repeat;
  query?: ReadonlyArray<readonly [string, QueryValue]>;
}

export class Api {
  private static _token: string | null = null;
  private static _addresses: BackendAddresses | null = null;
  private static _addressesGeneration = -1;

  /** Reads the stored token; contacts nobody. */
  static async init(): Promise<void> {
    Api._token = await getPlatform().prefs.getString(TOKEN_KEY);
  }

  static get isLoggedIn(): boolean {
    return Api._token !== null && Api._token !== '';
  }

  static get token(): string | null {
    return Api._token;
  }

  static async _saveToken(token: string): Promise<void> {
    Api._token = token;
    await getPlatform().prefs.setString(TOKEN_KEY, token);
  }

  /** Forgets the token only; the node choice stays stored. */
  static async logout(): Promise<void> {
    Api._token = null;
    await getPlatform().prefs.remove(TOKEN_KEY);
  }

  /** Per-request options carrying the token as it is at this moment, unprefixed. */
  static _auth(): { headers: Record<string, string> } {
    return { headers: Api._token === null ? {} : { Authorization: Api._token } };
  }

  /** The one rule that turns any failure into the text shown to the user. Never throws. */
  static errMsg(failure: unknown): string {
    try {
      if (!(failure instanceof HttpClientError)) return textForm(failure);
      const response = failure.response;
      const data = response?.data;
      if (isJsonObject(data) && data.message !== undefined && data.message !== null)
        return jsonText(data.message, () => response?.text && memberSource(response.text, 'message'));
      if (failure.kind === 'connectionTimeout') return TIMEOUT_TEXT;
      return NETWORK_TEXT;
    } catch {
      return NETWORK_TEXT;
    }
  }

  /**
   * GET of an absolute URL as UTF-8 text, on a client of its own and without the token.
   * A URL on one of the backend's origins is tried with the same path and query on the
   * backend's addresses, the one that answers first, while they give no reply or a page.
   */
  static async fetchRaw(url: string): Promise<string> {
    const client = new HttpClient({
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      maxReplyBytes: settings.maxReplyBytes,
      deadlineMs: settings.documentDeadlineMs,
    });
    const urls = await Api.addresses().mirrorsOf(url);
    const reply = await firstAnswer(urls, (each) => client.get(each, { responseType: 'text' }));
    return typeof reply.data === 'string' ? reply.data : '';
  }

  /** The backend address that answers (the one remembered), for links that point at the service. */
  static baseUrl(): Promise<string> {
    return Api.addresses().working();
  }

  /** The shared client over the backend's addresses, built on first use and again whenever another platform is installed. */
  private static addresses(): BackendAddresses {
    const generation = platformGeneration();
    if (!Api._addresses || Api._addressesGeneration !== generation) {
      const platform = getPlatform();
      Api._addresses = new BackendAddresses(platform.baseUrls, platform.prefs, {
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        maxReplyBytes: settings.maxReplyBytes,
        deadlineMs: settings.backendDeadlineMs,
        transport: platform.http,
      });
      Api._addressesGeneration = generation;
    }
    return Api._addresses;
  }

  private static async _get(path: string, options: CallOptions): Promise<unknown> {
    return (await Api._getReply(path, options)).data;
  }

  private static async _post(path: string, body: JsonObject, options: CallOptions): Promise<unknown> {
    return (await Api._postReply(path, body, options)).data;
  }

  /** The whole reply, for reading members as they are written. */
  private static _getReply(path: string, options: CallOptions): Promise<HttpResponse> {
    const headers = options.token ? Api._auth().headers : {};
    return Api.addresses().request('GET', path, { headers, query: options.query, repeat: 'read' });
  }

  private static _postReply(path: string, body: JsonObject, options: CallOptions): Promise<HttpResponse> {
    const headers = options.token ? Api._auth().headers : {};
    return Api.addresses().request('POST', path, {
      headers,
      body,
      repeat: options.repeat ?? 'once',
    });
  }

  // Account

  static async login(email: string, password: string): Promise<string> {
    const body = await Api._post(
      '/api/v1/passport/auth/login',
      { email, password },
      // Logging in twice does no harm: it may try the next address after any lost reply.
      { token: false, repeat: 'read' },
    );
    const data = replyObject(body).data;
    const token = isJsonObject(data) ? data.auth_data : undefined;
    if (typeof token !== 'string') throw new UserMessage('登录失败：服务器没有返回登录凭据');
    await Api._saveToken(token);
    return token;
  }

  static async register(email: string, password: string, code: string): Promise<void> {
    const body: JsonObject = { email, password };
    if (code !== '') body.email_code = code;
    await Api._post('/api/v1/passport/auth/register', body, { token: false, repeat: 'beforeLogin' });
  }

  static async forget(email: string, code: string, password: string): Promise<void> {
    await Api._post(
      '/api/v1/passport/auth/forget',
      { email, email_code: code, password },
      { token: false, repeat: 'beforeLogin' },
    );
  }

  static async sendEmailVerify(email: string): Promise<void> {
    await Api._post(
      '/api/v1/passport/comm/sendEmailVerify',
      { email },
      { token: false, repeat: 'beforeLogin' },
    );
  }

  // Subscription and lines

  static async getSubscribe(): Promise<JsonObject> {
    return requiredObject(await Api._get('/api/v1/user/getSubscribe', { token: true }));
  }

  static async getKoravintOverview(): Promise<JsonObject> {
    return optionalObject(await Api._get('/api/v1/user/koravint/overview', { token: true }));
  }

  // Invitation and commission

  static async getInvite(): Promise<JsonObject> {
    return requiredObject(await Api._get('/api/v1/user/invite/fetch', { token: true }));
  }

  static async transferCommission(amount: number): Promise<void> {
    await Api._post('/api/v1/user/transfer', { transfer_amount: amount }, { token: true });
  }

  static async withdrawCommission(method: string, account: string): Promise<void> {
    await Api._post(
      '/api/v1/user/ticket/withdraw',
      { withdraw_method: method, withdraw_account: account },
      { token: true },
    );
  }

  // Store, orders and recharge

  static async getPlans(): Promise<unknown[]> {
    return list(await Api._get('/api/v1/user/plan/fetch', { token: true }));
  }

  static async getRechargePlans(): Promise<unknown[]> {
    return list(await Api._get('/api/v1/user/koravint/recharge_plans', { token: true }));
  }

  /** The new order's trade number. */
  static async createOrder(planId: number, period: string): Promise<string> {
    const reply = await Api._postReply(
      '/api/v1/user/order/save',
      { plan_id: planId, period },
      { token: true },
    );
    const data = replyObject(reply.data).data;
    // Without a trade number there is no order to pay; do not hand on "" or "null".
    if (data === undefined || data === null) throw wrongShape();
    return jsonText(data, () => reply.text && memberSource(reply.text, 'data'));
  }

  static async getPaymentMethods(): Promise<unknown[]> {
    return list(await Api._get('/api/v1/user/order/getPaymentMethod', { token: true }));
  }

  /** `type` and `data` of the reply itself (not of its `data`). */
  static async checkout(tradeNo: string, method: number): Promise<{ type: unknown; data: unknown }> {
    const body = await Api._post(
      '/api/v1/user/order/checkout',
      { trade_no: tradeNo, method },
      { token: true },
    );
    if (!isJsonObject(body)) return { type: 0, data: undefined };
    return { type: body.type ?? 0, data: body.data };
  }

  static async getOrders(): Promise<unknown[]> {
    const reply = await Api._getReply('/api/v1/user/order/fetch', { token: true });
    return exactTradeNumbers(list(reply.data), reply.text);
  }

  static async cancelOrder(tradeNo: string): Promise<void> {
    await Api._post('/api/v1/user/order/cancel', { trade_no: tradeNo }, { token: true });
  }

  // Tickets

  static async getTickets(): Promise<unknown[]> {
    return list(await Api._get('/api/v1/user/ticket/fetch', { token: true }));
  }

  static async getTicketDetail(id: number): Promise<JsonObject> {
    return optionalObject(await Api._get('/api/v1/user/ticket/fetch', { token: true, query: [['id', id]] }));
  }

  static async createTicket(subject: string, level: number, message: string): Promise<void> {
    await Api._post('/api/v1/user/ticket/save', { subject, level, message }, { token: true });
  }

  static async replyTicket(id: number, message: string): Promise<void> {
    await Api._post('/api/v1/user/ticket/reply', { id, message }, { token: true });
  }

  static async closeTicket(id: number): Promise<void> {
    await Api._post('/api/v1/user/ticket/close', { id }, { token: true });
  }

  // Tutorials

  /** `data` as decoded, whatever its type; an object as a Map in the server's member order. */
  static async getKnowledge(): Promise<unknown> {
    const reply = await Api._getReply('/api/v1/user/knowledge/fetch', {
      token: true,
      query: [['language', 'zh-CN']],
    });
    return knowledgeData(replyObject(reply.data).data, reply.text);
  }

  static async getKnowledgeDetail(id: number): Promise<JsonObject> {
    return optionalObject(
      await Api._get('/api/v1/user/knowledge/fetch', { token: true, query: [['id', id]] }),
    );
  }
}
