// The stand-in for the device's tunnel service behind the demo's method-channel
// bridge. It is not a tunnel: it reads the document it is given, keeps a status,
// a log, a last error and an interface record, and while "running" opens the
// local controller the document names (tunnel_controller.ts). A second, separate
// instance without an interface measures every node through a controller of its own.
//
// The log is what users copy to support, so it names the node, its server and
// the controller, and never the user id, password, secret or the document. The
// test instance writes nothing to it: the log covers the device tunnel.
import net from 'node:net';
import { outboundRefusal } from '../src/vpn/node_check';
import {
  hostPort,
  oneLine,
  StandInController,
  type ControllerOutbound,
  type ControllerPlan,
} from './tunnel_controller';
import {
  DEMO_APPS,
  demoIcon,
  readDocumentRouting,
  RULE_SET_FILE,
  ruleSetRanges,
  type DocumentRouting,
} from './tunnel_apps';

export class UnknownMethodError extends Error {
  override readonly name = 'UnknownMethodError';
  constructor(readonly method: string) {
    super(`隧道服务没有方法 ${method}`);
  }
}

/** What the stand-in reports to the page between calls, as the device's service does. */
export type TunnelEvent = 'networkChanged' | 'testStopped';

export interface TunnelOptions {
  refuseConsent?: boolean;
  /** Where log lines go (the console for people, a list for tests). */
  log?: (line: string) => void;
  /** Added to every probe of the test instance, as a real path takes time (benchmarks). */
  testProbeLatencyMs?: number;
  /** The domestic address set that `installRuleSet` installs; the committed file by default. */
  ruleSetFile?: string;
}

/** What the stand-in takes from a document. */
export interface TunnelPlan {
  outboundType: string;
  server: string;
  serverPort: number;
  controller: ControllerPlan;
  tunAddress: string;
  routing: DocumentRouting;
}

const MAX_LOG_LINES = 1000;
/** Where the core reads the domestic set, relative to its working directory. */
const RULE_SET_PATH = 'rule-sets/geoip-cn.json';
const MAX_MONITOR_LINES = 50;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  return net.isIPv4(host) && host.startsWith('127.');
}

function readObject(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') throw new Error('启动参数中缺少配置文本');
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text, which carries credentials.
    throw new Error('配置不是有效的 JSON');
  }
  if (!isObject(doc)) throw new Error('配置不是 JSON 对象');
  return doc;
}

/** A document the tunnel core itself would not start with; the message is the core's. */
export class CoreRefusalError extends Error {
  override readonly name = 'CoreRefusalError';
  constructor(readonly reason: string) {
    super(`隧道启动失败：${reason}`);
  }
}

/** The document's outbounds, refused as the core refuses them at start. */
function outboundsOf(doc: Record<string, unknown>): Record<string, unknown>[] {
  const outbounds = (Array.isArray(doc.outbounds) ? doc.outbounds : []).filter(isObject);
  outbounds.forEach((outbound, i) => {
    const reason = outboundRefusal(outbound);
    if (reason !== null) throw new CoreRefusalError(`initialize outbound[${i}]: ${reason}`);
  });
  return outbounds;
}

/** An outbound with a server to probe; null when it names none. */
function serverOf(outbound: Record<string, unknown>): ControllerOutbound | null {
  if (typeof outbound.server !== 'string' || outbound.server === '' || outbound.server_port === undefined)
    return null;
  const port = outbound.server_port;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`出站 ${oneLine(String(outbound.tag))} 的 server_port 不是 1 到 65535 之间的整数`);
  }
  return { server: outbound.server, serverPort: port };
}

function controllerOf(
  doc: Record<string, unknown>,
  outbounds: ReadonlyMap<string, ControllerOutbound>,
): ControllerPlan {
  const api = isObject(doc.experimental) ? doc.experimental.clash_api : undefined;
  const controller = isObject(api) ? api.external_controller : undefined;
  if (typeof controller !== 'string' || controller === '') {
    throw new Error('配置缺少控制器地址 experimental.clash_api.external_controller');
  }
  const m = /^\[([^\]]+)\]:(\d{1,5})$/.exec(controller) ?? /^([^:[\]]+):(\d{1,5})$/.exec(controller);
  const port = m ? Number(m[2]) : NaN;
  if (!m || port > 65535) throw new Error(`控制器地址 ${oneLine(controller)} 无效，应为 主机:端口`);
  if (!isLoopback(m[1]!)) throw new Error(`控制器地址 ${oneLine(controller)} 不是本机回环地址`);
  const secret = isObject(api) ? api.secret : undefined;
  if (secret !== undefined && typeof secret !== 'string') throw new Error('控制器密钥 secret 必须是文本');
  return { host: m[1]!, port, secret: secret ?? '', outbounds };
}

