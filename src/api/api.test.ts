/*
 * Drives the Api client over real HTTP against a local server: a test sets the next reply with
 * serve, calls a method, then checks the result or error text and what the server recorded. The
 * reply slot and the installed platform are shared state, and beforeEach resets both to a null
 * `data` reply and an empty store. Tests of time-outs and limits swap in a recording transport,
 * since those settings do not travel in the request. The endpoint tests combine two tables: each
 * endpoint row names a reply shape, and the outcomes table lists the replies and expected results
 * for that shape.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from './';
import { UserMessage } from '../errors';
import { HttpClient, HttpClientError } from '../platform/http';
import { setPlatform, type HttpTransport, type TransportReply, type TransportRequest } from '../platform';
import {
  startLocalServer,
  startStalledListener,
  writeEndlessly,
  type LocalServer,
} from '../test_support/local_server';
import { installNodePlatform } from '../platform/node';
import { NodeHttpTransport } from '../platform/node/node_http';
import { settings } from '../settings';
import { readAs } from '../test_support/api_fake';
import type { EndpointName } from './endpoints';

/**
 * Written out as literals, so a change in the wording the user sees fails these tests.
 */
const WRONG_SHAPE = '服务器返回的数据格式不正确';
/**
 * Expected for a connect time-out only; a receive time-out gives NETWORK_TEXT.
 */
const TIMEOUT_TEXT = '网络连接超时，请检查网络';
const NETWORK_TEXT = '网络错误，请稍后重试';

/**
 * What the local server answers. Without a status it sends 200, without a type application/json. A
 * Buffer body allows bytes that are not valid UTF-8.
 */
interface Reply {
  status?: number;
  type?: string;
  body: string | Buffer;
}

let server: LocalServer;
/**
 * A single slot, read when a request arrives. It is not used up, so one serve covers every later
 * request until the next serve.
 */
let next: Reply;

/**
 * A bare string is short for a 200 reply typed as JSON.
 */
function serve(reply: Reply | string): void {
  next = typeof reply === 'string' ? { body: reply } : reply;
}

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    // Never answered, so the client's own receive time-out has to end the request.
    if (req.url === '/silent') return;
    if (req.url === '/endless') {
      res.setHeader('content-type', 'text/plain');
      // The promise is not awaited: the handler returns while the writing goes on. The buffer
      // holds 1 << 20 = 1,048,576 bytes.
      void writeEndlessly(res, Buffer.alloc(1 << 20, 'v'));
      return;
    }
    if (req.url === '/moved') {
      // The target /sub has no branch of its own and so gets the reply in `next`. One fetch of
      // /moved leaves two recorded requests.
      res.writeHead(302, { location: '/sub' });
      res.end();
      return;
    }
    res.writeHead(next.status ?? 200, { 'content-type': next.type ?? 'application/json' });
    res.end(next.body);
  });
});
afterAll(() => server.close());

/**
 * Installs the platform first and initialises second, so that Api starts from the token in these
 * prefs. A test may call it again to replace the platform from beforeEach. The platform is
 * returned so that the test can look into its store.
 */
async function setUp(prefs: Record<string, string | boolean> = {}) {
  const platform = installNodePlatform({ baseUrl: server.url, prefs });
  await Api.init();
  return platform;
}

/**
 * Turns a rejection into a value. Both handlers go to one `then` on purpose: an error thrown by
 * the first is not passed to the second, so an unexpected success fails the test. With a chained
 * catch, the 'expected a failure' error would be returned as if it were the failure sought.
 */
