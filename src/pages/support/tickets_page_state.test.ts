/*
 * Drives TicketsPageState and its row helpers without rendering anything. A fake desk answers the
 * two API calls from a plain array and counts them, and a recorder stands in for the screen,
 * noting notices and opened conversations. Gates hold a promise open so that a test can act in the
 * middle of a request. Since the constructor already loads, a load count of 1 means that nothing
 * was reloaded afterwards.
 */
import { describe, expect, it } from 'vitest';
import { UserMessage } from '../../errors';
import { readTicket } from '../../api';
import {
  levelLabel,
  statusDisplay,
  ticketSubtitle,
  TicketsPageState,
  type TicketsApi,
  type TicketsUi,
} from './tickets_page_state';
import { ticketsTexts } from './tickets_texts';
import { flush, gate, noticeRecorder } from '../../test_support/screen_fakes';
import { readAs } from '../../test_support/api_fake';

/** A backend holding a ticket list; each call can be made to fail once. */
function fakeDesk(list: unknown[] = []) {
  const filed: [string, number, string][] = [];
  // The calls read these fields when they run, so a test can change the list, a failure or the
  // gate after the state has been built.
  const desk = {
    list,
    filed,
    loads: 0,
    failLoad: null as Error | null,
    failCreate: null as Error | null,
    /** When set, createTicket waits for it. */
    createGate: null as Promise<void> | null,
  };
  const api: TicketsApi = {
    getTickets: () => {
      desk.loads++;
      // Taken and cleared before answering, so a retry on the same desk succeeds.
      const failure = desk.failLoad;
      desk.failLoad = null;
      // The copy fixes the answer at the time of the call; a later change to desk.list shows up
      // only after another load.
      return failure ? Promise.reject(failure) : Promise.resolve(readAs('getTickets', [...desk.list]));
    },
    createTicket: async (subject, level, message) => {
      // Recorded before the gate and before a failure is thrown, so filed counts attempts, not
      // successes.
      filed.push([subject, level, message]);
      if (desk.createGate) await desk.createGate;
      const failure = desk.failCreate;
      desk.failCreate = null;
      if (failure) throw failure;
      // Goes in front, so a test finds the new ticket at index 0. The first one filed gets id 101.
      desk.list.unshift({ id: 100 + filed.length, subject, level, status: 0 });
    },
  };
  return { desk, api };
}

function recorder() {
  const { notices, notice } = noticeRecorder();
  const opened: number[] = [];
  const closers: (() => void)[] = [];
  const ui: TicketsUi = {
    notice,
    openTicket(id) {
      opened.push(id);
      // Stays pending until closeTop resolves it, just as a pushed conversation stays open until
      // the user leaves it.
      return new Promise<void>((resolve) => closers.push(resolve));
    },
  };
  return { ui, notices, opened, closeTop: () => closers.pop()?.() };
}

async function loaded(list: unknown[] = []) {
  const { desk, api } = fakeDesk(list);
  const rec = recorder();
  const state = new TicketsPageState({ ui: rec.ui, api });
  // Lets the constructor's load finish. Tests that look at the spinner or need the first load to
  // fail build the state themselves.
  await flush();
  return { state, desk, rec };
}

describe('ticket rows', () => {
  // Absent and null count as level 0, while other values are not converted: the text "1" is
  // unknown, not 中.
  it.each<[string, unknown, string]>([
    ['0', 0, '低'],
    ['1', 1, '中'],
    ['2', 2, '高'],
    ['absent', undefined, '低'],
    ['null', null, '低'],
    ['3, off the table', 3, ticketsTexts.unknownLevel],
    ['-1', -1, ticketsTexts.unknownLevel],
    ['a fraction', 1.5, ticketsTexts.unknownLevel],
    ['a numeric text', '1', ticketsTexts.unknownLevel],
    ['a boolean', true, ticketsTexts.unknownLevel],
  ])('level %s reads %s', (_name, level, label) => {
    expect(levelLabel(readTicket({ level }).level)).toBe(label);
  });

  // Only the number 1 closes a ticket. The colours are written out here although the state takes
  // them from the theme, so a change to those theme colours fails these cases.
  it.each<[string, unknown, string, string]>([
    ['1 is closed', 1, ticketsTexts.closed, '#5B6B82'],
    ['0 is open', 0, ticketsTexts.open, '#047857'],
    ['2 is open', 2, ticketsTexts.open, '#047857'],
    ['absent is open', undefined, ticketsTexts.open, '#047857'],
    ['the text "1" is open', '1', ticketsTexts.open, '#047857'],
  ])('status: %s', (_name, status, text, colour) => {
    expect(statusDisplay(readTicket({ status }))).toEqual({ text, colour });
  });

  // An id that is text still shows in the subtitle, although such a ticket cannot be opened.
  it.each<[string, Record<string, unknown>, string]>([
    ['the example', { id: 42, level: 1 }, '编号 #42 · 中优先级'],
    ['no level', { id: 7 }, '编号 #7 · 低优先级'],
    ['an id as text', { id: 'A-9', level: 2 }, '编号 #A-9 · 高优先级'],
    ['no id, odd level', { level: 9 }, '编号 # · 未知优先级'],
  ])('subtitle: %s', (_name, ticket, want) => {
    expect(ticketSubtitle(readTicket(ticket))).toBe(want);
  });
});

