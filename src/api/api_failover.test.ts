// Api over several backend addresses: which requests move on, and where the token may go.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from './';
import { startLocalServer, type LocalServer } from '../test_support/local_server';
import { installNodePlatform } from '../platform/node';
import { startHelloResetter, startUntrustedTls, type TlsTestServer } from '../test_support/tls_servers';

/**
 * All tests share these servers and their `requests` logs, which grow from test to test. So checks
 * compare with a count taken earlier or look at the last entries; `outside` must stay uncontacted
 * until the redirect test.
 */
let blocked: LocalServer;
let good: LocalServer;
let outside: LocalServer;
let blockPage: LocalServer;
let otherPage: LocalServer;
let portal: LocalServer;
let redirecting: LocalServer;
let helloReset: TlsTestServer;
let untrusted: TlsTestServer;

const SUBSCRIPTION = 'vless://id@node.test:443#a';

// The handlers read `blockPage.url` and `outside.url` when a request arrives, not when they are
// defined, so `good` and `redirecting` can point at servers whose addresses are known only after
// start.
beforeAll(async () => {
  // A blocked domain: the request arrives and the connection is cut without a reply.
  blocked = await startLocalServer((req) => req.socket.destroy());
  outside = await startLocalServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"data":[]}');
  });
  blockPage = await startLocalServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<h1>blocked</h1>');
  });
  // The body differs from `blockPage` so that a test can tell which of two HTML pages was read.
  otherPage = await startLocalServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<h1>also blocked</h1>');
  });
  // A portal that answers every request with a JSON object of its own.
  portal = await startLocalServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // The space before the brace and the newline after it keep a check of the very first character
    // from being enough to recognise the object.
    res.end(' {"status":"blocked"}\n');
  });
  redirecting = await startLocalServer((_req, res) => {
    res.writeHead(302, { location: `${blockPage.url}/landing` });
    res.end();
  });
  helloReset = await startHelloResetter();
  untrusted = await startUntrustedTls();
  good = await startLocalServer((req, res) => {
    // The match covers path and query together: a mirrored request that lost its query would get
    // the JSON reply below and fail the comparison with `SUBSCRIPTION`.
    if (req.url === '/sub?token=t') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      return res.end(SUBSCRIPTION);
    }
    if (req.url === '/api/v1/user/plan/fetch') {
      res.writeHead(302, { location: `${outside.url}/elsewhere` });
      return res.end();
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      req.url?.startsWith('/api/v1/passport/auth/login')
        ? '{"data":{"auth_data":"new-token"}}'
        : '{"data":{}}',
    );
  });
});
afterAll(async () => {
  await Promise.all(
    [blocked, good, outside, blockPage, otherPage, portal, redirecting, helloReset, untrusted].map((server) =>
      server.close(),
    ),
  );
});

/**
 * The platform goes in before `Api.init`, which reads the token from the installed platform's
 * prefs; the other order would load the previous test's token.
 */
async function setUp(prefs: Record<string, string>) {
  const platform = installNodePlatform({ baseUrls: [blocked.url, good.url], prefs });
  await Api.init();
  return platform;
}