async function caught(run: () => Promise<unknown>): Promise<unknown> {
  return run().then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

beforeEach(async () => {
  // Without prefs there is no token, so each test starts logged out whatever the previous one
  // stored.
  serve('{"data":null}');
  await setUp();
});

describe('errMsg', () => {
  // Limits of 250 ms keep the time-out rows quick, and the real Node transport makes the time-outs
  // real ones.
  const short = () =>
    new HttpClient({ connectTimeoutMs: 250, receiveTimeoutMs: 250, transport: new NodeHttpTransport() });
  // The outer call runs while the table is being built, the inner one when the row's test runs.
  // Calling serve in the outer one would fill the slot long before the test, and beforeEach would
  // then overwrite it.
  const errorReply = (reply: Reply) => () => {
    serve(reply);
    return caught(() => Api.getPlans());
  };

  // Each row makes a failure value and names the text errMsg must give for it. The long number has
  // 20 digits, more than a double can hold exactly, so its digits survive only if it is not read
  // as an ordinary number. The same row also has a message of 1 inside `data`, which shows that
  // the top-level one is taken.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a text the client raised', async () => '订阅中没有可用节点', '订阅中没有可用节点'],
    ['a UserMessage', async () => new UserMessage('该节点暂不可用'), '该节点暂不可用'],
    ['any other failure gives its own text', async () => new TypeError('boom'), 'TypeError: boom'],
    ['the backend message', errorReply({ status: 422, body: '{"message":"邮箱已被使用"}' }), '邮箱已被使用'],
    ['an empty message stays empty', errorReply({ status: 400, body: '{"message":""}' }), ''],
    ['a number message gives its decimal text', errorReply({ status: 400, body: '{"message":42}' }), '42'],
    [
      'a number message too long for a double keeps its digits',
      errorReply({ status: 400, body: '{"data":{"message":1},"message":-98765432109876543210}' }),
      '-98765432109876543210',
    ],
    ['a null message falls back', errorReply({ status: 400, body: '{"message":null}' }), NETWORK_TEXT],
    ['a missing message falls back', errorReply({ status: 400, body: '{"error":"x"}' }), NETWORK_TEXT],
    ['an HTML 500', errorReply({ status: 500, type: 'text/html', body: '<h1>Error</h1>' }), NETWORK_TEXT],
    [
      'a message inside a body not typed as JSON',
      errorReply({ status: 400, type: 'text/plain', body: '{"message":"x"}' }),
      NETWORK_TEXT,
    ],
    [
      'a connect time-out',
      async () => {
        // The stalled listener belongs to this row alone, so it is closed in `finally`, even when
        // caught throws because the request succeeded.
        const listener = await startStalledListener();
        try {
          return await caught(() => short().get(`http://127.0.0.1:${listener.port}/`));
        } finally {
          await listener.close();
        }
      },
      TIMEOUT_TEXT,
    ],
    ['a receive time-out', () => caught(() => short().get(`${server.url}/silent`)), NETWORK_TEXT],
    ['a refused connection', () => caught(() => short().get('http://127.0.0.1:1/')), NETWORK_TEXT],
    [
      'a backend reply past the size limit',
      () => {
        // One byte more than the limit. The status is 200, so the size is what has to make this
        // fail as a network error.
        serve({ body: Buffer.alloc(settings.maxReplyBytes + 1, ' ') });
        return caught(() => Api.getPlans());
      },
      NETWORK_TEXT,
    ],
  ])('%s', async (_name, make, expected) => {
    expect(Api.errMsg(await make())).toBe(expected);
  });

  it('a connect time-out with a backend message still shows the message', () => {
    // Built by hand, because a real connect time-out carries no reply. It fixes the order within
    // errMsg: the body's message is looked at before the kind of failure.
    const response = { status: 0, headers: {}, data: { message: '维护中' }, url: '' };
    expect(Api.errMsg(new HttpClientError('connectionTimeout', 'h', response))).toBe('维护中');
  });

  it('never throws, whatever it is given', () => {
    // Values that are hard to turn into text: an object without a prototype has no toString, two
    // others throw from theirs, and a symbol throws when put into a template string.
    const hostile = [
      Object.create(null),
      {
        toString() {
          throw new Error('no');
        },
      },
      Object.assign(new Error('x'), {
        toString() {
          throw new Error('no');
        },
      }),
      Symbol('s'),
    ];
    for (const value of hostile) expect(typeof Api.errMsg(value)).toBe('string');
    // Random values of many kinds back up the hand-picked ones. Either a throw or a result that is
    // not a string fails the property.
    fc.assert(fc.property(fc.anything(), (value) => typeof Api.errMsg(value) === 'string'));
  });
});

