import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient, HttpClientError, isJsonContentType } from './http';
import { startLocalServer, trickle, type LocalServer } from '../test_support/local_server';
import { NodeHttpTransport } from './node/node_http';
import { FetchTransport } from './web';
import type { HttpTransport } from './types';

// Each path serves one fixture: [status, content type or null, body bytes].
const fixtures: Record<string, [number, string | null, Buffer]> = {
  '/json': [200, 'application/json; charset=utf-8', Buffer.from('{"a":1,"b":"中文"}')],
  '/text-json': [200, 'text/json', Buffer.from('[1,2]')],
  '/problem-json': [200, 'application/problem+json', Buffer.from('{"title":"x"}')],
  '/upper-json': [200, 'Application/JSON', Buffer.from('true')],
  '/json-seq': [200, 'application/json-seq', Buffer.from('{"a":1}')],
  '/plain-json-text': [200, 'text/plain', Buffer.from('{"a":1}')],
  '/html': [200, 'text/html', Buffer.from('<p>你好</p>')],
  '/untyped': [200, null, Buffer.from('hello')],
  '/empty-json': [200, 'application/json', Buffer.alloc(0)],
  '/empty-text': [200, 'text/plain', Buffer.alloc(0)],
  '/bad-utf8': [200, 'text/plain', Buffer.from([0x61, 0xff, 0xfe, 0x62])],
  '/bad-json': [200, 'application/json', Buffer.from('{"a":')],
  '/error-json': [422, 'application/json', Buffer.from('{"message":"邮箱已被使用"}')],
  '/error-html': [500, 'text/html', Buffer.from('<h1>500</h1>')],
  '/created': [201, 'application/json', Buffer.from('{"id":7}')],
  '/redirect-post': [302, 'text/plain', Buffer.from('moved')],
};

let server: LocalServer;
let client: HttpClient;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    // Matched by the first segment, so a fixture can be asked for under a longer path.
    const path = '/' + (req.url ?? '').split('?')[0].split('/')[1];
    const fixture = fixtures[path];
    // No fixture is needed for /echo and /q: the tests that use them look only at the request
    // received.
    if (!fixture) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{}');
      return;
    }
    const [status, type, body] = fixture;
    const headers: Record<string, string> = {};
    if (type) headers['content-type'] = type;
    // Leads to a path that exists, so a redirect wrongly followed would show up as a request for
    // /json.
    if (status === 302) headers.location = '/json';
    res.writeHead(status, headers);
    res.end(body);
  });
  client = new HttpClient({
    baseUrl: server.url,
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    transport: new NodeHttpTransport(),
  });
});
afterAll(() => server.close());

describe('reply decoding', () => {
  // decodeBody tests for an empty body before it looks at the type, hence undefined in both empty
  // rows. The type pattern is anchored, so json-seq misses it. The bytes 0xFF and 0xFE become one
  // replacement character each, leaving four characters in all.
  it.each([
    ['JSON with a charset', '/json', { a: 1, b: '中文' }],
    ['text/json', '/text-json', [1, 2]],
    ['a +json subtype', '/problem-json', { title: 'x' }],
    ['content type in capitals', '/upper-json', true],
    ['json-seq is not JSON', '/json-seq', '{"a":1}'],
    ['JSON text served as text/plain stays text', '/plain-json-text', '{"a":1}'],
    ['HTML stays text', '/html', '<p>你好</p>'],
    ['no content type stays text', '/untyped', 'hello'],
    ['empty JSON body is absent', '/empty-json', undefined],
    ['empty text body is absent', '/empty-text', undefined],
    ['malformed UTF-8 is replaced', '/bad-utf8', 'a\uFFFD\uFFFDb'],
    ['invalid JSON under a JSON type stays text', '/bad-json', '{"a":'],
    ['any 2xx succeeds', '/created', { id: 7 }],
  ])('%s', async (_name, path, expected) => {
    const reply = await client.get(path);
    expect(reply.data).toEqual(expected);
  });

  // 'text' returns before the empty check and the JSON parse, so an empty body gives '' here, not
  // undefined.
  it.each([
    ['JSON', '/json', '{"a":1,"b":"中文"}'],
    ['empty', '/empty-json', ''],
    ['malformed UTF-8', '/bad-utf8', 'a\uFFFD\uFFFDb'],
  ])('text response type always gives text: %s', async (_name, path, expected) => {
    const reply = await client.get(path, { responseType: 'text' });
    expect(reply.data).toBe(expected);
  });

  it.each([
    ['a JSON error body', '/error-json', 422, { message: '邮箱已被使用' }],
    ['an HTML error page', '/error-html', 500, '<h1>500</h1>'],
  ])('a status outside 2xx fails and carries %s', async (_name, path, status, data) => {
    const failure = await client.get(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpClientError);
    const error = failure as HttpClientError;
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(status);
    // The body is decoded before the status is judged, so errors carry data by the same rules as
    // successes.
    expect(error.response?.data).toEqual(data);
  });

  it('a POST is not redirected: the 302 itself fails', async () => {
    const error = (await client.post('/redirect-post', {}).catch((e: unknown) => e)) as HttpClientError;
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(302);
    // Filtered by method, as GETs from other tests are in the same record.
    expect(server.requests.filter((r) => r.url === '/json' && r.method === 'POST')).toHaveLength(0);
  });
});

