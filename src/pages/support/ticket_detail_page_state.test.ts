/*
 * Runs the ticket screen's state against an in-memory ticket that can fail or stall on demand, and
 * also checks how raw ticket data is read into a title and messages. fakeTicket supplies the desk,
 * which tests steer and inspect, and the api, which the state calls; opened joins them and waits
 * for the first load. Replies and closes change the desk's ticket, so a test sees their effect in
 * the state after it has reloaded.
 */
import { describe, expect, it } from 'vitest';
import { UserMessage } from '../../errors';
import { readTicket } from '../../api';
import { TicketDetailPageState, ticketTitle, type TicketDetailApi } from './ticket_detail_page_state';
import { ticketDetailTexts } from './ticket_detail_texts';
import { flush, noticeRecorder } from '../../test_support/screen_fakes';
import { readAs } from '../../test_support/api_fake';

/**
 * Kept as loose as raw backend data, so that rows can carry missing fields and values of the wrong
 * type.
 */
type Ticket = Record<string, unknown>;

/** One ticket on a backend whose calls can be made to fail or wait. */
function fakeTicket(ticket: Ticket) {
  // The ticket is copied because replying and closing write to it; without the copy, the shared
  // OPEN constant would carry one test's changes into the next.
  const desk = {
    ticket: structuredClone(ticket),
    loads: 0,
    replies: [] as string[],
    closes: 0,
    failLoad: null as Error | null,
    failReply: null as Error | null,
    failClose: null as Error | null,
    replyGate: null as Promise<void> | null,
  };
  // A failure is used up before it is thrown, so the next call of that kind succeeds unless the
  // test sets another one.
  const take = (key: 'failLoad' | 'failReply' | 'failClose') => {
    const failure = desk[key];
    desk[key] = null;
    if (failure) throw failure;
  };
  const api: TicketDetailApi = {
    getTicketDetail: async (id) => {
      // Counted before the failure is taken, so loads includes failed attempts.
      desk.loads++;
      expect(id).toBe(7);
      take('failLoad');
      // A fresh copy is handed out per load, so the state never holds the desk's own objects and
      // sees a change only by loading again.
      return readAs('getTicketDetail', structuredClone(desk.ticket));
    },
    replyTicket: async (id, message) => {
      expect(id).toBe(7);
      // Recorded before the gate and the failure, so replies lists what was attempted, while the
      // ticket gains the message only when the call succeeds.
      desk.replies.push(message);
      if (desk.replyGate) await desk.replyGate;
      take('failReply');
      const messages = (desk.ticket.message as Ticket[] | undefined) ?? [];
      desk.ticket.message = [...messages, { is_me: true, message }];
    },
    closeTicket: async (id) => {
      expect(id).toBe(7);
      desk.closes++;
      take('failClose');
      // Status 1 is what the state reads as closed, so the next load reports the ticket closed.
      desk.ticket.status = 1;
    },
  };
  return { desk, api };
}

async function opened(ticket: Ticket) {
  const { desk, api } = fakeTicket(ticket);
  const ui = noticeRecorder();
  const notices = ui.notices;
  const state = new TicketDetailPageState({ id: 7, ui, api });
  // Creating the state starts the first load, and this lets it finish. A test that uses opened
  // therefore begins with loads at 1, the base for the later counts.
  await flush();
  return { state, desk, notices };
}

const OPEN: Ticket = { subject: '卡顿', status: 0, message: [{ is_me: true, message: '晚上卡' }] };

describe('conversation reading', () => {
  it.each<[string, Ticket | null, string]>([
    ['not loaded', null, ticketDetailTexts.defaultTitle],
    ['no subject', {}, ticketDetailTexts.defaultTitle],
    ['null subject', { subject: null }, ticketDetailTexts.defaultTitle],
    ['a subject', { subject: '无法连接' }, '无法连接'],
    ['a numeric subject', { subject: 12 }, '12'],
    ['markup stays text', { subject: '<b>x</b>' }, '<b>x</b>'],
  ])('title: %s', (_name, ticket, want) => {
    // A null ticket skips readTicket and reaches ticketTitle as null, the case before anything is
    // loaded. An empty record is truthy, so it is read and falls back to the default title by its
    // missing subject.
    expect(ticketTitle(ticket && readTicket(ticket))).toBe(want);
  });

  it.each<[string, unknown, { mine: boolean; text: string }[]]>([
    ['absent', undefined, []],
    ['null', null, []],
    ['not a list', { 0: { is_me: true } }, []],
    ['a text', 'hello', []],
    [
      'only true marks the user',
      [
        { is_me: true, message: 'a' },
        { is_me: 1, message: 'b' },
        { is_me: 'true', message: 'c' },
        { message: 'd' },
      ],
      [
        { mine: true, text: 'a' },
        { mine: false, text: 'b' },
        { mine: false, text: 'c' },
        { mine: false, text: 'd' },
      ],
    ],
    [
      'elements that are not records are left out; texts in their text form',
      [null, 'x', { is_me: false, message: 5 }, { is_me: true }],
      [
        { mine: false, text: '5' },
        { mine: true, text: '' },
      ],
    ],
  ])('messages: %s', (_name, message, want) => {
    // Input that is not a list gives an empty conversation instead of an error. In a list, is_me
    // must be the boolean true, so 1 and 'true' count as support. A record without a message still
    // gives a bubble with empty text, while null and 'x' are dropped.
    expect(readTicket({ message }).messages).toEqual(want);
  });
});

