// Logic of the profile tab: who is logged in, the three figures, and the menu from
// which every secondary screen is reached. Its loads fail silently.
import { Api, type InviteRecord, type Subscription } from '../../api';
import { getPlatform, type ClipboardAccess, type UrlOpener } from '../../platform';
import { settings } from '../../settings';
import type { Updater, UpdateInfo } from '../../updater';
import { VpnCore } from '../../vpn';
import { fixed, gbFromBytes, moneyFromCents } from '../../ui/format';
import {
  inviteSummary,
  transferAmount,
  withdrawMethod,
  withdrawSummary,
  type InviteSummary,
  type WithdrawSummary,
} from './invite';
import { inviteTexts, mineTexts } from './mine_texts';
import { PUSHED_SCREENS, type PushedScreenName } from './pushed_screen_table';
import { COPY_FAILED_TEXT, copyText, ScreenState, type ScreenUi } from '../../ui/screen_state';
import { reloadOnReturnFromCashier } from '../commerce/cashier_return';
import { HomeShellState } from '../shell/home_shell_state';

export type { PushedScreenName } from './pushed_screen_table';

/** The invitation dialog; each button closes it before its action runs. */
export interface InviteDialog extends InviteSummary {
  onCopy(): void;
  onTransfer(): void;
  onWithdraw(): void;
}

/** The withdrawal dialog, which holds the method and the account text until it closes. */
export interface WithdrawDialog extends WithdrawSummary {
  /** "提交" with the drop-down's choice and the field's text; true when the dialog is to close. */
  onSubmit(method: unknown, account: string): boolean;
  /** The dialog has gone, by "取消", "提交" or otherwise. */
  onDismiss(): void;
}

export interface MineUi extends ScreenUi {
  showInvite(dialog: InviteDialog): void;
  showWithdraw(dialog: WithdrawDialog): void;
  /** Pushes a screen; settles when it closes. */
  open(screen: PushedScreenName): Promise<void>;
  /** "/login" in place of every other screen, the shell included. */
  toLogin(): void;
  /** Opens the update dialog for an offer; returns at once. */
  showUpdateDialog(info: UpdateInfo): void;
}

export type MineApi = Pick<
  typeof Api,
  | 'getSubscribe'
  | 'getKoravintOverview'
  | 'getInvite'
  | 'logout'
  | 'transferCommission'
  | 'withdrawCommission'
  | 'errMsg'
>;

/** What logout clears in the engine besides the token. */
export type MineEngine = Pick<typeof VpnCore, 'forgetLastNodes'>;

/** The update check as the profile uses it: an offer, or null. Never fails. */
export type MineUpdater = Pick<typeof Updater, 'check'>;

export interface MinePageOptions {
  ui: MineUi;
  api?: MineApi;
  engine?: MineEngine;
  opener?: UrlOpener;
  clipboard?: ClipboardAccess;
  /** The service's web address, where invitation links point; the backend's origin by default. */
  webUrl?: string;
  updater?: MineUpdater;
  /** Resolves once no connect of the connection screen runs. */
  connectIdle?: () => Promise<void>;
}

export const CHECKING_NOTICE_MS = 1000;

export type MenuIcon =
  | 'lines'
  | 'wallet'
  | 'gift'
  | 'receipt'
  | 'support'
  | 'book'
  | 'update'
  | 'robot'
  | 'plane'
  | 'routing'
  | 'logout';

export interface MenuEntry {
  text: string;
  icon: MenuIcon;
  run: (state: MinePageState) => Promise<void> | void;
}

/** A menu entry that pushes a screen of the table. */
function pushes(screen: PushedScreenName, icon: MenuIcon): MenuEntry {
  const entry = PUSHED_SCREENS[screen];
  return { text: entry.menu, icon, run: (s) => s._openScreen(screen, entry.reloadProfile) };
}

/** The menu, top to bottom: each entry and what a tap does. */
export const MINE_MENU: readonly MenuEntry[] = [
  pushes('lines', 'lines'),
  pushes('recharge', 'wallet'),
  { text: mineTexts.menu.invite, icon: 'gift', run: (s) => s._showInvite() },
  pushes('orders', 'receipt'),
  pushes('tickets', 'support'),
  pushes('tutorials', 'book'),
  { text: mineTexts.menu.update, icon: 'update', run: (s) => s._checkUpdateManual() },
  { text: mineTexts.menu.bot, icon: 'robot', run: (s) => s._openLink(settings.supportBotUrl) },
  { text: mineTexts.menu.group, icon: 'plane', run: (s) => s._openLink(settings.userGroupUrl) },
  pushes('routing', 'routing'),
  { text: mineTexts.menu.logout, icon: 'logout', run: (s) => s._logout() },
];

