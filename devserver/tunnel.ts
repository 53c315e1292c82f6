// The stand-in for the device's tunnel service behind the demo's method-channel
// bridge. It is not a tunnel: it reads the document it is given, keeps a status,
// a log, a last error and an interface record, and while "running" opens the
// local controller the document names, whose delay endpoint answers from a real
// TCP connection to the node's server and port.
//
// The log is what users copy to support, so it names the node, its server and
// the controller, and never the user id, password, secret or the document.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import net from 'node:net';
import { createHash, timingSafeEqual } from 'node:crypto';
import { performance } from 'node:perf_hooks';

export class UnknownMethodError extends Error {
  override readonly name = 'UnknownMethodError';
  constructor(readonly method: string) {
    super(`隧道服务没有方法 ${method}`);
  }
}

export interface TunnelOptions {
  refuseConsent?: boolean;
  /** Where log lines go (the console for people, a list for tests). */
  log?: (line: string) => void;
}

/** What the stand-in takes from a document. */
export interface TunnelPlan {
  outboundType: string;
  server: string;
  serverPort: number;
  controllerHost: string;
  /** 0 lets the system choose (tests); the bound port is then in `controllerAddress`. */
  controllerPort: number;
  /** Empty when the document sets none: the controller then asks for nothing, as a real core does. */
  controllerSecret: string;
  tunAddress: string;
}

const MAX_LOG_LINES = 1000;
const MAX_MONITOR_LINES = 50;
const MAX_PROBE_TIMEOUT_MS = 60_000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A text from the document or the call, fit for one log line: control characters
 * (which could forge further lines) become spaces, and a long text is cut short.
 */
function oneLine(text: string, max = 200): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f]/g, ' ');
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  return net.isIPv4(host) && host.startsWith('127.');
}

/** Reads a document, or throws an Error whose message says what is wrong with it. */
export function readTunnelDocument(text: unknown): TunnelPlan {
  if (typeof text !== 'string') throw new Error('启动参数中缺少配置文本');
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text, which carries credentials.
    throw new Error('配置不是有效的 JSON');
  }
  if (!isObject(doc)) throw new Error('配置不是 JSON 对象');

  const outbounds = Array.isArray(doc.outbounds) ? doc.outbounds : [];
  const proxy = outbounds.find((o): o is Record<string, unknown> => isObject(o) && o.tag === 'proxy');
  if (!proxy || typeof proxy.server !== 'string' || proxy.server === '' || proxy.server_port === undefined) {
    throw new Error('配置缺少代理出站：outbounds 中需要 tag 为 "proxy"、带 server 与 server_port 的出站');
  }
  const port = proxy.server_port;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error('代理出站的 server_port 不是 1 到 65535 之间的整数');
  }

  const api = isObject(doc.experimental) ? doc.experimental.clash_api : undefined;
  const controller = isObject(api) ? api.external_controller : undefined;
  if (typeof controller !== 'string' || controller === '') {
    throw new Error('配置缺少控制器地址 experimental.clash_api.external_controller');
  }
  const m = /^\[([^\]]+)\]:(\d{1,5})$/.exec(controller) ?? /^([^:[\]]+):(\d{1,5})$/.exec(controller);
  const controllerPort = m ? Number(m[2]) : NaN;
  if (!m || controllerPort > 65535) throw new Error(`控制器地址 ${oneLine(controller)} 无效，应为 主机:端口`);
  if (!isLoopback(m[1]!)) throw new Error(`控制器地址 ${oneLine(controller)} 不是本机回环地址`);
  const secret = isObject(api) ? api.secret : undefined;
  if (secret !== undefined && typeof secret !== 'string') throw new Error('控制器密钥 secret 必须是文本');

  const inbounds = Array.isArray(doc.inbounds) ? doc.inbounds : [];
  const tun = inbounds.find((i): i is Record<string, unknown> => isObject(i) && i.type === 'tun');
  const tunAddress =
    tun && Array.isArray(tun.address) && typeof tun.address[0] === 'string' ? tun.address[0] : '';

  return {
    outboundType: typeof proxy.type === 'string' ? proxy.type : '',
    server: proxy.server,
    serverPort: port,
    controllerHost: m[1]!,
    controllerPort,
    controllerSecret: secret ?? '',
    tunAddress,
  };
}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (secret === '') return true;
  if (given === undefined) return false;
  // Compare digests so neither the length nor the content leaks through timing.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(`Bearer ${secret}`).digest();
  return timingSafeEqual(a, b);
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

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

