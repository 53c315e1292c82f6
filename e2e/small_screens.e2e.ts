import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectNotice,
  loginAsDemo,
  noticeGone,
  openFromProfile,
  openTab,
  settled,
  setupJourneys,
  shot,
  tapButton,
  topScreen,
  recordAttribute,
  waitForLogin,
} from './harness';
import { phrases } from '../src/ui/label_breaks';
import { mineTexts } from '../src/pages/account/mine_texts';
import { cutTexts, FIT_SCRIPT, largeTextScript, linesOfText, textLines } from './text_fit';
import { shellTexts } from '../src/pages/shell/shell_texts';
import { loginTexts } from '../src/pages/account/login_texts';
import { ticketsTexts } from '../src/pages/support/tickets_texts';
import { tutorialsTexts } from '../src/pages/support/tutorials_texts';
import { PUSHED_SCREEN_PAGES } from '../src/pages/account/pushed_screen_pages';
import { homeTexts } from '../src/pages/connect/home_texts';

/**
 * Each row becomes a test of its own. `text` is the factor on the text size; 1 leaves the page as
 * it is.
 */
const PHONES = [
  { name: '320 × 568', width: 320, height: 568, text: 1 },
  // Android's text size setting raised to 130 %, on a common phone and on the small one.
  { name: '390 × 844 with 1.3× text', width: 390, height: 844, text: 1.3 },
  { name: '320 × 568 with 1.3× text', width: 320, height: 568, text: 1.3 },
];

type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };

/**
 * Copies the numbers into a plain object, because a DOMRect holds them as getters on its
 * prototype, which are lost when a result is sent from the page to the test. Positions are
 * relative to the window, so boxes are comparable only if nothing scrolls between two calls.
 */
async function box(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
  });
}

/** The box of the text itself, not of the element around it. */
async function textBox(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
  });
}

/**
 * Looks for the button inside the named top screen, since screens below it may have a back button
 * too.
 */
async function back(page: Page, title: string): Promise<void> {
  await (await topScreen(page, title)).getByRole('button', { name: '返回' }).click();
}

/** The bar of the open conversation: the room between its two ends, and what its title gets. */
async function titleRoom(screen: Locator) {
  return screen.locator('ion-toolbar').evaluate((bar) => {
    const start = bar.querySelector('ion-buttons[slot="start"]')!.getBoundingClientRect();
    const end = bar.querySelector('ion-buttons[slot="end"]')!.getBoundingClientRect();
    const title = bar.querySelector('ion-title')!;
    // The element that clips the title lives in ion-title's shadow root, out of reach of a plain
    // querySelector from the bar.
    const inner = title.shadowRoot!.querySelector('.toolbar-title')!;
    const box = inner.getBoundingClientRect();
    const range = document.createRange();
    // The range measures the title's text itself, at its full width even where the element clips
    // it. That width may be fractional while clientWidth and scrollWidth are whole pixels, which
    // is why the comparison with it allows one pixel.
    range.selectNodeContents(title);
    return {
      room: end.left - start.right,
      left: box.left - start.right,
      right: end.left - box.right,
      client: inner.clientWidth,
      scroll: inner.scrollWidth,
      textWidth: range.getBoundingClientRect().width,
      ellipsis: getComputedStyle(inner).textOverflow === 'ellipsis',
    };
  });
}