const NO_UPDATE: MineUpdater = { check: () => Promise.resolve(null) };

/** Remaining traffic: allowance less use, never below 0, one decimal, "G". */
export function remainingText(sub: Subscription | null): string {
  if (!sub) return `${fixed(0, 1)}G`;
  const left = gbFromBytes(sub.transferEnable) - (gbFromBytes(sub.u) + gbFromBytes(sub.d));
  return `${fixed(Math.max(0, left), 1)}G`;
}

/** The balance tile: cents as yuan with two decimals. */
export function balanceText(cents: number): string {
  return moneyFromCents(cents, 2);
}

/** Invited users: element 0 of `stat`, or "-" when there is none. */
export function invitedText(invite: InviteRecord | null): string {
  return mineTexts.invitedCount(invite?.invited ?? null);
}

/** The first character of the address in capitals; "?" for none. */
export function avatarLetter(sub: Subscription | null): string {
  const [first] = sub?.email ?? '';
  return first ? first.toUpperCase() : '?';
}

/** The plan's name, or "未订阅" without a record or a name to show. */
export function planName(sub: Subscription | null): string {
  return sub?.planName ?? mineTexts.noPlan;
}

export class MinePageState extends ScreenState {
  subscription: Subscription | null = null;
  invite: InviteRecord | null = null;
  /**
   * The invite record is older than a transfer that went through (or one still running):
   * its available commission is gone, so "转入余额" stays off until a record read after it.
   */
  inviteStale = false;
  private transfersRunning = 0;
  private transfersDone = 0;
  balance = 0;
  updateChecked = false;
  private manualCheckRunning = false;

  protected readonly ui: MineUi;
  protected readonly api: MineApi;
  private readonly engine: MineEngine;
  private readonly opener: UrlOpener | undefined;
  private readonly clipboard: ClipboardAccess | undefined;
  private readonly webUrl: string | undefined;
  protected readonly updater: MineUpdater;
  private readonly connectIdle: () => Promise<void>;

  constructor(options: MinePageOptions) {
    super();
    this.ui = options.ui;
    this.api = options.api ?? Api;
    this.engine = options.engine ?? VpnCore;
    this.opener = options.opener;
    this.clipboard = options.clipboard;
    this.webUrl = options.webUrl;
    this.updater = options.updater ?? NO_UPDATE;
    this.connectIdle = options.connectIdle ?? (() => HomeShellState.connectIdle());
    void this._load();
    // The balance (and the plan) may have changed at the cashier.
    this.holdUntilGone(reloadOnReturnFromCashier(() => void this._load()));
  }

  get email(): string {
    return this.subscription?.email ?? '';
  }
  get avatar(): string {
    return avatarLetter(this.subscription);
  }
  get plan(): string {
    return planName(this.subscription);
  }
  get remaining(): string {
    return remainingText(this.subscription);
  }
  get balanceLabel(): string {
    return balanceText(this.balance);
  }
  get invited(): string {
    return invitedText(this.invite);
  }

  /** Three steps in turn, each failing on its own in silence; then the once-only update check. */
  async _load(): Promise<void> {
    try {
      const sub = await this.api.getSubscribe();
      if (this.mounted) {
        this.subscription = sub;
        this.redraw();
      }
    } catch {
      // silent: the previous figures stay
    }
    try {
      const overview = await this.api.getKoravintOverview();
      if (this.mounted) {
        this.balance = overview.balance;
        this.redraw();
      }
    } catch {
      // silent
    }
    try {
      await this.refreshInvite();
    } catch {
      // silent
    }
    if (this.updateChecked) return;
    this.updateChecked = true;
    const offer = await this.updater.check().catch(() => null);
    if (offer === null) return;
    // The offer does not open over a connect that runs (one the tile asked for at the start).
    await this.connectIdle();
    if (this.mounted) this._showUpdateDialog(offer);
  }

  /** Pushes a screen; with `reload`, the profile loads again once it closes. */
  async _openScreen(screen: PushedScreenName, reload: boolean): Promise<void> {
    await this.ui.open(screen);
    if (reload && this.mounted) await this._load();
  }

