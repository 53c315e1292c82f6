// Logic of my lines: the traffic packages of the account with what is left of each,
// and making a server of an active line the fixed node for the next connect.
import { Api, type Line, type Overview } from '../../api';
import { UserMessage } from '../../errors';
import { compactGB, daysLeft, localDate, nameAsText } from '../../ui/format';
import { VpnCore } from '../../vpn';
import { ScreenState, type ScreenUi } from '../../ui/screen_state';
import { loadBody, type LoadBody } from '../../ui/screen_load';
import { linesTexts } from './lines_texts';

export { linesTexts } from './lines_texts';

export type LinesApi = Pick<typeof Api, 'getKoravintOverview' | 'errMsg'>;
export type LinesEngine = Pick<typeof VpnCore, 'fetchNodes' | 'saveSelectedNode'>;

export interface LinesPageOptions {
  ui: ScreenUi;
  api?: LinesApi;
  engine?: LinesEngine;
  /** The clock the expiry texts count from. */
  now?: () => number;
}

/** One line as its card shows it. */
export interface LineCard {
  title: string;
  active: boolean;
  gift: boolean;
  /** Remaining over total, within 0 to 1; 0 without a total. */
  bar: number;
  /** The bar's figures as a screen reader says them. */
  barSpoken: string;
  /** The line under the bar: figures and expiry when active, the renewal hint when not. */
  text: string;
  servers: string[];
}

export class LinesPageState extends ScreenState {
  overview: Overview | null = null;
  errorText: string | null = null;
  private readonly loads = this.latestLoad();

  private readonly ui: ScreenUi;
  private readonly api: LinesApi;
  private readonly engine: LinesEngine;
  private readonly now: () => number;

  constructor(options: LinesPageOptions) {
    super();
    this.ui = options.ui;
    this.api = options.api ?? Api;
    this.engine = options.engine ?? VpnCore;
    this.now = options.now ?? Date.now;
    void this._load();
  }

  /** GB with one decimal below 10 GB and none from there on. */
  static _fmtGB(byteCount: number): string {
    return compactGB(byteCount);
  }

  /** "长期有效", or the local date with the whole days left (cut toward zero) or " 已到期". */
  static _fmtExpire(seconds: number | null, now: number): string {
    if (seconds === null || !Number.isFinite(seconds)) return linesTexts.noExpiry;
    const days = daysLeft(seconds, now);
    const date = localDate(seconds);
    // Less than a day past cuts to -0, which is not below 0 and reads "0".
    return days < 0 ? linesTexts.expired(date) : linesTexts.expiresIn(date, days);
  }

  /** A line as its card. */
  static _card(line: Line, now: number): LineCard {
    const { transferTotal: total, remaining, active, expiredAt: expiry } = line;
    const fmt = LinesPageState._fmtGB;
    return {
      title: line.title,
      active,
      gift: line.gift,
      bar: total > 0 ? Math.min(1, remaining / total) : 0,
      barSpoken: linesTexts.barSpoken(fmt(remaining), fmt(total)),
      text: active
        ? linesTexts.figures(fmt(remaining), fmt(total), LinesPageState._fmtExpire(expiry, now))
        : linesTexts.inactive,
      servers: [...line.servers],
    };
  }

  /** What the body shows, in order of precedence. */
  get body(): LoadBody<'list'> {
    return loadBody(
      { error: this.errorText !== null, pending: this.overview === null, empty: false },
      'list',
    );
  }

  /** The lines, in the order received; a card is made only for a line drawn. */
  get lines(): readonly Line[] {
    return this.overview?.lines ?? [];
  }

  card(line: Line): LineCard {
    return LinesPageState._card(line, this.now());
  }

  /** One card per line object, in the order received. */
  get cards(): LineCard[] {
    return this.lines.map((line) => this.card(line));
  }

  _load(): Promise<void> {
    return this.loads.run({
      fetch: () => this.api.getKoravintOverview(),
      loaded: (overview) => {
        this.overview = overview;
        this.errorText = null;
      },
      // The previous lines stay, behind the message, for the next pull.
      failed: (failure) => (this.errorText = this.api.errMsg(failure)),
    });
  }

  /** Makes the subscription's node of this exact name the fixed choice for the next connect. */
  async _useServer(name: string): Promise<void> {
    try {
      const nodes = await this.engine.fetchNodes();
      const node = nodes.find((n) => n.name === name);
      if (!node) throw new UserMessage(linesTexts.missing);
      await this.engine.saveSelectedNode(node);
    } catch (failure) {
      if (this.mounted) this.ui.notice(this.api.errMsg(failure));
      return;
    }
    if (this.mounted) this.ui.notice(linesTexts.switched(nameAsText(name)));
  }
}
