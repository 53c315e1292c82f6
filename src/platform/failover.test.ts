/*
 * Sends requests through a list of backend addresses whose first entry fails in a known way, and
 * checks whether the request moves on, what the caller gets and which address is remembered. Real
 * local listeners, one for each failure, are started once before the tests and shared by them, so
 * request counts are compared with a count taken earlier. Each route is built over a preference
 * store; handing the same store to a second route plays a restart of the app. The mirrorsOf tests
 * at the end only compare URLs and need no listener.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendAddresses, REMEMBERED_BASE_KEY, type Repeat } from './failover';
import { HttpClientError } from './http';
import {
  startLocalServer,
  startStalledListener,
  type LocalServer,
  type StalledListener,
  trickle,
} from '../test_support/local_server';
import { MemoryPrefs } from './node/memory_prefs';
import { NodeHttpTransport } from './node/node_http';
import { startHelloResetter, startUntrustedTls, type TlsTestServer } from '../test_support/tls_servers';

const transport = new NodeHttpTransport();

/** Short limits so that the time-out rows take a fraction of a second. */
function addresses(list: string[], prefs = new MemoryPrefs()): BackendAddresses {
  // The default store is empty, so the list order applies. A test passes its own store to preset
  // the remembered address, to read it afterwards or to share it between two routes.
  return new BackendAddresses(list, prefs, { connectTimeoutMs: 300, receiveTimeoutMs: 600, transport });
}

/** How each kind of request is sent: a GET, login, a POST before login, any other POST. */
type Sent = 'GET' | 'login' | 'beforeLogin' | 'POST';
/**
 * Login is a POST but may be repeated like a read. In the table below 'once' moves on only where
 * no request got through, as with a refused connection or a failed handshake. 'beforeLogin' also
 * moves on from block pages and foreign redirects, but not from a 502 or the backend's own error.
 */
const REPEAT: Record<Sent, Repeat> = { GET: 'read', login: 'read', beforeLogin: 'beforeLogin', POST: 'once' };

/**
 * All kinds use the same path with a query, so the tests can check that both reach the second
 * address unchanged. Only the POST kinds carry a body.
 */
function send(route: BackendAddresses, sent: Sent) {
  return route.request(sent === 'GET' ? 'GET' : 'POST', '/api/v1/thing?x=1', {
    ...(sent === 'GET' ? {} : { body: { a: 1 } }),
    repeat: REPEAT[sent],
  });
}

/** A server that answers every request with this status, type and body. */
function page(status: number, type: string, body: string, headers: Record<string, string> = {}) {
  return startLocalServer((_req, res) => {
    res.writeHead(status, { 'content-type': type, ...headers });
    res.end(body);
  });
}

/**
 * Listening on port 0 yields a free port, and closing the server again leaves an address that
 * refuses connections for as long as nothing else takes that port.
 */
async function closedPort(): Promise<string> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

let good: LocalServer;
let resetting: LocalServer;
let silent: LocalServer;
let failing: LocalServer;
let blockPage: LocalServer;
let forbidden: LocalServer;
let badGateway: LocalServer;
let parking: LocalServer;
let offList: LocalServer;
let backendError: LocalServer;
let portalObject: LocalServer;
let portalError: LocalServer;
let onList: LocalServer;
let stalled: StalledListener;
let helloReset: TlsTestServer;
let untrusted: TlsTestServer;
let refused: string;

/**
 * Served with 200 and with 403, so those rows differ only in the status. One test compares the
 * whole text, so its non-ASCII characters must survive decoding.
 */
const BLOCK_PAGE = '<html><body>此网站已被屏蔽</body></html>';

