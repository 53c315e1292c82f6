// Logic of the support desk: the user's tickets, the way into a conversation, and the
// sheet that files a new ticket.
import { Api, type Ticket } from '../../api';
import { AppTheme } from '../../theme';
import { ScreenState, type ScreenUi } from '../../ui/screen_state';
import { ticketsTexts } from './tickets_texts';
import { loadBody, type LoadBody } from '../../ui/screen_load';

export interface TicketsUi extends ScreenUi {
  /** Pushes the conversation of one ticket; settles when it closes. */
  openTicket(id: number): Promise<void>;
}

export type TicketsApi = Pick<typeof Api, 'getTickets' | 'createTicket'>;

export interface TicketsPageOptions {
  ui: TicketsUi;
  api?: TicketsApi;
}

/** Urgency labels by level; also the chips of the new-ticket sheet. */
export const LEVEL_LABELS = ticketsTexts.levels;

/** Grey of a closed ticket's chip. */
const CLOSED_COLOUR = AppTheme.light.muted;

/** The label of a level (absent already counts as 0); anything off the table is "未知". */
export function levelLabel(level: number | null): string {
  return (level !== null && LEVEL_LABELS[level]) || ticketsTexts.unknownLevel;
}

export interface StatusDisplay {
  text: string;
  /** Colour of the text; the chip's tint is the same at 12 %. */
  colour: string;
}

export function statusDisplay(ticket: Ticket): StatusDisplay {
  return ticket.closed
    ? { text: ticketsTexts.closed, colour: CLOSED_COLOUR }
    : { text: ticketsTexts.open, colour: AppTheme.light.success };
}

/** "编号 #42 · 中优先级". */
export function ticketSubtitle(ticket: Ticket): string {
  return ticketsTexts.subtitle(ticket.number, levelLabel(ticket.level));
}

/** What the new-ticket sheet holds while it is open. */
export interface TicketDraft {
  title: string;
  detail: string;
  level: number;
}

export class TicketsPageState extends ScreenState {
  /** Null while loading. */
  tickets: Ticket[] | null = null;
  errorText: string | null = null;
  private readonly loads = this.latestLoad();
  /** The open new-ticket sheet, or null. */
  draft: TicketDraft | null = null;

  private readonly ui: TicketsUi;
  private readonly api: TicketsApi;
  /** Only the latest load may fill the list. */
  /** The draft being submitted; a second tap meanwhile files nothing. */
  private submitting: TicketDraft | null = null;

  constructor(options: TicketsPageOptions) {
    super();
    this.ui = options.ui;
    this.api = options.api ?? Api;
    void this._load();
  }

  get body(): LoadBody<'list'> {
    const tickets = this.tickets;
    return loadBody(
      { error: this.errorText !== null, pending: tickets === null, empty: tickets?.length === 0 },
      'list',
    );
  }

  _load(): Promise<void> {
    return this.loads.run({
      start: () => {
        this.tickets = null;
        this.errorText = null;
      },
      fetch: () => this.api.getTickets(),
      loaded: (list) => (this.tickets = list),
      failed: (failure) => (this.errorText = Api.errMsg(failure)),
    });
  }

  /** A tapped row: the conversation, then a fresh list. A ticket without a number does nothing. */
  async _open(ticket: Ticket): Promise<void> {
    const id = ticket.id;
    if (id === null) return;
    await this.ui.openTicket(id);
    if (this.mounted) await this._load();
  }

  /** Opens the sheet empty, at level 0. */
  _create(): void {
    this.draft = { title: '', detail: '', level: 0 };
    this.redraw();
  }

  /** The sheet went away without a filed ticket: what was typed is dropped. */
  _closeSheet(): void {
    if (this.draft === null) return;
    this.draft = null;
    this.redraw();
  }

  setTitle(text: string): void {
    this.editDraft({ title: text });
  }

  setDetail(text: string): void {
    this.editDraft({ detail: text });
  }

  setLevel(level: number): void {
    this.editDraft({ level });
  }

  private editDraft(change: Partial<TicketDraft>): void {
    if (this.draft === null) return;
    Object.assign(this.draft, change);
    this.redraw();
  }

  /** "提交工单". */
  async _submit(): Promise<void> {
    const draft = this.draft;
    if (draft === null || this.submitting === draft) return;
    const title = draft.title.trim();
    const detail = draft.detail.trim();
    if (title === '' || detail === '') {
      this.ui.notice(ticketsTexts.missingFields);
      return;
    }
    this.submitting = draft;
    try {
      await this.api.createTicket(title, draft.level, detail);
    } catch (failure) {
      if (this.mounted) this.ui.notice(Api.errMsg(failure));
      return;
    } finally {
      this.submitting = null;
    }
    if (!this.mounted) return;
    // A sheet opened anew while this one was being sent stays as it is.
    if (this.draft === draft) this.draft = null;
    this.redraw();
    this.ui.notice(ticketsTexts.filed);
    await this._load();
  }
}
