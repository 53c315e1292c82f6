// The web adapters run on Node's fetch here, against real loopback servers.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announcedBaseUrls, BridgeChannel, FetchTransport, LocalStoragePrefs } from './';
import {
  testRequest,
  startLocalServer,
  writeEndlessly,
  type LocalServer,
} from '../../test_support/local_server';
import { MissingPluginError, TransportError } from '../types';

const transport = new FetchTransport();

const request = testRequest;

/**
 * Runs a request that is meant to fail and gives the kind of its TransportError. A request that
 * succeeds becomes null here, so it fails the type check instead of slipping through.
 */
async function kindOf(promise: Promise<unknown>): Promise<string> {
  const failure = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(TransportError);
  return (failure as TransportError).kind;
}

describe('FetchTransport', () => {
  let server: LocalServer;
  // Set by the `/endless` handler and awaited by the size-limit test; it starts resolved so that
  // there is something to await before that route is called.
  let endlessClosed: Promise<unknown> = Promise.resolve();
  beforeAll(async () => {
    server = await startLocalServer((req, res, body) => {
      // No answer at all: the wait for status and headers has to run into the transport's own
      // timer.
      if (req.url === '/silent') return;
      if (req.url === '/stall-body') {
        // Promises ten bytes, sends three and leaves the reply open, so the headers arrive but the
        // body read hangs.
        res.writeHead(200, { 'content-length': '10' });
        res.write('abc');
        return;
      }
      if (req.url === '/endless') {
        endlessClosed = writeEndlessly(res, Buffer.alloc(400, 'x'));
        return;
      }
      if (req.url === '/not-http') {
        // Written straight to the socket, past `res`, so that what reaches the client has no
        // status line.
        req.socket.end('garbage\r\n\r\n');
        return;
      }
      if (req.url === '/moved') {
        res.writeHead(302, { location: '/echo' });
        res.end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Seen': req.method ?? '' });
      // Echoes the request body; without one, the fallback is exactly 11 bytes long, which the
      // limit test relies on.
      res.end(body || '{"ok":true}');
    });
  });
  afterAll(() => server.close());

  it('moves the bytes and reports lower-case headers', async () => {
    // The multi-byte character and the unsorted keys would show a body that was re-encoded or
    // rebuilt on the way.
    const body = new TextEncoder().encode('{"b":1,"a":"中"}');
    const reply = await transport.send(
      request(`${server.url}/echo`, {
        method: 'POST',
        body,
        headers: { 'Content-Type': 'application/json' },
      }),
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['x-seen']).toBe('POST');
    expect(new TextDecoder().decode(reply.body)).toBe('{"b":1,"a":"中"}');
  });

  it('GET follows a redirect; POST does not', async () => {
    const followed = await transport.send(request(`${server.url}/moved`));
    expect(followed.url).toBe(`${server.url}/echo`);
    // The server's request list grows across the tests of this block, so the count taken here cuts
    // out what the POST caused. Had the redirect been followed, `/echo` would stand after
    // `/moved`.
    const before = server.requests.length;
    const kept = await transport.send(request(`${server.url}/moved`, { method: 'POST' }));
    expect(kept.status).toBe(302); // Node's fetch shows the redirect; a browser's is opaque, status 0
    expect(server.requests.slice(before).map((r) => r.url)).toEqual(['/moved']);
  });

  it.each([
    ['no status line in time', '/silent'],
    ['a body that stops', '/stall-body'],
  ])('%s is a receive time-out', async (_name, path) => {
    // Two different waits end in the same kind. For `/silent` the limits are added, 100 + 150 =
    // 250 ms up to the headers; for `/stall-body` the timer is set anew to 150 ms before each read
    // and runs out after the last piece.
    const limits = { connectTimeoutMs: 100, receiveTimeoutMs: 150 };
    expect(await kindOf(transport.send(request(server.url + path, limits)))).toBe('receiveTimeout');
  });

  it('a closed port is refused', async () => {
    const s = net.createServer();
    // Port 0 lets the system pick a free port; closing the server again leaves a port number with
    // no listener behind it.
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as net.AddressInfo).port;
    await new Promise<void>((r) => s.close(() => r()));
    expect(await kindOf(transport.send(request(`http://127.0.0.1:${port}/`)))).toBe('connectionRefused');
  });

  it('a body past the limit fails as too large and is no longer read', async () => {
    // The running size is compared after each read: reads of 400 bytes would give 400, 800, then
    // 1200, which is over 1000, and the transport aborts the fetch there.
    const sent = transport.send(request(`${server.url}/endless`, { maxBodyBytes: 1000 }));
    expect(await kindOf(sent)).toBe('replyTooLarge');
    await endlessClosed;
    // A body of exactly the limit passes, since both the content-length check and the running size
    // fail only above it: 11 is not over 11.
    const exact = await transport.send(request(`${server.url}/echo`, { maxBodyBytes: 11 }));
    expect(new TextDecoder().decode(exact.body)).toBe('{"ok":true}');
  });

  it("a reply that is not HTTP is a protocol error (Node's fetch names the parser's code)", async () => {
    expect(await kindOf(transport.send(request(`${server.url}/not-http`)))).toBe('protocolError');
  });
});

