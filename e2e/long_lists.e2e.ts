// Lists of 10,000 items: each screen shows its first items at once (on a CPU slowed four
// times, as on a phone), draws only a few pages of them, and reaches the far end as the
// reader scrolls there. How fast is measured by `npm run bench` (bench/lists.ts).
import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loginAsDemo, openFromProfile, openTab, pressBack, setupJourneys, topScreen } from './harness';
import { mineTexts } from '../src/pages/account/mine_texts';
import { CONVERSATION, LIST_SCREENS, serveLongLists, type ListScreen } from './long_replies';
import { ticketsTexts } from '../src/pages/support/tickets_texts';

const N = 10_000;
/** Long enough for tens of pages, short enough to scroll through in a few seconds. */
const TO_THE_END = 300;
/** Enough for the screen and the next two, far fewer than the list. */
const DRAWN_AT_FIRST = 100;

async function slowCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Whether the element lies wholly inside the window. */
function inView(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
  });
}

/**
 * Scrolls the screen's content to its end (or top) until every item is drawn or no more
 * come; returns how many are drawn.
 */
function scrollThrough(scope: Locator, rows: string, total: number, up: boolean): Promise<number> {
  return scope
    .locator('ion-content')
    .first()
    .evaluate(
      async (content, { rows, total, up }) => {
        const scroller = await (
          content as unknown as { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const drawn = () => content.querySelectorAll(rows).length;
        for (let last = -1, still = 0; drawn() < total && still < 100;) {
          scroller.scrollTop = up ? 0 : scroller.scrollHeight;
          await frame();
          const now = drawn();
          still = now === last ? still + 1 : 0;
          last = now;
        }
        scroller.scrollTop = up ? 0 : scroller.scrollHeight;
        await frame();
        await frame();
        return drawn();
      },
      { rows, total, up },
    );
}

async function open(page: Page, screen: ListScreen): Promise<Locator> {
  if (screen.tab) {
    await openTab(page, screen.tab);
    return page.locator('.kv-tab-panel:not([hidden])');
  }
  return openFromProfile(page, screen.menu!.entry, screen.menu!.title);
}

async function close(page: Page, screen: ListScreen): Promise<void> {
  if (!screen.menu) return;
  await pressBack(page);
  await expect.poll(() => page.getByTestId('pushed-screen').count()).toBe(0);
}

async function openConversation(page: Page): Promise<Locator> {
  const tickets = await openFromProfile(page, mineTexts.menu.tickets, ticketsTexts.title);
  await tickets.getByTestId('ticket-row').filter({ hasText: '工单 0' }).first().click();
  return topScreen(page, '工单 0');
}

/** The first screen: its first item (a conversation: its newest) in view, only a few pages drawn. */
async function expectFirstScreen(scope: Locator, screen: ListScreen, n: number): Promise<void> {
  const item = screen.fromEnd ? screen.last(n) : screen.first(n);
  const shown = scope.locator(screen.rows).getByText(item, { exact: true });
  await shown.waitFor({ state: 'visible', timeout: 15_000 });
  await expect.poll(() => inView(shown), { timeout: 5_000 }).toBe(true);
  const drawn = await scope.locator(screen.rows).count();
  expect(drawn, `${screen.name}: items drawn at first`).toBeGreaterThan(0);
  expect(drawn, `${screen.name}: items drawn at first`).toBeLessThanOrEqual(DRAWN_AT_FIRST);
}

/** Scrolled to its far end, every item is drawn and the last (a conversation: the oldest) is in view. */
async function expectFarEnd(scope: Locator, screen: ListScreen, n: number): Promise<void> {
  const up = screen.fromEnd === true;
  await expect(
    scrollThrough(scope, screen.rows, n, up),
    `${screen.name}: items drawn at the end`,
  ).resolves.toBe(n);
  const far = scope.locator(screen.rows).getByText(up ? screen.first(n) : screen.last(n), { exact: true });
  await expect.poll(() => inView(far), { timeout: 5_000 }).toBe(true);
}

describe('long lists', () => {
  const app = setupJourneys();

  it('shows the first items of every 10,000-item list at once, on a slow CPU, drawing only a few pages', async () => {
    const page = await app.openApp('/', { beforeLoad: (p) => serveLongLists(p, N) });
    await loginAsDemo(page);
    await slowCpu(page, 4);
    for (const screen of LIST_SCREENS) {
      const scope = await open(page, screen);
      await expectFirstScreen(scope, screen, N);
      await close(page, screen);
    }
    // A conversation opens at its newest message, at the bottom.
    await expectFirstScreen(await openConversation(page), CONVERSATION, N);
  });

  it('reaches the far end of every list by scrolling, page by page', async () => {
    const page = await app.openApp('/', { beforeLoad: (p) => serveLongLists(p, TO_THE_END) });
    await loginAsDemo(page);
    for (const screen of LIST_SCREENS) {
      const scope = await open(page, screen);
      await expectFirstScreen(scope, screen, TO_THE_END);
      await expectFarEnd(scope, screen, TO_THE_END);
      await close(page, screen);
    }
    const conversation = await openConversation(page);
    await expectFirstScreen(conversation, CONVERSATION, TO_THE_END);
    await expectFarEnd(conversation, CONVERSATION, TO_THE_END);
  });
});
