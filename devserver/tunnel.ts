// The stand-in for the device's tunnel service behind the demo's method-channel
// bridge. It is not a tunnel: it reads the document it is given, keeps a status,
// a log, a last error and an interface record, and while "running" opens the
// local controller the document names (tunnel_controller.ts). A second, separate
// instance without an interface measures every node through a controller of its own.
//
// The log is what users copy to support, so it names the node, its server and
// the controller, and never the user id, password, secret or the document. The
// test instance writes nothing to it: the log covers the device tunnel.
import { ServiceWatch } from '../src/platform/service_watch';
import type { ChannelEvent, ChannelEventData } from '../src/platform/types';
import { hostPort, oneLine, probeController, StandInController } from './tunnel_controller';
import { DEMO_APPS, demoIcon, RULE_SET_FILE, ruleSetRanges, type DocumentRouting } from './tunnel_apps';
import { readTestDocument, readTunnelDocument, type TunnelPlan } from './tunnel_document';
import { isJsonObject } from '../src/platform/http';

export { CoreRefusalError, readTestDocument, readTunnelDocument, type TunnelPlan } from './tunnel_document';

export class UnknownMethodError extends Error {
  override readonly name = 'UnknownMethodError';
  constructor(readonly method: string) {
    super(`隧道服务没有方法 ${method}`);
  }
}

/** What the stand-in reports to the page between calls, as the device's service does. */
export type TunnelEvent = ChannelEvent;

export interface TunnelOptions {
  refuseConsent?: boolean;
  /** Where log lines go (the console for people, a list for tests). */
  log?: (line: string) => void;
  /** Added to every probe of the test instance, as a real path takes time (benchmarks). */
  testProbeLatencyMs?: number;
  /** The domestic address set that `installRuleSet` installs; the committed file by default. */
  ruleSetFile?: string;
}

const MAX_LOG_LINES = 1000;
/** Where the core reads the domestic set, relative to its working directory. */
const RULE_SET_PATH = 'rule-sets/geoip-cn.json';
const MAX_MONITOR_LINES = 50;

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
  private readonly listeners = new Set<(event: TunnelEvent, data: ChannelEventData) => void>();
  /** The name given at the last start (a heal's too), while that tunnel runs. */
  private inUse = '';
  /** Checks the running tunnel and heals it with what the page handed over, page or no page. */
  readonly watch = new ServiceWatch({
    start: (node) => this.serial(() => this.startTunnel({ config: node.config, name: node.name })),
    probe: (probeUrl) => {
      const run = this.running;
      if (!run) return Promise.resolve(-2);
      return probeController(run.controller.address, run.plan.controller.secret, probeUrl);
    },
    runs: () => this.running !== null,
    emit: (event, data) => this.emit(event, data),
    note: (line) => this.log(line),
    stamp,
  });

  constructor(readonly options: TunnelOptions = {}) {}

  /** "started" while a tunnel runs (and through a heal's own starts), else "stopped". */
  get status(): 'started' | 'stopped' {
    return this.running || this.watch.healing ? 'started' : 'stopped';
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
        // The page's own start ends the watch: its connect decides now.
        this.watch.end();
        await this.serial(() => this.startTunnel(args));
        return null;
      case 'stop':
        // The user's stop wins over a heal.
        this.watch.end();
        await this.serial(() => this.stopTunnel());
        return null;
      case 'status':
        return this.status;
      case 'watch':
        this.watch.watch(args);
        return null;
      case 'nodeInUse':
        return this.running ? this.inUse : '';
      case 'healLines':
        return this.watch.lines.join('\n');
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
        return demoIcon(isJsonObject(args) && typeof args.package === 'string' ? args.package : '');
      case 'installRuleSet':
        return this.installRuleSet();
      default:
        throw new UnknownMethodError(method);
    }
  }

  /** Calls `listener` with each event; returns a function that stops it. */
  listen(listener: (event: TunnelEvent, data: ChannelEventData) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: TunnelEvent, data: ChannelEventData = {}): void {
    for (const listener of [...this.listeners]) listener(event, data);
  }

  /** Demo control: the network under the device changed (Wi-Fi to mobile data, say). */
  changeNetwork(): void {
    this.interfaceChange('default network changed');
    this.emit('networkChanged');
    this.watch.nudge();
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
    this.watch.end();
    this.running = null;
    this.lastErrorText = '隧道已意外结束：核心进程退出';
    this.log(`ERROR tunnel ended unexpectedly (node "${run.name}")`);
    this.interfaceChange('tun0 down');
    void this.serial(() => run.controller.close());
  }

  /** Stops any tunnel and the test instance, and releases every socket. */
  async close(): Promise<void> {
    this.watch.end();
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
    const given = isJsonObject(args) ? args : {};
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
    this.inUse = name;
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
      const plan = readTestDocument(isJsonObject(args) ? args.config : undefined);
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