describe('token', () => {
  // Null and the empty token both count as logged out but differ in the request: null sends no
  // Authorization header, while '' sends an empty one.
  it.each([
    ['nothing stored', {}, null, false, undefined],
    ['an empty token', { auth_token: '' }, '', false, ''],
    ['a stored token', { auth_token: 'abc' }, 'abc', true, 'abc'],
  ])('%s', async (_name, prefs, token, loggedIn, header) => {
    await setUp(prefs);
    expect(Api.token).toBe(token);
    expect(Api.isLoggedIn).toBe(loggedIn);
    await Api.getPlans();
    expect(server.requests.at(-1)!.headers.authorization).toBe(header);
  });

  it('is sent as it stands, with no scheme word', async () => {
    await setUp({ auth_token: 'abc' });
    // The header value is the bare token; a prefix such as "Bearer " would fail here.
    expect(Api._auth()).toEqual({ headers: { Authorization: 'abc' } });
  });

  it('_saveToken sets memory and the store; logout clears only the token', async () => {
    // The two VPN prefs are witnesses: after logout the snapshot must equal exactly these, so
    // auth_token is gone and nothing else was touched.
    const platform = await setUp({ vpn_selected_node: '{"name":"n"}', vpn_auto_select: false });
    await Api._saveToken('t1');
    expect(Api.token).toBe('t1');
    expect(await platform.prefs.getString('auth_token')).toBe('t1');
    await Api.logout();
    expect(Api.token).toBeNull();
    expect(Api.isLoggedIn).toBe(false);
    expect(platform.prefs.snapshot()).toEqual({ vpn_selected_node: '{"name":"n"}', vpn_auto_select: false });
  });

  it.each<[string, () => Promise<void>, string | null]>([
    ['_saveToken', () => Api._saveToken('t2'), 't2'],
    ['logout', () => Api.logout(), null],
  ])('%s changes memory first and passes a store failure on', async (_name, run, token) => {
    // The working store is set up first, so that t1 is loaded before the writes start to fail.
    const platform = await setUp({ auth_token: 't1' });
    const broken = new Error('store unavailable');
    // The real store is the prototype, so reads still reach it and only the two writing methods
    // are replaced. A spread would copy own members only and lose methods defined on a class.
    const prefs = Object.assign(Object.create(platform.prefs) as typeof platform.prefs, {
      setString: () => Promise.reject(broken),
      remove: () => Promise.reject(broken),
    });
    setPlatform({ ...platform, prefs });
    // Compared by identity: the store's own error has to come through, not a wrapped one. Memory
    // has still changed, to t2 or to null.
    await expect(run()).rejects.toBe(broken);
    expect(Api.token).toBe(token);
  });

  it('a request carries the token of the moment it was started', async () => {
    await setUp({ auth_token: 'before' });
    // Deliberately not awaited, so that logout runs while the request is under way. The test fails
    // if the token is read only after logout has cleared it.
    const started = Api.getPlans();
    await Api.logout();
    await started;
    expect(server.requests.at(-1)!.headers.authorization).toBe('before');
    await Api.getPlans();
    expect(server.requests.at(-1)!.headers.authorization).toBeUndefined();
  });

  it('login stores the token; a reply without auth_data stores nothing', async () => {
    const platform = await setUp({ auth_token: 'old' });
    // The first reply replaces the old token in memory and store. The second has a `token` member
    // but no `auth_data`, so login rejects and 'new' stays in both places.
    serve('{"data":{"auth_data":"new"}}');
    expect(await Api.login('a@b.c', 'pw')).toBe('new');
    expect(Api.token).toBe('new');
    expect(await platform.prefs.getString('auth_token')).toBe('new');
    serve('{"data":{"token":"x"}}');
    await expect(Api.login('a@b.c', 'pw')).rejects.toBeInstanceOf(UserMessage);
    expect(Api.token).toBe('new');
    expect(await platform.prefs.getString('auth_token')).toBe('new');
  });
});

