// Logic of the support desk: the user's tickets, the way into a conversation, and the
// sheet that files a new ticket.
import { Api } from '../../api';
import { AppTheme } from '../../theme';
import { isRecord, textOf, wholeNumberOrNull } from '../../ui/format';
import { ScreenState, type ScreenUi } from '../../ui/screen_state';

type JsonObject = Record<string, unknown>;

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
export const LEVEL_LABELS = ['低', '中', '高'] as const;

/** A level outside the table. */
export const UNKNOWN_LEVEL = '未知';

export const EMPTY_TEXT = '暂无工单，有问题随时找我们';
export const MISSING_FIELDS_TEXT = '请填写标题和问题详情';
export const FILED_TEXT = '工单已提交，客服会尽快回复';

/** Grey of a closed ticket's chip. */
const CLOSED_COLOUR = AppTheme.light.muted;

/** A ticket is closed only when its `status` is the number 1. */
export function isClosedStatus(status: unknown): boolean {
  return status === 1;
}

/** The label of a `level`: absent or null counts as 0; anything off the table is "未知". */
export function levelLabel(level: unknown): string {
  if (level === undefined || level === null) return LEVEL_LABELS[0];
  if (typeof level === 'number' && Number.isInteger(level) && level >= 0 && level < LEVEL_LABELS.length) {
    return LEVEL_LABELS[level];
  }
  return UNKNOWN_LEVEL;
}

export interface StatusDisplay {
  text: string;
  /** Colour of the text; the chip's tint is the same at 12 %. */
  colour: string;
}

export function statusDisplay(status: unknown): StatusDisplay {
  return isClosedStatus(status)
    ? { text: '已关闭', colour: CLOSED_COLOUR }
    : { text: '处理中', colour: AppTheme.light.success };
}

/** "编号 #42 · 中优先级". */
export function ticketSubtitle(ticket: JsonObject): string {
  return `编号 #${textOf(ticket.id)} · ${levelLabel(ticket.level)}优先级`;
}

/** What the new-ticket sheet holds while it is open. */
export interface TicketDraft {
  title: string;
  detail: string;
  level: number;
}

export class TicketsPageState extends ScreenState {
  /** Null while loading. */
  tickets: JsonObject[] | null = null;
  errorText: string | null = null;
  /** The open new-ticket sheet, or null. */
  draft: TicketDraft | null = null;

  private readonly ui: TicketsUi;
  private readonly api: TicketsApi;
  /** Only the latest load may fill the list. */
  private loadSeq = 0;
  /** The draft being submitted; a second tap meanwhile files nothing. */
  private submitting: TicketDraft | null = null;

  constructor(options: TicketsPageOptions) {
    super();
    this.ui = options.ui;
    this.api = options.api ?? Api;
    void this._load();
  }

  get body(): 'error' | 'spinner' | 'empty' | 'list' {
    if (this.errorText !== null) return 'error';
    if (this.tickets === null) return 'spinner';
    return this.tickets.length === 0 ? 'empty' : 'list';
  }

  async _load(): Promise<void> {
    const seq = ++this.loadSeq;
    this.tickets = null;
    this.errorText = null;
    this.redraw();
    try {
      const list = await this.api.getTickets();
      if (!this.mounted || seq !== this.loadSeq) return;
      // An element that is not a record cannot be drawn as a row.
      this.tickets = list.filter(isRecord);
    } catch (failure) {
      if (!this.mounted || seq !== this.loadSeq) return;
      this.errorText = Api.errMsg(failure);
    }
    this.redraw();
  }

  /** A tapped row: the conversation, then a fresh list. A ticket without a number does nothing. */
  async _open(ticket: JsonObject): Promise<void> {
    const id = wholeNumberOrNull(ticket.id);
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
      this.ui.notice(MISSING_FIELDS_TEXT);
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
    this.ui.notice(FILED_TEXT);
    await this._load();
  }
}
