// Logic of the home connection screen: plan and traffic, the one-tap connect with
// its self-check and fallback, the status poll, diagnostics and quick actions.
import { Api, type JsonObject } from '../../api';
import { getPlatform, type ClipboardAccess, type UrlOpener } from '../../platform';
import { settings } from '../../settings';
import { fixed, gbFromBytes, localDate, numberOrNull } from '../../ui/format';
import { VpnCore } from '../../vpn';
import { LAST_NODES_TEXT } from './nodes_page_state';
import { connectCandidates, connectPlan } from './connect_plan';
import { HomeShellState } from '../shell/home_shell_state';
import { COPY_FAILED_TEXT, copyText, ScreenState, sleep, type ScreenUi } from '../../ui/screen_state';

/** The engine operations this screen uses; tests hand in a scripted one. */
export type HomeEngine = Pick<
  typeof VpnCore,
  | 'prepare'
  | 'fetchNodes'
  | 'pickNode'
  | 'getSavedNode'
  | 'isAuto'
  | 'clearLog'
  | 'buildConfig'
  | 'start'
  | 'stop'
  | 'status'
  | 'delayTest'
  | 'lastError'
  | 'readLog'
  | 'monitorStatus'
  | 'openVpnSettings'
>;

export interface HomeApi {
  getSubscribe(): Promise<JsonObject>;
  errMsg(failure: unknown): string;
}

export interface DiagnosticsActions {
  /** "复制全部": the dialog stays open. */
  onCopy(): void;
  /** "关闭" only; other ways of dismissing call nothing. */
  onClose(): void;
}

export interface VpnAuthHelpActions {
  /** "打开VPN设置": the dialog closes itself. */
  onOpenSettings(): void;
}

export interface HomeUi extends ScreenUi {
  showDiagnostics(report: string, actions: DiagnosticsActions): void;
  showVpnAuthHelp(actions: VpnAuthHelpActions): void;
}

export interface HomePageOptions {
  ui: HomeUi;
  engine?: HomeEngine;
  api?: HomeApi;
  opener?: UrlOpener;
  clipboard?: ClipboardAccess;
}

export const homeTexts = {
  auto: '智能推荐',
  noPlan: '未订阅',
  noExpiry: '长期有效',
  allFailed: '多条线路自检未通过，已保持连接；如无法上网请查看诊断',
  noSelfCheck: '自检接口不可用，已保持连接；如无法上网请查看诊断',
  dropped: '连接意外中断',
  starting: '正在建立加密通道并自检线路…',
  copied: '已复制，发给客服即可',
  copyFailed: COPY_FAILED_TEXT,
  reloaded: '订阅已更新',
  lastNodes: LAST_NODES_TEXT,
  mailSubject: 'Koravint 客服咨询',
  authHelpTitle: '需要 VPN 授权',
  authHelp:
    '连接前需要您在系统弹窗中点“确定”授权。\n\n如果系统弹窗点“确定”没有反应，通常是其他 VPN 应用开启了“始终开启的 VPN”，请先到系统 VPN 设置中将其关闭，再回来重试。',
} as const;

export interface DiagnosticsInput {
  lineLabel: string | null;
  lastError: string;
  monitor: string;
  log: string;
}

/** The seven-line report; the last line (the log) has no line break after it. */
export function diagnosticsReport(d: DiagnosticsInput): string {
  return [
    `版本：${settings.diagnosticsVersion}`,
    `节点：${d.lineLabel ?? '-'}`,
    `错误：${d.lastError || '（无，内核未主动报错，见下方日志）'}`,
    '—— 网络接口监视 ——',
    d.monitor || '（无记录）',
    '—— 内核日志（末尾）——',
    d.log || '（无日志）',
  ].join('\n');
}