describe('transport settings', () => {
  // Keeps each request object and answers 200 with an empty list, which suits getPlans as well as
  // the raw text fetchRaw returns. Time-outs and limits are visible here because the transport
  // receives them as members of the request.
  class RecordingTransport implements HttpTransport {
    readonly requests: TransportRequest[] = [];
    async send(request: TransportRequest): Promise<TransportReply> {
      this.requests.push(request);
      const body = new TextEncoder().encode('{"data":[]}');
      return { status: 200, headers: { 'content-type': 'application/json' }, body, url: request.url };
    }
  }

  it('the shared client and fetchRaw ask for 15 s to connect, 20 s to receive and 30 s and 60 s for the whole; fetchRaw sends no token', async () => {
    const http = new RecordingTransport();
    // `http` has to follow the spread, or the transport from installNodePlatform would win.
    setPlatform({
      ...installNodePlatform({ baseUrl: 'https://api.example.test', prefs: { auth_token: 't' } }),
      http,
    });
    await Api.init();
    await Api.getPlans();
    expect(await Api.fetchRaw('https://sub.example.test/s?token=x')).toBe('{"data":[]}');
    // The list must match in length and order, while objectContaining lets a request have further
    // members. The two calls share their limits except for the deadline, 30 s against 60 s, and
    // the empty headers show that fetchRaw leaves out the stored token.
    expect(http.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: 'https://api.example.test/api/v1/user/plan/fetch',
        headers: { Authorization: 't' },
        connectTimeoutMs: 15_000,
        receiveTimeoutMs: 20_000,
        deadlineMs: 30_000,
        maxRedirects: 5,
        maxBodyBytes: settings.maxReplyBytes,
      }),
      expect.objectContaining({
        method: 'GET',
        url: 'https://sub.example.test/s?token=x',
        headers: {},
        connectTimeoutMs: 15_000,
        receiveTimeoutMs: 20_000,
        deadlineMs: 60_000,
        maxRedirects: 5,
        maxBodyBytes: settings.maxReplyBytes,
      }),
    ]);
  });

  it('the shared client follows a newly installed platform', async () => {
    const first = new RecordingTransport();
    const second = new RecordingTransport();
    // No Api.init comes between the two installs, so setPlatform alone must redirect the shared
    // client. Each recorder ends with exactly one request, which shows that neither the transport
    // nor the base URL is held over.
    setPlatform({ ...installNodePlatform({ baseUrl: 'https://one.test' }), http: first });
    await Api.getPlans();
    setPlatform({ ...installNodePlatform({ baseUrl: 'https://two.test' }), http: second });
    await Api.getPlans();
    expect(first.requests.map((r) => r.url)).toEqual(['https://one.test/api/v1/user/plan/fetch']);
    expect(second.requests.map((r) => r.url)).toEqual(['https://two.test/api/v1/user/plan/fetch']);
  });
});

describe('fetchRaw', () => {
  // In the last row 0xC3 opens a two-byte sequence, but 0x28 is "(" and cannot continue it. The
  // first becomes U+FFFD and the bracket is kept, where a strict decoder would throw.
  it.each<[string, Reply, string]>([
    ['a JSON reply stays raw text', { body: '{"a": 1}' }, '{"a": 1}'],
    ['an empty body is the empty text', { type: 'text/plain', body: '' }, ''],
    [
      'malformed UTF-8 is replaced',
      { type: 'text/plain', body: Buffer.from([0x76, 0xc3, 0x28]) },
      'v\uFFFD(',
    ],
  ])('%s', async (_name, reply, expected) => {
    serve(reply);
    expect(await Api.fetchRaw(`${server.url}/sub`)).toBe(expected);
  });

  it('follows a redirect and never sends the token', async () => {
    await setUp({ auth_token: 'secret' });
    serve({ type: 'text/plain', body: 'vless://x' });
    expect(await Api.fetchRaw(`${server.url}/moved`)).toBe('vless://x');
    // Both hops are checked, since a header could be added on the first request or again on the
    // redirected one.
    expect(server.requests.slice(-2).map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/moved', undefined],
      ['/sub', undefined],
    ]);
  });

  it('a reply past the size limit fails as a network error, and stops being read', async () => {
    // This reply has no end, so the call can only settle because the client gives up at its size
    // limit.
    const failure = await caught(() => Api.fetchRaw(`${server.url}/endless`));
    expect(failure).toMatchObject({ kind: 'replyTooLarge' });
    expect(Api.errMsg(failure)).toBe(NETWORK_TEXT);
    // Waits for the connections to close, which an endless reply does not do by itself: the client
    // has to let go.
    await server.allClosed();
  });

  it('an error status fails with the HTTP client failure', async () => {
    serve({ status: 404, type: 'text/plain', body: 'gone' });
    // The cast only serves the type checker; the next line does the real check.
    const failure = (await caught(() => Api.fetchRaw(`${server.url}/sub`))) as HttpClientError;
    expect(failure).toBeInstanceOf(HttpClientError);
    expect(failure.response?.status).toBe(404);
    expect(Api.errMsg(failure)).toBe(NETWORK_TEXT);
  });
});

