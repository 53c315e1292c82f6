/*
 * Starts the demo server in-process and checks, through `fetch` and one bare socket, the statuses,
 * messages and stored state its requests lead to. `withServer` opens a server on a free port with
 * its log collected in an array, and `client` adds helpers for posting JSON, logging in and
 * getting a mailed code. The outer `ctx` server serves many groups, so accounts, tickets and
 * failure counts outlive a test, and those tests keep apart by using their own addresses and
 * subjects. Tests that change the demo account's password or balance, or use up a limit, start
 * their own server and close it in `finally`. Some checks read `server.state` directly, where a
 * reply alone would not prove that nothing was stored.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SUPPORT_ANSWER_MS } from './backend_support';
import { DEMO_EMAIL, DEMO_PASSWORD, UNLISTED_SERVER } from './data';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './server';

/**
 * What a test sees of a response. `body` is the parsed JSON, or `{ text }` for any other content
 * type. Its fields are `unknown`, so a test has to cast `data` before it looks inside.
 */
interface Reply {
  status: number;
  type: string;
  body: { data?: unknown; message?: unknown; result?: unknown; type?: unknown } & Record<string, unknown>;
}

type Json = Record<string, unknown>;

/**
 * Binds the helpers to one server. They hold no session: `login` returns the token, and a call
 * that needs it must pass it on, which lets one test use several accounts or an expired token side
 * by side.
 */
function client(server: DemoServer) {
  async function call(
    path: string,
    init: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> } = {},
  ): Promise<Reply> {
    // The method follows from the presence of a body, compared with `undefined` rather than by
    // truthiness, so an empty `raw` string would still go out as a POST.
    const post = init.body !== undefined || init.raw !== undefined;
    // Headers of the caller are spread last, so a `Content-Type` given by a test replaces the
    // default. The charset test depends on this order.
    const headers: Record<string, string> = {
      ...(post ? { 'Content-Type': 'application/json' } : {}),
      ...init.headers,
    };
    // An empty token is sent as an empty `Authorization` header, while `undefined` leaves the
    // header out. A truthiness test here would merge the "no token" and "an empty token" cases
    // into one.
    if (init.token !== undefined) headers.Authorization = init.token;
    // `raw` wins over `body` and goes out unchanged, which is how broken JSON or a bare array can
    // reach the server. `body` is serialised and so is valid JSON whenever it is used.
    const res = await fetch(server.url + path, {
      method: post ? 'POST' : 'GET',
      headers,
      body: init.raw ?? (post ? JSON.stringify(init.body) : undefined),
    });
    const text = await res.text();
    const type = res.headers.get('content-type') ?? '';
    return { status: res.status, type, body: type.includes('json') ? JSON.parse(text) : { text } };
  }
  // Asserts the 200 itself, so a failed login shows up here and not as a puzzling 403 later on.
  // Tests that expect a refusal go through `call` instead.
  async function login(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
    const reply = await call('/api/v1/passport/auth/login', { body: { email, password } });
    expect(reply.status).toBe(200);
    return (reply.body.data as Json).auth_data as string;
  }
  // Takes the code from the running server object, not from the reply. A second call for the same
  // address shortly afterwards fails on the 200 check, since repeated sends are answered with 429.
  async function sendCode(email: string): Promise<string> {
    const reply = await call('/api/v1/passport/comm/sendEmailVerify', { body: { email } });
    expect(reply.status).toBe(200);
    return server.lastCode(email)!;
  }
  return { call, login, sendCode };
}

/**
 * Port 0 lets the system pick a free port, so several servers can run at once. `options` is spread
 * last: a caller that passes its own `log` would leave `lines` empty. The caller owns the server
 * and has to close it.
 */
async function withServer(options: DemoServerOptions = {}) {
  const lines: string[] = [];
  const server = await startDemoServer({ port: 0, log: (line) => lines.push(line), ...options });
  return { server, lines, ...client(server) };
}

/** Sends a request head as it is written, past any client's checks; gives the reply's status line. */
function rawRequest(port: number, target: string): Promise<string> {
  // Settles on whichever comes first. After an error, `close` follows as well, but its `resolve`
  // has no effect on a promise already rejected. A connection closed without any answer gives an
  // empty string, not a rejection.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    // One character per byte, so a chunk that ends in the middle of a multi-byte character cannot
    // spoil the text. The status line compared by the caller is plain ASCII.
    socket.setEncoding('latin1');
    // Three seconds without socket activity destroy the socket with an error, which arrives at the
    // `error` handler and rejects. Without it, a server that never answers would hold the test
    // until the runner's own timeout.
    socket.setTimeout(3000, () => socket.destroy(new Error(`no answer to ${target}`)));
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(text.split('\r\n')[0]));
  });
}

