/*
 * Takes one support ticket through its whole life in a single browser journey: filed from the
 * profile menu, answered by support, replied to and closed. The steps build on each other, since
 * the empty list needs a fresh account and the later screens show the ticket filed earlier.
 * Page-wide evidence is gathered along the way: a dialog listener set before login and a search
 * for the injected image at the end show whether the subject's markup ever ran.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectNotice,
  loginAsNewAccount,
  openFromProfile,
  pressBack,
  setupJourneys,
  shot,
  topScreen,
} from './harness';
import { mineTexts } from '../src/pages/account/mine_texts';
import { SUPPORT_ANSWER_MS } from '../devserver/backend_support';
import { ticketsTexts } from '../src/pages/support/tickets_texts';
import { ticketDetailTexts } from '../src/pages/support/ticket_detail_texts';

// Markup in a title must show as typed and run nothing.
const SUBJECT = '<img src=x onerror="alert(1)"> 晚高峰无法连接';
/**
 * The line break matters: the user's bubble is compared with this whole string, so a conversation
 * that folds it into a space fails.
 */
const DETAIL = '香港节点每晚 9 点后连接超时，\n白天正常。';

async function back(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: '返回' }).click();
}

/** The horizontal extent of an element, in CSS pixels. */
async function span(locator: Locator): Promise<{ left: number; right: number; width: number }> {
  // boundingBox gives null for an element that is not visible; throwing here names the cause
  // instead of failing later on a property of null.
  const box = await locator.boundingBox();
  if (!box) throw new Error('element not drawn');
  return { left: box.x, right: box.x + box.width, width: box.width };
}

async function rowStatus(list: Locator, subject: string): Promise<string> {
  return list.getByTestId('ticket-row').filter({ hasText: subject }).getByTestId('ticket-status').innerText();
}

async function openTicket(page: Page, list: Locator): Promise<Locator> {
  // The row is found by the plain end of the subject, while the screen it opens is looked up by
  // the full SUBJECT, markup included. Waiting for the conversation lets callers count bubbles at
  // once.
  await list.getByTestId('ticket-row').filter({ hasText: '晚高峰无法连接' }).click();
  const screen = await topScreen(page, SUBJECT);
  await screen.getByTestId('ticket-conversation').waitFor();
  return screen;
}

