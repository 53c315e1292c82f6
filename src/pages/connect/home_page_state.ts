// Logic of the home connection screen: plan and traffic, the one-tap connect with
// its self-check and fallback, the status poll, diagnostics and quick actions.
import { Api } from '../../api';
import { getPlatform, type AppPresence } from '../../platform';
import type { HomeApi, HomeEngine, HomePageOptions, HomeUi } from './home_deps';
import { routingLine, VpnCore, type VpnNode } from '../../vpn';
import { connectTiming } from './connect_timing';
import { runConnect, type ConnectEnd } from './connect_sequence';
import { connectView, healOutcomes, showConnected, showFailed, type HealTools } from './connect_outcomes';
import { MeasureAhead } from './measure_ahead';
import { NodeInUse, TunnelWatch } from './tunnel_watch';
import { TrafficMeter } from './traffic_meter';
import { homeTexts } from './home_texts';
import { HomeActions } from './home_actions';
import { fetchedList } from './fetched_list';
import { PlanCardState } from './plan_card';
import { planFigures, planNotice, planRunOut, planState, planTexts } from './plan_state';
import { tunnelInUse, type TunnelHost } from './tunnel_in_use';

import { reloadOnReturnFromCashier } from '../commerce/cashier_return';
import { nameAsText } from '../../ui/format';

export {
  diagnosticsReport,
  supportMailLink,
  type DiagnosticsActions,
  type DiagnosticsInput,
  type VpnAuthHelpActions,
} from './diagnostics_report';
export { homeTexts } from './home_texts';

export type { HomeApi, HomeEngine, HomePageOptions, HomeUi } from './home_deps';

/** The line label of a stored choice. */
function choiceLabel(auto: boolean, saved: VpnNode | null): string {
  return auto ? homeTexts.auto : (saved?.name ?? homeTexts.auto);
}

/** While a tunnel starts or runs, the label names the node in use. */
const inUse = (status: string) => status === 'starting' || status === 'started';

export class HomePageState extends PlanCardState implements TunnelHost {
  lineLabel: string | null = null;
  errorText: string | null = null;
  dropped = false;
  delay: number | null = null;
  warningText: string | null = null;
  connectLog: readonly string[] = [];

  private readonly ui: HomeUi;
  private readonly engine: HomeEngine;
  private readonly api: HomeApi;
  private readonly actions: HomeActions;

  // Polls and the connect or disconnect in progress. A poll that lands while
  // one runs (or that was sent before one began or ended) changes neither the
  // shown status nor the dropped flag: the sequence and the disconnect set the
  // final status themselves. So the button never flickers to "断开连接" and back
  // during the self-check, and a tunnel the sequence stops between two nodes is
  // not taken for a dropped connection.
  private op: 'connect' | 'disconnect' | null = null;
  /** The user stopped the tunnel from the notification while this connect ran. */
  private connectStopped = false;
  private epoch = 0;
  /** The first poll has answered: until then "stopped" is only the initial value. */
  private statusKnown = false;
  private readonly ahead: MeasureAhead;
  /** What the service's watch over the tunnel reports; its heal lines go into the diagnostics report. */
  readonly watch: TunnelWatch;
  private readonly unlisten: (() => void)[] = [];
  private readonly presence: AppPresence;
  private readonly tools: HealTools = {
    mounted: () => this.mounted,
    redraw: () => this.redraw(),
    notice: (text, options) => this.ui.notice(text, undefined, options),
    inFront: () => this.presence.inFront(),
    errMsg: (failure) => this.api.errMsg(failure),
  };
  private readonly shows = healOutcomes(this, {
    ...this.tools,
    inUse: (name) => this.tried.name(name),
    failed: () => void this.healFailed(),
  });

  /** Speeds and connection time while connected; lives with the screen, so leaving the tab keeps it. */
  readonly traffic: TrafficMeter;
  private shownStatus = 'stopped';
  // A choice saved elsewhere (node picker, my lines) that the label has not shown yet.
  private choiceChanged = false;
  private choiceRead = 0;
  /** The node that carries the traffic while connected. */
  private readonly tried = new NodeInUse();
  private readonly firstLook: Promise<unknown>;