describe('demo service', () => {
  // Set in `beforeAll`, which runs after the `it.each` tables have been built. A table row
  // therefore cannot read `ctx`; rows that need the server's URL carry a function that receives it
  // later.
  let ctx: Awaited<ReturnType<typeof withServer>>;
  beforeAll(async () => {
    ctx = await withServer();
  });
  afterAll(() => ctx.server.close());

  describe('login', () => {
    it('answers the demo account with an opaque auth token', async () => {
      const reply = await ctx.call('/api/v1/passport/auth/login', {
        body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
      });
      expect(reply.status).toBe(200);
      const data = reply.body.data as Json;
      // At least 20 letters, digits, underscores or hyphens. A token with dots or other separators
      // in it, such as a JWT, would not match.
      expect(data.auth_data).toMatch(/^[\w-]{20,}$/);
      expect(ctx.server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    });

    // Both rows expect the same status and the same text, so the reply does not tell whether an
    // address has an account. The wrong password counts towards the demo account's five failures
    // on the shared server; a later correct login starts that count afresh.
    it.each([
      ['a wrong password', DEMO_EMAIL, 'koravint124'],
      ['an unknown e-mail', 'nobody@koravint.test', DEMO_PASSWORD],
    ])('refuses %s with 400 and a message', async (_name, email, password) => {
      const reply = await ctx.call('/api/v1/passport/auth/login', { body: { email, password } });
      expect(reply).toMatchObject({ status: 400, body: { message: '邮箱或密码错误' } });
    });
  });

  describe('registration and reset', () => {
    it('registers with the mailed code, gives a trial, and refuses the e-mail a second time', async () => {
      const email = 'new1@koravint.test';
      const code = await ctx.sendCode(email);
      expect(ctx.lines).toContain(`验证码 ${email}: ${code}`);
      const body = { email, password: 'secret-pass-1', email_code: code };
      expect((await ctx.call('/api/v1/passport/auth/register', { body })).status).toBe(200);

      const token = await ctx.login(email, 'secret-pass-1');
      const sub = (await ctx.call('/api/v1/user/getSubscribe', { token })).body.data as Json;
      // A new account starts with no traffic used in either direction. `expired_at` is in seconds,
      // hence the division of `Date.now()` by 1000 in the check below.
      expect(sub).toMatchObject({ email, plan: { name: '新人体验' }, u: 0, d: 0 });
      expect(sub.transfer_enable).toBeGreaterThan(0);
      expect(sub.expired_at).toBeGreaterThan(Date.now() / 1000);

      // The body still carries the code that was just used up, yet the message is about the
      // address and not the code. The check for an existing account therefore has to win over the
      // check of the code.
      const again = await ctx.call('/api/v1/passport/auth/register', { body });
      expect(again).toMatchObject({ status: 400, body: { message: '该邮箱已被注册' } });
    });

    it('refuses a wrong code, then takes the right one only once', async () => {
      const email = 'codes@koravint.test';
      const code = await ctx.sendCode(email);
      // Picks a code that is certain to be wrong: normally `000000`, but `111111` should the real
      // code happen to be `000000`.
      const body = { email, password: 'first-pass-1', email_code: code === '000000' ? '111111' : '000000' };
      const wrong = await ctx.call('/api/v1/passport/auth/register', { body });
      expect(wrong).toMatchObject({ status: 400, body: { message: '验证码错误' } });
      // Logging in with the refused registration's details shows that no account came out of it.
      expect((await ctx.call('/api/v1/passport/auth/login', { body })).status).toBe(400);

      const right = { ...body, email_code: code };
      expect((await ctx.call('/api/v1/passport/auth/register', { body: right })).status).toBe(200);
      // The used code is tried on the reset endpoint, not on registration, where the address would
      // be refused first as already registered. It also shows that one use spends the code for
      // both endpoints.
      const reused = await ctx.call('/api/v1/passport/auth/forget', { body: right });
      expect(reused).toMatchObject({ status: 400, body: { message: '验证码无效，请重新获取' } });
    });

    it('rate-limits code sends per e-mail with 429', async () => {
      await ctx.sendCode('limit@koravint.test');
      const again = await ctx.call('/api/v1/passport/comm/sendEmailVerify', {
        body: { email: 'limit@koravint.test' },
      });
      expect(again.status).toBe(429);
      expect(again.body.message).toMatch(/频繁/);
    });

    it.each([
      ['no code', {}],
      ['an empty code', { email_code: '' }],
      ['a blank code', { email_code: '  ' }],
      ['a null code', { email_code: null }],
    ])('refuses a registration with %s and makes no account', async (name, extra) => {
      const email = `${name.replace(/\W/g, '')}@koravint.test`;
      const body = { email, password: 'secret-pass-1', ...extra };
      const reply = await ctx.call('/api/v1/passport/auth/register', { body });
      expect(reply).toMatchObject({ status: 400, body: { message: '请输入邮箱验证码' } });
      expect(ctx.server.state.userByEmail(email)).toBeUndefined();
    });

    // Both requests carry the same valid code and are under way together, so the server has to
    // settle the address for one of them before the other gets through. The first sent is expected
    // to win, and the final login shows that the loser did not overwrite its password.
    it('lets only one of two registrations of one address at once through, and its password holds', async () => {
      const email = 'twice@koravint.test';
      const code = await ctx.sendCode(email);
      const replies = await Promise.all(
        ['first-pass-1', 'second-pass-2'].map((password) =>
          ctx.call('/api/v1/passport/auth/register', { body: { email, password, email_code: code } }),
        ),
      );
      expect(replies.map((r) => r.status)).toEqual([200, 400]);
      expect(replies[1].body.message).toBe('该邮箱已被注册');
      expect(await ctx.login(email, 'first-pass-1')).toBeTruthy();
    });

    // Uses its own server because it changes the demo account's password and ends its sessions,
    // which would break the other tests' `login()` on the shared one.
    it('resets the password with a code: the new one logs in, the old one and old sessions do not', async () => {
      const server = await withServer();
      try {
        const old = await server.login();
        const code = await server.sendCode(DEMO_EMAIL);
        const reset = await server.call('/api/v1/passport/auth/forget', {
          body: { email: DEMO_EMAIL, email_code: code, password: 'brand-new-pass' },
        });
        expect(reset.status).toBe(200);
        expect(await server.login(DEMO_EMAIL, 'brand-new-pass')).toBeTruthy();
        const stale = await server.call('/api/v1/passport/auth/login', {
          body: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
        });
        expect(stale.status).toBe(400);
        // `old` was issued before the reset and was not logged out; the reset alone has to end it.
        // The log is then searched so that neither password in the pattern appears in it.
        expect((await server.call('/api/v1/user/getSubscribe', { token: old })).status).toBe(403);
        expect(server.lines.join('\n')).not.toMatch(/brand-new-pass|koravint123/);
      } finally {
        await server.server.close();
      }
    });
  });

  describe('input checking', () => {
    it.each([
      ['no token', undefined],
      ['an unknown token', 'not-a-session'],
      ['an empty token', ''],
    ])('a user endpoint with %s is 403', async (_name, token) => {
      const reply = await ctx.call('/api/v1/user/getSubscribe', { token });
      expect(reply).toMatchObject({ status: 403, body: { message: '未登录或登陆已过期' } });
    });

    it.each([
      ['broken JSON', '/api/v1/passport/auth/login', '{"email":', 400],
      ['a JSON array', '/api/v1/passport/auth/login', '[1]', 400],
      ['a number as e-mail', '/api/v1/passport/auth/login', '{"email":5,"password":"x"}', 400],
      ['a missing password', '/api/v1/passport/auth/login', '{"email":"a@b.test"}', 400],
      ['a text plan id', '/api/v1/user/order/save', '{"plan_id":"2","period":"month_price"}', 400],
      ['a fractional amount', '/api/v1/user/transfer', '{"transfer_amount":1.5}', 400],
      ['an unknown period', '/api/v1/user/order/save', '{"plan_id":2,"period":"weekly"}', 400],
      ['a level out of range', '/api/v1/user/ticket/save', '{"subject":"a","level":7,"message":"b"}', 400],
    ])('%s gives a 4xx with a message', async (_name, path, raw, status) => {
      // A valid token goes with each row, including those for login, which do not need it. Without
      // it the order, transfer and ticket rows would stop at 403 and the body would not be what is
      // being judged.
      const token = await ctx.login();
      const reply = await ctx.call(path, { raw, token });
      expect(reply.status).toBe(status);
      expect(typeof reply.body.message).toBe('string');
      expect((reply.body.message as string).length).toBeGreaterThan(0);
    });

    // Rows that need a given method or an exact path, so they use `fetch` directly. `constructor`
    // is inherited by ordinary objects, so a plain lookup by name would find something. The long
    // id lies above 9007199254740991, the largest integer a number holds exactly with its
    // neighbours, and would be rounded if it were converted.
    it.each([
      ['a body over the limit', 'POST', '/api/v1/passport/auth/login', 'x'.repeat(200_000), 413],
      ['HEAD on an endpoint', 'HEAD', '/api/v1/user/plan/fetch', undefined, 405],
      ['GET on a POST endpoint', 'GET', '/api/v1/passport/auth/login', undefined, 405],
      ['bridge arguments as a list', 'POST', '/__vpn/start', '{"args":[1]}', 400],
      ['bridge arguments as a text', 'POST', '/__vpn/start', '{"args":"x"}', 400],
      ['an inherited name as a bridge method', 'POST', '/__vpn/constructor', '{}', 404],
      [
        'an id too large to be exact',
        'GET',
        '/api/v1/user/ticket/fetch?id=99999999999999999999',
        undefined,
        400,
      ],
    ])('%s is refused and the service carries on', async (_name, method, path, body, status) => {
      const token = await ctx.login();
      // `Origin` is the server's own, so the bridge rows pass the origin check and reach the 400
      // or 404 they are about. `Connection: close` keeps the connection from being reused, so the
      // plan request below goes out on another one.
      const res = await fetch(ctx.server.url + path, {
        method,
        headers: {
          Authorization: token,
          'Content-Type': 'application/json',
          Origin: ctx.server.url,
          Connection: 'close',
        },
        body,
      });
      expect(res.status).toBe(status);
      // A reply to HEAD has no body, so there is nothing to parse in that row.
      if (method !== 'HEAD') expect(((await res.json()) as Json).message).toEqual(expect.any(String));
      expect((await ctx.call('/api/v1/user/plan/fetch', { token })).status).toBe(200);
      expect(ctx.lines.join('\n')).not.toContain(token);
    });

    it.each([['//['], ['//%/'], ['http://[/x'], ['http://[::1]:99999/']])(
      'answers the unreadable target %s with 400 and carries on',
      async (target) => {
        expect(await rawRequest(ctx.server.port, target)).toBe('HTTP/1.1 400 Bad Request');
        // An empty login body is expected to give 400. Here that is the sign of life: the server
        // still reads and judges requests after the unreadable target.
        expect((await ctx.call('/api/v1/passport/auth/login', { body: {} })).status).toBe(400);
      },
    );

    // Browsers let a page of another origin post text and form types without a CORS preflight,
    // whereas JSON requires one. Insisting on the JSON type thus keeps such posts from having an
    // effect.
    it.each([
      ['registration as text/plain', '/api/v1/passport/auth/register', 'text/plain;charset=UTF-8'],
      ['a code as a form', '/api/v1/passport/comm/sendEmailVerify', 'application/x-www-form-urlencoded'],
      ['a login with no type', '/api/v1/passport/auth/login', undefined],
      ['a ticket as text/plain', '/api/v1/user/ticket/save', 'text/plain'],
      ['a bridge call as text/plain', '/__vpn/status', 'text/plain'],
    ])('refuses %s with 415 and does nothing', async (_name, path, type) => {
      const email = 'plain@koravint.test';
      const headers: Record<string, string> = {
        Authorization: await ctx.login(),
        Origin: ctx.server.url,
        ...(type ? { 'Content-Type': type } : {}),
      };
      // One body for all rows: the first three fields belong to the account endpoints and `args`
      // to the bridge. The same address is looked up after each row, so a code sent or an account
      // made in spite of the 415 would show.
      const body = JSON.stringify({ email, password: 'secret-pass-1', email_code: '123456', args: {} });
      const res = await fetch(ctx.server.url + path, { method: 'POST', headers, body });
      expect(res.status).toBe(415);
      expect(((await res.json()) as Json).message).toEqual(expect.any(String));
      expect(ctx.server.lastCode(email)).toBeUndefined();
      expect(ctx.server.state.userByEmail(email)).toBeUndefined();
    });

    // Media types are case-insensitive and may carry parameters, so the check cannot be a plain
    // comparison with `application/json`.
    it('reads JSON whose type carries a charset', async () => {
      const reply = await ctx.call('/api/v1/passport/auth/login', {
        raw: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
        headers: { 'Content-Type': 'Application/JSON; charset=utf-8' },
      });
      expect(reply.status).toBe(200);
    });

    it('answers unknown paths and a non-numeric id with JSON messages', async () => {
      const token = await ctx.login();
      expect(await ctx.call('/api/v1/nothing')).toMatchObject({ status: 404, type: /json/ });
      // Sent with a valid token, so the 404 is about the path and not about a missing session.
      expect((await ctx.call('/api/v1/user/nothing', { token })).status).toBe(404);
      expect((await ctx.call('/api/v1/user/ticket/fetch?id=abc', { token })).status).toBe(400);
    });
  });

  describe('subscription', () => {
    it('points at its own origin and serves the node document as text, only for a known token', async () => {
      const token = await ctx.login();
      const sub = (await ctx.call('/api/v1/user/getSubscribe', { token })).body.data as Json;
      expect(sub).toMatchObject({ email: DEMO_EMAIL, plan: { name: 'Pro 专线' } });
      const url = sub.subscribe_url as string;
      // The link begins with the server's own URL, port included, and carries its token in the
      // query. The `fetch` below sends no `Authorization` header, so that query token is all that
      // grants access.
      expect(url.startsWith(`${ctx.server.url}/api/v1/client/subscribe?token=`)).toBe(true);

      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await res.text()).toBe(ctx.server.nodes.document());

      expect((await fetch(`${ctx.server.url}/api/v1/client/subscribe?token=nope`)).status).toBe(403);
    });

    it('lists lines whose servers are the subscription nodes but one on an active line', async () => {
      const token = await ctx.login();
      const lines = ((await ctx.call('/api/v1/user/koravint/overview', { token })).body.data as Json)
        .lines as Json[];
      expect(lines.map((l) => l.active)).toEqual([true, true, false]);
      // A node's name is the part of its link after `#`, percent-encoded. A link ending in
      // `#A%20B` gives `A B`, which can then be compared with the plain names in the overview.
      const names = ctx.server.nodes.links.map((link) =>
        decodeURIComponent(link.slice(link.indexOf('#') + 1)),
      );
      // Collects each server that has no node of the same name, together with its line's `active`
      // flag. The flag is kept so that the check below also proves that the one exception sits on
      // an active line.
      const unmatched = lines.flatMap((line) =>
        (line.servers as Json[])
          .filter((server) => !names.includes(server.name as string))
          .map((server) => ({ server: server.name, active: line.active })),
      );
      expect(unmatched).toEqual([{ server: UNLISTED_SERVER, active: true }]);
    });
  });

  describe('orders', () => {
    // Places an order and goes straight to checkout with method 1. The order must succeed, but the
    // checkout reply is returned unchecked, because callers expect a settled order, a cashier link
    // or a refusal.
    async function buy(
      s: Awaited<ReturnType<typeof withServer>>,
      token: string,
      planId: number,
      period: string,
    ) {
      const created = await s.call('/api/v1/user/order/save', { token, body: { plan_id: planId, period } });
      expect(created.status).toBe(200);
      const tradeNo = created.body.data as string;
      const checkout = await s.call('/api/v1/user/order/checkout', {
        token,
        body: { trade_no: tradeNo, method: 1 },
      });
      return { tradeNo, checkout };
    }

    it('settles a plan the balance covers, sends a dearer one to the cashier, whose button pays it', async () => {
      const s = await withServer();
      try {
        const token = await s.login();
        const cheap = await buy(s, token, 1, 'month_price');
        // `type: -1` with `data: true` means that the balance paid for the order and no cashier is
        // needed. For the dearer order below, `data` is the cashier's URL instead.
        expect(cheap.checkout.body).toEqual({ type: -1, data: true });

        const recharge = await buy(s, token, 12, 'onetime_price');
        const cashier = recharge.checkout.body.data as string;
        expect(cashier).toMatch(new RegExp(`^${s.server.url}/cashier/${recharge.tradeNo}\\?key=[\\w-]{32}$`));
        const before = ((await s.call('/api/v1/user/koravint/overview', { token })).body.data as Json)
          .balance;
        // Amounts are in hundredths of a yuan: 1250 less the 990 of the first plan leaves 260. The
        // recharge is not in the balance yet, as its cashier has not been paid; afterwards it is
        // 260 + 5000 = 5260.
        expect(before).toBe(1250 - 990);

        const pageHtml = await (await fetch(cashier)).text();
        expect(pageHtml).toContain('¥50.00');
        // Turns `/cashier/<number>?key=…` into `/cashier/<number>/pay?key=…`, so the secret stays
        // in the query of the payment request.
        const paid = await fetch(cashier.replace('?', '/pay?'), {
          method: 'POST',
          headers: { Origin: s.server.url },
        });
        expect(paid.status).toBe(200);
        const after = ((await s.call('/api/v1/user/koravint/overview', { token })).body.data as Json).balance;
        expect(after).toBe(1250 - 990 + 5000);

        const orders = (await s.call('/api/v1/user/order/fetch', { token })).body.data as Json[];
        expect(orders.find((o) => o.trade_no === recharge.tradeNo)?.status).toBe(3);
        // A paid order can no longer be cancelled. Otherwise the recharge would be in the balance
        // while its order counted as cancelled.
        const again = await s.call('/api/v1/user/order/cancel', {
          token,
          body: { trade_no: recharge.tradeNo },
        });
        expect(again.status).toBe(400);
      } finally {
        await s.server.close();
      }
    });

    it('offers no payment method when told to, and refuses checkout then', async () => {
      const s = await withServer({ noPaymentMethods: true });
      try {
        const token = await s.login();
        expect((await s.call('/api/v1/user/order/getPaymentMethod', { token })).body.data).toEqual([]);
        // `buy` asserts that the order itself is accepted, so the refusal comes at checkout and
        // not before.
        const { checkout } = await buy(s, token, 2, 'month_price');
        expect(checkout.status).toBe(400);
      } finally {
        await s.server.close();
      }
    });
  });

  describe('support and commission', () => {
    it('files a ticket, takes a reply while open, and refuses one once closed', async () => {
      const token = await ctx.login();
      const saved = await ctx.call('/api/v1/user/ticket/save', {
        token,
        body: { subject: ' 无法连接 ', level: 2, message: '一直转圈' },
      });
      expect(saved.status).toBe(200);
      const list = (await ctx.call('/api/v1/user/ticket/fetch', { token })).body.data as Json[];
      // The subject was sent with a space on either side and is looked up without them, so the
      // server has to trim it. If it did not, `id` would be `undefined` and the next check would
      // fail.
      const id = list.find((t) => t.subject === '无法连接')?.id as number;
      expect(list.find((t) => t.id === id)).toMatchObject({ level: 2, status: 0 });

      await ctx.call('/api/v1/user/ticket/reply', { token, body: { id, message: '补充：香港节点' } });
      const detail = (await ctx.call(`/api/v1/user/ticket/fetch?id=${id}`, { token })).body.data as Json;
      // Exactly two messages, both from the user. This relies on the test finishing before
      // support's timed answer to the ticket is due.
      expect(detail.message).toEqual([
        expect.objectContaining({ is_me: true, message: '一直转圈' }),
        expect.objectContaining({ is_me: true, message: '补充：香港节点' }),
      ]);

      expect((await ctx.call('/api/v1/user/ticket/close', { token, body: { id } })).status).toBe(200);
      const late = await ctx.call('/api/v1/user/ticket/reply', { token, body: { id, message: '还在吗' } });
      expect(late.status).toBe(400);
    });

    it('has support answer a new ticket about 3 s after it is filed, and not one closed before that', async () => {
      const token = await ctx.login();
      // Files a ticket and finds its id by subject, because the id is read from the list here. The
      // subjects must be unique within the demo account, whose tickets are shared with other tests
      // on `ctx`.
      const file = async (subject: string) => {
        await ctx.call('/api/v1/user/ticket/save', { token, body: { subject, level: 0, message: '求助' } });
        const list = (await ctx.call('/api/v1/user/ticket/fetch', { token })).body.data as Json[];
        return list.find((t) => t.subject === subject)?.id as number;
      };
      const messages = async (id: number) =>
        ((await ctx.call(`/api/v1/user/ticket/fetch?id=${id}`, { token })).body.data as Json)
          .message as Json[];
      // Fakes `Date` alone. Timers stay real, so `fetch` and the server, which runs in this same
      // process, carry on working while both see the shifted clock. The faked time stands still
      // between calls to `setSystemTime`.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      try {
        const answered = await file('等回复');
        const closed = await file('先关闭');
        await ctx.call('/api/v1/user/ticket/close', { token, body: { id: closed } });
        // Stops 500 ms before the answer is due; the later step of 600 ms ends 100 ms after it.
        // With an answer time of 3000 ms, the ticket is read at 2500 and then at 3100.
        vi.setSystemTime(Date.now() + SUPPORT_ANSWER_MS - 500);
        expect((await messages(answered)).map((m) => m.is_me)).toEqual([true]);
        vi.setSystemTime(Date.now() + 600);
        await ctx.call('/api/v1/user/ticket/reply', { token, body: { id: answered, message: '在吗' } });
        // Nobody read the ticket between the due time and the new reply, yet the answer must stand
        // before that reply. It has to be put in place before the reply is added, not merely at
        // the next read.
        expect((await messages(answered)).map((m) => [m.is_me, m.message])).toEqual([
          [true, '求助'],
          [false, expect.stringContaining('「等回复」')],
          [true, '在吗'],
        ]);
        expect(await messages(closed)).toHaveLength(1);
      } finally {
        // Without this the shifted, motionless clock would stay in force for the tests that
        // follow.
        vi.useRealTimers();
      }
    });

    it('lists articles of the asked language without bodies, and gives one body by id', async () => {
      const token = await ctx.login();
      const list = (await ctx.call('/api/v1/user/knowledge/fetch?language=zh-CN', { token })).body
        .data as Json[];
      expect(list.length).toBeGreaterThan(0);
      expect(list.every((a) => !('body' in a))).toBe(true);
      const english = (await ctx.call('/api/v1/user/knowledge/fetch?language=en-US', { token })).body
        .data as Json[];
      // One id from the Chinese list must be missing from the English one, which shows that the
      // language parameter really filters.
      expect(english.map((a) => a.id)).not.toContain(list[0].id);
      const one = (await ctx.call(`/api/v1/user/knowledge/fetch?id=${list[0].id as number}`, { token })).body
        .data as Json;
      expect(one).toMatchObject({ id: list[0].id, title: list[0].title });
      expect(typeof one.body).toBe('string');
    });

    it('moves commission to the balance up to what is available, and files a withdrawal as a ticket', async () => {
      const s = await withServer();
      try {
        const token = await s.login();
        const stat = async () =>
          ((await s.call('/api/v1/user/invite/fetch', { token })).body.data as Json).stat;
        const balance = async () =>
          ((await s.call('/api/v1/user/koravint/overview', { token })).body.data as Json).balance;
        // The last figure is the commission that can still be moved. 12001 is one more than that
        // and is refused; moving 2000 leaves 10000 and changes none of the other four, while the
        // balance rises to 3250.
        expect(await stat()).toEqual([5, 18800, 1500, 25, 12000]);

        const tooMuch = await s.call('/api/v1/user/transfer', { token, body: { transfer_amount: 12001 } });
        expect(tooMuch.status).toBe(400);
        expect(
          (await s.call('/api/v1/user/transfer', { token, body: { transfer_amount: 2000 } })).status,
        ).toBe(200);
        expect((await stat()) as number[]).toEqual([5, 18800, 1500, 25, 10000]);
        expect(await balance()).toBe(1250 + 2000);

        const body = { withdraw_method: '支付宝', withdraw_account: 'me@alipay.test' };
        expect((await s.call('/api/v1/user/ticket/withdraw', { token, body })).status).toBe(200);
        const tickets = (await s.call('/api/v1/user/ticket/fetch', { token })).body.data as Json[];
        // The withdrawal request names no amount: it covers the 10000 that remain, written as
        // ¥100.00. The list shows the new ticket first. Asking again straight away is refused.
        expect(tickets[0].subject).toBe('[提现申请] ¥100.00');
        const twice = await s.call('/api/v1/user/ticket/withdraw', { token, body });
        expect(twice.status).toBe(400);
      } finally {
        await s.server.close();
      }
    });
  });

  describe('limits', () => {
    const LOCKED = { status: 429, body: { message: '尝试次数过多，请稍后再试' } };

    it('refuses an address after five wrong passwords, even the right one, but not other addresses', async () => {
      const s = await withServer();
      try {
        const wrong = () =>
          s.call('/api/v1/passport/auth/login', { body: { email: DEMO_EMAIL, password: 'guess-123' } });
        // Guesses in parallel are counted as they arrive, not as they fail.
        const burst = await Promise.all(Array.from({ length: 20 }, wrong));
        expect(burst.filter((r) => r.status === 400)).toHaveLength(5);
        expect(burst.filter((r) => r.status === 429)).toHaveLength(15);
        expect(burst.find((r) => r.status === 429)).toMatchObject(LOCKED);
        // A leading space and capitals still lead to the same count, so writing the address
        // differently does not get round the lock. The password is the right one, which shows that
        // the lock is checked regardless of it.
        const right = await s.call('/api/v1/passport/auth/login', {
          body: { email: ` ${DEMO_EMAIL.toUpperCase()}`, password: DEMO_PASSWORD },
        });
        expect(right).toMatchObject(LOCKED);
        const other = await s.call('/api/v1/passport/auth/login', {
          body: { email: 'other@koravint.test', password: 'guess-123' },
        });
        expect(other.status).toBe(400);
      } finally {
        await s.server.close();
      }
    });

    it('starts the count afresh after a correct password, and takes a limit of its own', async () => {
      const s = await withServer({ loginLimit: { failures: 3 } });
      try {
        const tryPassword = async (password: string) =>
          (await s.call('/api/v1/passport/auth/login', { body: { email: DEMO_EMAIL, password } })).status;
        const statuses = [];
        // With a limit of 3, `a` and `b` make two failures, the correct password sets the count
        // back to zero, and `c`, `d` and `e` fill it again, so the last login gets 429. Were the
        // count not reset, `c` would be the third failure and `d` would already be refused.
        for (const password of ['a', 'b', DEMO_PASSWORD, 'c', 'd', 'e', DEMO_PASSWORD]) {
          statuses.push(await tryPassword(password));
        }
        expect(statuses).toEqual([400, 400, 200, 400, 400, 400, 429]);
      } finally {
        await s.server.close();
      }
    });

    it.each([
      ['30 codes a minute over all addresses by default', {}, 30],
      ['a limit of its own on codes a minute', { perMinute: 4 }, 4],
      ['a limit of its own on pending codes', { pending: 3 }, 3],
    ])('sends %s, then refuses with 429', async (_name, codeLimit, allowed) => {
      const s = await withServer({ codeLimit });
      try {
        // Uses a new address for each number, so the limit per address does not come into play.
        // With 4 allowed, `flood0` to `flood3` get a code and `flood4` is refused, with no code
        // kept for it.
        const send = (n: number) =>
          s.call('/api/v1/passport/comm/sendEmailVerify', { body: { email: `flood${n}@koravint.test` } });
        for (let n = 0; n < allowed; n++) expect((await send(n)).status).toBe(200);
        const refused = await send(allowed);
        expect(refused).toMatchObject({ status: 429, body: { message: '请求过于频繁，请稍后再试' } });
        expect(s.server.lastCode(`flood${allowed}@koravint.test`)).toBeUndefined();
      } finally {
        await s.server.close();
      }
    });
  });

  describe('per-account limits', () => {
    type Server = Awaited<ReturnType<typeof withServer>>;
    // Works in two steps: the outer call does the preparation for one account, and the function it
    // returns sends the n-th request. This keeps preparatory requests out of the counted ones.
    type Sender = (s: Server, token: string) => Promise<(n: number) => Promise<Reply>>;
    const fileTicket = async (s: Server, token: string): Promise<number> => {
      await s.call('/api/v1/user/ticket/save', {
        token,
        body: { subject: '求助', level: 0, message: '求助' },
      });
      return ((await s.call('/api/v1/user/ticket/fetch', { token })).body.data as Json[])[0]!.id as number;
    };
    /** What an account has stored that it sent itself. */
    const stored = (s: Server, email: string) => {
      const user = s.server.state.userByEmail(email)!;
      const mine = user.tickets.flatMap((t) => t.messages).filter((m) => m.is_me).length;
      return { tickets: user.tickets.length, messages: mine, orders: user.orders.length };
    };

    it.each<[string, number, Sender]>([
      [
        'tickets',
        10,
        async (s, token) => (n) =>
          s.call('/api/v1/user/ticket/save', {
            token,
            body: { subject: `工单 ${n}`, level: 0, message: '求助' },
          }),
      ],
      [
        'replies',
        30,
        async (s, token) => {
          // The ticket is filed once, before counting starts, and all replies go to it. Filing it
          // in the returned function would run into the limit of 10 tickets long before 30
          // replies.
          const id = await fileTicket(s, token);
          return (n) => s.call('/api/v1/user/ticket/reply', { token, body: { id, message: `补充 ${n}` } });
        },
      ],
      [
        'orders',
        20,
        async (s, token) => () =>
          s.call('/api/v1/user/order/save', { token, body: { plan_id: 2, period: 'month_price' } }),
      ],
    ])(
      '%s: %i a minute per account, then 请求过于频繁，请稍后再试, storing nothing; another account goes on',
      async (_what, allowed, sender) => {
        const s = await withServer();
        try {
          const send = await sender(s, await s.login());
          const statuses = [];
          for (let n = 0; n < allowed; n++) statuses.push((await send(n)).status);
          // The set reduces the statuses to the distinct ones, so a failure shows which other
          // status turned up.
          expect(new Set(statuses)).toEqual(new Set([200]));
          const before = stored(s, DEMO_EMAIL);
          // Numbering starts at 0, so `allowed` is the first request over the limit: for tickets,
          // 0 to 9 pass and 10 is refused. The snapshot taken just before must then still match.
          expect(await send(allowed)).toMatchObject({
            status: 429,
            body: { message: '请求过于频繁，请稍后再试' },
          });
          expect(stored(s, DEMO_EMAIL)).toEqual(before);

          const other = 'other-limits@koravint.test';
          // Adds the account directly to the state, which spares this test the mailed code and
          // registration. The same `sender` then prepares a ticket of that account's own where one
          // is needed.
          await s.server.state.addUser(other, 'other-pass-1');
          const sendOther = await sender(s, await s.login(other, 'other-pass-1'));
          expect((await sendOther(0)).status).toBe(200);
        } finally {
          await s.server.close();
        }
      },
    );
  });

  describe('ticket texts', () => {
    // An emoji such as 😀 takes two UTF-16 units, so 100 of them have a `length` of 200; the limit
    // has to count code points. In the second row the subject loses its line break along with the
    // controls, whereas the message keeps its breaks as `\n`, drops the tab and is trimmed at both
    // ends.
    it.each<[string, Json, Json]>([
      ['100 emoji are 100 characters', { subject: '😀'.repeat(100) }, { subject: '😀'.repeat(100) }],
      [
        'control characters and bidirectional controls go, line breaks stay in the message only',
        { subject: 'a\u0000b\u202Ec\u2066d\r\ne\u0007', message: ' 第一行\r\n第二行\u0008\u202D\n\t第三行 ' },
        { subject: 'abcde', message: '第一行\n第二行\n第三行' },
      ],
    ])('%s', async (_name, given, stored) => {
      const s = await withServer();
      try {
        const token = await s.login();
        const body = { subject: '标题', level: 1, message: '内容', ...given };
        expect((await s.call('/api/v1/user/ticket/save', { token, body })).status).toBe(200);
        // Stored tickets have the newest at the end, the reverse of the fetched list, where the
        // newest comes first.
        const ticket = s.server.state.userByEmail(DEMO_EMAIL)!.tickets.at(-1)!;
        expect({ subject: ticket.subject, message: ticket.messages[0]?.message }).toMatchObject(stored);
      } finally {
        await s.server.close();
      }
    });

    // One emoji over the limit, and a subject of which nothing remains once its controls are
    // removed. The second shows that the check for an empty subject has to come after the
    // cleaning.
    it.each<[string, Json, string]>([
      ['101 emoji', { subject: '😀'.repeat(101) }, '内容过长（最多 100 字）'],
      ['a subject of only control characters', { subject: '\u202E\u0000\n' }, '请填写工单标题'],
    ])('refuses %s', async (_name, given, message) => {
      const s = await withServer();
      try {
        const token = await s.login();
        const body = { subject: '标题', level: 1, message: '内容', ...given };
        expect(await s.call('/api/v1/user/ticket/save', { token, body })).toMatchObject({
          status: 400,
          body: { message },
        });
      } finally {
        await s.server.close();
      }
    });
  });

  describe('cashier', () => {
    // Leaves an order unpaid at the cashier: the year's price of plan 3 is not settled from the
    // balance, so checkout returns a link. `order` is a function so that each call looks the order
    // up again and sees its present status.
    async function pending(s: Awaited<ReturnType<typeof withServer>>) {
      const token = await s.login();
      const created = await s.call('/api/v1/user/order/save', {
        token,
        body: { plan_id: 3, period: 'year_price' },
      });
      const tradeNo = created.body.data as string;
      const checkout = await s.call('/api/v1/user/order/checkout', {
        token,
        body: { trade_no: tradeNo, method: 1 },
      });
      const link = checkout.body.data as string;
      const order = () => s.server.state.findOrder(tradeNo)!.order;
      return { tradeNo, link, order };
    }
    // Inserts `/pay` right after the order number, whether or not a query follows.
    // `/cashier/T?key=K` becomes `/cashier/T/pay?key=K`, and the bare `/cashier/T` becomes
    // `/cashier/T/pay`, which the test without a secret needs.
    const pay = (s: Awaited<ReturnType<typeof withServer>>, link: string) =>
      fetch(link.replace(/(\/cashier\/[^/?]+)/, '$1/pay'), {
        method: 'POST',
        headers: { Origin: s.server.url },
      });

    it('shows and pays an order only with the secret of its link', async () => {
      const s = await withServer();
      try {
        const { tradeNo, link, order } = await pending(s);
        const bare = `${s.server.url}/cashier/${tradeNo}`;
        // Four wrong guesses: still under the limit.
        for (const without of [bare, `${bare}?key=${'A'.repeat(32)}`]) {
          const shown = await fetch(without);
          // A missing or wrong secret gets the same "order does not exist" answer, so the reply
          // does not confirm that the order number is real.
          expect([shown.status, await shown.text()]).toEqual([404, expect.stringContaining('订单不存在')]);
          expect((await pay(s, without)).status).toBe(404);
        }
        expect(order().status).toBe(0);
        const page = await fetch(link);
        expect(page.status).toBe(200);
        const html = await page.text();
        expect(html).toContain(tradeNo);
        // The page's own button carries the secret on.
        const action = /action="([^"]+)"/.exec(html)![1];
        expect(action).toBe(new URL(link).pathname + '/pay' + new URL(link).search);
        expect((await pay(s, link)).status).toBe(200);
        expect(order().status).toBe(3);
        // The secret is not in the order list either.
        const token = await s.login();
        // Even the order's owner does not find the secret in the list; it is searched for in the
        // whole serialised reply, whatever field it might be in.
        const listed = (await s.call('/api/v1/user/order/fetch', { token })).body.data as Json[];
        expect(JSON.stringify(listed)).not.toContain(new URL(link).searchParams.get('key'));
      } finally {
        await s.server.close();
      }
    });

    it('limits wrong secrets per order like logins: after five, even the right one waits', async () => {
      const s = await withServer();
      try {
        const { tradeNo, link, order } = await pending(s);
        const guesses = await Promise.all(
          Array.from({ length: 8 }, (_, n) => fetch(`${s.server.url}/cashier/${tradeNo}?key=guess${n}`)),
        );
        // Five guesses are judged and three are turned away unjudged. The statuses are sorted
        // because it is not fixed which of the parallel requests arrive first.
        expect(guesses.map((r) => r.status).sort()).toEqual([404, 404, 404, 404, 404, 429, 429, 429]);
        // The guesses were made on the page, but this request goes to payment: both share one
        // count per order. The order must therefore remain unpaid even with the right secret.
        const right = await pay(s, link);
        expect([right.status, await right.text()]).toEqual([
          429,
          expect.stringContaining('尝试次数过多，请稍后再试'),
        ]);
        expect(order().status).toBe(0);
      } finally {
        await s.server.close();
      }
    });
  });

  describe('tunnel bridge', () => {
    // The last row matters as much as the others: a request that carries neither header is refused
    // too, so a missing header does not count as permission.
    it.each([
      ['another Origin', { Origin: 'http://evil.test' }],
      ['localhost on another port', { Origin: 'http://localhost:1' }],
      ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
      ['no page at all (neither Origin nor fetch metadata)', {}],
    ])('refuses %s with 403', async (_name, headers) => {
      const reply = await ctx.call('/__vpn/status', { body: { args: {} }, headers });
      expect(reply.status).toBe(403);
      expect(reply.body.message).toBeTruthy();
      expect(reply.body).not.toHaveProperty('result');
    });

    // The headers are functions of the URL because the server's port is not known when this table
    // is built. Either header is enough by itself.
    it.each([
      ['both, as Chromium sends them', (url: string) => ({ Origin: url, 'Sec-Fetch-Site': 'same-origin' })],
      ['its Origin', (url: string) => ({ Origin: url })],
      ['fetch metadata only', () => ({ 'Sec-Fetch-Site': 'same-origin' })],
    ])('answers a call of its own page by %s', async (_name, headers) => {
      const ok = await ctx.call('/__vpn/status', { body: { args: {} }, headers: headers(ctx.server.url) });
      expect(ok.status).toBe(200);
      expect(ok.body).toHaveProperty('result');
    });

    it('answers 404 for a method the service lacks', async () => {
      // The server's own `Origin` gets the call past the origin check; without it the answer would
      // be 403 and say nothing about the method.
      const missing = await ctx.call('/__vpn/noSuchMethod', {
        body: { args: {} },
        headers: { Origin: ctx.server.url },
      });
      expect(missing.status).toBe(404);
      expect(missing.body.message).toBeTruthy();
    });

    it("streams the stand-in's events to its own page only", async () => {
      const refused = await fetch(`${ctx.server.url}/__vpn/events`, {
        headers: { Origin: 'http://evil.test' },
      });
      expect(refused.status).toBe(403);
      // The event stream has no end of its own, so the test needs a means of closing it from this
      // side.
      const abort = new AbortController();
      const res = await fetch(`${ctx.server.url}/__vpn/events`, {
        headers: { 'Sec-Fetch-Site': 'same-origin' },
        signal: abort.signal,
      });
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const reader = res.body!.getReader();
      // Waits for the first chunk, which the server sends on its own, and discards it. By then the
      // stream is open, so the network change below is not reported before anyone listens.
      await reader.read();
      ctx.server.changeNetwork();
      let text = '';
      // A chunk need not match an event, so reading goes on until the blank line that ends one.
      // The exact comparison then also shows that nothing else was sent in between.
      while (!text.includes('\n\n')) text += new TextDecoder().decode((await reader.read()).value);
      expect(text).toBe('data: {"event":"networkChanged","data":{}}\n\n');
      abort.abort();
    });

    it('sends no permissive CORS header', async () => {
      // Sends the kind of request a browser uses as a CORS preflight. With no
      // `access-control-allow-origin` in the reply, the browser does not let the other page make
      // the real call.
      const res = await fetch(`${ctx.server.url}/__vpn/status`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://evil.test' },
      });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    });
  });

  describe('built client', () => {
    let dist: string;
    let s: Awaited<ReturnType<typeof withServer>>;
    beforeAll(async () => {
      // Builds the smallest folder that passes for a client build: an index page and one asset.
      // The random suffix added to the name keeps parallel test runs from sharing it.
      dist = mkdtempSync(join(tmpdir(), 'koravint-dist-'));
      mkdirSync(join(dist, 'assets'));
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
      writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
      s = await withServer({ distDir: dist });
    });
    afterAll(async () => {
      await s.server.close();
      rmSync(dist, { recursive: true, force: true });
    });

    // `/home` has no file and still gets the index page, so that the client can route it, while a
    // missing file under `/assets` is a 404 in JSON. The slashes of the last path are encoded
    // because `fetch` would resolve plain `../` steps itself and the server would not see them.
    it.each([
      ['the root', '/', 200, /^text\/html/],
      ['an app route', '/home', 200, /^text\/html/],
      ['an asset', '/assets/app.js', 200, /^text\/javascript/],
      ['a missing asset', '/assets/gone.js', 404, /json/],
      ['a path out of the folder', '/..%2F..%2Fetc%2Fpasswd', 404, /json/],
    ])('%s', async (_name, path, status, type) => {
      const res = await fetch(s.server.url + path);
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toMatch(type);
    });

    it('is not served when the folder has no build', async () => {
      // A folder that does not exist must not stop the server from starting; the root path is then
      // simply a 404.
      const bare = await withServer({ distDir: join(dist, 'nothing') });
      try {
        expect((await fetch(bare.server.url + '/')).status).toBe(404);
      } finally {
        await bare.server.close();
      }
    });
  });
});