function tunOf(doc: Record<string, unknown>): Record<string, unknown> | undefined {
  const inbounds = Array.isArray(doc.inbounds) ? doc.inbounds : [];
  return inbounds.find((i): i is Record<string, unknown> => isObject(i) && i.type === 'tun');
}

/** Reads a device tunnel's document, or throws an Error whose message says what is wrong with it. */
export function readTunnelDocument(text: unknown): TunnelPlan {
  const doc = readObject(text);
  const proxy = outboundsOf(doc).find((o) => o.tag === 'proxy');
  const server = proxy ? serverOf(proxy) : null;
  if (!proxy || !server) {
    throw new Error('配置缺少代理出站：outbounds 中需要 tag 为 "proxy"、带 server 与 server_port 的出站');
  }
  const controller = controllerOf(doc, new Map([['proxy', server]]));
  const tun = tunOf(doc);
  const tunAddress =
    tun && Array.isArray(tun.address) && typeof tun.address[0] === 'string' ? tun.address[0] : '';
  return {
    outboundType: typeof proxy.type === 'string' ? proxy.type : '',
    ...server,
    controller,
    tunAddress,
    routing: readDocumentRouting(tun, doc.route),
  };
}

/** Reads the test instance's document: every outbound with a server can be probed by its tag. */
export function readTestDocument(text: unknown): ControllerPlan {
  const doc = readObject(text);
  if (tunOf(doc)) throw new Error('测速实例不能带 TUN 入站');
  const outbounds = new Map<string, ControllerOutbound>();
  for (const outbound of outboundsOf(doc)) {
    const server = serverOf(outbound);
    if (server && typeof outbound.tag === 'string') outbounds.set(outbound.tag, server);
  }
  return controllerOf(doc, outbounds);
}

function stamp(): string {
  return new Date().toISOString().replace('T', ' ').slice(0, 19);
}

interface Running {
  name: string;
  plan: TunnelPlan;
  controller: StandInController;
}

export class TunnelStandIn {
  private running: Running | null = null;
  private test: StandInController | null = null;
  private logLines: string[] = [];
  private monitorLines: string[] = [];
  private lastErrorText = '';
  /** The rule-set path the core's working directory holds once installed. */
  private ruleSetHeld = false;
  private lastDocumentText: string | null = null;
  /** start, stop and the end of a tunnel run one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The same for the test instance, which is separate from the tunnel. */
  private testQueue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(event: TunnelEvent) => void>();

  constructor(readonly options: TunnelOptions = {}) {}

  /** "started" while a tunnel runs, else "stopped". */
  get status(): 'started' | 'stopped' {
    return this.running ? 'started' : 'stopped';
  }

  /** host:port of the running controller, or null. */
  get controllerAddress(): string | null {
    return this.running?.controller.address ?? null;
  }

  /**
   * The document of the last start the stand-in accepted, for tests in-process; it holds
   * the node's credentials, so it goes nowhere else.
   */
  get lastDocument(): string | null {
    return this.lastDocumentText;
  }