describe('TicketsPageState list', () => {
  it('passes through loading to the list, skipping elements that are not records', async () => {
    const { desk, api } = fakeDesk([{ id: 1, subject: 'a' }, 'junk', null, [1], { id: 2, subject: 'b' }]);
    const state = new TicketsPageState({ ui: recorder().ui, api });
    // Checked before the flush: the load has started, but its promise cannot have settled yet.
    expect(state.body).toBe('spinner');
    await flush();
    expect(state.body).toBe('list');
    expect(state.tickets?.map((t) => t.id)).toEqual([1, 2]);
    expect(desk.loads).toBe(1);
  });

  it('shows the empty text for an empty list and loads again on refresh', async () => {
    const { state, desk } = await loaded([]);
    expect(state.body).toBe('empty');
    desk.list.push({ id: 5 });
    await state._load();
    expect(state.body).toBe('list');
  });

  it('puts a failed load in place of the list, and a pull retries', async () => {
    const { desk, api } = fakeDesk([{ id: 1 }]);
    // Has to be set before the state is built, because the constructor sends the first request.
    desk.failLoad = new UserMessage('网络错误，请稍后重试');
    const state = new TicketsPageState({ ui: recorder().ui, api });
    await flush();
    expect([state.body, state.errorText]).toEqual(['error', '网络错误，请稍后重试']);
    await state._load();
    expect([state.body, state.errorText]).toEqual(['list', null]);
  });

  it('lets only the latest of two overlapping loads fill the list', async () => {
    const first = gate<unknown[]>();
    // The constructor's load takes the gated answer and the explicit one below takes the ready
    // answer, so the older request finishes last.
    const answers = [first.promise, Promise.resolve([{ id: 'new' }])];
    const api: TicketsApi = {
      getTickets: async () => readAs('getTickets', await answers.shift()!),
      createTicket: () => Promise.resolve(),
    };
    const state = new TicketsPageState({ ui: recorder().ui, api });
    await state._load();
    // The late answer arrives when the list is already filled and has to be dropped.
    first.resolve([{ id: 'old' }]);
    await flush();
    expect(state.tickets).toEqual([readTicket({ id: 'new' })]);
  });

  it('opens the conversation with the number cut to an integer and reloads when it closes', async () => {
    const { state, desk, rec } = await loaded([{ id: 42.9 }]);
    // Not awaited, because _open waits for the conversation to close. The push itself happens
    // before its first await, so opened is filled straight away.
    const opening = state._open(state.tickets![0]);
    expect(rec.opened).toEqual([42]);
    expect(desk.loads).toBe(1);
    // Changed while the conversation is open, so the closed flag below can only come from the
    // reload.
    desk.list[0] = { id: 42, status: 1 };
    rec.closeTop();
    await opening;
    expect(desk.loads).toBe(2);
    expect(state.tickets?.map((t) => [t.id, t.closed])).toEqual([[42, true]]);
  });

  it.each<[string, unknown]>([
    ['text', '42'],
    ['absent', undefined],
    ['null', null],
  ])('a ticket whose id is %s opens nothing on tap', async (_name, id) => {
    // An id given as text is read as null too, so '42' is not turned into a number to open.
    const { state, desk, rec } = await loaded([{ id }]);
    await state._open(state.tickets![0]);
    expect(rec.opened).toEqual([]);
    expect(desk.loads).toBe(1);
  });

  it('does not reload a list screen that was closed while the conversation was open', async () => {
    const { state, desk, rec } = await loaded([{ id: 1 }]);
    const opening = state._open(state.tickets![0]);
    // Disposed before the conversation closes: _open looks at mounted only after its wait, and
    // that check stops the reload.
    state.dispose();
    rec.closeTop();
    await opening;
    expect(desk.loads).toBe(1);
  });
});

