// Logic of the routing settings: the per-app mode and its apps, and the domestic-direct
// switch. Every change is stored at once and applies from the next connect; a running
// tunnel can be reconnected from here to take it.
import { VpnCore, type AppMode, type InstalledApp } from '../../vpn';
import { ScreenState, type ScreenUi } from '../../ui/screen_state';
import { ruleSetInfo, type RuleSetInfo } from './rule_set_info';
import { routingTexts } from './routing_texts';
import { tunnelInUse, type TunnelLink } from './tunnel_in_use';

export type RoutingEngine = Pick<
  typeof VpnCore,
  'listApps' | 'appIcon' | 'readRoutingPrefs' | 'saveAppMode' | 'saveApps' | 'saveCnDirect'
>;

export interface RoutingUi extends ScreenUi {
  /** The address set's source, licence and date, in a dialog. */
  showRuleSetInfo(info: RuleSetInfo): void;
}

export interface RoutingPageOptions {
  ui: RoutingUi;
  engine?: RoutingEngine;
  tunnel?: TunnelLink;
  /** The bundled facts of the address set; the build's own when not given. */
  info?: RuleSetInfo | null;
}

/** Icons asked of the service at once; the rest wait their turn. */
export const ICONS_AT_ONCE = 4;

const collator = new Intl.Collator('zh-Hans-CN');

export class RoutingPageState extends ScreenState {
  /** The installed apps; null until the first list arrives. */
  apps: InstalledApp[] | null = null;
  /** The stored settings have been read: until then nothing is stored over them. */
  ready = false;
  mode: AppMode = 'off';
  /** Picked packages in the order picked (also ones no longer installed: nothing is lost). */
  picked: string[] = [];
  cnDirect = false;
  query = '';
  showSystem = false;
  reconnecting = false;
  readonly info: RuleSetInfo | null;

  private readonly ui: RoutingUi;
  private readonly engine: RoutingEngine;
  private readonly tunnel: TunnelLink;
  /** Each app's place in the list: the picked ones first, as the list stood when it arrived. */
  private order = new Map<string, number>();
  private pickedSet = new Set<string>();
  private readonly icons = new Map<string, string>();
  private readonly wanted: string[] = [];
  private readonly asked = new Set<string>();
  private iconsRunning = 0;

  constructor(options: RoutingPageOptions) {
    super();
    this.ui = options.ui;
    this.engine = options.engine ?? VpnCore;
    this.tunnel = options.tunnel ?? tunnelInUse;
    this.info = options.info === undefined ? ruleSetInfo : options.info;
    this.holdUntilGone(this.tunnel.watch(() => this.redraw()));
    void this.start();
  }

  private async start(): Promise<void> {
    const prefs = await this.engine.readRoutingPrefs();
    if (!this.mounted) return;
    this.mode = prefs.mode;
    this.picked = [...prefs.apps];
    this.pickedSet = new Set(this.picked);
    this.cnDirect = prefs.cnDirect;
    this.ready = true;
    this.redraw();
    await this._load();
  }

  /** The list anew; the search, the switch and the picks stay as they are. */
  async _load(): Promise<void> {
    const apps = await this.engine.listApps();
    if (!this.mounted) return;
    const picked = this.pickedSet;
    const sorted = [...apps].sort(
      (a, b) =>
        Number(picked.has(b.package)) - Number(picked.has(a.package)) ||
        collator.compare(a.label, b.label) ||
        a.package.localeCompare(b.package),
    );
    this.order = new Map(sorted.map((app, i) => [app.package, i]));
    this.apps = sorted;
    this.redraw();
  }

  /**
   * The rows shown: matching the search (label or package, case ignored), system apps only
   * when asked for or picked, in the list's order (a pick does not move a row while shown).
   */
  get rows(): InstalledApp[] {
    const query = this.query.trim().toLowerCase();
    return (this.apps ?? []).filter(
      (app) =>
        (this.showSystem || !app.system || this.pickedSet.has(app.package)) &&
        (query === '' ||
          app.label.toLowerCase().includes(query) ||
          app.package.toLowerCase().includes(query)),
    );
  }