describe('request encoding', () => {
  it('sends a JSON body as UTF-8 with its members in order', async () => {
    await client.post('/echo', { z: 1, a: '邮箱 & "x"', m: [true, null] });
    const sent = server.requests.at(-1)!;
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.body).toBe('{"z":1,"a":"邮箱 & \\"x\\"","m":[true,null]}');
    // Counted in bytes: the text is 40 characters, but the two Chinese ones take three bytes each,
    // so the length is 44.
    expect(Number(sent.headers['content-length'])).toBe(Buffer.byteLength(sent.body));
  });

  // Pairs join with '?' on a bare path and with '&' after a query, so /q?k=1 becomes /q?k=1&id=5.
  // Spaces turn into %20, not '+', and an empty list adds not even a '?'.
  it.each([
    [
      'ordered pairs with reserved characters',
      '/q',
      [
        ['b', 'x y&z'],
        ['a', 2],
      ],
      '/q?b=x%20y%26z&a=2',
    ],
    ['Chinese text', '/q', [['language', '中文']], '/q?language=%E4%B8%AD%E6%96%87'],
    ['appended to a query already in the path', '/q?k=1', [['id', 5]], '/q?k=1&id=5'],
    ['no pairs leaves the path alone', '/q', [], '/q'],
  ] as const)('query: %s', async (_name, path, query, expected) => {
    await client.get(path, { query });
    expect(server.requests.at(-1)!.url).toBe(expected);
  });

  it('an absolute URL ignores the base URL', async () => {
    // Using this base would aim at port 1 on the local machine and not reach the fixture.
    const other = new HttpClient({
      baseUrl: 'http://127.0.0.1:1',
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
      transport: new NodeHttpTransport(),
    });
    expect((await other.get(`${server.url}/json`)).data).toEqual({ a: 1, b: '中文' });
  });

  // The rows stop at three points of resolve(): no base to append to, a scheme other than http or
  // https, and a failed URL parse. It runs before the transport is called, so nothing goes out.
  it.each([
    ['a path without a base URL', '/json'],
    ['an unsupported scheme', 'ftp://127.0.0.1/file'],
    ['an unparsable address', 'http://[nope'],
  ])('%s fails as a bad URL without sending', async (_name, target) => {
    const bare = new HttpClient({
      connectTimeoutMs: 100,
      receiveTimeoutMs: 100,
      transport: new NodeHttpTransport(),
    });
    const error = (await bare.get(target).catch((e: unknown) => e)) as HttpClientError;
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error.kind).toBe('badUrl');
  });
});

describe('HttpClientError text', () => {
  it('names the failure and the host but never the path, query or headers', async () => {
    const headers = { Authorization: 'HEADER-SECRET' };
    // One failure with a response and one without, since only the first text names a status. Both
    // requests carry the marker word in path, query and header.
    const failures = [
      await client.get('/error-html/PATH-SECRET?token=QUERY-SECRET', { headers }).catch((e: unknown) => e),
      await new HttpClient({
        connectTimeoutMs: 500,
        receiveTimeoutMs: 500,
        transport: new NodeHttpTransport(),
      })
        .get('http://127.0.0.1:1/PATH-SECRET?token=QUERY-SECRET', { headers })
        .catch((e: unknown) => e),
    ] as HttpClientError[];
    expect(failures.map((f) => f.toString())).toEqual([
      `网络请求失败：服务器返回错误（HTTP 500），服务器 127.0.0.1:${server.port}`,
      '网络请求失败：连接被拒绝，服务器 127.0.0.1:1',
    ]);
    for (const f of failures) expect(`${f.message} ${String(f)}`).not.toMatch(/SECRET/);
  });
});

describe('isJsonContentType', () => {
  it.each([
    ['application/json', true],
    ['text/json; charset=gbk', true],
    ['application/vnd.api+json', true],
    [' application/json ;q=1', true],
    ['application/jsonx', false],
    ['application/json+xml', false],
    ['text/html', false],
    ['', false],
  ])('%s → %s', (type, expected) => {
    // The type is cut at the first ';', trimmed and lower-cased before matching, so a charset and
    // stray spaces do not matter; json+xml fails because the pattern must end in json.
    expect(isJsonContentType(type)).toBe(expected);
  });
});

describe('the deadline over the whole request', () => {
  let slow: LocalServer;
  /** Trickling replies that have ended (the client let go). */
  let ended = 0;
  beforeAll(async () => {
    slow = await startLocalServer((req, res) => {
      res.on('close', () => ended++);
      // A redirect first, so that the deadline is seen to cover every hop.
      if (req.url === '/moved') {
        res.writeHead(302, { location: '/drip' });
        return res.end();
      }
      trickle(res);
    });
  });
  afterAll(() => slow.close());

  it.each<[string, HttpTransport]>([
    ['Node', new NodeHttpTransport()],
    ['fetch', new FetchTransport()],
  ])(
    '%s: a body that trickles in fails as a receive time-out when it passes, and the reply is let go',
    async (_name, transport) => {
      // No gap comes near the receive limit; only the deadline ends it.
      const trickled = new HttpClient({
        connectTimeoutMs: 2000,
        receiveTimeoutMs: 2000,
        deadlineMs: 300,
        transport,
      });
      const failure = await trickled.get(`${slow.url}/moved`).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpClientError);
      expect(failure).toMatchObject({ kind: 'receiveTimeout', response: undefined });
      expect(slow.requests.slice(-2).map((r) => r.url)).toEqual(['/moved', '/drip']);
      await expect.poll(() => ended).toBe(slow.requests.length);
      // A caller's cancel is still a cancel.
      const stop = new AbortController();
      const cancelled = trickled.get(`${slow.url}/drip`, { signal: stop.signal }).catch((e: unknown) => e);
      stop.abort();
      expect(await cancelled).toMatchObject({ kind: 'cancelled' });
    },
  );
});