describe('support desk', () => {
  const app = setupJourneys();

  it('files a ticket, hears from support, replies, and closes it', async () => {
    const page = await app.openApp();
    const dialogs: string[] = [];
    // A dialog listener replaces Playwright's automatic dismissal, so each dialog must be
    // dismissed here or the page would hang on it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await loginAsNewAccount(app, page);

    let list = await openFromProfile(page, mineTexts.menu.tickets, ticketsTexts.title);
    await list.getByText(ticketsTexts.empty).waitFor();
    await shot(page, 'tickets-empty');

    // The back key closes the sheet, not the screen, and drops what was typed.
    await list.getByTestId('ticket-new').click();
    // Looked up from the page, not the list. A locator is resolved again at each use, so this one
    // serves every reopening of the sheet.
    const sheet = page.getByTestId('ticket-sheet');
    await sheet.getByText(ticketsTexts.create).waitFor();
    await sheet.getByPlaceholder(ticketsTexts.subjectHint).fill('草稿');
    await pressBack(page);
    await sheet.waitFor({ state: 'hidden' });
    await topScreen(page, ticketsTexts.title);
    await list.getByTestId('ticket-new').click();
    await expect.poll(() => sheet.getByPlaceholder(ticketsTexts.subjectHint).inputValue()).toBe('');

    // The sheet refuses blank fields and keeps what was typed.
    await sheet.getByPlaceholder(ticketsTexts.subjectHint).fill('   ');
    await sheet.getByRole('button', { name: ticketsTexts.submit }).click();
    await expectNotice(page, ticketsTexts.missingFields);
    await sheet.getByPlaceholder(ticketsTexts.subjectHint).fill(SUBJECT);
    await sheet.getByRole('radio', { name: '高' }).click();
    await expect.poll(() => sheet.getByRole('radio', { checked: true }).innerText()).toBe('高');
    await sheet.getByPlaceholder(ticketsTexts.detailHint).fill(DETAIL);
    await shot(page, 'tickets-sheet');
    await sheet.getByRole('button', { name: ticketsTexts.submit }).click();
    await expectNotice(page, ticketsTexts.filed);
    await sheet.waitFor({ state: 'hidden' });

    // The notice sits above the floating button: a tap on its spot opens the sheet at once.
    const fab = await list.getByTestId('ticket-new').boundingBox();
    // The drawn bar is the wrapper inside the toast's shadow root, so its rectangle is measured
    // rather than the host element's.
    const bar = await page.locator('ion-toast').evaluate((t) => {
      const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    expect(fab).not.toBeNull();
    // y grows downwards: the bar's lower edge may touch the button's top edge but not pass it.
    expect(bar.bottom).toBeLessThanOrEqual(fab!.y);
    // A tap by coordinates hits whatever lies on top there. A locator's click would first wait for
    // the button to be uncovered and so hide an overlap.
    await page.touchscreen.tap(fab!.x + fab!.width / 2, fab!.y + fab!.height / 2);
    await expectNotice(page, ticketsTexts.filed);
    await sheet.getByText(ticketsTexts.create).waitFor();
    await pressBack(page);
    await sheet.waitFor({ state: 'hidden' });

    const row = list.getByTestId('ticket-row').filter({ hasText: '晚高峰无法连接' });
    await row.waitFor();
    // Anchored at both ends, so the row holds exactly these three lines; only the ticket number
    // may vary. An interpreted img tag would leave no text and fail the first line.
    await expect(row.innerText()).resolves.toMatch(
      /^<img src=x onerror="alert\(1\)"> 晚高峰无法连接\n编号 #\d+ · 高优先级\n处理中$/,
    );
    await shot(page, 'tickets-list');

    // Just filed: only the user's own message.
    let chat = await openTicket(page, list);
    await expect(chat.getByTestId('bubble-mine').innerText()).resolves.toBe(DETAIL);
    // count() reads once without waiting. The zero means something only because the user's own
    // bubble has already been drawn, and it must be read before support's answer is due.
    await expect(chat.getByTestId('bubble-support').count()).resolves.toBe(0);
    await back(chat);
    list = await topScreen(page, ticketsTexts.title);

    // Support answers a few seconds later: seen on reopening, on the left in white.
    await page.waitForTimeout(SUPPORT_ANSWER_MS + 300);
    chat = await openTicket(page, list);
    const answer = chat.getByTestId('bubble-support');
    await answer.waitFor();
    await expect(answer.innerText()).resolves.toContain('已收到您的工单');
    // Must equal the viewport width. From 390 follow a right edge beyond 360 for the user's bubble
    // and a widest bubble of 304.2 px, plus one pixel of slack.
    const screenWidth = 390;
    const mine = await span(chat.getByTestId('bubble-mine'));
    const theirs = await span(answer);
    expect(theirs.left).toBeLessThan(30);
    expect(mine.right).toBeGreaterThan(screenWidth - 30);
    expect(Math.max(mine.width, theirs.width)).toBeLessThanOrEqual(screenWidth * 0.78 + 1);
    // 78 % of the screen, not of the padded list.
    await expect(answer.evaluate((el) => getComputedStyle(el).maxWidth)).resolves.toBe(
      `${screenWidth * 0.78}px`,
    );
    await expect(answer.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      'rgb(255, 255, 255)',
    );
    await shot(page, 'ticket-conversation');

    // A reply: the field empties and the message joins the conversation.
    const field = chat.getByPlaceholder(ticketDetailTexts.replyHint);
    await field.fill('补充：换了节点也一样');
    await chat.getByRole('button', { name: ticketDetailTexts.send }).click();
    // Until the reply arrives the last own bubble is still DETAIL, hence the poll. The field is
    // then read once, so it must be empty by the time the bubble shows.
    await expect.poll(() => chat.getByTestId('bubble-mine').last().innerText()).toBe('补充：换了节点也一样');
    await expect(field.inputValue()).resolves.toBe('');

    // Closing takes no confirmation and leaves the conversation only.
    await chat.getByRole('button', { name: ticketDetailTexts.close }).click();
    // Detached, not just hidden: the bar has to leave the DOM. The count after it does not wait
    // and relies on this.
    await chat.getByTestId('ticket-reply-bar').waitFor({ state: 'detached' });
    await expect(chat.getByRole('button', { name: ticketDetailTexts.close }).count()).resolves.toBe(0);
    await shot(page, 'ticket-closed');
    await back(chat);

    list = await topScreen(page, ticketsTexts.title);
    // The row may still carry its earlier status when the list comes back, so it is read
    // repeatedly until it changes.
    await expect.poll(() => rowStatus(list, '晚高峰无法连接')).toBe(ticketsTexts.closed);
    // Checked last, after the subject has been shown in the list and on the ticket's own screen.
    expect(dialogs).toEqual([]);
    await expect(page.locator('img[src="x"]').count()).resolves.toBe(0);
  });
});