  /** The invite record anew; fails when the service does. */
  private async refreshInvite(): Promise<void> {
    const before = this.transfersDone;
    const invite = await this.api.getInvite();
    if (this.mounted) {
      this.invite = invite;
      // Only a record asked for after every transfer can show what is left.
      if (this.transfersRunning === 0 && before === this.transfersDone) this.inviteStale = false;
      this.redraw();
    }
  }

  /** Refreshes the invite record (silently keeping the last one on failure), then the dialog. */
  async _showInvite(): Promise<void> {
    try {
      await this.refreshInvite();
    } catch {
      // The record already held, or the defaults, will do.
    }
    const webUrl = this.webUrl ?? (await Api.baseUrl());
    if (!this.mounted) return;
    const summary = inviteSummary(this.invite, webUrl);
    this.ui.showInvite({
      ...summary,
      canTransfer: summary.canTransfer && !this.inviteStale,
      onCopy: () => void this.copyInviteLink(summary.link),
      onTransfer: () => void this._transferCommission(),
      onWithdraw: () => void this._showWithdraw(),
    });
  }

  private async copyInviteLink(link: string): Promise<void> {
    const copied = await copyText(link, this.clipboard);
    if (this.mounted) this.ui.notice(copied ? inviteTexts.copied : COPY_FAILED_TEXT);
  }

  /** Moves the whole available commission to the balance; the balance tile shows it on the next load. */
  async _transferCommission(): Promise<void> {
    const staleBefore = this.inviteStale;
    this.inviteStale = true;
    this.transfersRunning++;
    try {
      await this.api.transferCommission(transferAmount(this.invite));
      this.transfersDone++;
    } catch (failure) {
      this.inviteStale = staleBefore;
      if (this.mounted) this.ui.notice(inviteTexts.transferFailed + this.api.errMsg(failure));
      return;
    } finally {
      this.transfersRunning--;
    }
    // The money moved, whatever the refresh does; a failed one leaves the record marked stale.
    try {
      await this.refreshInvite();
    } catch {
      // silent
    }
    if (this.mounted) this.ui.notice(inviteTexts.transferred);
  }

  /** The withdrawal dialog; settles when it is dismissed or the request it filed has been answered. */
  _showWithdraw(): Promise<void> {
    return new Promise((settled) => {
      let filed = false;
      this.ui.showWithdraw({
        ...withdrawSummary(this.invite),
        onSubmit: (choice, text) => {
          // A second tap while the dialog closes files nothing more.
          if (filed) return true;
          const account = text.trim();
          if (account === '') {
            this.ui.notice(inviteTexts.accountMissing);
            return false;
          }
          filed = true;
          void this.fileWithdrawal(withdrawMethod(choice), account).then(settled);
          return true;
        },
        onDismiss: () => {
          if (!filed) settled();
        },
      });
    });
  }

  private async fileWithdrawal(method: string, account: string): Promise<void> {
    try {
      await this.api.withdrawCommission(method, account);
    } catch (failure) {
      if (this.mounted) this.ui.notice(inviteTexts.withdrawFailed + this.api.errMsg(failure));
      return;
    }
    if (this.mounted) this.ui.notice(inviteTexts.withdrawn);
  }

  /** "检查更新": says what it does and what it found; a failed check reads as up to date. One at a time. */
  async _checkUpdateManual(): Promise<void> {
    if (this.manualCheckRunning) return;
    this.manualCheckRunning = true;
    this.ui.notice(mineTexts.checking, CHECKING_NOTICE_MS);
    const offer = await this.updater.check().catch(() => null);
    this.manualCheckRunning = false;
    if (!this.mounted) return;
    if (offer === null) this.ui.notice(mineTexts.upToDate);
    else this._showUpdateDialog(offer);
  }

  _showUpdateDialog(info: UpdateInfo): void {
    this.ui.showUpdateDialog(info);
  }

  /** Hands a chat link to another app without waiting, and says nothing when none takes it. */
  _openLink(url: string): void {
    void (this.opener ?? getPlatform().opener).open(url).catch(() => undefined);
  }

  /**
   * Forgets the sign-in and the last line list, which holds the account's credentials
   * (nothing is sent), and returns to the login screen; a running tunnel and the node choice stay.
   */
  async _logout(): Promise<void> {
    try {
      await this.api.logout();
    } catch {
      // The token is already gone from memory; leaving is what the user asked for.
    }
    try {
      await this.engine.forgetLastNodes();
    } catch {
      // As above: the store failed, and leaving still goes ahead.
    }
    if (this.mounted) this.ui.toLogin();
  }
}
