/*
 * Follows one long journey through the lines screen: reading the cards, choosing a server,
 * refreshing, leaving in two ways, and finding the choice again on the nodes and home tabs. It
 * edits the account's record in the server between steps, so it runs on its own copy of the demo
 * account. The steps depend on their order: each expected balance builds on the one before, and
 * the server picked halfway is the one the last checks look for.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { UNLISTED_SERVER } from '../devserver/data';
import {
  expectNotice,
  loginAsNewAccount,
  noticeGone,
  openFromProfile,
  openTab,
  pressBack,
  pullToRefresh,
  setupJourneys,
  shot,
} from './harness';
import { shellTexts } from '../src/pages/shell/shell_texts';
import { linesTexts } from '../src/pages/connect/lines_texts';

const LINES = '我的线路（多条线路自由切换）';

const balance = (page: Page) => page.getByTestId('mine-balance').innerText();
const cards = (page: Page) => page.getByTestId('line-card');

/**
 * Waits for the list itself, because `count()` and `allInnerTexts()` read what is there at once
 * and do not wait.
 */
async function openLines(page: Page): Promise<void> {
  await openFromProfile(page, LINES, linesTexts.title);
  await page.getByTestId('lines-list').waitFor({ state: 'visible' });
}

/** The profile is in front again: no pushed screen is left over the shell. */
async function backOnProfile(page: Page): Promise<void> {
  // Both checks are needed: Playwright calls an element visible even when another covers it, so
  // the menu alone would not show that the pushed screen has gone.
  await expect.poll(() => page.getByTestId('pushed-screen').count()).toBe(0);
  await page.getByTestId('mine-menu').waitFor({ state: 'visible' });
}

describe('my lines', () => {
  const app = setupJourneys();

  it('lists the lines, uses a server, and the node picker and home screen show it at once', async () => {
    const page = await app.openApp();
    const email = await loginAsNewAccount(app, page, { demo: true });
    await openTab(page, shellTexts.tabs.mine);
    await expect.poll(() => balance(page)).toBe('¥12.50\n账户余额');

    await openLines(page);
    await expect(cards(page).count()).resolves.toBe(3);
    await expect(page.getByTestId('line-title').allInnerTexts()).resolves.toEqual([
      'Pro 专线 · 200G',
      '邀请奖励 · 30G',
      '新人体验 · 5G',
    ]);
    const texts = await page.getByTestId('line-text').allInnerTexts();
    // The date is matched by its shape only, since it moves with the day of the run, while the 23
    // days left stay fixed.
    expect(texts[0]).toMatch(/^剩余 188G \/ 共 200G · \d{4}-\d{2}-\d{2} 到期\(剩 23 天\)$/);
    expect(texts[1]).toBe('剩余 22G / 共 30G · 长期有效');
    expect(texts[2]).toBe(linesTexts.inactive);
    await expect(cards(page).nth(0).innerText()).resolves.toContain(linesTexts.bought);
    await expect(cards(page).nth(2).innerText()).resolves.toContain(linesTexts.gift);
    await expect(cards(page).nth(2).getAttribute('data-active')).resolves.toBe('false');

    // Cards start collapsed; a used-up line lists its servers without "使用".
    await expect(page.getByTestId('line-servers').count()).resolves.toBe(0);
    await cards(page).nth(2).locator('button').first().click();
    // The view renders a tap's change a task later: wait for it.
    await expect.poll(() => cards(page).nth(2).getByTestId('line-server').count()).toBe(2);
    await expect(cards(page).nth(2).locator('ion-button').count()).resolves.toBe(0);

    const gift = cards(page).nth(1);
    await gift.locator('button').first().click();
    // The expected rows come from the server's own node list, in its order, followed by one server
    // that the list lacks. Using that last one must give the `missing` notice.
    const nodes = app.server.nodes.nodes;
    await expect
      .poll(() => gift.getByTestId('line-server').allInnerTexts())
      .toEqual([...nodes.map((n) => `${n.name}\n使用`), `${UNLISTED_SERVER}\n使用`]);
    await shot(page, 'lines');

    // Index 1 must stay the node that `node-1` stands for, as the nodes tab is checked for that
    // mark at the end.
    const chosen = nodes[1]!.name;
    await gift.getByTestId('line-server').filter({ hasText: chosen }).locator('ion-button').click();
    await expectNotice(page, `已切换线路:${chosen},回首页连接即可`);
    await noticeGone(page);
    // The refused server must not replace the earlier choice: the closing checks still expect
    // `chosen`.
    await gift.getByTestId('line-server').filter({ hasText: UNLISTED_SERVER }).locator('ion-button').click();
    await expectNotice(page, linesTexts.missing);

    // A pull reloads the lines.
    app.server.state.userByEmail(email)!.lines[1]!.remaining = 15 * 2 ** 30;
    // The record now holds 15 * 2 ** 30 bytes, shown as 15G. Only the pull makes the open screen
    // fetch it.
    await pullToRefresh(page, page.getByTestId('lines-list'));
    await expect
      .poll(() => page.getByTestId('line-text').nth(1).innerText())
      .toBe('剩余 15G / 共 30G · 长期有效');

    // Closing with the Android back key returns to the profile, which loads again; the
    // screen's notice goes with it.
    app.server.state.userByEmail(email)!.balance += 10000;
    await gift.getByTestId('line-server').filter({ hasText: UNLISTED_SERVER }).locator('ion-button').click();
    await expectNotice(page, linesTexts.missing);
    await pressBack(page);
    await noticeGone(page, 1500);
    await backOnProfile(page);
    // The record counts in hundredths: 1250 + 10000 = 11250, shown as ¥112.50.
    await expect.poll(() => balance(page)).toBe('¥112.50\n账户余额');

    // And with the back arrow.
    await openLines(page);
    // Raised while the lines screen is already open, so the new figure can only come from a load
    // after closing it: 11250 + 5000 = 16250, or ¥162.50.
    app.server.state.userByEmail(email)!.balance += 5000;
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    await backOnProfile(page);
    await expect.poll(() => balance(page)).toBe('¥162.50\n账户余额');

    // Both follow the choice without a refresh of their own.
    await openTab(page, shellTexts.tabs.nodes);
    // Polled until the mark has moved; after that, one read is enough to see that the automatic
    // entry has lost it.
    await expect.poll(() => page.getByTestId('node-1').getAttribute('data-marked')).toBe('true');
    await expect(page.getByTestId('node-auto').getAttribute('data-marked')).resolves.toBe('false');
    await openTab(page, shellTexts.tabs.home);
    await expect.poll(() => page.getByTestId('home-status').innerText()).toBe(`当前线路：${chosen}`);
  });
});