// Every endpoint: what it sends, and what it makes of each kind of reply.
type Shape = 'list' | 'object' | 'requiredObject' | 'nothing' | 'text' | 'login' | 'checkout' | 'raw';

/**
 * One call with the request it must produce. The shape links it to the replies it is tested with.
 */
interface Endpoint {
  /** The table's row this call goes through. */
  name: EndpointName;
  /**
   * A function, so that the request starts inside the test, after serve has set the reply.
   */
  call: () => Promise<unknown>;
  method: 'GET' | 'POST';
  /**
   * Path and query as the server receives them, without the host.
   */
  url: string;
  /**
   * Whether the stored token must be sent. The rows under /passport/ have false and must not send
   * it even when one is stored.
   */
  token: boolean;
  /** Raw body text, members in order; GET sends none. */
  body: string;
  /**
   * Key into `outcomes`: it chooses the replies and the results expected for them.
   */
  shape: Shape;
}

// One row per endpoint of the table (a missing one fails to compile), and further rows for
// other arguments of the same endpoint.
const endpoints = {
  login: {
    name: 'login',
    call: () => Api.login('a@b.c', 'pw'),
    method: 'POST',
    url: '/api/v1/passport/auth/login',
    token: false,
    body: '{"email":"a@b.c","password":"pw"}',
    shape: 'login',
  },
  register: {
    name: 'register',
    // The code is the third argument here and comes last in the body.
    call: () => Api.register('a@b.c', 'pw', '123456'),
    method: 'POST',
    url: '/api/v1/passport/auth/register',
    token: false,
    body: '{"email":"a@b.c","password":"pw","email_code":"123456"}',
    shape: 'nothing',
  },
  'register without a code': {
    name: 'register',
    // An empty code leaves the `email_code` member out instead of sending an empty string.
    call: () => Api.register('a@b.c', 'pw', ''),
    method: 'POST',
    url: '/api/v1/passport/auth/register',
    token: false,
    body: '{"email":"a@b.c","password":"pw"}',
    shape: 'nothing',
  },
  forget: {
    name: 'forget',
    // The code comes before the new password, the reverse of register. Both are strings, so the
    // compiler would not notice a swap.
    call: () => Api.forget('a@b.c', '654321', 'new'),
    method: 'POST',
    url: '/api/v1/passport/auth/forget',
    token: false,
    body: '{"email":"a@b.c","email_code":"654321","password":"new"}',
    shape: 'nothing',
  },
  sendEmailVerify: {
    name: 'sendEmailVerify',
    call: () => Api.sendEmailVerify('a@b.c'),
    method: 'POST',
    url: '/api/v1/passport/comm/sendEmailVerify',
    token: false,
    body: '{"email":"a@b.c"}',
    shape: 'nothing',
  },
  getSubscribe: {
    name: 'getSubscribe',
    // A required object: null or missing `data` fails with the wrong-shape text instead of giving
    // an empty record.
    call: () => Api.getSubscribe(),
    method: 'GET',
    url: '/api/v1/user/getSubscribe',
    token: true,
    body: '',
    shape: 'requiredObject',
  },
  getKoravintOverview: {
    name: 'getKoravintOverview',
    // Null or missing `data` counts as an empty object here, unlike in getSubscribe.
    call: () => Api.getKoravintOverview(),
    method: 'GET',
    url: '/api/v1/user/koravint/overview',
    token: true,
    body: '',
    shape: 'object',
  },
  getInvite: {
    name: 'getInvite',
    call: () => Api.getInvite(),
    method: 'GET',
    url: '/api/v1/user/invite/fetch',
    token: true,
    body: '',
    shape: 'requiredObject',
  },
  transferCommission: {
    name: 'transferCommission',
    // The amount goes out as the number given, 1250, without scaling.
    call: () => Api.transferCommission(1250),
    method: 'POST',
    url: '/api/v1/user/transfer',
    token: true,
    body: '{"transfer_amount":1250}',
    shape: 'nothing',
  },
  withdrawCommission: {
    name: 'withdrawCommission',
    call: () => Api.withdrawCommission('支付宝', 'acc@x'),
    method: 'POST',
    url: '/api/v1/user/ticket/withdraw',
    token: true,
    body: '{"withdraw_method":"支付宝","withdraw_account":"acc@x"}',
    shape: 'nothing',
  },
  getPlans: {
    name: 'getPlans',
    call: () => Api.getPlans(),
    method: 'GET',
    url: '/api/v1/user/plan/fetch',
    token: true,
    body: '',
    shape: 'list',
  },
  getRechargePlans: {
    name: 'getRechargePlans',
    call: () => Api.getRechargePlans(),
    method: 'GET',
    url: '/api/v1/user/koravint/recharge_plans',
    token: true,
    body: '',
    shape: 'list',
  },
  createOrder: {
    name: 'createOrder',
    // The result is `data` as text, so a numeric reply such as 20240101 gives '20240101'.
    call: () => Api.createOrder(3, 'month_price'),
    method: 'POST',
    url: '/api/v1/user/order/save',
    token: true,
    body: '{"plan_id":3,"period":"month_price"}',
    shape: 'text',
  },
  getPaymentMethods: {
    name: 'getPaymentMethods',
    call: () => Api.getPaymentMethods(),
    method: 'GET',
    url: '/api/v1/user/order/getPaymentMethod',
    token: true,
    body: '',
    shape: 'list',
  },
  checkout: {
    name: 'checkout',
    // The result is built from the whole body, `type` as well as `data`, and a missing or null
    // `type` becomes 0.
    call: () => Api.checkout('T100', 2),
    method: 'POST',
    url: '/api/v1/user/order/checkout',
    token: true,
    body: '{"trade_no":"T100","method":2}',
    shape: 'checkout',
  },
  getOrders: {
    name: 'getOrders',
    call: () => Api.getOrders(),
    method: 'GET',
    url: '/api/v1/user/order/fetch',
    token: true,
    body: '',
    shape: 'list',
  },
  cancelOrder: {
    name: 'cancelOrder',
    call: () => Api.cancelOrder('T100'),
    method: 'POST',
    url: '/api/v1/user/order/cancel',
    token: true,
    body: '{"trade_no":"T100"}',
    shape: 'nothing',
  },
  getTickets: {
    name: 'getTickets',
    call: () => Api.getTickets(),
    method: 'GET',
    url: '/api/v1/user/ticket/fetch',
    token: true,
    body: '',
    shape: 'list',
  },
  getTicketDetail: {
    name: 'getTicketDetail',
    // Same path as getTickets; with an `id` in the query, `data` is expected to be one object and
    // no longer a list.
    call: () => Api.getTicketDetail(9),
    method: 'GET',
    url: '/api/v1/user/ticket/fetch?id=9',
    token: true,
    body: '',
    shape: 'object',
  },
  createTicket: {
    name: 'createTicket',
    call: () => Api.createTicket('无法连接', 2, '详情'),
    method: 'POST',
    url: '/api/v1/user/ticket/save',
    token: true,
    body: '{"subject":"无法连接","level":2,"message":"详情"}',
    shape: 'nothing',
  },
  replyTicket: {
    name: 'replyTicket',
    call: () => Api.replyTicket(9, '好的'),
    method: 'POST',
    url: '/api/v1/user/ticket/reply',
    token: true,
    body: '{"id":9,"message":"好的"}',
    shape: 'nothing',
  },
  closeTicket: {
    name: 'closeTicket',
    call: () => Api.closeTicket(9),
    method: 'POST',
    url: '/api/v1/user/ticket/close',
    token: true,
    body: '{"id":9}',
    shape: 'nothing',
  },
  getKnowledge: {
    name: 'getKnowledge',
    // `data` may be a list or an object grouped by category, so the envelope passes it on
    // unchecked and the reader sorts it out.
    call: () => Api.getKnowledge(),
    method: 'GET',
    url: '/api/v1/user/knowledge/fetch?language=zh-CN',
    token: true,
    body: '',
    shape: 'raw',
  },
  getKnowledgeDetail: {
    name: 'getKnowledgeDetail',
    // Same path as getKnowledge, but with `id` the reply must be a single object.
    call: () => Api.getKnowledgeDetail(4),
    method: 'GET',
    url: '/api/v1/user/knowledge/fetch?id=4',
    token: true,
    body: '',
    shape: 'object',
  },
} satisfies Record<EndpointName, Endpoint> & Record<string, Endpoint>;