/** The support mail link with its subject encoded as one URI component. */
export function supportMailLink(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(homeTexts.mailSubject)}`;
}

export class HomePageState extends ScreenState {
  subscription: JsonObject | null = null;
  status = 'stopped';
  lineLabel: string | null = null;
  errorText: string | null = null;
  dropped = false;
  delay: number | null = null;
  warningText: string | null = null;

  private readonly ui: HomeUi;
  private readonly engine: HomeEngine;
  private readonly api: HomeApi;
  private readonly opener?: UrlOpener;
  private readonly clipboard?: ClipboardAccess;

  // Polls and the connect or disconnect in progress. A poll that lands while
  // either runs (or that was sent before one began or ended) changes neither the
  // shown status nor the dropped flag: the sequence and the disconnect set the
  // final status themselves. So the button never flickers to "断开连接" and back
  // during the self-check, and a tunnel the sequence stops between two nodes is
  // not taken for a dropped connection.
  private op: 'connect' | 'disconnect' | null = null;
  private epoch = 0;

  constructor(options: HomePageOptions) {
    super();
    this.ui = options.ui;
    this.engine = options.engine ?? VpnCore;
    this.api = options.api ?? Api;
    this.opener = options.opener;
    this.clipboard = options.clipboard;
    void this._load();
    void this._syncStatus();
    this.every(connectPlan.pollMs, () => void this._syncStatus());
  }

  get _connected(): boolean {
    return this.status === 'started';
  }

  get _busy(): boolean {
    return this.status === 'starting';
  }

  private member(key: string): unknown {
    return this.subscription?.[key] ?? null;
  }

  get _planName(): string {
    const plan = this.member('plan');
    if (plan === null || typeof plan !== 'object' || Array.isArray(plan)) return homeTexts.noPlan;
    const name = (plan as JsonObject).name;
    if (typeof name === 'string') return name;
    if (typeof name === 'number') return String(name);
    return homeTexts.noPlan;
  }

  get _expireText(): string {
    const at = numberOrNull(this.member('expired_at'));
    return at === null ? homeTexts.noExpiry : `到期 ${localDate(at)}`;
  }

  get _usedGB(): number {
    const u = numberOrNull(this.member('u')) ?? 0;
    const d = numberOrNull(this.member('d')) ?? 0;
    return gbFromBytes(u + d);
  }

  get _totalGB(): number {
    return gbFromBytes(numberOrNull(this.member('transfer_enable')) ?? 0);
  }

  /** Used over total, clamped to 0..1; 0 without a quota. */
  get progress(): number {
    const total = this._totalGB;
    if (!(total > 0)) return 0;
    return Math.min(1, Math.max(0, this._usedGB / total));
  }

  /** Not clamped: a quota used beyond its size shows a negative figure. */
  get remainingText(): string {
    return `剩余 ${fixed(this._totalGB - this._usedGB, 1)} GB`;
  }

  get trafficText(): string {
    return `${fixed(this._usedGB, 2)} / ${fixed(this._totalGB, 0)} GB`;
  }

  get caption(): string {
    if (this.status === 'started') return '断开连接';
    if (this.status === 'starting') return '连接中…';
    return '点击连接';
  }

  get statusLine(): string {
    const label = this.lineLabel ?? '-';
    if (this.status === 'started') {
      return `已连接 · ${label}` + (this.delay !== null ? ` · ${this.delay}ms` : '');
    }
    if (this.status === 'starting') return homeTexts.starting;
    return `当前线路：${label}`;
  }

  get showWarning(): boolean {
    return this.warningText !== null && this.status === 'started';
  }

  get showDropped(): boolean {
    return this.dropped && this.status !== 'started';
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
      this.lineLabel = auto ? homeTexts.auto : (saved?.name ?? homeTexts.auto);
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
    this.showReply(reply);
  }

  private showReply(reply: string): void {
    if (reply === this.status) return;
    if (this.status === 'started' && reply === 'stopped') this.dropped = true;
    this.status = reply;
    this.redraw();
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
    const engine = this.engine;
    this.begin('connect');
    this.status = 'starting';
    this.errorText = null;
    this.redraw();
    try {
      if (!(await engine.prepare())) {
        this.end();
        this.status = 'stopped';
        this.redraw();
        if (this.mounted) this._showVpnAuthHelp();
        return;
      }
      const nodes = await engine.fetchNodes();
      if (nodes.fromStore && this.mounted) this.ui.notice(homeTexts.lastNodes);
      const picked = await engine.pickNode(nodes);
      for (const node of connectCandidates(picked, nodes)) {
        if (this.mounted) {
          this.lineLabel = node.name;
          this.delay = null;
          this.redraw();
        }
        await engine.clearLog();
        await engine.start(engine.buildConfig(node), node.name);
        await sleep(connectPlan.settleMs);
        let result = await engine.delayTest();
        if (result < 0 && result !== -2) {
          await sleep(connectPlan.retryMs);
          result = await engine.delayTest();
        }
        if (result === -2) {
          this.end();
          if (this.mounted) {
            this.status = 'started';
            this.delay = null;
            this.warningText = homeTexts.noSelfCheck;
            this.redraw();
          }
          return;
        }
        if (result >= 0) {
          this.end();
          if (this.mounted) {
            this.status = 'started';
            this.lineLabel = node.name;
            this.delay = Math.trunc(result);
            // A warning left from an earlier kept connection no longer holds.
            this.warningText = null;
            this.redraw();
          }
          return;
        }
        await engine.stop();
        await sleep(connectPlan.nextNodeMs);
      }
      await engine.clearLog();
      await engine.start(engine.buildConfig(picked), picked.name);
      this.end();
      if (this.mounted) {
        this.status = 'started';
        this.lineLabel = picked.name;
        this.delay = null;
        this.warningText = homeTexts.allFailed;
        this.redraw();
      }
    } catch (failure) {
      this.end();
      if (this.mounted) {
        this.status = 'stopped';
        this.errorText = typeof failure === 'string' ? failure : this.api.errMsg(failure);
        this.redraw();
      }
    }
  }

  /** Opened by the "查看诊断" buttons of the warning and dropped banners. */
  async _showDiagnostics(): Promise<void> {
    const lastError = await this.engine.lastError();
    const log = await this.engine.readLog();
    const monitor = await this.engine.monitorStatus();
    if (!this.mounted) return;
    const report = diagnosticsReport({ lineLabel: this.lineLabel, lastError, monitor, log });
    this.ui.showDiagnostics(report, {
      onCopy: () => void this.copy(report),
      onClose: () => {
        this.dropped = false;
        this.redraw();
      },
    });
  }

  private async copy(report: string): Promise<void> {
    // Saying "copied" when nothing reached the clipboard would send the user off empty-handed.
    const copied = await copyText(report, this.clipboard);
    if (this.mounted) this.ui.notice(copied ? homeTexts.copied : homeTexts.copyFailed);
  }

  _showVpnAuthHelp(): void {
    this.ui.showVpnAuthHelp({ onOpenSettings: () => void this.engine.openVpnSettings() });
  }

  /** A quick action: a tab index, -1 to reload the subscription, -2 to mail support. */
  async _quickTap(code: number): Promise<void> {
    if (code === -1) {
      // A failed reload speaks through the error banner alone.
      if ((await this._load()) && this.mounted) this.ui.notice(homeTexts.reloaded);
    } else if (code === -2) {
      await this.mailSupport();
    } else {
      HomeShellState.jumpTo(code);
    }
  }

  private async mailSupport(): Promise<void> {
    const address = settings.supportEmail;
    try {
      // A plain "nothing opened" answer shows nothing; only a failed hand-off does.
      await (this.opener ?? getPlatform().opener).open(supportMailLink(address));
    } catch {
      if (this.mounted) this.ui.notice(`未检测到邮件应用，请直接发送邮件至 ${address}`);
    }
  }
}
