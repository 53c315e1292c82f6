/*
 * Exercises NodeHttpTransport.send over real sockets, mostly against local servers that stall,
 * break off, send malformed replies, overrun a limit or redirect. One transport serves all the
 * tests, while servers belong to a group or to a single test and are closed in afterAll or
 * finally, so a failed assertion does not leave them running. Sends expected to fail go through
 * failureOf, and the kind of the error is then asserted; the others are judged by the reply and by
 * the requests the server recorded. Time-outs run on the real clock, so the limits and server
 * delays have to stay well apart.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  testRequest,
  startLocalServer,
  startStalledListener,
  writeEndlessly,
  type LocalServer,
} from '../../test_support/local_server';
import { startHelloResetter, startUntrustedTls } from '../../test_support/tls_servers';
import { NodeHttpTransport } from './node_http';
import { SOCKET_FAILURES, TransportError } from '../types';

const transport = new NodeHttpTransport();

const request = testRequest;

/**
 * Turns an expected rejection into a value. A send that succeeds yields a plain Error, which fails
 * the class check below, so an unexpected reply cannot pass for a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  const failure = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(TransportError);
  return failure as TransportError;
}

/**
 * Listening on port 0 lets the system pick an unused port. The close is awaited before returning,
 * so a connection to that port afterwards finds no listener and is refused.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('time-outs', () => {
  it('a connect that cannot complete fails as a connection time-out after the connect limit', async () => {
    const listener = await startStalledListener();
    try {
      const started = Date.now();
      // The receive limit of 5000 ms lies far beyond the 2000 ms bound below, so only the 300 ms
      // connect limit can end this in time.
      const failure = await failureOf(
        transport.send(
          request(`http://127.0.0.1:${listener.port}/`, { connectTimeoutMs: 300, receiveTimeoutMs: 5000 }),
        ),
      );
      const elapsed = Date.now() - started;
      expect(failure.kind).toBe('connectionTimeout');
      // The lower bound shows that the transport really waited instead of failing at once; it sits
      // 20 ms under the limit to leave room for timer rounding.
      expect(elapsed).toBeGreaterThanOrEqual(280);
      expect(elapsed).toBeLessThan(2000);
    } finally {
      await listener.close();
    }
  });

  describe('against a server that stalls', () => {
    let server: LocalServer;
    beforeAll(async () => {
      server = await startLocalServer((req, res) => {
        if (req.url === '/silent') return; // accepts, never answers
        if (req.url === '/stall-body') {
          // Ten bytes are announced and three written, so the client goes on waiting for seven
          // that never come.
          res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '10' });
          res.write('abc'); // then nothing more
          return;
        }
        if (req.url === '/slow-body') {
          res.writeHead(200, { 'content-type': 'text/plain' });
          res.write('a');
          // The gap of 400 ms is twice the 200 ms receive limit used by the two tests on this
          // path.
          setTimeout(() => res.end('b'), 400);
        }
      });
    });
    afterAll(() => server.close());

    it.each([
      ['no status line within the receive limit', '/silent', true],
      ['a body that stops between chunks', '/stall-body', true],
    ])('%s fails as a receive time-out and closes the socket', async (_name, path, covers) => {
      const started = Date.now();
      const failure = await failureOf(
        transport.send(
          request(server.url + path, {
            connectTimeoutMs: 5000,
            receiveTimeoutMs: 250,
            receiveTimeoutCoversBody: covers,
          }),
        ),
      );
      expect(failure.kind).toBe('receiveTimeout');
      expect(Date.now() - started).toBeLessThan(2000);
      // Checks the second half of the title, seen from the server: the time-out must also let go
      // of the connection.
      await server.allClosed();
    });

    it('a gap in the body longer than the limit is allowed when the limit does not cover the body', async () => {
      // Status, headers and the 'a' come at once, within the 200 ms. Only the wait for 'b' exceeds
      // the limit, and here that wait is not counted.
      const reply = await transport.send(
        request(server.url + '/slow-body', { receiveTimeoutMs: 200, receiveTimeoutCoversBody: false }),
      );
      expect(Buffer.from(reply.body).toString()).toBe('ab');
    });

    it('the same gap fails when the limit covers the body', async () => {
      // receiveTimeoutCoversBody is left unset, so this also pins down that covering the body is
      // the default.
      const failure = await failureOf(
        transport.send(request(server.url + '/slow-body', { receiveTimeoutMs: 200 })),
      );
      expect(failure.kind).toBe('receiveTimeout');
    });
  });
});

describe('socket failures', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer((req, res) => {
      // The reset breaks the connection off abruptly, while end() on the next path closes it in
      // order without a byte of reply. The transport has to report these as two different kinds.
      if (req.url === '/reset') req.socket.resetAndDestroy();
      else if (req.url === '/hang-up') req.socket.end();
      else if (req.url === '/short-body') {
        res.writeHead(200, { 'content-length': '100' });
        res.write('only a little');
        // The short delay lets the headers and 13 of the 100 announced bytes go out first, so the
        // client is already reading the body when the connection ends.
        setTimeout(() => req.socket.end(), 20);
      }
    });
  });
  afterAll(() => server.close());

  it('a closed port is refused', async () => {
    const port = await freePort();
    expect((await failureOf(transport.send(request(`http://127.0.0.1:${port}/`)))).kind).toBe(
      'connectionRefused',
    );
  });

  it.each([
    ['a reset connection', '/reset', 'connectionReset'],
    ['a connection closed before any reply', '/hang-up', 'incompleteReply'],
    ['a body shorter than its length', '/short-body', 'incompleteReply'],
  ])('%s', async (_name, path, kind) => {
    expect((await failureOf(transport.send(request(server.url + path)))).kind).toBe(kind);
  });

  // What the peer writes instead of an HTTP reply; the connection itself is sound.
  it.each([
    ['a status line whose code is not a number', 'HTTP/1.1 abc\r\n\r\n'],
    ['a reply that is not HTTP at all', 'garbage\r\n\r\n'],
    ['bytes past the Content-Length', 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nokEXTRA'],
    ['a malformed chunk size', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'],
  ])('%s is a protocol error, not a socket failure', async (_name, raw) => {
    // Writes to the raw socket, going around the response object, which would frame the reply as
    // proper HTTP.
    const liar = await startLocalServer((req) => req.socket.end(raw));
    try {
      const failure = await failureOf(transport.send(request(liar.url + '/')));
      expect(failure.kind).toBe('protocolError');
      // Code that groups kinds by SOCKET_FAILURES must not take a malformed reply for a broken
      // connection.
      expect(SOCKET_FAILURES.has(failure.kind)).toBe(false);
      await liar.allClosed();
    } finally {
      await liar.close();
    }
  });

  it.each([
    ['reset on the ClientHello', () => startHelloResetter('reset')],
    ['closed on the ClientHello', () => startHelloResetter('close')],
    ['a certificate that does not verify', startUntrustedTls],
    // The plain server answers the ClientHello as HTTP.
    [
      'a server that speaks no TLS',
      () => startLocalServer(() => undefined).then((s) => ({ ...s, url: s.url.replace('http:', 'https:') })),
    ],
  ])('a handshake that fails, %s, is a TLS failure', async (_name, start) => {
    // The table holds functions, not running servers, because its rows are built while tests are
    // being collected. The peer starts only here and is closed in the finally.
    const peer = await start();
    try {
      expect((await failureOf(transport.send(request(`${peer.url}/`, { method: 'POST' })))).kind).toBe(
        'tlsFailure',
      );
    } finally {
      await peer.close();
    }
  });

  it('an https port that is closed is refused, not a TLS failure', async () => {
    // The TCP connection fails before any handshake begins, so the kind must be the same as for
    // plain http.
    const port = await freePort();
    expect((await failureOf(transport.send(request(`https://127.0.0.1:${port}/`)))).kind).toBe(
      'connectionRefused',
    );
  });

  it('an unresolvable host is a name failure: nothing was sent', async () => {
    // The .invalid domain is reserved and does not resolve. The 5000 ms limit gives the resolver
    // time to say so before a connection time-out could be reported instead.
    const failure = await failureOf(
      transport.send(request('http://nonexistent.invalid/', { connectTimeoutMs: 5000 })),
    );
    expect(failure.kind).toBe('nameNotResolved');
  });
});

describe('a limit on the body', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer((req, res) => {
      if (req.url === '/endless') {
        // In pieces of 400 bytes the total passes the limit of 1000 with the third: 400, 800,
        // 1200. The promise is not awaited because the writing goes on until the client drops the
        // connection.
        void writeEndlessly(res, Buffer.alloc(400, 'x'));
        return;
      }
      if (req.url === '/announced') {
        res.writeHead(200, { 'content-length': '1001' });
        res.write('x'); // the rest never comes: the length alone says enough
        return;
      }
      // Any other path, such as /exact, gets 1000 bytes, which is the limit itself.
      res.end(Buffer.alloc(1000, 'x'));
    });
  });
  afterAll(() => server.close());
  // Run after each test in the group, so a connection still open is noticed next to the test that
  // left it.
  afterEach(() => server.allClosed());

  it.each([
    ['a body that keeps coming', '/endless'],
    ['a length over the limit', '/announced'],
  ])('%s fails as too large and drops the connection', async (_name, path) => {
    const sent = transport.send(request(server.url + path, { maxBodyBytes: 1000 }));
    expect((await failureOf(sent)).kind).toBe('replyTooLarge');
  });

  // The limit is inclusive: 1000 bytes pass, while an announced 1001 fails above.
  it('a body of exactly the limit arrives', async () => {
    const reply = await transport.send(request(server.url + '/exact', { maxBodyBytes: 1000 }));
    expect(reply.body.byteLength).toBe(1000);
  });
});

describe('replies and redirects', () => {
  let server: LocalServer;
  let other: LocalServer;
  beforeAll(async () => {
    other = await startLocalServer((_req, res) => res.end('other'));
    server = await startLocalServer((req, res) => {
      // req.url holds only path and query, so a placeholder origin is needed to parse it.
      const url = new URL(req.url ?? '/', 'http://x');
      // The number is the count of redirects still to come: /hops/2 leads to /hops/1, then to
      // /hops/0, which answers.
      const hops = /^\/hops\/(\d+)$/.exec(url.pathname);
      if (hops) {
        const left = Number(hops[1]);
        if (left === 0) {
          res.writeHead(200, { 'content-type': 'text/plain', 'x-two': 'b' });
          res.end('arrived');
        } else {
          res.writeHead(302, { location: `/hops/${left - 1}` });
          res.end();
        }
        return;
      }
      const status = /^\/status\/(\d+)$/.exec(url.pathname);
      if (status) {
        // This Location has no leading slash, so it replaces the last path segment: from
        // /status/302 it leads to /status/relative/target, answered below.
        res.writeHead(Number(status[1]), { location: 'relative/target' });
        res.end();
        return;
      }
      if (url.pathname === '/status/relative/target' || url.pathname === '/status/target') {
        // Echoing the method lets the test see that the request after the redirect is still a GET.
        res.end(`target ${req.method}`);
        return;
      }
      if (url.pathname === '/away') {
        // A second listener has its own origin, which is what makes this hop cross-origin.
        res.writeHead(302, { location: `${other.url}/landing` });
        res.end();
        return;
      }
      if (url.pathname === '/home-hop') {
        res.writeHead(302, { location: '/hops/0' });
        res.end();
        return;
      }
      if (url.pathname === '/no-location') {
        res.writeHead(301);
        res.end('stay');
        return;
      }
      // The array goes out as two separate Set-Cookie lines, giving the transport a repeated
      // header to merge.
      res.writeHead(200, { 'set-cookie': ['a=1', 'b=2'], 'Content-Type': 'application/json' });
      res.end(req.method === 'HEAD' ? undefined : '{}');
    });
  });
  afterAll(async () => {
    await server.close();
    await other.close();
  });
  afterEach(() => server.allClosed());

  it('returns status, lower-case headers and the raw bytes, and closes the socket', async () => {
    const reply = await transport.send(request(server.url + '/plain', { headers: { 'X-Test': '1' } }));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json');
    // The reply holds one string for a header name, so the two cookie lines arrive joined by a
    // comma and a space.
    expect(reply.headers['set-cookie']).toBe('a=1, b=2');
    expect(Buffer.from(reply.body).toString()).toBe('{}');
    expect(server.requests.at(-1)!.headers['x-test']).toBe('1');
    expect(server.requests.at(-1)!.headers.connection).toBe('close');
  });

  it('HEAD gets an empty body', async () => {
    const reply = await transport.send(request(server.url + '/plain', { method: 'HEAD' }));
    expect(reply.body.byteLength).toBe(0);
  });

  // maxRedirects is not set in these rows, so they test the default on both sides of its edge:
  // /hops/5 needs five redirects, /hops/6 one more.
  it.each([
    ['five redirects in a row are followed', 5, null],
    ['a sixth fails', 6, 'tooManyRedirects'],
  ])('%s', async (_name, hops, kind) => {
    const sent = transport.send(request(`${server.url}/hops/${hops}`));
    if (kind) expect((await failureOf(sent)).kind).toBe(kind);
    else {
      const reply = await sent;
      expect(Buffer.from(reply.body).toString()).toBe('arrived');
      // The reply carries the address that finally answered, not the one asked for.
      expect(reply.url).toBe(`${server.url}/hops/0`);
    }
  });

  // A limit of 0 makes a redirect an error; it does not hand the 302 back as the reply.
  it('with maxRedirects 0 the first redirect already fails', async () => {
    expect((await failureOf(transport.send(request(`${server.url}/hops/1`, { maxRedirects: 0 })))).kind).toBe(
      'tooManyRedirects',
    );
  });

  it.each([301, 302, 303, 307, 308])('GET follows %i to a relative Location', async (status) => {
    const reply = await transport.send(request(`${server.url}/status/${status}`));
    expect(Buffer.from(reply.body).toString()).toBe('target GET');
  });

  // A redirected POST is not sent again. The redirect itself is the reply, with its Location
  // unresolved, and HttpClient then reports it as 'badResponse' because the status is outside 200
  // to 299.
  it.each([301, 302, 307])('POST does not follow %i', async (status) => {
    const reply = await transport.send(
      request(`${server.url}/status/${status}`, { method: 'POST', body: new TextEncoder().encode('{}') }),
    );
    expect(reply.status).toBe(status);
    expect(reply.headers.location).toBe('relative/target');
  });

  // With no address to go to, the 301 is returned as it came instead of failing.
  it('a redirect without Location is the reply', async () => {
    const reply = await transport.send(request(`${server.url}/no-location`));
    expect(reply.status).toBe(301);
  });

  it('keeps Authorization on the same origin and drops it for another origin', async () => {
    const headers = { Authorization: 'tok' };
    await transport.send(request(`${server.url}/home-hop`, { headers }));
    // The last recorded request is the one to /hops/0, after the redirect, so this checks the
    // followed hop and not the first request.
    expect(server.requests.at(-1)!.headers.authorization).toBe('tok');
    const reply = await transport.send(request(`${server.url}/away`, { headers }));
    expect(Buffer.from(reply.body).toString()).toBe('other');
    // The body 'other' proves that the redirect was followed; the header must be missing there so
    // that the credential does not reach another origin.
    expect(other.requests.at(-1)!.headers.authorization).toBeUndefined();
  });
});