beforeAll(async () => {
  good = await page(200, 'application/json', '{"data":{"from":"good"}}');
  // Starts a reply, then resets the connection part-way through it.
  resetting = await startLocalServer((_req, res) => {
    // Promises 100 bytes and sends 8. The reset waits for the write callback, so the reply has
    // begun when the connection breaks; a POST then ends with 'incompleteReply' rather than a
    // connection failure.
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    res.write('{"from":', () => res.socket?.resetAndDestroy());
  });
  // Accepts the request and never answers, so the receive limit of 600 ms is what ends it.
  silent = await startLocalServer(() => undefined);
  failing = await page(500, 'text/html', '<h1>down</h1>');
  blockPage = await page(200, 'text/html', BLOCK_PAGE);
  forbidden = await page(403, 'text/html', BLOCK_PAGE);
  badGateway = await page(502, 'text/plain', 'Bad Gateway');
  parking = await page(200, 'text/html; charset=utf-8', '<h1>This domain is for sale</h1>');
  // Needs parking to be running already, since its port is part of the redirect target. The same
  // holds for onList and good below.
  offList = await page(302, 'text/html', '', { location: `${parking.url}/lander` });
  // JSON with a message counts as the backend's own answer, even with status 500. That sets it
  // apart from the HTML 500 of failing, which a GET moves on from.
  backendError = await page(500, 'application/json', '{"message":"服务器繁忙"}');
  // A portal or block page that answers in JSON, but not in the backend's envelope.
  portalObject = await page(200, 'application/json', '{"status":"blocked"}');
  portalError = await page(403, 'application/json', '{"error":"login required"}');
  // A redirect to another of the backend's own addresses.
  onList = await page(307, 'text/html', '', { location: `${good.url}/api/v1/thing?x=1` });
  stalled = await startStalledListener();
  helloReset = await startHelloResetter();
  untrusted = await startUntrustedTls();
  // Chosen last, so none of the listeners above can be given the port just freed.
  refused = await closedPort();
});
afterAll(async () => {
  await Promise.all(
    [
      ...[good, resetting, silent, failing, blockPage, forbidden, badGateway, parking, offList, backendError],
      ...[portalObject, portalError, onList],
    ]
      .map((s) => s.close())
      .concat([stalled.close(), helloReset.close(), untrusted.close()]),
  );
});

