// The local controller a stand-in tunnel opens: the delay endpoint, which answers from a
// real TCP connection to the outbound's server and port, and the connection totals,
// which grow while the tunnel runs. Both instances (the device tunnel and the one that
// measures every node) run one each.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import net from 'node:net';
import { createHash, timingSafeEqual } from 'node:crypto';
import { performance } from 'node:perf_hooks';

export interface ControllerOutbound {
  server: string;
  serverPort: number;
}

export interface ControllerPlan {
  host: string;
  /** 0 lets the system choose (tests); the bound address is then in `address`. */
  port: number;
  /** Empty when the document sets none: the controller then asks for nothing, as a real core does. */
  secret: string;
  /** Outbounds the delay endpoint can probe, by tag. */
  outbounds: ReadonlyMap<string, ControllerOutbound>;
}

export interface ControllerEvents {
  /** A probe's outcome, for the tunnel's log; the test instance keeps none. */
  probed?(tag: string, where: string, outcome: string, ok: boolean): void;
  refused?(): void;
}

const MAX_PROBE_TIMEOUT_MS = 60_000;

/** Rates of the made-up traffic, bytes per second, and how much they wander. */
const UP_RATE = 12_000;
const DOWN_RATE = 1_200_000;

export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * A text from the document or the call, fit for one log line: control characters
 * (which could forge further lines) become spaces, and a long text is cut short.
 */
export function oneLine(text: string, max = 200): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f]/g, ' ');
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

export function hostPort(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (secret === '') return true;
  if (given === undefined) return false;
  // Compare digests so neither the length nor the content leaks through timing.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(`Bearer ${secret}`).digest();
  return timingSafeEqual(a, b);
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.destroyed || res.headersSent) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

type ProbeOutcome = { ok: true; ms: number } | { ok: false; timedOut: boolean; reason: string };

/** Bytes moved after `seconds` at a rate that wanders but never runs backwards. */
function madeUpTotal(rate: number, seconds: number, phase: number): number {
  return Math.round(rate * seconds + rate * 0.3 * Math.sin(seconds * 0.9 + phase));
}

export class StandInController {
  /** host:port it listens on, once listening. */
  address = '';
  private readonly server: Server;
  private readonly probes = new Set<net.Socket>();
  private readonly began = performance.now();
  /** The node stopped passing traffic (demo control): every probe through it fails. */
  stalled = false;

  constructor(
    readonly plan: ControllerPlan,
    private readonly events: ControllerEvents = {},
    /** Added to each probe, as a real path through a node takes time (benchmarks). */
    private readonly latencyMs = 0,
  ) {
    this.server = createServer((req, res) => this.answer(req, res));
    this.server.keepAliveTimeout = 1000;
  }

  /** Listens on the plan's address; fails with a message fit for the user. */
  async listen(): Promise<void> {
    const { host, port } = this.plan;
    const wanted = hostPort(host, port);
    try {
      await new Promise<void>((resolve, reject) => {
        this.server.once('error', reject);
        this.server.listen(port, host, () => {
          this.server.off('error', reject);
          resolve();
        });
      });
    } catch (failure) {
      const code = (failure as NodeJS.ErrnoException).code;
      throw new Error(
        code === 'EADDRINUSE'
          ? `控制器地址 ${wanted} 已被占用`
          : `无法打开控制器地址 ${wanted}（${code ?? '未知错误'}）`,
        { cause: failure },
      );
    }
    this.address = hostPort(host, (this.server.address() as net.AddressInfo).port);
  }