describe('small phones and large text', () => {
  // Has an update on offer, which the walk expects as a dialog right after login and must dismiss
  // before it can reach the tabs.
  const app = setupJourneys({ offerUpdate: true });

  it.each(PHONES)('nothing is cut at $name', async ({ width, height, text }) => {
    const page = await app.openApp('/', {
      viewport: { width, height },
      beforeLoad: async (p) => {
        await p.addInitScript(FIT_SCRIPT);
        if (text !== 1) await p.addInitScript(largeTextScript(text));
      },
    });
    // What a screen left under the next one is told once, by the first.
    const cuts = new Map<string, string>();
    const walk = async (name: string) => {
      for (const cut of await cutTexts(page)) if (!cuts.has(cut)) cuts.set(cut, `${name}: ${cut}`);
    };

    // The text setting reaches the toolkit's own texts too.
    await waitForLogin(page);
    await expect(
      page
        .locator('body')
        .evaluate((b) => parseFloat(getComputedStyle(b.querySelector('ion-button')!).fontSize)),
    ).resolves.toBeGreaterThan(14 * text - 0.5);
    await walk('login');

    // The reset dialog: the code field keeps room for a code, or the button moves down.
    await page.getByText(loginTexts.forgot).click();
    const reset = page.locator(`ion-modal[aria-label="${loginTexts.reset.title}"]`);
    await reset.getByPlaceholder(loginTexts.reset.code).waitFor();
    await settled(page);
    const field = await box(
      reset.locator('.kv-field').filter({ has: page.getByPlaceholder(loginTexts.reset.code) }),
    );
    const send = await box(reset.locator('ion-button').filter({ hasText: '验证码' }));
    expect
      .soft(field.width >= 150 || send.top >= field.bottom, `code field ${field.width} px beside its button`)
      .toBe(true);
    await walk('reset dialog');
    await shot(page, `small-reset-${width}-${text}`);
    await tapButton(reset, '取消');
    await reset.waitFor({ state: 'hidden' });

    // The update offered after login: "稍后" on one line.
    await loginAsDemo(page);
    const update = page
      .locator('ion-modal')
      .filter({ has: page.getByTestId('update-dialog'), visible: true });
    await update.getByTestId('update-notes').waitFor({ timeout: 10_000 });
    await settled(page);
    await expect.soft(linesOfText(update.locator('ion-button').filter({ hasText: '稍后' }))).resolves.toBe(1);
    await walk('update dialog');
    await shot(page, `small-update-${width}-${text}`);
    await tapButton(update, '稍后');
    await update.waitFor({ state: 'hidden' });

    // The notice after 更新订阅 keeps clear of the quick actions' labels.
    await openTab(page, shellTexts.tabs.home);
    await page.getByTestId('quick-reload').click();
    await expectNotice(page, homeTexts.reloaded);
    await settled(page);
    const toast = await page
      .locator('ion-toast')
      .evaluate(
        (t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON() as Box,
      );
    for (const label of await page.getByTestId('quick-actions').locator('button span').all()) {
      const b = await textBox(label);
      if (b.top >= height) continue;
      expect
        .soft(toast.bottom <= b.top || toast.top >= b.bottom, `notice over "${await label.innerText()}"`)
        .toBe(true);
    }
    await noticeGone(page);

    // Connected, the header keeps its height: the traffic line had its room already.
    const header = page.getByTestId('home-status').locator('..');
    const before = (await box(header)).height;
    await page.getByTestId('home-connect').click();
    await expect
      .poll(() => page.getByTestId('home-traffic-line').textContent(), { timeout: 20_000 })
      .toMatch(/^↑/);
    expect.soft((await box(header)).height, 'header height once connected').toBeCloseTo(before, 0);

    // Connected and measured, a card has "使用中" and a figure beside its name: names and hosts stay whole.
    await openTab(page, shellTexts.tabs.nodes);
    await page.locator('[data-testid$="-in-use"]').first().waitFor({ timeout: 10_000 });
    const measured = await recordAttribute(page, 'nodes-measure', 'data-measuring');
    await page.getByTestId('nodes-measure').click();
    await expect.poll(measured, { timeout: 20_000 }).toEqual(['false', 'true', 'false']);
    await settled(page);
    for (const card of await page.locator('button[role="radio"][data-testid^="node-"]').all()) {
      if ((await card.getByTestId('nodes-subtitle').count()) === 0) continue;
      const name = await card.getByTestId('nodes-title').innerText();
      await expect.soft(textLines(card.getByTestId('nodes-title')), `name ${name}`).resolves.toHaveLength(1);
      const subtitle = card.getByTestId('nodes-subtitle');
      const host = (await subtitle.innerText()).split('· ').at(-1)!;
      const lines = await textLines(subtitle);
      expect
        .soft(
          lines.some((line) => line.includes(host)),
          `host of ${name}: ${lines.join(' | ')}`,
        )
        .toBe(true);
    }
    await openTab(page, shellTexts.tabs.home);
    await page.getByTestId('home-connect').click();
    await expect.poll(() => page.getByTestId('home-status').textContent()).toMatch(/^当前线路/);

    for (const tab of [shellTexts.tabs.home, shellTexts.tabs.nodes, shellTexts.tabs.store]) {
      await openTab(page, tab);
      await walk(`tab ${tab}`);
    }
    // The store shows each plan's description whole, its features included.
    const contents = await page.getByTestId('store-plan-content').evaluateAll((els) =>
      els.map((el) => ({
        text: el.textContent ?? '',
        whole: el.scrollHeight <= el.clientHeight + 1 && getComputedStyle(el).webkitLineClamp === 'none',
      })),
    );
    expect(contents.length).toBeGreaterThan(0);
    for (const c of contents) expect.soft(c.whole, `description cut: ${c.text}`).toBe(true);

    // A node card's second line goes on from the dot, never starts with it, also beside a figure.
    await openTab(page, shellTexts.tabs.nodes);
    const measuring = await recordAttribute(page, 'nodes-measure', 'data-measuring');
    await page.getByTestId('nodes-measure').click();
    await expect.poll(measuring, { timeout: 20_000 }).toEqual(['false', 'true', 'false']);
    const subtitles = await page.getByTestId('nodes-subtitle').all();
    expect(subtitles.length).toBeGreaterThan(0);
    for (const subtitle of subtitles) {
      const lines = await textLines(subtitle);
      expect
        .soft(
          lines.slice(1).filter((l) => l.trimStart().startsWith('·')),
          lines.join(' | '),
        )
        .toEqual([]);
    }

    // The profile: every menu row keeps clear of the dividers around it.
    await openTab(page, shellTexts.tabs.mine);
    const menu = page.getByTestId('mine-menu');
    await expect.poll(() => page.getByTestId('mine-invited').innerText()).toBe('5人\n我的邀请');
    const gaps = await menu.evaluate((nav) =>
      [...nav.querySelectorAll('button')].map((row) => {
        const range = document.createRange();
        range.selectNodeContents(row.querySelector('span')!);
        const textBox = range.getBoundingClientRect();
        const above =
          row.previousElementSibling?.getBoundingClientRect().bottom ?? nav.getBoundingClientRect().top;
        const below =
          row.nextElementSibling?.getBoundingClientRect().top ?? nav.getBoundingClientRect().bottom;
        return { row: row.innerText, above: textBox.top - above, below: below - textBox.bottom };
      }),
    );
    for (const g of gaps)
      expect.soft(Math.min(g.above, g.below), `gap around "${g.row}"`).toBeGreaterThanOrEqual(8);
    // A long entry breaks between words only.
    const entry = mineTexts.menu.lines;
    const breaks = new Set(phrases(entry).map((_, i, all) => all.slice(0, i).join('').length));
    const entryLines = await textLines(menu.getByRole('button', { name: entry }).locator('span'));
    expect(entryLines.join('')).toBe(entry);
    const starts = entryLines.slice(1).map((_, i) => entryLines.slice(0, i + 1).join('').length);
    expect
      .soft(
        starts.filter((at) => !breaks.has(at)),
        entryLines.join(' | '),
      )
      .toEqual([]);
    // The address is broken only where it fits no line of the card.
    await expect.soft(linesOfText(page.getByTestId('mine-email')), 'lines of the address').resolves.toBe(1);
    await walk('profile');
    await shot(page, `small-mine-${width}-${text}`);

    // The invitation: each amount on one line.
    await menu.getByRole('button', { name: '邀请赚钱 · 三级分润' }).click();
    const stats = page.getByTestId('invite-stats');
    await stats.waitFor();
    await settled(page);
    const figures = stats.locator(':scope > div > div:first-child');
    await expect(figures.count()).resolves.toBe(3);
    for (const figure of await figures.all()) {
      await expect.soft(linesOfText(figure), `lines of ${await figure.innerText()}`).resolves.toBe(1);
    }
    // Amounts side by side keep clear of each other.
    const amounts = await Promise.all((await figures.all()).map((f) => textBox(f)));
    for (let i = 1; i < amounts.length; i++) {
      const [left, right] = [amounts[i - 1]!, amounts[i]!];
      if (Math.abs(left.top - right.top) > 1) continue;
      expect
        .soft(right.left - left.right, `room between amounts ${i} and ${i + 1}`)
        .toBeGreaterThanOrEqual(8);
    }
    // Its actions: where they wrap, a button alone on its row spans the row, not its edge.
    const actions = await page
      .locator('ion-modal')
      .filter({ has: stats })
      .locator('.kv-dialog-actions')
      .evaluate((row) => {
        const room = row.getBoundingClientRect();
        const pad =
          parseFloat(getComputedStyle(row).paddingLeft) + parseFloat(getComputedStyle(row).paddingRight);
        const buttons = [...row.querySelectorAll('ion-button')].map((b) => ({
          text: b.textContent ?? '',
          ...b.getBoundingClientRect().toJSON(),
        })) as { text: string; top: number; width: number }[];
        return { width: room.width - pad, buttons };
      });
    for (const b of actions.buttons) {
      const onRow = actions.buttons.filter((o) => Math.abs(o.top - b.top) < 2);
      if (onRow.length === 1)
        expect.soft(b.width, `"${b.text}" alone on its row`).toBeGreaterThan(actions.width * 0.9);
    }
    await walk('invitation');
    await shot(page, `small-invite-${width}-${text}`);
    await tapButton(page.getByTestId('invite-dialog').locator('xpath=..'), '关闭');
    await page.getByTestId('invite-dialog').waitFor({ state: 'hidden' });

    // Every screen the profile pushes, from the one table; the conversation gets its own look below.
    for (const screen of Object.values(PUSHED_SCREEN_PAGES)) {
      const top = await openFromProfile(page, screen.menu, screen.title);
      await top.getByTestId(screen.ready).first().waitFor({ timeout: 10_000 });
      await walk(screen.title);
      await back(page, screen.title);
    }

    // A conversation: its title gets the whole room between the back arrow and 关闭工单.
    const tickets = await openFromProfile(page, mineTexts.menu.tickets, ticketsTexts.title);
    await tickets.getByTestId('ticket-row').filter({ hasText: '香港节点晚高峰偶尔卡顿' }).click();
    const chat = await topScreen(page, '香港节点晚高峰偶尔卡顿');
    await chat.getByTestId('ticket-conversation').waitFor();
    await settled(page);
    const bar = await titleRoom(chat);
    // All the room but a small margin at each end, not a centred span clear of the wider end.
    expect.soft(bar.client, `title ${bar.client} px of ${bar.room} px`).toBeGreaterThanOrEqual(bar.room - 24);
    expect.soft([bar.left, bar.right].every((margin) => margin >= 0 && margin <= 12)).toBe(true);
    // "…" only for a title longer than that.
    expect.soft(bar.scroll > bar.client).toBe(bar.textWidth > bar.client + 1);
    expect.soft(bar.ellipsis).toBe(true);
    await walk('conversation');
    await shot(page, `small-ticket-${width}-${text}`);
    await back(page, '香港节点晚高峰偶尔卡顿');
    await back(page, ticketsTexts.title);

    const tutorials = await openFromProfile(page, mineTexts.menu.tutorials, tutorialsTexts.title);
    await tutorials.getByTestId('tutorials-list').waitFor();
    await tutorials.getByTestId('tutorial-row').filter({ hasText: '如何切换线路' }).click();
    await (await topScreen(page, '如何切换线路')).getByTestId('tutorial-text').waitFor();
    await walk('如何切换线路');

    expect([...cuts.values()]).toEqual([]);
  });
});