describe('moving on to the next address', () => {
  // Functions instead of strings, because the rows are set up during collection, while the ports
  // are known only after beforeAll.
  const first: Record<string, () => string> = {
    refused: () => refused,
    'reset mid-reply': () => resetting.url,
    'connect time-out': () => `http://127.0.0.1:${stalled.port}`,
    'receive time-out': () => silent.url,
    'name failure': () => 'http://nonexistent.invalid',
    'TLS reset on the ClientHello': () => helloReset.url,
    'a certificate that does not verify': () => untrusted.url,
    'a 200 HTML block page': () => blockPage.url,
    'a 403 HTML block page': () => forbidden.url,
    'a 500 page': () => failing.url,
    'a 502 without JSON': () => badGateway.url,
    'a 302 off the list to a parking page': () => offList.url,
    "the backend's own 500": () => backendError.url,
    'a 200 JSON object without data or message': () => portalObject.url,
    'a 403 JSON object without data or message': () => portalError.url,
    "a 307 to another of the backend's addresses": () => onList.url,
  };

  // null: the good second address answered; else how the request stopped at the first.
  it.each<[string, Sent, string | null]>([
    ['refused', 'GET', null],
    ['refused', 'POST', null],
    ['reset mid-reply', 'GET', null],
    ['reset mid-reply', 'POST', 'incompleteReply'],
    ['connect time-out', 'GET', null],
    ['connect time-out', 'POST', null],
    ['receive time-out', 'GET', null],
    ['receive time-out', 'POST', 'receiveTimeout'],
    ['name failure', 'GET', null],
    ['name failure', 'POST', null],
    ['TLS reset on the ClientHello', 'GET', null],
    ['TLS reset on the ClientHello', 'beforeLogin', null],
    ['TLS reset on the ClientHello', 'POST', null],
    ['a certificate that does not verify', 'GET', null],
    ['a certificate that does not verify', 'beforeLogin', null],
    ['a certificate that does not verify', 'POST', null],
    ['a 200 HTML block page', 'GET', null],
    ['a 200 HTML block page', 'login', null],
    ['a 200 HTML block page', 'beforeLogin', null],
    ['a 200 HTML block page', 'POST', 'its reply'],
    ['a 403 HTML block page', 'GET', null],
    ['a 403 HTML block page', 'beforeLogin', null],
    ['a 403 HTML block page', 'POST', 'badResponse'],
    ['a 500 page', 'GET', null],
    ['a 500 page', 'POST', 'badResponse'],
    ['a 502 without JSON', 'GET', null],
    ['a 502 without JSON', 'login', null],
    ['a 502 without JSON', 'beforeLogin', 'badResponse'],
    ['a 302 off the list to a parking page', 'GET', null],
    ['a 302 off the list to a parking page', 'login', null],
    ['a 302 off the list to a parking page', 'beforeLogin', null],
    ['a 302 off the list to a parking page', 'POST', 'badResponse'],
    ["a 307 to another of the backend's addresses", 'beforeLogin', 'badResponse'],
    ["the backend's own 500", 'GET', 'badResponse'],
    ["the backend's own 500", 'beforeLogin', 'badResponse'],
    ['a 200 JSON object without data or message', 'GET', null],
    ['a 200 JSON object without data or message', 'login', null],
    ['a 200 JSON object without data or message', 'beforeLogin', null],
    ['a 200 JSON object without data or message', 'POST', 'its reply'],
    ['a 403 JSON object without data or message', 'GET', null],
    ['a 403 JSON object without data or message', 'login', null],
    ['a 403 JSON object without data or message', 'beforeLogin', null],
    ['a 403 JSON object without data or message', 'POST', 'badResponse'],
  ])('%s, %s: %s', async (name, sent, stopsWith) => {
    // A fresh store for each row: with nothing remembered, the failing address is certain to be
    // tried first.
    const prefs = new MemoryPrefs();
    const route = addresses([first[name]!(), good.url], prefs);
    // All rows share good, so only the requests added since this point belong to the row.
    const before = good.requests.length;
    // Reply and error both end up as a plain value, and the checks below tell them apart by their
    // fields.
    const outcome = await send(route, sent).then(
      (reply) => reply,
      (e: unknown) => e,
    );
    if (stopsWith === null) {
      // The outer data is the body of the reply, the inner one the backend's envelope.
      expect(outcome).toMatchObject({ data: { data: { from: 'good' } } });
      const seen = good.requests.slice(before);
      // Exactly one request may arrive, with the method, path and query intact. A second entry
      // would mean that the request was sent twice.
      expect(seen.map((r) => [r.method, r.url])).toEqual([
        [sent === 'GET' ? 'GET' : 'POST', '/api/v1/thing?x=1'],
      ]);
      // The body must be sent again in full after the first attempt failed.
      if (sent !== 'GET') expect(seen[0]!.body).toBe('{"a":1}');
      expect(await prefs.getString(REMEMBERED_BASE_KEY)).toBe(good.url);
    } else {
      // A 200 page is no error to the transport, so a POST that may not move on resolves with it.
      // The url shows that it came from the first address.
      if (stopsWith === 'its reply')
        expect(outcome).toMatchObject({ status: 200, url: `${first[name]!()}/api/v1/thing?x=1` });
      else expect(outcome).toMatchObject({ kind: stopsWith });
      // Stopping means that the second address was never asked, not merely that its answer was
      // dropped.
      expect(good.requests.length).toBe(before);
      // Only the backend's own answer is remembered.
      expect(await prefs.getString(REMEMBERED_BASE_KEY)).toBe(
        name === "the backend's own 500" ? first[name]!() : null,
      );
    }
  });

  it('a reply that trickles in past the deadline moves a read on, as a receive time-out does', async () => {
    const dripping = await startLocalServer((_req, res) => trickle(res));
    try {
      // The deadline of 300 ms is half the receive limit of 600 ms, so on a reply that keeps
      // trickling the deadline is reached first.
      const route = (prefs: MemoryPrefs) =>
        new BackendAddresses([dripping.url, good.url], prefs, {
          connectTimeoutMs: 300,
          receiveTimeoutMs: 600,
          deadlineMs: 300,
          transport,
        });
      const prefs = new MemoryPrefs();
      expect(await send(route(prefs), 'GET')).toMatchObject({ data: { data: { from: 'good' } } });
      expect(await prefs.getString(REMEMBERED_BASE_KEY)).toBe(good.url);
      const before = good.requests.length;
      // The POST gets an empty store. With the one used above, good would be remembered and tried
      // first, and the slow server would not be asked at all.
      const failure = await send(route(new MemoryPrefs()), 'POST').catch((e: unknown) => e);
      expect(failure).toMatchObject({ kind: 'receiveTimeout' });
      expect(good.requests.length).toBe(before);
    } finally {
      await dripping.close();
    }
  });

  it('behind a certificate that does not verify, no request reaches the server', async () => {
    const failure = await send(addresses([untrusted.url]), 'POST').catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'tlsFailure' });
    // Shows that a connection was really made, so the zero below means the request was held back
    // after the handshake failed, not that nobody dialled.
    expect(untrusted.connections).toBeGreaterThan(0);
    expect(untrusted.requests).toBe(0);
  });

  it('when every address fails, the last failure is the one thrown; when every one gave a page, the last page', async () => {
    // A GET moves on from both. The refusal comes first and the connect time-out last, so
    // 'connectionTimeout' proves that the last failure is thrown.
    const route = addresses([refused, `http://127.0.0.1:${stalled.port}`]);
    const failure = await send(route, 'GET').catch((e: unknown) => e);
    expect((failure as HttpClientError).kind).toBe('connectionTimeout');
    // Both addresses answer 200 with HTML. The text of the second page shows that the last one is
    // returned.
    const pages = addresses([parking.url, blockPage.url]);
    expect(await send(pages, 'GET')).toMatchObject({ status: 200, data: BLOCK_PAGE });
  });

  it('when no address answers in the envelope, the first JSON object stands, and nothing is remembered', async () => {
    // An empty object is valid JSON but has neither data nor message, so it is not taken as an
    // answer in the envelope and the search goes on past it.
    const empty = await page(200, 'application/json', '{}');
    try {
      const prefs = new MemoryPrefs();
      // A reply of the backend's without data still reads as itself, also behind a page and a refusal.
      expect(await send(addresses([blockPage.url, empty.url, refused], prefs), 'GET')).toMatchObject({
        data: {},
      });
      // The first object comes with a 403 and the second with a 200. The first still stands, so
      // the request fails although a later address answered with success.
      const failure = await send(addresses([portalError.url, portalObject.url], prefs), 'GET').catch(
        (e: unknown) => e,
      );
      expect(failure).toMatchObject({ kind: 'badResponse', response: { data: { error: 'login required' } } });
      // Both requests above used this store, so neither kind of outcome left an address behind.
      expect(await prefs.getString(REMEMBERED_BASE_KEY)).toBeNull();
    } finally {
      await empty.close();
    }
  });
});

