// The client's one door to the backend: the auth token, the shared HTTP client, the
// failure-to-message rule, the plain-text download and every endpoint.
import { textForm } from '../errors';
import { BackendAddresses, firstAnswer } from '../platform/failover';
import { HttpClient, HttpClientError } from '../platform/http';
import { getPlatform, platformGeneration } from '../platform';
import { settings } from '../settings';
import { memberSource } from '../json/ordered_json';
import { isJsonObject, jsonText } from '../json/json_value';
import {
  ENDPOINTS,
  type ArgsOf,
  type Endpoint,
  type EndpointName,
  type Operation,
  type ResultOf,
} from './endpoints';
import { apiTexts } from './api_texts';

export { isJsonObject, jsonText, type JsonObject } from '../json/json_value';
export * from './records';
export * from './support_records';
export { ENDPOINTS, WRONG_SHAPE_TEXT, type EndpointName, type Endpoints, type ResultOf } from './endpoints';

const TOKEN_KEY = 'auth_token';
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 20_000;

const TIMEOUT_TEXT = apiTexts.timeout;
const NETWORK_TEXT = apiTexts.network;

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

  /** One endpoint of the table: sent to the backend's addresses under its failover rule, its reply read into its record. */
  private static async call<N extends EndpointName>(name: N, ...args: ArgsOf<N>): Promise<ResultOf<N>> {
    const endpoint = ENDPOINTS[name] as unknown as Endpoint<ArgsOf<N>, ResultOf<N>>;
    const { body, query } = endpoint.send(...args);
    const headers = endpoint.token ? Api._auth().headers : {};
    const reply = await Api.addresses().request(endpoint.method, endpoint.path, {
      headers,
      query,
      body,
      repeat: endpoint.failover,
    });
    return endpoint.read({ data: reply.data, text: reply.text });
  }

  private static op<N extends EndpointName>(name: N): Operation<N> {
    return (...args) => Api.call(name, ...args);
  }

  // Account

  static async login(email: string, password: string): Promise<string> {
    const token = await Api.call('login', email, password);
    await Api._saveToken(token);
    return token;
  }

  static register = Api.op('register');
  static forget = Api.op('forget');
  static sendEmailVerify = Api.op('sendEmailVerify');

  // Subscription and lines
  static getSubscribe = Api.op('getSubscribe');
  static getKoravintOverview = Api.op('getKoravintOverview');

  // Invitation and commission
  static getInvite = Api.op('getInvite');
  static transferCommission = Api.op('transferCommission');
  static withdrawCommission = Api.op('withdrawCommission');

  // Store, orders and recharge
  static getPlans = Api.op('getPlans');
  static getRechargePlans = Api.op('getRechargePlans');
  static createOrder = Api.op('createOrder');
  static getPaymentMethods = Api.op('getPaymentMethods');
  static checkout = Api.op('checkout');
  static getOrders = Api.op('getOrders');
  static cancelOrder = Api.op('cancelOrder');

  // Tickets
  static getTickets = Api.op('getTickets');
  static getTicketDetail = Api.op('getTicketDetail');
  static createTicket = Api.op('createTicket');
  static replyTicket = Api.op('replyTicket');
  static closeTicket = Api.op('closeTicket');

  // Tutorials
  static getKnowledge = Api.op('getKnowledge');
  static getKnowledgeDetail = Api.op('getKnowledgeDetail');
}