  constructor(options: HomePageOptions) {
    super();
    this.ui = options.ui;
    this.engine = options.engine ?? VpnCore;
    this.api = options.api ?? Api;
    this.presence = options.presence ?? getPlatform().presence;
    this.actions = new HomeActions({
      ui: this.ui,
      engine: this.engine,
      api: this.api,
      opener: options.opener,
      clipboard: options.clipboard,
      mounted: () => this.mounted,
      lineLabel: () => this.lineLabel,
      connectLog: () => this.connectLog,
      routing: () => routingLine(this.engine.routingInForce()),
      heals: () => this.watch.lines(),
      load: () => this._load(),
      nodesFetched: (nodes) => {
        this.ahead.replace(nodes);
        fetchedList.tell(nodes);
      },
      showError: (text) => {
        this.errorText = text;
        this.redraw();
      },
      diagnosticsClosed: () => {
        this.dropped = false;
        this.redraw();
      },
    });
    this.traffic = new TrafficMeter({
      read: () => this.engine.trafficTotals(),
      every: (ms, fn) => this.every(ms, fn),
      changed: () => this.redraw(),
    });
    this.ahead = new MeasureAhead(this.engine, () => this.mayMeasure(), this.presence);
    this.watch = new TunnelWatch(this.engine, {
      shown: () => this.mounted && this.op === null && this.shownStatus === 'started',
      ...this.shows,
    });
    this.unlisten.push(
      this.engine.watchChoice(() => {
        this.choiceChanged = true;
        void this.followChoice();
      }),
      tunnelInUse.hold(this),
      // Back in front: a heal while the page slept may have gone unheard.
      this.presence.watch((inFront) => {
        if (inFront && this.status === 'started' && this.op === null) void this.findNodeInUse();
      }),
    );
    void this._load();
    // The status and the list read once: a measurement ahead has begun by then, when allowed;
    // the node in use is found in the list by its name once the list is there.
    this.firstLook = Promise.all([
      this.ahead.load(() => this.engine.fetchNodes()).then(() => tunnelInUse.changed()),
      this._syncStatus(),
    ]);
    this.every(connectTiming.pollMs, () => void this._syncStatus());
    // A renewal or a traffic pack paid at the cashier changes the plan card.
    this.unlisten.push(reloadOnReturnFromCashier(() => void this._load()));
  }

  get status(): string {
    return this.shownStatus;
  }

  set status(value: string) {
    this.shownStatus = value;
    if (this.choiceChanged && !inUse(value)) void this.followChoice();
    this.ahead.offer();
  }

  override dispose(): void {
    for (const stop of this.unlisten) stop();
    this.watch.dispose();
    this.ahead.dispose();
    super.dispose();
  }

  /** Measuring ahead of a tap: only while no tunnel runs and nothing else runs. */
  private mayMeasure(): boolean {
    return this.mounted && this.statusKnown && this.op === null && this.shownStatus === 'stopped';
  }

  /** Shows the stored choice as the line label, unless a tunnel starts or runs. */
  private async followChoice(): Promise<void> {
    if (inUse(this.status)) return;
    const read = ++this.choiceRead;
    const saved = await this.engine.getSavedNode();
    const auto = await this.engine.isAuto();
    if (!this.mounted || read !== this.choiceRead || inUse(this.status)) return;
    this.choiceChanged = false;
    this.lineLabel = choiceLabel(auto, saved);
    this.redraw();
  }

  get _connected(): boolean {
    return this.status === 'started';
  }

  get _busy(): boolean {
    return this.status === 'starting';
  }

  get caption(): string {
    if (this.status === 'started') return homeTexts.disconnect;
    if (this.status === 'starting') return homeTexts.connecting;
    return homeTexts.connect;
  }

  get statusLine(): string {
    const label = nameAsText(this.lineLabel ?? '-');
    if (this.status === 'started') {
      return homeTexts.connected(label, this.delay);
    }
    if (this.status === 'starting') return homeTexts.starting;
    return homeTexts.currentLine(label);
  }

  /** The traffic line under the status line, only while it shows "已连接 · …". */
  get trafficLine(): string | null {
    return this.status === 'started' ? this.traffic.line : null;
  }

  // Every change of the status is followed by a redraw, so the meter follows it here.
  protected override redraw(): void {
    this.traffic.follow(this.mounted && this.status === 'started');
    super.redraw();
    tunnelInUse.changed();
  }

  get showWarning(): boolean {
    return this.warningText !== null && this.status === 'started';
  }

  get showDropped(): boolean {
    return this.dropped && this.status !== 'started';
  }

  /** The plan banner's text: expired, used up, or close to either; null when none holds. */
  get planBanner(): string | null {
    // The run-out warning already names the plan: one orange banner, not two.
    if (this.showWarning && this.warningText === planTexts.runOut) return null;
    const state = planState(planFigures(this.subscription), Date.now());
    return state && planNotice(state);
  }

  /** True when the subscription was loaded. */
  async _load(): Promise<boolean> {
    try {
      const subscription = await this.api.getSubscribe();
      const saved = await this.engine.getSavedNode();
      const auto = await this.engine.isAuto();
      if (!this.mounted) return true;
      this.subscription = subscription;
      this.errorText = null;
      // While a tunnel starts or runs, the label keeps naming the node in use.
      if (!inUse(this.status)) this.lineLabel = choiceLabel(auto, saved);
      this.redraw();
      return true;
    } catch (failure) {
      if (!this.mounted) return false;
      this.errorText = this.api.errMsg(failure);
      this.redraw();
      return false;
    }
  }

  /** One status poll. */
  async _syncStatus(): Promise<void> {
    const epoch = this.epoch;
    const reply = await this.engine.status();
    if (!this.mounted || this.op !== null || epoch !== this.epoch) return;
    this.statusKnown = true;
    this.showReply(reply);
    this.ahead.offer();
  }