describe('the remembered address', () => {
  it('is tried first after a restart, and the list order holds for the rest', async () => {
    let blocked = true;
    const a = await startLocalServer((req, res) => {
      // Drops the connection without a reply, which makes a GET move on to good.
      if (blocked) return req.socket.destroy();
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"data":{"from":"a"}}');
    });
    try {
      const prefs = new MemoryPrefs();
      expect((await send(addresses([a.url, good.url], prefs), 'GET')).data).toEqual({
        data: { from: 'good' },
      });
      expect(await prefs.getString(REMEMBERED_BASE_KEY)).toBe(good.url);

      // A new process over the same store: the first address is back, yet the one that answered goes first.
      blocked = false;
      // Counted again here because the first address was already tried in the round above.
      const askedOfA = a.requests.length;
      // The new route shares nothing with the first one but the store, so what it knows about good
      // must come from there.
      const restarted = addresses([a.url, good.url], prefs);
      expect(await restarted.working()).toBe(good.url);
      expect((await send(restarted, 'GET')).data).toEqual({ data: { from: 'good' } });
      expect(a.requests.length).toBe(askedOfA);
      // The remembered address moves to the front and the others keep their list order.
      expect(await restarted.order()).toEqual([good.url, a.url]);
    } finally {
      await a.close();
    }
  });

  it("is forgotten once it fails, so that the next request starts from the list's first address", async () => {
    // The store names the second address of the list, so the order starts as silent, good, and the
    // POST meets the silent server first.
    const prefs = new MemoryPrefs({ [REMEMBERED_BASE_KEY]: silent.url });
    const route = addresses([good.url, silent.url], prefs);
    // A POST that may not move on fails there, and the address is forgotten all the same.
    expect(await send(route, 'POST').catch((e: unknown) => e)).toMatchObject({ kind: 'receiveTimeout' });
    expect(await prefs.getString(REMEMBERED_BASE_KEY)).toBeNull();
    // The same route and a new one over the same store both return to the list order, so the
    // address is forgotten in memory as well as in the store.
    expect(await route.order()).toEqual([good.url, silent.url]);
    expect(await addresses([good.url, silent.url], prefs).order()).toEqual([good.url, silent.url]);
  });

  it('a parking page is never remembered: once the remembered address is back, it is found again', async () => {
    let down = true;
    const backend = await startLocalServer((req, res) => {
      if (down) return req.socket.destroy();
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"data":{"from":"backend"}}');
    });
    try {
      // The backend is listed second but remembered, so it is tried before the parking page.
      const prefs = new MemoryPrefs({ [REMEMBERED_BASE_KEY]: backend.url });
      const route = addresses([parking.url, backend.url], prefs);
      // Down once: the parking page is all there is, and it is handed back as it is.
      expect(await send(route, 'GET')).toMatchObject({ status: 200 });
      // The backend was dropped because it failed, and the parking page did not take its place
      // although its reply was handed back.
      expect(await prefs.getString(REMEMBERED_BASE_KEY)).toBeNull();
      down = false;
      // With nothing remembered the parking page is asked first again. A read moves on from its
      // HTML and so reaches the backend, which is then stored.
      expect((await send(route, 'GET')).data).toEqual({ data: { from: 'backend' } });
      expect(await prefs.getString(REMEMBERED_BASE_KEY)).toBe(backend.url);
    } finally {
      await backend.close();
    }
  });

  it('is ignored once it is no longer listed', async () => {
    // It would answer if asked, so the empty request list below shows that the stored address was
    // not used.
    const outside = await startLocalServer((_req, res) => res.end('{}'));
    try {
      const prefs = new MemoryPrefs({ [REMEMBERED_BASE_KEY]: outside.url });
      const route = addresses([good.url], prefs);
      expect(await route.order()).toEqual([good.url]);
      expect((await send(route, 'GET')).data).toEqual({ data: { from: 'good' } });
      expect(outside.requests).toEqual([]);
      // The answer from the listed address replaces the stale entry in the store.
      expect(await prefs.getString(REMEMBERED_BASE_KEY)).toBe(good.url);
    } finally {
      await outside.close();
    }
  });
});

