// The app with the keyboard alone, as a switch or screen-reader user moves through it:
// Tab and Shift+Tab between controls, Enter to act, arrow keys inside a radio group.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { currentTab, loginAsNewAccount, setupJourneys, topScreen } from './harness';
import { shellTexts } from '../src/pages/shell/shell_texts';
import { storeTexts } from '../src/pages/commerce/store_texts';

interface Focused {
  /** The nearest test id at or around the focused element (shadow hosts included). */
  testId: string | null;
  text: string;
  tag: string;
  role: string | null;
  checked: string | null;
}

/** What has the focus, looked up through the toolkit's shadow roots. */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const root = el?.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el;
    return {
      testId: host?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      text: (host?.textContent ?? '').trim(),
      tag: host?.tagName.toLowerCase() ?? '',
      role: host?.getAttribute('role') ?? null,
      checked: host?.getAttribute('aria-checked') ?? null,
    };
  });
}

/** Presses Tab (Shift+Tab with `back`) until `wanted` holds for the focused element. */
async function tabTo(page: Page, wanted: (f: Focused) => boolean, back = false): Promise<Focused> {
  const seen: string[] = [];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (wanted(now)) return now;
    seen.push(`${now.tag}[${now.testId ?? ''}] ${now.text.slice(0, 20)}`);
  }
  throw new Error(`never reached by Tab; passed: ${seen.join(' | ')}`);
}

describe('keyboard', () => {
  const app = setupJourneys();

  it('reaches the store by the tab bar, changes the period with an arrow key, and comes back from a pushed screen', async () => {
    const page = await app.openApp();
    await loginAsNewAccount(app, page, { demo: true });
    await page.getByTestId('home-connect').focus();

    // From the connection tab to the bar's 商店, then Enter opens it.
    await tabTo(page, (f) => f.testId === 'tab-store');
    await page.keyboard.press('Enter');
    await currentTab(page).filter({ hasText: shellTexts.tabs.store }).waitFor();
    await page.getByTestId('store-plans').waitFor({ timeout: 10_000 });

    // 立即订阅 opens the period sheet; in it one Tab stop for the periods, and an arrow moves the choice.
    await tabTo(page, (f) => f.text === storeTexts.buy);
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('period-sheet');
    await sheet.waitFor();
    const radios = sheet.getByRole('radio');
    expect(await radios.count()).toBeGreaterThan(1);
    const before = await sheet.getByRole('radio', { checked: true }).innerText();
    const onRadio = await tabTo(page, (f) => f.role === 'radio');
    expect(onRadio.checked).toBe('true');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => sheet.getByRole('radio', { checked: true }).innerText()).not.toBe(before);
    const after = await sheet.getByRole('radio', { checked: true }).innerText();
    expect((await focused(page)).text).toBe(after);
    // The periods are one stop: the next Tab leaves the group for 确认下单.
    await page.keyboard.press('Tab');
    expect((await focused(page)).text).toBe(storeTexts.confirm);
    // Escape closes the sheet and the focus goes back to the button that opened it.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(async () => (await focused(page)).text).toBe(storeTexts.buy);

    // The profile by the bar; a menu entry opened with Enter gives its screen the focus...
    await tabTo(page, (f) => f.testId === 'tab-mine');
    await page.keyboard.press('Enter');
    await currentTab(page).filter({ hasText: shellTexts.tabs.mine }).waitFor();
    await tabTo(page, (f) => f.text === '我的订单');
    await page.keyboard.press('Enter');
    const top = await topScreen(page, '我的订单');
    await expect.poll(async () => (await focused(page)).tag).toBe('ion-title');
    expect((await focused(page)).text).toBe('我的订单');
    await top.getByTestId('orders-list').waitFor({ timeout: 10_000 });

    // ...and closing it hands the focus back to the entry.
    await tabTo(page, (f) => f.testId === 'pushed-back', true);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).text, { timeout: 5_000 }).toBe('我的订单');
    await expect.poll(() => page.locator('[data-testid="pushed-screen"]').count()).toBe(0);

    // The withdrawal, opened from the invitation as that closes, returns the focus to the menu.
    await tabTo(page, (f) => f.text === '邀请赚钱 · 三级分润');
    await page.keyboard.press('Enter');
    await page.getByTestId('invite-dialog').waitFor();
    await tabTo(page, (f) => f.text === '申请提现');
    await page.keyboard.press('Enter');
    await page.getByTestId('withdraw-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('withdraw-dialog').waitFor({ state: 'hidden' });
    await expect.poll(async () => (await focused(page)).text, { timeout: 5_000 }).toBe('邀请赚钱 · 三级分润');
  });
});

describe('keyboard in the update dialog', () => {
  const app = setupJourneys({ offerUpdate: true });

  it('moves the focus to the progress when the buttons leave at 立即更新', async () => {
    const page = await app.openApp();
    await loginAsNewAccount(app, page);
    await page.getByTestId('update-dialog').waitFor({ timeout: 10_000 });
    await tabTo(page, (f) => f.text.startsWith('立即更新'));
    await page.keyboard.press('Enter');
    await page.getByTestId('update-progress').waitFor();
    await expect.poll(async () => (await focused(page)).testId).toBe('update-progress');
    await expect(
      page.getByTestId('update-progress').getByRole('progressbar', { name: '下载进度' }).count(),
    ).resolves.toBe(1);
  });
});
