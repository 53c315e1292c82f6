/*
 * Drives the profile tab as the demo account: first its figures and menu are read off the screen,
 * then the menu's logout entry is followed to the login screen. Both tests log in for themselves,
 * so neither needs the other to have run. The logout test then tries the back key and a reload,
 * the two ways a finished session could come back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MINE_MENU } from '../src/pages/account/mine_page_state';
import { DEMO, loginAsDemo, openTab, pressBack, setupJourneys, shot, tabBar, waitForLogin } from './harness';
import { shellTexts } from '../src/pages/shell/shell_texts';
import { mineTexts } from '../src/pages/account/mine_texts';

// The unit tests pin the texts and their order; here the view must show that table.
const MENU = MINE_MENU.map((entry) => entry.text);

const text = (page: Page, id: string) => page.getByTestId(id).innerText();

describe('profile', () => {
  const app = setupJourneys();

  it("shows the demo account's figures and the eleven entries", async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    await openTab(page, shellTexts.tabs.mine);
    await expect.poll(() => text(page, 'mine-email')).toBe(DEMO.email);
    await expect(text(page, 'mine-avatar')).resolves.toBe('D');
    await expect(text(page, 'mine-plan')).resolves.toBe('Pro 专线');
    // Polled by itself, since the count may arrive after the email; the two figures below are then
    // read once and must already be there.
    await expect.poll(() => text(page, 'mine-invited')).toBe('5人\n我的邀请');
    await expect(text(page, 'mine-traffic')).resolves.toBe('187.8G\n剩余流量');
    await expect(text(page, 'mine-balance')).resolves.toBe('¥12.50\n账户余额');
    const rows = page.getByTestId('mine-menu').locator('button');
    await expect(rows.allInnerTexts()).resolves.toEqual(MENU);
    // Each entry draws its icon (our own robot among them) and its arrow.
    const drawn = await rows.evaluateAll((buttons) =>
      buttons.map(
        (button) =>
          [...button.querySelectorAll('ion-icon')].filter((icon) => {
            const svg = icon.querySelector('svg');
            return svg && svg.childElementCount > 0 && svg.getBoundingClientRect().width > 0;
          }).length,
      ),
    );
    // An icon that is missing, empty or of zero width leaves its row at 1, and its place in the
    // array tells which row.
    expect(drawn).toEqual(MENU.map(() => 2));
    await shot(page, 'mine');
  });

  it('logs out to the login screen, and the back key does not return to the shell', async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    await openTab(page, shellTexts.tabs.mine);
    await page.getByTestId('mine-menu').getByRole('button', { name: mineTexts.menu.logout }).click();
    await waitForLogin(page);
    await expect.poll(() => tabBar(page).count()).toBe(0);
    await expect(page.evaluate(() => localStorage.getItem('koravint.auth_token'))).resolves.toBeNull();
    await pressBack(page);
    // The login screen is already showing, so without this pause the checks below could pass
    // before a wrong return to the shell had time to appear.
    await page.waitForTimeout(400);
    await waitForLogin(page);
    await expect(tabBar(page).count()).resolves.toBe(0);
    // A reload starts at the splash and, logged out, comes back to the login screen.
    await page.reload();
    await waitForLogin(page);
  });
});
