/*
 * Logs in with one prepared account per plan state and checks the warning the connection screen
 * shows for it, down to its colour and the button that leads to the store. A second test repeats
 * the login on a 320 by 568 screen with text enlarged 1.3 times, looking for cut texts and
 * accessibility findings.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../devserver/data';
import { PLAN_STATE_ACCOUNTS, type PlanStateAccount } from '../devserver/plan_accounts';
import { axeFindings, currentTab, login, setupJourneys, shot, waitForShell } from './harness';
import { cutTexts, FIT_SCRIPT, largeTextScript } from './text_fit';

// The warning banner's orange, text on its pale tint.
const ORANGE = 'rgb(194, 65, 12)';

describe('the plan banner on the connection screen', () => {
  const app = setupJourneys();

  // The key picks the login account and also names the test and its screenshot; the text finds the
  // banner, so a wrong wording fails as a timeout in the wait.
  it.each<[PlanStateAccount, string]>([
    ['expired', '套餐已到期，续费后即可继续使用'],
    ['usedUp', '流量已用完，续费或购买后即可继续使用'],
    ['expiring', '套餐将于 2 天后到期'],
    ['lowTraffic', '剩余流量不足 10%'],
  ])('%s: says so as a status, in orange, and 去续费 opens the store', async (account, text) => {
    const page = await app.openApp();
    await login(page, PLAN_STATE_ACCOUNTS[account], DEMO_PASSWORD);
    await waitForShell(page);
    const banner = page.getByRole('status').filter({ hasText: text });
    await banner.waitFor({ state: 'visible', timeout: 10_000 });
    // One banner at most, and nothing else claims the plan's state.
    await expect(page.getByTestId('home-plan-state').count()).resolves.toBe(1);
    await expect(banner.evaluate((el) => getComputedStyle(el).color)).resolves.toBe(ORANGE);
    await expect(banner.getByRole('button', { name: '去续费' }).count()).resolves.toBe(1);
    await shot(page, `home-plan-${account}`);

    await banner.getByRole('button', { name: '去续费' }).click();
    await currentTab(page).filter({ hasText: '商店' }).waitFor();
  });

  it('the longest banner and its button fit a small phone with large text', async () => {
    const page = await app.openApp('/', {
      viewport: { width: 320, height: 568 },
      // Init scripts run only in documents loaded after they are added, so both must be in place
      // before the app's first load.
      beforeLoad: async (p) => {
        await p.addInitScript(FIT_SCRIPT);
        await p.addInitScript(largeTextScript(1.3));
      },
    });
    // This state has the longest of the four texts above, 18 characters against 15 for the expired
    // plan.
    await login(page, PLAN_STATE_ACCOUNTS.usedUp, DEMO_PASSWORD);
    await waitForShell(page);
    await page.getByTestId('home-plan-state').waitFor({ state: 'visible', timeout: 10_000 });
    await shot(page, 'home-plan-small');
    await expect(cutTexts(page)).resolves.toEqual([]);
    await expect(axeFindings(page, 'connection screen with the plan banner')).resolves.toEqual([]);
  });
});