describe('BridgeChannel', () => {
  let server: LocalServer;
  let channel: BridgeChannel;
  beforeAll(async () => {
    server = await startLocalServer((req, res) => {
      // Paths not listed get the 404 below, which BridgeChannel turns into MissingPluginError
      // before it looks at other error statuses; the `prepare` case depends on that.
      const replies: Record<string, [number, string]> = {
        '/__vpn/status': [200, '{"result":"started"}'],
        '/__vpn/stop': [200, '{"result":null}'],
        '/__vpn/start': [500, '{"message":"配置无效"}'],
        '/__vpn/readLog': [200, 'not json'],
      };
      const [status, body] = replies[req.url ?? ''] ?? [404, '{"message":"no such method"}'];
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
    // Node's fetch needs an absolute URL, so the origin is given here; the default empty one
    // leaves a path relative to the page.
    channel = new BridgeChannel(server.url);
  });
  afterAll(() => server.close());

  it('posts the arguments and hands back the result', async () => {
    expect(await channel.invoke('status', { a: 1 })).toBe('started');
    expect(server.requests.at(-1)).toMatchObject({
      method: 'POST',
      url: '/__vpn/status',
      body: '{"args":{"a":1}}',
    });
    // A null result is still a readable reply, because the channel asks whether the `result` key
    // is present and not what it holds.
    expect(await channel.invoke('stop')).toBeNull();
    expect(server.requests.at(-1)!.body).toBe('{"args":{}}');
  });

  it.each([
    ['a missing method', 'prepare', MissingPluginError, /prepare/],
    ['a failed call carries the service message', 'start', Error, /^配置无效$/],
    ['an unreadable reply', 'readLog', Error, /unreadable/],
  ])('%s', async (_name, method, type, message) => {
    // A rejection is turned into a value to inspect; a call that resolved would hand its result to
    // the type check and fail there.
    const failure = await channel.invoke(method).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect((failure as Error).message).toMatch(message);
  });
});

describe('LocalStoragePrefs', () => {
  // A Storage over a Map of its own per call, so the tests share no entries. A missing key reads
  // as null and values are kept as text, as the browser's Storage does.
  function memoryStorage(): Storage {
    const map = new Map<string, string>();
    return {
      get length() {
        return map.size;
      },
      clear: () => map.clear(),
      getItem: (k) => map.get(k) ?? null,
      key: (i) => [...map.keys()][i] ?? null,
      removeItem: (k) => void map.delete(k),
      setItem: (k, v) => void map.set(k, String(v)),
    };
  }

  it('keeps texts and booleans apart under its own prefix', async () => {
    const storage = memoryStorage();
    const prefs = new LocalStoragePrefs(storage);
    await prefs.setString('auth_token', 'true');
    await prefs.setBool('vpn_auto_select', false);
    expect(await prefs.getString('auth_token')).toBe('true');
    // The text 'true' is stored with its JSON quotes, so it decodes to a string and the boolean
    // getter answers null instead of true.
    expect(await prefs.getBool('auth_token')).toBeNull();
    expect(await prefs.getBool('vpn_auto_select')).toBe(false);
    expect(await prefs.getString('vpn_auto_select')).toBeNull();
    expect(storage.getItem('koravint.auth_token')).toBe('"true"');
    await prefs.remove('auth_token');
    expect(await prefs.getString('auth_token')).toBeNull();
    expect(await prefs.getBool('vpn_auto_select')).toBe(false);
  });

  it('an unreadable stored value counts as absent', async () => {
    const storage = memoryStorage();
    // Written past the prefs, prefix included, to plant a text that is not valid JSON.
    storage.setItem('koravint.x', '{broken');
    expect(await new LocalStoragePrefs(storage).getString('x')).toBeNull();
  });
});

describe('announcedBaseUrls', () => {
  // Just enough of a document for one lookup. Null content means no such element, and another
  // selector finds nothing either, so the tests also hold the meta element's name.
  const page = (content: string | null) => ({
    querySelector: (selector: string) =>
      content === null || selector !== 'meta[name="koravint-backends"]'
        ? null
        : ({ getAttribute: (name: string) => (name === 'content' ? content : null) } as unknown as Element),
  });
  // In the last case the outer spaces leave an empty piece at both ends after the split, which the
  // filter drops; a comma with a space, or two spaces, counts as one separator.
  it.each([
    ['no announcement', null, []],
    ['one address', 'http://127.0.0.1:9001', ['http://127.0.0.1:9001']],
    [
      'several, by spaces or commas',
      ' https://a.test, https://b.test  https://c.test ',
      ['https://a.test', 'https://b.test', 'https://c.test'],
    ],
  ])('%s', (_name, content, expected) => {
    expect(announcedBaseUrls(page(content))).toEqual(expected);
  });
});
