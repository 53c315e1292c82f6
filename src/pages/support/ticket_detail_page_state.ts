// Logic of one ticket's conversation: the messages, one reply at a time, and closing.
import { Api, type Ticket, type TicketMessage } from '../../api';
import { ScreenState, type ScreenUi } from '../../ui/screen_state';
import { ticketDetailTexts } from './ticket_detail_texts';

export type TicketDetailApi = Pick<typeof Api, 'getTicketDetail' | 'replyTicket' | 'closeTicket'>;

export interface TicketDetailPageOptions {
  id: number;
  ui: ScreenUi;
  api?: TicketDetailApi;
}

/** One message: written by the user (right, on the gradient), else by support. */
export type Bubble = TicketMessage;

export function ticketTitle(ticket: Ticket | null): string {
  return ticket?.subject ?? ticketDetailTexts.defaultTitle;
}

export class TicketDetailPageState extends ScreenState {
  readonly id: number;
  /** Null until the first load that succeeded. */
  ticket: Ticket | null = null;
  reply = '';
  sending = false;
  private readonly loads = this.latestLoad();

  private readonly ui: ScreenUi;
  private readonly api: TicketDetailApi;

  constructor(options: TicketDetailPageOptions) {
    super();
    this.id = options.id;
    this.ui = options.ui;
    this.api = options.api ?? Api;
    void this._load();
  }

  get title(): string {
    return ticketTitle(this.ticket);
  }

  get closed(): boolean {
    return this.ticket?.closed === true;
  }

  /** The reply bar and the "关闭工单" action are there only for a loaded, open ticket. */
  get open(): boolean {
    return this.ticket !== null && !this.closed;
  }

  /** Read once per loaded ticket: typing a reply redraws the screen at every key. */
  get bubbles(): readonly Bubble[] {
    return this.ticket?.messages ?? [];
  }

  setReply(text: string): void {
    this.reply = text;
    this.redraw();
  }

  _load(): Promise<void> {
    return this.loads.run({
      fetch: () => this.api.getTicketDetail(this.id),
      loaded: (ticket) => (this.ticket = ticket),
      // The ticket shown so far stays; before the first load the spinner does.
      failed: (failure) => this.ui.notice(Api.errMsg(failure)),
    });
  }

  async _send(): Promise<void> {
    const pressed = this.reply;
    const text = pressed.trim();
    if (text === '' || this.sending) return;
    this.sending = true;
    this.redraw();
    try {
      await this.api.replyTicket(this.id, text);
      // Text typed while the reply went out is the next reply, not this one.
      if (this.reply === pressed) this.reply = '';
      await this._load();
    } catch (failure) {
      // What was typed stays in the field.
      if (this.mounted) this.ui.notice(Api.errMsg(failure));
    }
    this.sending = false;
    this.redraw();
  }

  /** "关闭工单", without asking: the reload that follows hides the action and the reply bar. */
  async _close(): Promise<void> {
    try {
      await this.api.closeTicket(this.id);
    } catch (failure) {
      if (this.mounted) this.ui.notice(Api.errMsg(failure));
      return;
    }
    await this._load();
  }
}