  isPicked(pkg: string): boolean {
    return this.pickedSet.has(pkg);
  }

  get pickedLine(): string {
    return routingTexts.picked(this.picked.length);
  }

  get modeHint(): string {
    return routingTexts.modeHints[this.mode];
  }

  /** "数据日期：…", or that the build has no facts of the set. */
  get dataLine(): string {
    return this.info ? routingTexts.dataDate(this.info.date) : routingTexts.noData;
  }

  /** A tunnel runs, which a reconnect would restart with the settings. */
  get connected(): boolean {
    return this.tunnel.inUse !== null;
  }

  /** The icon as base64: undefined until asked and answered, "" when there is none. */
  icon(pkg: string): string | undefined {
    return this.icons.get(pkg);
  }

  private async save(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch {
      if (this.mounted) this.ui.notice(routingTexts.saveFailed);
    }
  }

  async _setMode(mode: AppMode): Promise<void> {
    if (!this.ready || mode === this.mode) return;
    this.mode = mode;
    this.redraw();
    await this.save(() => this.engine.saveAppMode(mode));
  }

  async _setCnDirect(on: boolean): Promise<void> {
    if (!this.ready || on === this.cnDirect) return;
    this.cnDirect = on;
    this.redraw();
    await this.save(() => this.engine.saveCnDirect(on));
  }

  private async setPicked(next: string[]): Promise<void> {
    if (!this.ready) return;
    this.picked = next;
    this.pickedSet = new Set(next);
    this.redraw();
    await this.save(() => this.engine.saveApps(next));
  }

  _toggle(pkg: string): Promise<void> {
    return this.setPicked(this.isPicked(pkg) ? this.picked.filter((p) => p !== pkg) : [...this.picked, pkg]);
  }

  /** Picks every row shown. */
  _selectAll(): Promise<void> {
    const have = new Set(this.picked);
    return this.setPicked([...this.picked, ...this.rows.map((a) => a.package).filter((p) => !have.has(p))]);
  }

  /** Unpicks every row shown; picks not shown (another search) stay. */
  _clear(): Promise<void> {
    const shown = new Set(this.rows.map((a) => a.package));
    return this.setPicked(this.picked.filter((p) => !shown.has(p)));
  }

  /** Flips every row shown. */
  _invert(): Promise<void> {
    const shown = this.rows.map((a) => a.package);
    const flip = new Set(shown);
    const have = new Set(this.picked);
    return this.setPicked([...this.picked.filter((p) => !flip.has(p)), ...shown.filter((p) => !have.has(p))]);
  }

  _setQuery(text: string): void {
    this.query = text;
    this.redraw();
  }

  _setShowSystem(on: boolean): void {
    this.showSystem = on;
    this.redraw();
  }

  _showSource(): void {
    if (this.info) this.ui.showRuleSetInfo(this.info);
  }

  /** A row came on screen: its icon is asked for once, a few at a time. */
  _wantIcon(pkg: string): void {
    if (this.asked.has(pkg) || !this.order.has(pkg)) return;
    this.asked.add(pkg);
    this.wanted.push(pkg);
    this.nextIcons();
  }

  private nextIcons(): void {
    while (this.mounted && this.iconsRunning < ICONS_AT_ONCE && this.wanted.length > 0) {
      const pkg = this.wanted.shift()!;
      this.iconsRunning++;
      void this.engine
        .appIcon(pkg)
        .catch(() => '')
        .then((icon) => {
          this.iconsRunning--;
          this.icons.set(pkg, icon);
          this.redraw();
          this.nextIcons();
        });
    }
  }

  /** "重新连接": the running tunnel restarts and the new document carries the settings. */
  async _reconnect(): Promise<void> {
    if (!this.connected || this.reconnecting) return;
    this.reconnecting = true;
    this.redraw();
    try {
      await this.tunnel.reconnect();
    } finally {
      this.reconnecting = false;
    }
    if (!this.mounted) return;
    this.redraw();
    if (this.connected) this.ui.notice(routingTexts.reconnected);
  }
}