describe('TicketsPageState new-ticket sheet', () => {
  it('files the trimmed texts with the chosen level, closes, announces and reloads', async () => {
    const { state, desk, rec } = await loaded();
    state._create();
    expect(state.draft).toEqual({ title: '', detail: '', level: 0 });
    state.setTitle('  无法连接  ');
    state.setLevel(2);
    // Picking the same level again keeps it; it does not switch the choice off.
    state.setLevel(2);
    state.setDetail('\n香港节点超时\n ');
    await state._submit();
    expect(desk.filed).toEqual([['无法连接', 2, '香港节点超时']]);
    expect(state.draft).toBeNull();
    expect(rec.notices).toEqual([ticketsTexts.filed]);
    // One load from the constructor and one after filing.
    expect(desk.loads).toBe(2);
    expect(state.tickets?.[0]).toMatchObject({ subject: '无法连接', level: 2 });
  });

  it.each<[string, string, string]>([
    ['a blank title', '   ', '详情'],
    ['a blank detail', ticketsTexts.subjectLabel, ' \n\t'],
    ['both empty', '', ''],
  ])('refuses %s and keeps the sheet as typed', async (_name, title, detail) => {
    const { state, desk, rec } = await loaded();
    state._create();
    state.setTitle(title);
    state.setDetail(detail);
    await state._submit();
    expect(desk.filed).toEqual([]);
    expect(rec.notices).toEqual([ticketsTexts.missingFields]);
    // The check works on trimmed copies, so the draft keeps its blanks exactly as typed.
    expect(state.draft).toEqual({ title, detail, level: 0 });
  });

  it('keeps the sheet and what was typed when filing fails', async () => {
    const { state, desk, rec } = await loaded();
    desk.failCreate = new UserMessage('内容过长（最多 100 字）');
    state._create();
    state.setTitle(ticketsTexts.subjectLabel);
    state.setLevel(1);
    state.setDetail('详情');
    await state._submit();
    expect(rec.notices).toEqual(['内容过长（最多 100 字）']);
    expect(state.draft).toEqual({ title: ticketsTexts.subjectLabel, detail: '详情', level: 1 });
    expect(desk.loads).toBe(1);
  });

  it('files one ticket for a double tap on the submit button', async () => {
    const { state, desk } = await loaded();
    const wait = gate();
    // Keeps the first request in flight, so the second call meets a draft that is already being
    // submitted and returns without filing.
    desk.createGate = wait.promise;
    state._create();
    state.setTitle(ticketsTexts.subjectLabel);
    state.setDetail('详情');
    const first = state._submit();
    const second = state._submit();
    wait.resolve();
    await Promise.all([first, second]);
    expect(desk.filed).toHaveLength(1);
  });

  it('starts every opening empty at level 0, whatever the last one held', async () => {
    const { state } = await loaded();
    state._create();
    state.setTitle('x');
    state.setLevel(2);
    state._closeSheet();
    expect(state.draft).toBeNull();
    state._create();
    expect(state.draft).toEqual({ title: '', detail: '', level: 0 });
  });

  it('leaves a sheet opened anew during a submission alone', async () => {
    const { state, desk } = await loaded();
    const wait = gate();
    desk.createGate = wait.promise;
    state._create();
    state.setTitle('一');
    state.setDetail('一');
    const sending = state._submit();
    state._closeSheet();
    // This makes a new draft object. When the first submission finishes, it compares drafts by
    // identity and clears just its own, so 二 stays.
    state._create();
    state.setTitle('二');
    wait.resolve();
    await sending;
    expect(state.draft).toEqual({ title: '二', detail: '', level: 0 });
  });

  it('says nothing to a list screen that closed while filing', async () => {
    const { state, desk, rec } = await loaded();
    const wait = gate();
    desk.createGate = wait.promise;
    state._create();
    state.setTitle(ticketsTexts.subjectLabel);
    state.setDetail('详情');
    const sending = state._submit();
    // The request is already out and the ticket still gets filed; only the notice and the reload
    // are left out.
    state.dispose();
    wait.resolve();
    await sending;
    expect(desk.filed).toHaveLength(1);
    expect(rec.notices).toEqual([]);
    expect(desk.loads).toBe(1);
  });
});