  /** host:port of the test instance's controller while it runs, or null. */
  get testControllerAddress(): string | null {
    return this.test?.address ?? null;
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
      case 'startTest':
        return this.testSerial(() => this.startTest(args));
      case 'stopTest':
        await this.testSerial(() => this.stopTest());
        return null;
      case 'listApps':
        return JSON.stringify(DEMO_APPS);
      case 'appIcon':
        return demoIcon(isObject(args) && typeof args.package === 'string' ? args.package : '');
      case 'installRuleSet':
        return this.installRuleSet();
      default:
        throw new UnknownMethodError(method);
    }
  }

  /** Calls `listener` with each event; returns a function that stops it. */
  listen(listener: (event: TunnelEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: TunnelEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Demo control: the network under the device changed (Wi-Fi to mobile data, say). */
  changeNetwork(): void {
    this.interfaceChange('default network changed');
    this.emit('networkChanged');
  }

  /**
   * Demo control: the node in use stops passing traffic: its self-check fails while the
   * tunnel stays "started", until a tunnel is started again. False when none runs.
   */
  stallNode(): boolean {
    const run = this.running;
    if (!run) return false;
    run.controller.stalled = true;
    this.log(`WARN node "${run.name}" stopped passing traffic`);
    return true;
  }

  /** Demo control: the running tunnel ends on its own. */
  endTunnel(): void {
    const run = this.running;
    if (!run) return;
    this.running = null;
    this.lastErrorText = '隧道已意外结束：核心进程退出';
    this.log(`ERROR tunnel ended unexpectedly (node "${run.name}")`);
    this.interfaceChange('tun0 down');
    void this.serial(() => run.controller.close());
  }

  /** Stops any tunnel and the test instance, and releases every socket. */
  async close(): Promise<void> {
    await Promise.all([
      this.serial(async () => {
        const run = this.running;
        this.running = null;
        if (run) await run.controller.close();
      }),
      this.testSerial(() => this.stopTest()),
    ]);
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private testSerial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.testQueue.then(op);
    this.testQueue = next.catch(() => undefined);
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
    const missing = plan.routing.localRuleSets.find((path) => !this.ruleSetHeld || path !== RULE_SET_PATH);
    if (missing !== undefined) this.refuse(`规则集文件 ${oneLine(missing)} 不存在`);
    // A name from a share link could carry line breaks that would forge log lines.
    const name = typeof given.name === 'string' ? oneLine(given.name) : '';
    await this.stopTunnel();

    const where = this.where(plan);
    const controller = new StandInController(plan.controller, {
      probed: (_tag, _where, outcome, ok) =>
        this.log(`${ok ? 'INFO' : 'WARN'} probe via "${name}" ${where}: ${outcome}`),
      refused: () => this.log('WARN controller: refused a request without the right secret'),
    });
    try {
      await controller.listen();
    } catch (failure) {
      await controller.close();
      this.refuse((failure as Error).message);
    }
    this.running = { name, plan, controller };
    this.lastDocumentText = given.config as string;
    this.lastErrorText = '';
    const kind = plan.outboundType || 'unknown';
    this.log(`INFO start: node "${name}" (${oneLine(kind)}), server ${where}`);
    this.logRouting(plan.routing);
    this.log(`INFO controller listening on ${controller.address}`);
    this.interfaceChange(plan.tunAddress ? `tun0 up ${plan.tunAddress}` : 'tun0 up');
  }

  private async stopTunnel(): Promise<void> {
    const run = this.running;
    if (!run) return;
    this.running = null;
    this.log(`INFO stop: node "${run.name}"`);
    this.interfaceChange('tun0 down');
    await run.controller.close();
  }

  /** Apps by count only: which apps a user routes is theirs alone. */
  private logRouting({ apps, localRuleSets }: DocumentRouting): void {
    const list = apps
      ? `${apps.list === 'include_package' ? 'only' : 'all but'} ${apps.count} apps`
      : 'all apps';
    this.log(
      `INFO routing: ${list} through the tunnel; domestic direct ${localRuleSets.length > 0 ? 'on' : 'off'}`,
    );
  }

  /** The domestic set copied where the core reads it: true when the file is there and well formed. */
  private async installRuleSet(): Promise<boolean> {
    const ranges = await ruleSetRanges(this.options.ruleSetFile ?? RULE_SET_FILE);
    this.ruleSetHeld = ranges !== null;
    this.log(
      ranges === null
        ? 'WARN rule set: the domestic address set is missing or unreadable'
        : `INFO rule set: ${RULE_SET_PATH} holds ${ranges} ranges`,
    );
    return this.ruleSetHeld;
  }

  /** True once the test instance's controller listens; false for any failure. */
  private async startTest(args: unknown): Promise<boolean> {
    await this.stopTest();
    let controller: StandInController;
    try {
      const plan = readTestDocument(isObject(args) ? args.config : undefined);
      controller = new StandInController(plan, {}, this.options.testProbeLatencyMs);
    } catch {
      return false;
    }
    try {
      await controller.listen();
    } catch {
      await controller.close();
      return false;
    }
    this.test = controller;
    return true;
  }

  private async stopTest(): Promise<void> {
    const test = this.test;
    this.test = null;
    if (test) await test.close();
  }

  /** The node's server for the log; the document may put anything there. */
  private where(plan: TunnelPlan): string {
    return oneLine(hostPort(plan.server, plan.serverPort));
  }
}
