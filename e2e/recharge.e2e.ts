/*
 * Takes one ¥50 recharge through two browser pages: the app, where an amount is picked, and the
 * cashier, which opens as a page of its own and takes the payment. The balance is then read three
 * times in a fixed order: still ¥0.00 on the recharge screen, ¥50.00 there after a pull, and
 * ¥50.00 on the profile. These figures need the fresh account, which starts at zero.
 */
import { describe, expect, it } from 'vitest';
import {
  expectNotice,
  loginAsNewAccount,
  openTab,
  pressBack,
  pullToRefresh,
  setupJourneys,
  shot,
  waitText,
} from './harness';
import { shellTexts } from '../src/pages/shell/shell_texts';
import { rechargeTexts } from '../src/pages/commerce/recharge_texts';
import { PAYMENT_VARIANTS } from '../src/pages/commerce/payment';

describe('balance recharge', () => {
  const app = setupJourneys();

  it('recharges at the cashier; the next load shows the new balance, and so does the profile', async () => {
    const page = await app.openApp();
    await loginAsNewAccount(app, page);
    await openTab(page, shellTexts.tabs.mine);
    await page.getByTestId('mine-menu').getByRole('button', { name: rechargeTexts.title }).click();
    await waitText(page, rechargeTexts.title);
    await waitText(page, rechargeTexts.balance);
    await waitText(page, rechargeTexts.note);
    const balance = page.getByTestId('recharge-balance');
    const tiles = page.getByTestId('recharge-plan');
    // The balance and the tile texts below are read once, without a retry, so the tiles have to be
    // on screen first.
    await tiles.first().waitFor({ state: 'visible', timeout: 10_000 });
    await expect(balance.innerText()).resolves.toBe('¥0.00');
    await expect(tiles.allInnerTexts()).resolves.toEqual([
      '充值 ¥30\n充 ¥30',
      '充值 ¥50\n充 ¥50',
      '充值 ¥100\n充 ¥100',
      '充值 ¥200\n充 ¥200',
    ]);
    await shot(page, 'recharge');

    // Listening starts before the tap and is awaited after it: a page event that fires with nobody
    // listening is lost, and the wait would then time out.
    const cashierOpens = page.context().waitForEvent('page');
    await tiles.nth(1).getByRole('button', { name: '充 ¥50' }).click();
    const cashier = await cashierOpens;
    await expectNotice(page, PAYMENT_VARIANTS.recharge.cashierOpened);
    // One recharge at a time, and this one is over: the buttons are enabled again.
    await expect
      .poll(() =>
        tiles
          .nth(0)
          .locator('ion-button')
          .evaluate((b) => (b as HTMLIonButtonElement).disabled),
      )
      .toBe(false);

    await cashier.waitForLoadState();
    await cashier.getByRole('button', { name: /确认支付 ¥50\.00/ }).click();
    await waitText(cashier, '支付成功');
    await cashier.close();

    await page.bringToFront();
    // The screen does not follow the payment; the next load shows it.
    await expect(balance.innerText()).resolves.toBe('¥0.00');
    await pullToRefresh(page, balance);
    await expect.poll(() => balance.innerText(), { timeout: 10_000 }).toBe('¥50.00');

    // Leaving reloads the profile.
    await pressBack(page);
    await expect
      .poll(() => page.getByTestId('mine-balance').innerText(), { timeout: 10_000 })
      .toBe('¥50.00\n账户余额');
  });
});
