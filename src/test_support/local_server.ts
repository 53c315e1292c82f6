// Loopback servers for the HTTP tests: a recording server on a free port, and a
// listener whose accept queue is full so that a connect really hangs.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net, { type Socket } from 'node:net';
import type { TransportRequest } from '../platform/types';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** Raw body text, to check member order. */
  body: string;
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

export interface LocalServer {
  url: string;
  port: number;
  requests: RecordedRequest[];
  /** Sockets accepted and not yet closed. */
  readonly openSockets: number;
  /** Resolves once every accepted socket has closed (or rejects after ms). */
  allClosed(ms?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startLocalServer(handler: Handler): Promise<LocalServer> {
  const requests: RecordedRequest[] = [];
  const open = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  server.on('connection', (s) => {
    open.add(s);
    s.on('close', () => open.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    get openSockets() {
      return open.size;
    },
    async allClosed(ms = 2000) {
      const until = Date.now() + ms;
      while (open.size > 0) {
        if (Date.now() > until) throw new Error(`${open.size} socket(s) still open`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    async close() {
      for (const s of open) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Sends a body without end, chunk after chunk, for as long as the client reads it;
 * resolves once the reply is closed (by the client giving up).
 */
export function writeEndlessly(res: http.ServerResponse, chunk: Buffer): Promise<void> {
  const closed = new Promise<void>((resolve) => res.on('close', () => resolve()));
  if (!res.headersSent) res.writeHead(res.statusCode); // chunked: no length is given
  const more = (): void => {
    while (!res.destroyed && res.write(chunk));
  };
  res.on('drain', more);
  more();
  return closed;
}

/**
 * Answers with a JSON body of which one byte comes every `everyMs`, so that no gap ever
 * reaches a receive limit; stops once the client has gone.
 */
export function trickle(res: http.ServerResponse, everyMs = 20): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  const drip = setInterval(() => {
    if (res.destroyed) return clearInterval(drip);
    res.write(' ');
  }, everyMs);
  res.on('close', () => clearInterval(drip));
}

export interface StalledListener {
  port: number;
  close(): Promise<void>;
}

/**
 * A listener that never accepts, with backlog 1 and two idle connections already
 * queued: the kernel drops further handshakes, so a connect hangs until its time-out.
 * It lives in a child process whose thread is blocked, since Node itself always accepts.
 */
export async function startStalledListener(): Promise<StalledListener> {
  const script = `
    const net = require('node:net');
    const server = net.createServer();
    server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
      process.stdout.write(server.address().port + '\\n', () => {
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
      });
    });`;
  const child: ChildProcess = spawn(process.execPath, ['-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) resolve(Number(out.trim()));
    });
    child.on('error', reject);
    child.on('exit', () => reject(new Error('stalled listener exited')));
  });
  const fillers: Socket[] = [];
  for (let i = 0; i < 2; i++) {
    const s = net.connect(port, '127.0.0.1');
    s.on('error', () => {});
    await new Promise<void>((resolve) => s.once('connect', () => resolve()));
    fillers.push(s);
  }
  return {
    port,
    async close() {
      for (const s of fillers) s.destroy();
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/** A GET with short limits, for adapter tests. */
export function testRequest(url: string, extra: Partial<TransportRequest> = {}): TransportRequest {
  return {
    method: 'GET',
    url,
    headers: {},
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    maxRedirects: 5,
    ...extra,
  };
}