interface Running {
  name: string;
  plan: TunnelPlan;
  server: Server;
  /** host:port the controller listens on. */
  address: string;
  probes: Set<net.Socket>;
}

function hostPort(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

function stamp(): string {
  return new Date().toISOString().replace('T', ' ').slice(0, 19);
}

export class TunnelStandIn {
  private running: Running | null = null;
  private logLines: string[] = [];
  private monitorLines: string[] = [];
  private lastErrorText = '';
  /** start, stop and the end of a tunnel run one after another. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly options: TunnelOptions = {}) {}

  /** "started" while a tunnel runs, else "stopped". */
  get status(): 'started' | 'stopped' {
    return this.running ? 'started' : 'stopped';
  }

  /** host:port of the running controller, or null. */
  get controllerAddress(): string | null {
    return this.running?.address ?? null;
  }

  /** One channel call; throws UnknownMethodError for a method the service lacks. */
  async call(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'prepare':
        this.log(this.options.refuseConsent ? 'WARN VPN consent refused' : 'INFO VPN consent granted');
        return !this.options.refuseConsent;
      case 'start':
        await this.serial(() => this.startTunnel(args));
        return null;
      case 'stop':
        await this.serial(() => this.stopTunnel());
        return null;
      case 'status':
        return this.status;
      case 'monitorStatus':
        return this.monitorLines.join('\n');
      case 'readLog':
        return this.logLines.join('\n');
      case 'lastError':
        return this.lastErrorText;
      case 'clearLog':
        this.logLines = [];
        return null;
      case 'openVpnSettings':
        this.log('INFO system VPN settings requested');
        return null;
      default:
        throw new UnknownMethodError(method);
    }
  }

  /** Demo control: the running tunnel ends on its own. */
  endTunnel(): void {
    const run = this.running;
    if (!run) return;
    this.running = null;
    this.lastErrorText = '隧道已意外结束：核心进程退出';
    this.log(`ERROR tunnel ended unexpectedly (node "${run.name}")`);
    this.interfaceChange('tun0 down');
    void this.serial(() => this.release(run));
  }

  /** Stops any tunnel and releases every socket. */
  async close(): Promise<void> {
    await this.serial(async () => {
      const run = this.running;
      this.running = null;
      if (run) await this.release(run);
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private log(line: string): void {
    const full = `${stamp()} ${line}`;
    this.logLines.push(full);
    if (this.logLines.length > MAX_LOG_LINES) this.logLines.splice(0, this.logLines.length - MAX_LOG_LINES);
    this.options.log?.(full);
  }

  private interfaceChange(change: string): void {
    this.monitorLines.push(`${stamp()} ${change}`);
    if (this.monitorLines.length > MAX_MONITOR_LINES) this.monitorLines.shift();
  }

  private refuse(message: string): never {
    this.lastErrorText = message;
    this.log(`ERROR start refused: ${message}`);
    throw new Error(message);
  }

  private async startTunnel(args: unknown): Promise<void> {
    const given = isObject(args) ? args : {};
    let plan: TunnelPlan;
    try {
      plan = readTunnelDocument(given.config);
    } catch (failure) {
      this.refuse((failure as Error).message);
    }
    // A name from a share link could carry line breaks that would forge log lines.
    const name = typeof given.name === 'string' ? oneLine(given.name) : '';
    await this.stopTunnel();

    const run: Omit<Running, 'address'> = { name, plan, server: this.controller(), probes: new Set() };
    run.server.on('request', (req: IncomingMessage, res: ServerResponse) => this.answer(run, req, res));
    const wanted = hostPort(plan.controllerHost, plan.controllerPort);
    try {
      await new Promise<void>((resolve, reject) => {
        run.server.once('error', reject);
        run.server.listen(plan.controllerPort, plan.controllerHost, () => {
          run.server.off('error', reject);
          resolve();
        });
      });
    } catch (failure) {
      const code = (failure as NodeJS.ErrnoException).code;
      this.refuse(
        code === 'EADDRINUSE'
          ? `控制器地址 ${wanted} 已被占用`
          : `无法打开控制器地址 ${wanted}（${code ?? '未知错误'}）`,
      );
    }
    const bound = run.server.address() as net.AddressInfo;
    const address = hostPort(plan.controllerHost, bound.port);
    this.running = { ...run, address };
    this.lastErrorText = '';
    const kind = plan.outboundType || 'unknown';
    this.log(`INFO start: node "${name}" (${oneLine(kind)}), server ${this.where(plan)}`);
    this.log(`INFO controller listening on ${address}`);
    this.interfaceChange(plan.tunAddress ? `tun0 up ${plan.tunAddress}` : 'tun0 up');
  }

  private async stopTunnel(): Promise<void> {
    const run = this.running;
    if (!run) return;
    this.running = null;
    this.log(`INFO stop: node "${run.name}"`);
    this.interfaceChange('tun0 down');
    await this.release(run);
  }

  /** The node's server for the log; the document may put anything there. */
  private where(plan: TunnelPlan): string {
    return oneLine(hostPort(plan.server, plan.serverPort));
  }

  private controller(): Server {
    const server = createServer();
    server.keepAliveTimeout = 1000;
    return server;
  }

  private async release(run: Omit<Running, 'address'>): Promise<void> {
    for (const socket of run.probes) socket.destroy();
    run.probes.clear();
    await new Promise<void>((resolve) => {
      run.server.close(() => resolve());
      run.server.closeAllConnections();
    });
  }

  private answer(run: Omit<Running, 'address'>, req: IncomingMessage, res: ServerResponse): void {
    if (req.method === 'OPTIONS') {
      const headers: Record<string, string> = { ...CORS_HEADERS };
      if (req.headers['access-control-request-private-network'] === 'true') {
        headers['Access-Control-Allow-Private-Network'] = 'true';
      }
      res.writeHead(204, headers);
      res.end();
      return;
    }
    if (!sameSecret(req.headers.authorization, run.plan.controllerSecret)) {
      this.log('WARN controller: refused a request without the right secret');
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
    const delayPath = /^\/proxies\/([^/]+)\/delay$/.exec(url.pathname);
    if (req.method !== 'GET' || !delayPath) {
      sendJson(res, 404, { message: 'Not found' });
      return;
    }
    if (delayPath[1] !== 'proxy') {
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
    void this.probe(run, timeout).then((outcome) => {
      const where = this.where(run.plan);
      if (outcome.ok) {
        // A loopback connect takes well under a millisecond; a real probe never reads 0.
        const delay = Math.max(1, Math.round(outcome.ms));
        this.log(`INFO probe via "${run.name}" ${where}: ${delay} ms`);
        sendJson(res, 200, { delay });
      } else if (outcome.timedOut) {
        this.log(`WARN probe via "${run.name}" ${where}: timed out after ${timeout} ms`);
        sendJson(res, 504, { message: 'Timeout' });
      } else {
        this.log(`WARN probe via "${run.name}" ${where}: failed (${outcome.reason})`);
        sendJson(res, 503, { message: `An error occurred in the delay test: ${outcome.reason}` });
      }
    });
  }

  /** A real TCP connection to the node's server and port. */
  private probe(run: Omit<Running, 'address'>, timeoutMs: number): Promise<ProbeOutcome> {
    return new Promise((resolve) => {
      const began = performance.now();
      const socket = net.connect({ host: run.plan.server, port: run.plan.serverPort });
      run.probes.add(socket);
      const finish = (outcome: ProbeOutcome): void => {
        clearTimeout(timer);
        run.probes.delete(socket);
        socket.destroy();
        resolve(outcome);
      };
      const timer = setTimeout(() => finish({ ok: false, timedOut: true, reason: 'timeout' }), timeoutMs);
      socket.once('connect', () => finish({ ok: true, ms: performance.now() - began }));
      socket.once('error', (e: NodeJS.ErrnoException) =>
        finish({ ok: false, timedOut: false, reason: e.code ?? e.message }),
      );
      socket.once('close', () => finish({ ok: false, timedOut: false, reason: 'tunnel stopped' }));
    });
  }
}