describe('mirrorsOf', () => {
  it.each([
    [
      'an address on a listed origin: the same path and query on the others',
      'https://a.test/api/sub?token=t%2B1',
      ['https://a.test/api/sub?token=t%2B1', 'https://b.test/api/sub?token=t%2B1'],
    ],
    [
      'on the second origin, nothing remembered: the list in its order',
      'https://b.test/s?token=1',
      ['https://a.test/s?token=1', 'https://b.test/s?token=1'],
    ],
    [
      'an address elsewhere: only itself',
      'https://sub.other.test/s?token=1',
      ['https://sub.other.test/s?token=1'],
    ],
    ['not a URL: only itself', 'nonsense', ['nonsense']],
  ])('%s', async (_name, url, expected) => {
    // No request is sent; only the resulting URLs matter. In the first row %2B must stay encoded,
    // because a bare plus in a query is commonly read as a space and would change the token.
    expect(await addresses(['https://a.test', 'https://b.test']).mirrorsOf(url)).toEqual(expected);
  });

  it('the address that answers goes first, whichever origin the document names', async () => {
    const route = addresses(
      ['https://a.test', 'https://b.test', 'https://c.test'],
      new MemoryPrefs({ [REMEMBERED_BASE_KEY]: 'https://c.test' }),
    );
    // The given URL names a, yet c leads because it is remembered. After it come a and b in list
    // order, each with the same path and query.
    expect(await route.mirrorsOf('https://a.test/s?token=1')).toEqual([
      'https://c.test/s?token=1',
      'https://a.test/s?token=1',
      'https://b.test/s?token=1',
    ]);
  });
});
