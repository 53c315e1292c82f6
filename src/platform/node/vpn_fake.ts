// An in-process stand-in for the tunnel service that tests can script. Without a
// script it behaves like a well-mannered service: consent is held, start makes the
// status "started", stop makes it "stopped", and the log records both; the test
// instance starts for any document and stops. Its watch runs the service's own
// (service_watch.ts) with checks the test scripts through `checks`.
import { ServiceWatch } from '../service_watch';
import { MissingPluginError, type ChannelEvent, type ChannelEventData, type MethodChannel } from '../types';

export type VpnArgs = Record<string, unknown> | undefined;

/**
 * How one method answers:
 * - `{ reply }`: resolves with that value (null included);
 * - `{ fail }`: rejects with that failure;
 * - a function: called with the arguments and the channel; its result (or promise) is the reply, a throw is the failure;
 * - "missing": rejects with MissingPluginError, as a service without that handler;
 * - "never": the call never settles.
 */
export type ScriptedAnswer =
  | { reply: unknown }
  | { fail: unknown }
  | 'missing'
  | 'never'
  | ((args: VpnArgs, channel: ScriptedVpnChannel) => unknown);

export interface VpnCall {
  method: string;
  args: VpnArgs;
}

export const VPN_METHODS = [
  'prepare',
  'start',
  'stop',
  'status',
  'monitorStatus',
  'readLog',
  'lastError',
  'clearLog',
  'openVpnSettings',
  'startTest',
  'stopTest',
  'listApps',
  'appIcon',
  'installRuleSet',
  'watch',
  'nodeInUse',
  'healLines',
] as const;

/** The apps the fake lists unless scripted: one of each kind. */
export const FAKE_APPS = [
  { package: 'com.example.browser', label: '浏览器', system: false, network: true },
  { package: 'com.example.notes', label: '便签', system: false, network: false },
  { package: 'android.example.settings', label: '设置', system: true, network: true },
] as const;

export class ScriptedVpnChannel implements MethodChannel {
  /** Every call in order, scripted or not. */
  readonly calls: VpnCall[] = [];
  /** What the default answers report. */
  state: 'started' | 'stopped' = 'stopped';
  /** Whether the test instance runs. */
  testRunning = false;
  log: string[] = [];
  lastErrorText = '';
  monitor: string[] = [];
  /** The name of the node the last start (or a heal) ran. */
  inUse = '';
  /**
   * The watch's checks of the running tunnel: results by node name, the last one repeating;
   * -1 for a node not named. A function answers instead when set.
   */
  checks: Record<string, number[]> = {};
  checkWith: ((node: string) => Promise<number>) | null = null;
  /** Every event reported, with what it carried. */
  readonly events: [ChannelEvent, ChannelEventData][] = [];
  private readonly script = new Map<string, ScriptedAnswer>();
  private readonly listeners = new Set<(event: ChannelEvent, data: ChannelEventData) => void>();
  readonly watch = new ServiceWatch({
    start: async (node) => {
      this.calls.push({ method: 'heal start', args: { name: node.name } });
      this.started(node.name);
    },
    probe: async () => {
      if (this.state !== 'started') return -2;
      if (this.checkWith) return this.checkWith(this.inUse);
      const own = this.checks[this.inUse] ?? [];
      return (own.length > 1 ? own.shift() : own[0]) ?? -1;
    },
    runs: () => this.state === 'started',
    emit: (event, data) => this.emit(event, data),
    note: (line) => this.log.push(line),
    stamp: () => new Date().toISOString().replace('T', ' ').slice(0, 19),
  });

  constructor(script: Partial<Record<string, ScriptedAnswer>> = {}) {
    for (const [method, answer] of Object.entries(script)) {
      if (answer !== undefined) this.script.set(method, answer);
    }
  }

  /** Scripts one method from now on. */
  answer(method: string, answer: ScriptedAnswer): this {
    this.script.set(method, answer);
    return this;
  }

  /** Back to the default answer. */
  unscript(method: string): this {
    this.script.delete(method);
    return this;
  }

  listen(listener: (event: ChannelEvent, data: ChannelEventData) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reports an event as the service would. */
  emit(event: ChannelEvent, data: ChannelEventData = {}): void {
    this.events.push([event, data]);
    for (const listener of [...this.listeners]) listener(event, data);
    if (event === 'networkChanged') this.watch.nudge();
  }

  private started(name: string): void {
    this.state = 'started';
    this.inUse = name;
    this.lastErrorText = '';
    this.log.push(`start ${name}`);
    this.monitor.push('tun0 up 172.18.0.1/30');
  }

  /** The calls of one method, in order. */
  callsOf(method: string): VpnCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** The method names called, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    // The page's own start and the user's stop end the watch, scripted or not.
    if (method === 'start' || method === 'stop') this.watch.end();
    const answer = this.script.get(method);
    if (answer === undefined) return this.defaultAnswer(method, args);
    if (answer === 'missing') throw new MissingPluginError(method);
    if (answer === 'never') return new Promise<never>(() => {});
    if (typeof answer === 'function') return answer(args, this);
    if ('fail' in answer) throw answer.fail;
    return answer.reply;
  }

  private defaultAnswer(method: string, args: VpnArgs): unknown {
    switch (method) {
      case 'prepare':
        return true;
      case 'start':
        this.started(typeof args?.name === 'string' ? args.name : '');
        return null;
      case 'stop':
        if (this.state === 'started') {
          this.log.push('stop');
          this.monitor.push('tun0 down');
        }
        this.state = 'stopped';
        this.inUse = '';
        return null;
      case 'status':
        return this.state;
      case 'monitorStatus':
        return this.monitor.join('\n');
      case 'readLog':
        return this.log.join('\n');
      case 'lastError':
        return this.lastErrorText;
      case 'clearLog':
        this.log = [];
        return null;
      case 'openVpnSettings':
        return null;
      case 'startTest':
        this.testRunning = typeof args?.config === 'string' && args.config !== '';
        return this.testRunning;
      case 'stopTest':
        this.testRunning = false;
        return null;
      case 'listApps':
        return JSON.stringify(FAKE_APPS);
      case 'appIcon':
        return '';
      case 'installRuleSet':
        return true;
      case 'watch':
        this.watch.watch(args);
        return null;
      case 'nodeInUse':
        return this.state === 'started' ? this.inUse : '';
      case 'healLines':
        return this.watch.lines.join('\n');
      default:
        throw new MissingPluginError(method);
    }
  }
}
