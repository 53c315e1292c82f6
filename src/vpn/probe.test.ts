/*
 * Checks the delay probe end to end over real sockets, with a local HTTP server in the
 * controller's place. The server is shared by the first group: a test assigns `handler`, then
 * calls `probeAt`, which points the platform at a port and runs the probe with short limits. What
 * is pinned is the split between a delay, -1 when the probe failed, and -2 when the connection
 * itself failed. The last group swaps the transport for a stub, to see the request and the default
 * limits without waiting for them.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node';
import {
  startLocalServer,
  startStalledListener,
  type Handler,
  type LocalServer,
} from '../test_support/local_server';
import { setPlatform, TransportError, type TransportRequest } from '../platform';
import { settings } from '../settings';
import { delayTest, delayTestWithin, type ProbeLimits } from './probe';

const SECRET = 'probe-test-secret';
const SHORT: ProbeLimits = { connectTimeoutMs: 1000, receiveTimeoutMs: 1000 };

/**
 * Read anew for every request through the arrow function given to startLocalServer; passing
 * `handler` itself there would tie the server to this first value.
 */
let handler: Handler = (_req, res) => res.end();
let controller: LocalServer;

beforeAll(async () => {
  controller = await startLocalServer((req, res, body) => handler(req, res, body));
});
afterAll(async () => {
  await controller.close();
});

/**
 * No target is passed on, so delayRequest falls back to tunnelTarget, which reads the address from
 * the platform installed here.
 */
function probeAt(port: number, limits: ProbeLimits = SHORT): Promise<number> {
  installNodePlatform({ controllerAddress: `127.0.0.1:${port}`, controllerSecret: SECRET });
  return delayTestWithin(limits);
}

function reply(status: number, body: string): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };
}

describe('delayTest against a controller', () => {
  it('asks the delay endpoint with the encoded target, the timeout and the secret', async () => {
    handler = reply(200, '{"delay":123.7}');
    // The server's request list grows across tests, so only what was added after this point
    // belongs to this probe.
    const before = controller.requests.length;
    // 123.7 is truncated, not rounded to 124.
    expect(await probeAt(controller.port)).toBe(123);
    const [sent] = controller.requests.slice(before);
    // Over https: the core's controller drops an http:// target and probes its own default.
    expect(sent?.method).toBe('GET');
    expect(sent?.url).toBe(
      `/proxies/proxy/delay?url=https%3A%2F%2F${settings.probeHost}%2Fgenerate_204&timeout=6000`,
    );
    expect(sent?.headers.authorization).toBe(`Bearer ${SECRET}`);
    await controller.allClosed();
  });

  // Zero is a real delay, while a reported -2 must become -1, or it would read as an unreachable
  // controller. A list passes the object check in readDelay and fails only because it has no
  // `delay`.
  it.each<[string, number, string, number]>([
    ['a whole delay', 200, '{"delay":42}', 42],
    ['a zero delay', 200, '{"delay":0}', 0],
    ['200 without delay', 200, '{"message":"ok"}', -1],
    ['delay as text', 200, '{"delay":"123"}', -1],
    ['a negative delay', 200, '{"delay":-2}', -1],
    ['a JSON list', 200, '[123]', -1],
    ['a body that is not JSON', 200, 'delay: 123', -1],
    ['504 whatever the body says', 504, '{"delay":100}', -1],
    ['401 from a controller with another secret', 401, '{"message":"Unauthorized"}', -1],
    ['a redirect, which is not followed', 302, '', -1],
  ])('%s', async (_name, status, body, expected) => {
    handler = (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json', Location: '/elsewhere' });
      res.end(body);
    };
    expect(await probeAt(controller.port)).toBe(expected);
  });

  it('gives -1 when the headers do not come within the reply limit', async () => {
    handler = () => {}; // accepts, never answers
    expect(await probeAt(controller.port)).toBe(-1);
    await controller.allClosed();
  });

  it('waits for a slow body once the headers are in', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"delay":');
      // The end comes 1200 ms after the headers, past the 1000 ms limit, which would fail the
      // probe if it covered the body too.
      setTimeout(() => res.end('77}'), SHORT.receiveTimeoutMs + 200);
    };
    expect(await probeAt(controller.port)).toBe(77);
  });

  it('gives -1 for a reply that merely ends early', async () => {
    handler = (_req, res) => {
      // Promises 40 bytes but sends 9, so closing the socket leaves the reply incomplete. Compare
      // the reset case below, which differs only in how the socket is closed.
      res.writeHead(200, { 'Content-Length': '40' });
      res.write('{"delay":');
      setTimeout(() => res.socket?.destroy(), 20);
    };
    expect(await probeAt(controller.port)).toBe(-1);
  });

  // In the last row the 12 declared bytes are a complete `{"delay":42}`, yet the extra "junk"
  // still makes the whole reply a failure.
  it.each([
    ['a status line whose code is not a number', 'HTTP/1.1 abc\r\n\r\n'],
    ['a reply that is not HTTP', 'garbage\r\n\r\n'],
    ['bytes past the Content-Length', 'HTTP/1.1 200 OK\r\nContent-Length: 12\r\n\r\n{"delay":42}junk'],
  ])('gives -1, not -2, for %s: something answered on the port', async (_name, raw) => {
    // Writes to the bare socket, because the response object would put a well-formed status line
    // first.
    handler = (req) => req.socket.end(raw);
    expect(await probeAt(controller.port)).toBe(-1);
  });

  it('gives -2 when the connection is reset mid-reply', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': '40' });
      res.write('{"delay":');
      // Sends a TCP reset instead of a normal close, which the transport reports as a socket
      // failure, hence -2.
      setTimeout(() => res.socket?.resetAndDestroy(), 20);
    };
    expect(await probeAt(controller.port)).toBe(-2);
  });
});

describe('delayTest without a controller', () => {
  it('gives -2 when nothing listens', async () => {
    // Listening on port 0 lets the system pick a free port; once the close is awaited, a
    // connection to it is refused.
    const spare = net.createServer();
    await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
    const port = (spare.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => spare.close(() => resolve()));
    expect(await probeAt(port)).toBe(-2);
  });

  it('gives -2 when the connection is not established in time', async () => {
    const stalled = await startStalledListener();
    try {
      expect(await probeAt(stalled.port)).toBe(-2);
    } finally {
      await stalled.close();
    }
  });
});

describe('delayTest limits', () => {
  it('asks the transport for 8 s to connect and 10 s for the headers only, no redirects', async () => {
    const seen: TransportRequest[] = [];
    const platform = installNodePlatform({ controllerSecret: SECRET });
    // Replaces only `http` and must follow installNodePlatform, whose address and secret the
    // request still needs.
    setPlatform({
      ...platform,
      http: {
        send: async (request) => {
          seen.push(request);
          throw new TransportError('receiveTimeout', 'no headers');
        },
      },
    });
    expect(await delayTest()).toBe(-1);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:9090\/proxies\/proxy\/delay\?/),
      connectTimeoutMs: 8000,
      receiveTimeoutMs: 10_000,
      receiveTimeoutCoversBody: false,
      maxRedirects: 0,
    });
  });

  it('never throws, even for a failure that is not a transport failure', async () => {
    const platform = installNodePlatform();
    // The rejection is no TransportError, so it misses the -2 branch and ends as the general
    // failure.
    setPlatform({ ...platform, http: { send: () => Promise.reject(new RangeError('odd')) } });
    expect(await delayTest()).toBe(-1);
  });
});
