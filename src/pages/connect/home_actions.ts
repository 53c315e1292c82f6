// The connection screen's side actions: the diagnostics dialog, "更新订阅" and the quick
// actions. They read the screen through a small host, so the screen's class stays about
// the tunnel.
import type { ClipboardAccess, UrlOpener } from '../../platform';
import { getPlatform } from '../../platform';
import { copyText } from '../../ui/screen_state';
import { HomeShellState } from '../shell/home_shell_state';
import { diagnosticsReport, mailSupport } from './diagnostics_report';
import { homeTexts } from './home_texts';
import type { HomeApi, HomeEngine, HomeUi } from './home_deps';
import type { NodeList } from '../../vpn';

export interface HomeActionsHost {
  readonly ui: HomeUi;
  readonly engine: HomeEngine;
  readonly api: HomeApi;
  readonly opener?: UrlOpener;
  readonly clipboard?: ClipboardAccess;
  mounted(): boolean;
  lineLabel(): string | null;
  /** The nodes a connect passed over, one line each. */
  connectLog(): readonly string[];
  /** Which routing settings the last start used. */
  routing(): string;
  /** The service's heal lines, also of heals while no page was open. */
  heals(): Promise<readonly string[]>;
  /** The plan load; true when it was loaded. */
  load(): Promise<boolean>;
  /** "更新订阅" fetched this list: the one to measure, heal with and show in the picker from now on. */
  nodesFetched(nodes: NodeList): void;
  showError(text: string): void;
  /** The diagnostics dialog was closed with "关闭". */
  diagnosticsClosed(): void;
}

export class HomeActions {
  constructor(private readonly host: HomeActionsHost) {}

  async showDiagnostics(): Promise<void> {
    const { engine, ui } = this.host;
    const lastError = await engine.lastError();
    const log = await engine.readLog();
    const monitor = await engine.monitorStatus();
    const heals = await this.host.heals();
    if (!this.host.mounted()) return;
    const report = diagnosticsReport({
      lineLabel: this.host.lineLabel(),
      lastError,
      monitor,
      log,
      connectLog: this.host.connectLog(),
      heals,
      routing: this.host.routing(),
    });
    ui.showDiagnostics(report, {
      onCopy: () => void this.copy(report),
      onClose: () => this.host.diagnosticsClosed(),
    });
  }

  private async copy(report: string): Promise<void> {
    // Saying "copied" when nothing reached the clipboard would send the user off empty-handed.
    const copied = await copyText(report, this.host.clipboard);
    if (this.host.mounted()) this.host.ui.notice(copied ? homeTexts.copied : homeTexts.copyFailed);
  }

  showVpnAuthHelp(): void {
    this.host.ui.showVpnAuthHelp({ onOpenSettings: () => void this.host.engine.openVpnSettings() });
  }

  // "更新订阅": the plan, then the node list (which keeps the last good one). A failed plan
  // load shows in the error banner and still ends with "订阅已更新"; the list is not asked
  // for then (it needs the same reply). A failed list speaks through the banner alone.
  private async reload(): Promise<void> {
    if (!(await this.host.load())) {
      if (this.host.mounted()) this.host.ui.notice(homeTexts.reloaded);
      return;
    }
    try {
      const nodes = await this.host.engine.fetchNodes();
      if (!this.host.mounted()) return;
      this.host.nodesFetched(nodes);
      this.host.ui.notice(nodes.fromStore ? homeTexts.lastNodes : homeTexts.reloaded);
    } catch (failure) {
      if (!this.host.mounted()) return;
      // A thrown text is the message itself; anything else goes through the message rule.
      this.host.showError(typeof failure === 'string' ? failure : this.host.api.errMsg(failure));
    }
  }

  /** A quick action: a tab index, -1 to reload the subscription, -2 to mail support. */
  async quickTap(code: number): Promise<void> {
    if (code === -1) {
      await this.reload();
    } else if (code === -2) {
      const failed = await mailSupport(this.host.opener ?? getPlatform().opener);
      if (failed !== null && this.host.mounted()) this.host.ui.notice(failed);
    } else {
      HomeShellState.jumpTo(code);
    }
  }
}