/** A reply that fails the operation with this text. */
class Fails {
  /**
   * A class of its own lets the runner tell an expected failure from an expected value with
   * instanceof; a plain string could be either.
   */
  constructor(readonly text: string) {}
}
const wrong = new Fails(WRONG_SHAPE);
/**
 * Sent with status 200, so the HTTP layer has nothing to object to and the shape decides:
 * 'nothing' accepts it, 'checkout' reads it as type 0, and 'object' fails.
 */
const html = { type: 'text/html', body: '<p>ok</p>' };

// For each shape: [row, reply, result]. Rows named "normal", "data null", "data missing", "wrong shape".
const outcomes: Record<Shape, Array<[string, Reply | string, unknown]>> = {
  list: [
    ['normal', '{"data":[{"id":1},"x"]}', [{ id: 1 }, 'x']],
    ['data null', '{"data":null}', []],
    ['data missing', '{}', []],
    ['wrong shape: data an object', '{"data":{"id":1}}', wrong],
    ['wrong shape: body not an object', '[1]', wrong],
  ],
  object: [
    ['normal', '{"data":{"id":1,"b":[2]}}', { id: 1, b: [2] }],
    ['data null', '{"data":null}', {}],
    ['data missing', '{}', {}],
    ['wrong shape: data a list', '{"data":[1]}', wrong],
    ['wrong shape: body HTML', html, wrong],
  ],
  requiredObject: [
    ['normal', '{"data":{"subscribe_url":"https://s"}}', { subscribe_url: 'https://s' }],
    ['data null', '{"data":null}', wrong],
    ['data missing', '{}', wrong],
    ['wrong shape: data a text', '{"data":"x"}', wrong],
  ],
  nothing: [
    ['normal', '{"data":true}', undefined],
    ['data null', '{"data":null}', undefined],
    ['data missing', '{}', undefined],
    ['any body is accepted', html, undefined],
  ],
  text: [
    ['normal', '{"data":"2024ABC"}', '2024ABC'],
    ['a number gives its decimal text', '{"data":20240101}', '20240101'],
    [
      'a number too long for a double keeps its digits',
      '{"data": 12345678901234567890}',
      '12345678901234567890',
    ],
    ['a fraction gives its decimal text', '{"data":1.50}', '1.5'],
    ['an object gives its JSON', '{"data":{"no":"T1"}}', '{"no":"T1"}'],
    [
      'data nested past any stack gives its JSON all the same',
      `{"data":${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
      `${'['.repeat(20_000)}${']'.repeat(20_000)}`,
    ],
    ['data null', '{"data":null}', wrong],
    ['data missing', '{}', wrong],
    ['wrong shape: body not an object', '"T1"', wrong],
  ],
  login: [
    ['normal', '{"data":{"auth_data":"tok2"}}', 'tok2'],
    ['data null', '{"data":null}', new Fails('登录失败：服务器没有返回登录凭据')],
    ['data missing', '{}', new Fails('登录失败：服务器没有返回登录凭据')],
    [
      'wrong shape: auth_data a number',
      '{"data":{"auth_data":5}}',
      new Fails('登录失败：服务器没有返回登录凭据'),
    ],
    ['wrong shape: body not an object', '[]', wrong],
  ],
  checkout: [
    ['normal', '{"type":-1,"data":true}', { type: -1, data: true }],
    ['data null, type null', '{"type":null,"data":null}', { type: 0, data: null }],
    ['data missing, type missing', '{"message":"ok"}', { type: 0, data: undefined }],
    [
      'a cashier page',
      '{"type":1,"data":"https://pay.test/T100"}',
      { type: 1, data: 'https://pay.test/T100' },
    ],
    ['body not an object', html, { type: 0, data: undefined }],
  ],
  raw: [
    ['normal', '{"data":[{"id":1}]}', [{ id: 1 }]],
    ['data null', '{"data":null}', null],
    ['data missing', '{}', undefined],
    ['grouped by the server', '{"data":{"入门":[]}}', new Map([['入门', []]])],
    ['wrong shape: body not an object', '[1]', wrong],
  ],
};

/** What the endpoint's reader makes of the `data` a row expects (checkout's row is the body). */
function expectedRecord(e: Endpoint, data: unknown): unknown {
  // These three shapes list their final result in the table. For the others the table holds plain
  // `data`, which still has to pass through the endpoint's reader before it can be compared.
  if (e.shape === 'checkout' || e.shape === 'login' || e.shape === 'text') return data;
  return readAs(e.name, data);
}

describe('endpoints', () => {
  // Takes the reply of the shape's first row, so the 'normal' row must stay first. With 'data
  // null' in its place, a requiredObject call would reject before its request could be checked.
  const normalReply = (shape: Shape) => outcomes[shape][0][1];

  it.each(Object.entries(endpoints))('%s sends what it should', async (_name, e) => {
    // A token is stored for every row, so the rows without one prove that it is held back and not
    // merely absent.
    await setUp({ auth_token: 'tok' });
    serve(normalReply(e.shape));
    await e.call();
    const sent = server.requests.at(-1)!;
    expect(sent.method).toBe(e.method);
    expect(sent.url).toBe(e.url);
    expect(sent.headers.authorization).toBe(e.token ? 'tok' : undefined);
    // Compared as raw text, so the order of the members counts too. For GET it must be empty.
    expect(sent.body).toBe(e.body);
    if (e.method === 'POST') expect(sent.headers['content-type']).toBe('application/json');
  });

  // Pairs each endpoint with each row of its shape: getPlans is a 'list', which has five rows, so
  // it gives five tests, from "getPlans: normal" on.
  const cases = Object.entries(endpoints).flatMap(([name, e]) =>
    outcomes[e.shape].map(([row, reply, result]) => [`${name}: ${row}`, e, reply, result] as const),
  );

  it.each(cases)('%s', async (_name, e, reply, result) => {
    // No token is stored here; these rows are about reading the reply, and the local server does
    // not check the header.
    serve(reply);
    if (result instanceof Fails) {
      // `call` can be passed on its own because it is an arrow function and does not use `this`.
      const failure = await caught(e.call);
      // A reply with a good status but unusable content must fail as a UserMessage; an error
      // status gives an HttpClientError instead.
      expect(failure).toBeInstanceOf(UserMessage);
      expect(Api.errMsg(failure)).toBe(result.text);
    } else {
      // The reply's `data` as the envelope gives it, read into the endpoint's record.
      expect(await e.call()).toEqual(e.shape === 'nothing' ? undefined : expectedRecord(e, result));
    }
  });

  it('getOrders keeps the digits of a trade number past 2^53, and leaves every other member as decoded', async () => {
    // Doubles hold every integer only up to 2^53 = 9007199254740992. The second number is one more
    // than that and would be rounded to ...992 if decoded as usual.
    serve(
      '{"data":[{"trade_no":2024030512345678901,"total_amount":1e3,"plan":{"2":1}},{"trade_no":9007199254740993},{"trade_no":"T3"},{"trade_no":42},"x"]}',
    );
    // Only the two large numbers become strings; 42 stays a number and 1e3 is decoded to 1000. The
    // entry "x" is not an object and is dropped, so five entries give four orders.
    expect(await Api.getOrders()).toEqual(
      readAs('getOrders', [
        { trade_no: '2024030512345678901', total_amount: 1000, plan: { 2: 1 } },
        { trade_no: '9007199254740993' },
        { trade_no: 'T3' },
        { trade_no: 42 },
      ]),
    );
  });

  it("getKnowledge gives grouped articles in the server's member order, integer-like names included", async () => {
    // The group 新手 occurs twice: the later value replaces the earlier one but keeps its first
    // position. The group "2024" is empty and adds no article.
    serve('{"data":{"新手":[{"id":1}],"2024":[],"10":[{"id":3}],"新手":[{"id":4}]}}');
    const articles = await Api.getKnowledge();
    // A plain object would list integer-like names first, in ascending order, and so put article 3
    // before article 4.
    expect(articles.map((a) => [a.id, a.category])).toEqual([
      [4, '新手'],
      [3, '10'],
    ]);
  });

  it('an error reply fails every endpoint with the HTTP client failure', async () => {
    // Set once for the whole loop, as the slot keeps its reply.
    serve({ status: 401, body: '{"message":"未登录或登陆已过期"}' });
    for (const e of Object.values(endpoints)) {
      // This includes the 'nothing' endpoints, which accept any body: the status has to be checked
      // before the shape.
      const failure = await caught(e.call);
      expect(failure).toBeInstanceOf(HttpClientError);
      expect(Api.errMsg(failure)).toBe('未登录或登陆已过期');
    }
  });
});