  private showReply(reply: string): void {
    if (reply === this.status) return;
    if (this.status === 'started' && reply === 'stopped') this.dropped = true;
    this.status = reply;
    this.redraw();
    // A tunnel this screen did not start (the page made anew, the tile, the system): ask which node it uses.
    if (reply === 'started') void this.findNodeInUse();
  }

  private async findNodeInUse(): Promise<void> {
    const name = await this.engine.nodeInUse();
    if (!this.mounted || this.op !== null || this.status !== 'started' || name === null) return;
    this.tried.name(name);
    this.lineLabel = name;
    this.redraw();
  }

  /** A heal's start failed: no tunnel runs, and the service says why. */
  private async healFailed(): Promise<void> {
    const why = await this.engine.lastError();
    if (this.op === null) showFailed(this, this.tools, why || homeTexts.dropped);
  }

  /** The user stopped the tunnel outside the app (the tile, the notification): no dropped connection. */
  userStopped(): void {
    // During a connect the user's stop ends it: no next node, no tunnel kept.
    if (this.op === 'connect') this.connectStopped = true;
    if (this.op === null) this.showReply('stopped');
    this.dropped = false;
    this.redraw();
  }

  get inUse(): VpnNode | null {
    return this.status === 'started' ? this.tried.in(this.ahead.nodes) : null;
  }

  /** A node picked while connected: disconnect, then connect with the choice stored now. */
  async reconnect(): Promise<void> {
    if (this.status !== 'started' || this.op !== null) return;
    await this.disconnect();
    // A tap while stopping has begun a connect of its own.
    if (this.mounted && this.op === null) await this.connect();
  }

  /**
   * The device's tile asked for a connect: the one of a tap, in the order a tap would use, so
   * it waits for the first status and list (and with them the start of a measurement ahead).
   */
  async connectFromLaunch(): Promise<void> {
    await this.firstLook;
    if (this.mounted && this.op === null && this.status === 'stopped') await this.connect();
  }

  /** The circular button. */
  async _toggle(): Promise<void> {
    if (this.status === 'starting') return;
    if (this.status === 'started') return this.disconnect();
    return this.connect();
  }

  private begin(op: 'connect' | 'disconnect'): number {
    this.op = op;
    return ++this.epoch;
  }

  private end(): void {
    this.op = null;
    this.epoch++;
    this.ahead.offer();
  }

  private async disconnect(): Promise<void> {
    const epoch = this.begin('disconnect');
    this.status = 'stopping';
    this.warningText = null;
    this.redraw();
    await this.engine.stop();
    const reply = await this.engine.status();
    // A tap while stopping starts a connect, which then owns the status.
    if (epoch !== this.epoch) return;
    this.end();
    if (this.mounted) this.showReply(reply);
  }

  private async connect(): Promise<void> {
    this.begin('connect');
    this.connectStopped = false;
    // This connect picks from the choice stored now.
    this.choiceChanged = false;
    this.status = 'starting';
    this.errorText = null;
    this.redraw();
    // A measurement running ahead gets a moment to finish; its results order the nodes.
    const ready = this.ahead.settle(connectTiming.measureWaitMs);
    const view = connectView(this, this.tools);
    try {
      const end = await runConnect(
        this.engine,
        { ...view, trying: (n) => view.trying(this.tried.start(n)), stopped: () => this.connectStopped },
        ready,
      );
      // A start in flight when the user stopped it may have come up after the stop.
      if (end.kind === 'stopped') await this.engine.stop();
      this.end();
      this.connectEnded(end);
    } catch (failure) {
      this.end();
      showFailed(this, this.tools, failure);
    }
  }

  private connectEnded(end: ConnectEnd): void {
    if (end.kind === 'stopped') {
      this.status = 'stopped';
      this.redraw();
      return;
    }
    if (end.kind === 'refused') {
      this.status = 'stopped';
      this.redraw();
      if (this.mounted) this._showVpnAuthHelp();
      return;
    }
    this.tried.start(end.node);
    this.ahead.nodes = end.nodes;
    // Only a tunnel whose self-check passed is watched (the kept ones have their warning); the
    // service watches it whether this screen lives on or not.
    if (end.kind === 'passed') void this.watch.follow(end.node, end.nodes, planFigures(this.subscription));
    if (!this.mounted) return;
    showConnected(this, end);
    // No node passes while the plan has run out: say so rather than point at diagnostics.
    if (end.kind === 'allFailed' && planRunOut(planFigures(this.subscription), Date.now())) {
      this.warningText = planTexts.runOut;
    }
    this.redraw();
  }

  /** Opened by the "查看诊断" buttons of the warning and dropped banners. */
  _showDiagnostics(): Promise<void> {
    return this.actions.showDiagnostics();
  }

  _showVpnAuthHelp(): void {
    this.actions.showVpnAuthHelp();
  }

  /** A quick action: a tab index, -1 to reload the subscription, -2 to mail support. */
  _quickTap(code: number): Promise<void> {
    return this.actions.quickTap(code);
  }
}