describe('Api over the address list', () => {
  it('login moves on after a lost reply; any other POST does not', async () => {
    await setUp({});
    // Login has the failover rule 'read', so the cut connection on `blocked` is followed by a
    // second POST to `good`.
    await expect(Api.login('a@b.test', 'pw')).resolves.toBe('new-token');
    expect(good.requests.at(-1)?.url).toBe('/api/v1/passport/auth/login');

    // A fresh start tries the blocked address first again, and a ticket is not sent twice.
    const platform = installNodePlatform({ baseUrls: [blocked.url, good.url], prefs: { auth_token: 't' } });
    // `Api` keeps its token in static state, so without this call the ticket would carry
    // 'new-token' from the login above.
    await Api.init();
    const before = good.requests.length;
    // `createTicket` takes the default rule 'once'. The catch turns the rejection into a value, so
    // that its message and its side effects can both be checked.
    const failure = await Api.createTicket('s', 1, 'm').catch((e: unknown) => e);
    expect(Api.errMsg(failure)).toBe('网络错误，请稍后重试');
    expect(good.requests.length).toBe(before);
    // No address answered, so none may be remembered.
    expect(await platform.prefs.getString('api_base_url')).toBeNull();
  });

  it('the token goes to listed addresses only: not to a stored address outside the list, nor across a redirect', async () => {
    const platform = await setUp({ auth_token: 'secret-token', api_base_url: outside.url });
    await Api.getSubscribe();
    expect(outside.requests).toEqual([]);
    expect(good.requests.at(-1)?.headers.authorization).toBe('secret-token');
    expect(await platform.prefs.getString('api_base_url')).toBe(good.url);
    expect(await Api.baseUrl()).toBe(good.url);

    await Api.getPlans();
    // The redirect is followed, so the request does reach `outside`, but without the Authorization
    // header.
    expect(outside.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/elsewhere', undefined],
    ]);
  });
});

describe('a new user behind a block', () => {
  // Each address is a function because this table is evaluated while tests are collected, before
  // `beforeAll` has started the servers.
  it.each([
    ['a TLS reset on the ClientHello', () => helloReset.url],
    ['a certificate that does not verify', () => untrusted.url],
    ['a 200 block page', () => blockPage.url],
    ['a JSON object without data or message', () => portal.url],
    ['a 302 off the list', () => redirecting.url],
  ])('%s on the first address: the code and the registration go to the second', async (_name, first) => {
    const platform = installNodePlatform({ baseUrls: [first(), good.url], prefs: {} });
    await Api.init();
    await Api.sendEmailVerify('a@b.test');
    await Api.register('a@b.test', 'pw', '123456');
    // Both POSTs have the rule 'beforeLogin'. The last two entries prove arrival and order, and
    // that neither was repeated on `good`.
    expect(good.requests.slice(-2).map((r) => r.url)).toEqual([
      '/api/v1/passport/comm/sendEmailVerify',
      '/api/v1/passport/auth/register',
    ]);
    expect(await platform.prefs.getString('api_base_url')).toBe(good.url);
  });
});

describe('the subscription on a backend address', () => {
  it('goes to the address that answers first, whichever address it names', async () => {
    // The remembered address puts `good` first although the URL below names `blocked`. No
    // `Api.init` is needed, since `fetchRaw` sends no token.
    installNodePlatform({ baseUrls: [blocked.url, good.url], prefs: { api_base_url: good.url } });
    const before = blocked.requests.length;
    await expect(Api.fetchRaw(`${blocked.url}/sub?token=t`)).resolves.toBe(SUBSCRIPTION);
    expect(blocked.requests.length).toBe(before);
  });

  it('moves on past a page served as HTML; when every address serves one, the first is read', async () => {
    installNodePlatform({ baseUrls: [blockPage.url, good.url], prefs: {} });
    await expect(Api.fetchRaw(`${blockPage.url}/sub?token=t`)).resolves.toBe(SUBSCRIPTION);
    installNodePlatform({ baseUrls: [blockPage.url, otherPage.url], prefs: {} });
    // The URL names `otherPage`, yet the text is that of `blockPage`: list order decides which
    // page is kept when no address has anything better.
    await expect(Api.fetchRaw(`${otherPage.url}/sub?token=t`)).resolves.toBe('<h1>blocked</h1>');
    // Not a backend address: read whatever its type.
    installNodePlatform({ baseUrls: [good.url], prefs: {} });
    await expect(Api.fetchRaw(`${otherPage.url}/sub?token=t`)).resolves.toBe('<h1>also blocked</h1>');
  });

  it('moves on past a JSON object, as past an HTML page', async () => {
    installNodePlatform({ baseUrls: [portal.url, good.url], prefs: {} });
    await expect(Api.fetchRaw(`${portal.url}/sub?token=t`)).resolves.toBe(SUBSCRIPTION);
  });
});