  async close(): Promise<void> {
    for (const socket of this.probes) socket.destroy();
    this.probes.clear();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    if (req.method === 'OPTIONS') {
      const headers: Record<string, string> = { ...CORS_HEADERS };
      if (req.headers['access-control-request-private-network'] === 'true') {
        headers['Access-Control-Allow-Private-Network'] = 'true';
      }
      res.writeHead(204, headers);
      res.end();
      return;
    }
    if (!sameSecret(req.headers.authorization, this.plan.secret)) {
      this.events.refused?.();
      sendJson(res, 401, { message: 'Unauthorized' });
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://controller');
    } catch {
      sendJson(res, 400, { message: 'Bad request' });
      return;
    }
    if (req.method === 'GET' && url.pathname === '/connections') {
      const seconds = (performance.now() - this.began) / 1000;
      sendJson(res, 200, {
        downloadTotal: madeUpTotal(DOWN_RATE, seconds, 0),
        uploadTotal: madeUpTotal(UP_RATE, seconds, 1.7),
        connections: [],
        memory: 0,
      });
      return;
    }
    const delayPath = /^\/proxies\/([^/]+)\/delay$/.exec(url.pathname);
    if (req.method !== 'GET' || !delayPath) {
      sendJson(res, 404, { message: 'Not found' });
      return;
    }
    let tag: string;
    try {
      tag = decodeURIComponent(delayPath[1]!);
    } catch {
      sendJson(res, 400, { message: 'Bad request' });
      return;
    }
    const outbound = this.plan.outbounds.get(tag);
    if (!outbound) {
      sendJson(res, 404, { message: 'Proxy not found' });
      return;
    }
    const target = url.searchParams.get('url');
    const timeoutText = url.searchParams.get('timeout') ?? '';
    const timeout = /^\d{1,6}$/.test(timeoutText) ? Number(timeoutText) : NaN;
    if (!target || !(timeout > 0 && timeout <= MAX_PROBE_TIMEOUT_MS)) {
      sendJson(res, 400, { message: 'Body invalid: url and a timeout of 1 to 60000 ms are required' });
      return;
    }
    const where = oneLine(hostPort(outbound.server, outbound.serverPort));
    if (this.stalled) {
      this.events.probed?.(tag, where, 'failed (node not passing traffic)', false);
      sendJson(res, 503, { message: 'An error occurred in the delay test: EOF' });
      return;
    }
    void this.probe(outbound, timeout).then((outcome) => {
      if (outcome.ok) {
        // A loopback connect takes well under a millisecond; a real probe never reads 0.
        const delay = Math.max(1, Math.round(outcome.ms));
        this.events.probed?.(tag, where, `${delay} ms`, true);
        sendJson(res, 200, { delay });
      } else if (outcome.timedOut) {
        this.events.probed?.(tag, where, `timed out after ${timeout} ms`, false);
        sendJson(res, 504, { message: 'Timeout' });
      } else {
        this.events.probed?.(tag, where, `failed (${outcome.reason})`, false);
        sendJson(res, 503, { message: `An error occurred in the delay test: ${outcome.reason}` });
      }
    });
  }

  /** A real TCP connection to the outbound's server and port. */
  private probe(outbound: ControllerOutbound, timeoutMs: number): Promise<ProbeOutcome> {
    return new Promise((resolve) => {
      const began = performance.now();
      const socket = net.connect({ host: outbound.server, port: outbound.serverPort });
      this.probes.add(socket);
      let settled = false;
      const finish = (outcome: ProbeOutcome): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.probes.delete(socket);
        socket.destroy();
        resolve(outcome);
      };
      const timer = setTimeout(() => finish({ ok: false, timedOut: true, reason: 'timeout' }), timeoutMs);
      socket.once('connect', () => {
        if (this.latencyMs <= 0) return finish({ ok: true, ms: performance.now() - began });
        setTimeout(() => finish({ ok: true, ms: performance.now() - began }), this.latencyMs);
      });
      socket.once('error', (e: NodeJS.ErrnoException) =>
        finish({ ok: false, timedOut: false, reason: e.code ?? e.message }),
      );
      socket.once('close', () => finish({ ok: false, timedOut: false, reason: 'tunnel stopped' }));
    });
  }
}

/** The watch's limits for one check, as the page's probe has them. */
const CHECK_CONNECT_MS = 8000;
const CHECK_REPLY_MS = 10_000;
const CHECK_TIMEOUT_MS = 6000;

/**
 * One check of the watch through a controller over loopback HTTP, as the page's probe does:
 * the delay in ms, -1 for a failed check, -2 when the controller cannot be reached.
 */
export function probeController(address: string, secret: string, probeUrl: string): Promise<number> {
  const path = `/proxies/proxy/delay?url=${encodeURIComponent(probeUrl)}&timeout=${CHECK_TIMEOUT_MS}`;
  return new Promise((resolve) => {
    let settled = false;
    const done = (result: number): void => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      clearTimeout(replyTimer);
      req.destroy();
      resolve(result);
    };
    const req = request(`http://${address}${path}`, {
      headers: secret ? { Authorization: `Bearer ${secret}` } : {},
    });
    const connectTimer = setTimeout(() => done(-2), CHECK_CONNECT_MS);
    const replyTimer = setTimeout(() => done(-1), CHECK_REPLY_MS);
    req.on('socket', (socket) => socket.once('connect', () => clearTimeout(connectTimer)));
    req.on('error', (e: NodeJS.ErrnoException) =>
      done(['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH'].includes(e.code ?? '') ? -2 : -1),
    );
    req.on('response', (res) => {
      clearTimeout(replyTimer);
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', () => done(-1));
      res.on('end', () => {
        if (res.statusCode !== 200) return done(-1);
        try {
          const delay = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { delay?: unknown }).delay;
          done(typeof delay === 'number' && Number.isFinite(delay) && delay >= 0 ? Math.trunc(delay) : -1);
        } catch {
          done(-1);
        }
      });
    });
    req.end();
  });
}