describe('TicketDetailPageState', () => {
  it('shows the spinner and a notice when the first load fails, then keeps the last ticket on later failures', async () => {
    const { desk, api } = fakeTicket(OPEN);
    desk.failLoad = new UserMessage('工单不存在');
    const ui = noticeRecorder();
    const notices = ui.notices;
    const state = new TicketDetailPageState({ id: 7, ui, api });
    await flush();
    expect([state.ticket, state.title, state.open, notices]).toEqual([
      null,
      ticketDetailTexts.defaultTitle,
      false,
      ['工单不存在'],
    ]);
    // The first failure was used up, so this load succeeds, and the title and open flag now come
    // from the ticket.
    await state._load();
    expect([state.title, state.open]).toEqual(['卡顿', true]);
    desk.failLoad = new UserMessage('网络错误，请稍后重试');
    await state._load();
    // A failed reload adds a notice but leaves the loaded ticket in place, so the user does not
    // fall back to the spinner.
    expect(state.title).toBe('卡顿');
    expect(notices).toEqual(['工单不存在', '网络错误，请稍后重试']);
  });

  it('sends the trimmed reply, empties the field and reloads the new message', async () => {
    const { state, desk } = await opened(OPEN);
    state.setReply('  好的，谢谢 \n');
    await state._send();
    expect(desk.replies).toEqual(['好的，谢谢']);
    expect(state.reply).toBe('');
    expect(state.sending).toBe(false);
    // The fake adds the message to its own ticket, so finding it here shows that a load followed
    // the reply.
    expect(state.bubbles.at(-1)).toEqual({ mine: true, text: '好的，谢谢' });
  });

  it('sends nothing and says nothing for a reply of only blanks', async () => {
    const { state, desk, notices } = await opened(OPEN);
    state.setReply(' \n\t ');
    await state._send();
    // The single load is the one from opening: a blank reply does not trigger a reload either.
    expect([desk.replies, notices, desk.loads]).toEqual([[], [], 1]);
  });

  it('keeps the typed text and shows the message when a reply fails', async () => {
    const { state, desk, notices } = await opened(OPEN);
    desk.failReply = new UserMessage('工单已关闭，无法回复');
    state.setReply('还在吗');
    await state._send();
    expect([state.reply, state.sending, notices]).toEqual(['还在吗', false, ['工单已关闭，无法回复']]);
    // Still 1, because a reload follows a reply only when it was accepted.
    expect(desk.loads).toBe(1);
  });

  // The field is compared with its raw text at the press, not with the trimmed text that was sent.
  // '一次 ' would trim to the '一次' that went out, yet it stays because it differs from what stood in
  // the field.
  it.each<[string, string, string]>([
    ['text typed on while it was sent stays', '还有一个问题', '还有一个问题'],
    ['the same text, blanks added, is other text and stays', '一次 ', '一次 '],
    ['the field emptied by hand stays empty', '', ''],
    ['the field as it was is cleared', '一次', ''],
  ])('a reply that was sent clears the field only as it was pressed: %s', async (_name, typed, left) => {
    let open!: () => void;
    const { state, desk } = await opened(OPEN);
    // The Promise constructor runs its callback at once, so open is set before anything uses it.
    // That is why the definite assignment mark on its declaration holds.
    desk.replyGate = new Promise<void>((r) => (open = r));
    state.setReply('一次');
    const sending = state._send();
    // The reply is held at the gate here, so this edit falls between the press and the answer.
    state.setReply(typed);
    open();
    await sending;
    expect([desk.replies, state.reply]).toEqual([['一次'], left]);
  });

  it('sends one reply for two quick taps', async () => {
    let open!: () => void;
    const { state, desk } = await opened(OPEN);
    desk.replyGate = new Promise<void>((r) => (open = r));
    state.setReply('一次');
    const first = state._send();
    // The flag is up before _send is awaited, so the second tap finds it set while the first reply
    // still waits at the gate.
    expect(state.sending).toBe(true);
    const second = state._send();
    open();
    await Promise.all([first, second]);
    expect(desk.replies).toEqual(['一次']);
  });

  it('closes without asking, and the reload hides the reply bar and the action', async () => {
    const { state, desk } = await opened(OPEN);
    expect(state.open).toBe(true);
    await state._close();
    // The fake's close sets status 1 and returns nothing, so closed and open can only have changed
    // through the load that follows.
    expect([desk.closes, state.closed, state.open]).toEqual([1, true, false]);
  });

  it('keeps the ticket open and shows the message when closing fails', async () => {
    const { state, desk, notices } = await opened(OPEN);
    desk.failClose = new UserMessage('网络错误，请稍后重试');
    await state._close();
    // One load means that a failed close does not reload; the ticket on screen stays as it was.
    expect([state.open, desk.loads, notices]).toEqual([true, 1, ['网络错误，请稍后重试']]);
  });

  // Just the number 1 closes a ticket. A missing status, another number or the text '1' leaves it
  // open, so the user can still reply.
  it.each<[string, Ticket, boolean]>([
    ['status 1', { status: 1 }, false],
    ['status 0', { status: 0 }, true],
    ['status 2', { status: 2 }, true],
    ['no status, no messages', {}, true],
    ['the text "1"', { status: '1' }, true],
  ])('reply bar with %s: %s', async (_name, ticket, open) => {
    const { state } = await opened(ticket);
    expect(state.open).toBe(open);
    expect(state.closed).toBe(!open);
  });

  it('does nothing to a screen that closed during its load', async () => {
    const { api } = fakeTicket(OPEN);
    const ui = noticeRecorder();
    const state = new TicketDetailPageState({ id: 7, ui, api });
    // Disposed before the flush, while the first load is still pending. The late answer must then
    // neither set the ticket nor raise a notice.
    state.dispose();
    await flush();
    expect([state.ticket, ui.notices]).toEqual([null, []]);
  });
});
