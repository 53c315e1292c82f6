/*
 * Walks the invitation and withdrawal dialogs in a browser, checking the texts shown, the
 * clipboard, the balance tile and the ticket that ends up in the server's state. Each journey
 * reaches the profile through `toProfile` and opens the invitation through `openInvite`; the
 * withdrawal is opened from inside that dialog. The journey that only reads uses the shared demo
 * account, while the two that spend the commission pass `app` to get a copy, so the starting
 * ¥120.00 is there for each of them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  expectNotice,
  loginAsDemo,
  loginAsNewAccount,
  noticeGone,
  openTab,
  pressBack,
  setupJourneys,
  shot,
  tapButton,
  type Journeys,
} from './harness';
import { shellTexts } from '../src/pages/shell/shell_texts';
import { mineTexts, inviteTexts } from '../src/pages/account/mine_texts';

const INVITE = mineTexts.menu.invite;
const RATES = '已邀请 5 人 · 一级返 25%，二级 12%、三级 8%，续费也返！';

/**
 * The parent step (`xpath=..`) widens the scope from the marked element to whatever stands beside
 * it, so `dialogButton` can find the dialog's buttons as well as its text.
 */
const inviteDialog = (page: Page) => page.getByTestId('invite-dialog').locator('xpath=..');
const withdrawDialog = (page: Page) => page.getByTestId('withdraw-dialog').locator('xpath=..');
/**
 * `hasText` matches a substring. A label contained in another button's label would match both, and
 * the single-element calls made on the result would then throw.
 */
const dialogButton = (scope: ReturnType<typeof inviteDialog>, label: string) =>
  scope.locator('ion-button').filter({ hasText: label });
/** The method the drop-down shows. */
const methodShown = (page: Page) =>
  page
    .getByTestId('withdraw-method')
    .evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.text ?? '');
/**
 * The figure and its caption come back as one string joined by a line break, which is why the
 * expected values contain `\n`.
 */
const tile = (page: Page, id: string) => page.getByTestId(id).innerText();

/** To the profile, logged in as the demo account or, with `app`, a copy of it of its own. */
async function toProfile(page: Page, app?: Journeys): Promise<string> {
  let email: string = DEMO.email;
  if (app) email = await loginAsNewAccount(app, page, { demo: true });
  else await loginAsDemo(page);
  await openTab(page, shellTexts.tabs.mine);
  // Polled, because the figures may arrive after the tab is in front. Once this holds the profile
  // has its data, so callers can read the other tiles once without waiting. A copied account must
  // show the same 5 invited people as the demo account.
  await expect.poll(() => tile(page, 'mine-invited')).toBe('5人\n我的邀请');
  return email;
}

/**
 * The returned locator is lazy and finds its element anew at each use, so building it before the
 * dialog is visible is harmless. The wait is what lets callers read texts straight away.
 */
async function openInvite(page: Page) {
  await page.getByTestId('mine-menu').getByRole('button', { name: INVITE }).click();
  const dialog = inviteDialog(page);
  await page.getByTestId('invite-dialog').waitFor({ state: 'visible' });
  return dialog;
}

/** Waits until the open dialog has gone (its fade-out included). */
async function closed(page: Page, testId: string): Promise<void> {
  // `hidden` is also met when the element has left the DOM. Without this wait the next tap could
  // land on a dialog that is still fading.
  await page.getByTestId(testId).waitFor({ state: 'hidden' });
}

describe('invitations and commission', () => {
  const app = setupJourneys();

  it('opens the invitation dialog from the profile and copies the link', async () => {
    const page = await app.openApp();
    await toProfile(page);
    const dialog = await openInvite(page);
    await expect(page.getByTestId('invite-stats').innerText()).resolves.toBe(
      '¥120.00\n可用佣金\n¥188.00\n累计佣金\n¥15.00\n确认中',
    );
    await expect(page.getByTestId('invite-text').innerText()).resolves.toBe(RATES);
    const link = `${app.server.url}/#/register?code=KRV8Q2`;
    await expect(page.getByTestId('invite-link').innerText()).resolves.toBe(link);
    // A null attribute means the button is enabled: there is ¥120.00 to transfer. The second
    // journey checks the opposite once the commission is spent.
    await expect(dialogButton(dialog, inviteTexts.transfer).getAttribute('disabled')).resolves.toBeNull();
    await shot(page, 'invite');

    await tapButton(dialog, inviteTexts.copy);
    await closed(page, 'invite-dialog');
    await expectNotice(page, inviteTexts.copied);
    // Reads the clipboard back, so the notice alone is not taken as proof that the link was
    // copied.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(link);

    // The back key closes the dialog and leaves the profile in front.
    await openInvite(page);
    await pressBack(page);
    await closed(page, 'invite-dialog');
    await page.getByTestId('mine-menu').waitFor({ state: 'visible' });

    // A clipboard that refuses the text is not reported as copied.
    await noticeGone(page);
    // Replaces the method in this page only and before the tap, so the app's own call is the one
    // that is rejected.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await tapButton(await openInvite(page), inviteTexts.copy);
    await expectNotice(page, '复制失败');
  });

  it('transfers the commission, and the balance shows it on the next load of the profile', async () => {
    const page = await app.openApp();
    await toProfile(page, app);
    await expect(tile(page, 'mine-balance')).resolves.toBe('¥12.50\n账户余额');

    await tapButton(await openInvite(page), inviteTexts.transfer);
    await closed(page, 'invite-dialog');
    await expectNotice(page, inviteTexts.transferred);
    // The tile is not reloaded by the transfer itself.
    await expect(tile(page, 'mine-balance')).resolves.toBe('¥12.50\n账户余额');

    const again = await openInvite(page);
    // Only the first figure is pinned, at ¥0.00 available. The other two are left open.
    await expect(page.getByTestId('invite-stats').innerText()).resolves.toMatch(/^¥0\.00\n可用佣金/);
    await expect(dialogButton(again, inviteTexts.transfer).getAttribute('disabled')).resolves.not.toBeNull();
    await tapButton(again, inviteTexts.close);
    await closed(page, 'invite-dialog');

    // Coming back from my lines reloads the profile.
    await page.getByTestId('mine-menu').getByRole('button', { name: mineTexts.menu.lines }).click();
    // The lines screen has to be up before the back button is looked for. That lookup keeps only
    // visible buttons, since a hidden screen may hold one with the same name.
    await page.getByTestId('lines-list').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    // ¥12.50 plus the transferred ¥120.00 gives ¥132.50.
    await expect.poll(() => tile(page, 'mine-balance')).toBe('¥132.50\n账户余额');
  });

  it('files a withdrawal after the account check, and the commission is then below the minimum', async () => {
    const page = await app.openApp();
    const email = await toProfile(page, app);

    await tapButton(await openInvite(page), inviteTexts.withdraw);
    await page.getByTestId('withdraw-dialog').waitFor({ state: 'visible' });
    const dialog = withdrawDialog(page);
    await expect(page.getByTestId('withdraw-available').innerText()).resolves.toBe(
      '当前可用佣金：¥120.00（最低提现 ¥100）',
    );
    await expect(methodShown(page)).resolves.toContain('支付宝');

    const field = dialog.locator('ion-input input');
    // Blanks alone must count as no account: the notice appears and the dialog stays open for
    // another try.
    await field.fill('   ');
    await tapButton(dialog, inviteTexts.submit);
    await expectNotice(page, inviteTexts.accountMissing);
    await expect(page.getByTestId('withdraw-dialog').isVisible()).resolves.toBe(true);

    await expect(page.getByTestId('withdraw-method').locator('option').allInnerTexts()).resolves.toEqual([
      '支付宝',
      'USDT',
      'Paypal',
    ]);
    await page.getByRole('combobox', { name: inviteTexts.methodLabel }).selectOption('USDT');
    await expect.poll(() => methodShown(page)).toContain('USDT');
    // The spaces at both ends must be gone by the time the ticket is filed; the message checked
    // below has the account directly between its label and the line break.
    await field.fill('  TQ7xWallet0001  ');
    await shot(page, 'withdraw');
    await tapButton(dialog, inviteTexts.submit);
    await closed(page, 'withdraw-dialog');
    await expectNotice(page, inviteTexts.withdrawn);

    // Looks up the copied account by the e-mail `toProfile` returned. The withdrawal is filed as a
    // support ticket, the last in the user's list, for the whole available amount.
    const user = app.server.state.userByEmail(email)!;
    const ticket = user.tickets.at(-1)!;
    expect(ticket.subject).toBe('[提现申请] ¥120.00');
    expect(ticket.messages[0]!.message).toMatch(/^提现方式：USDT\n收款账号：TQ7xWallet0001\n/);

    await noticeGone(page);
    await tapButton(await openInvite(page), inviteTexts.withdraw);
    await page.getByTestId('withdraw-dialog').waitFor({ state: 'visible' });
    // The request took all ¥120.00, so ¥0.00 is left. That is below the ¥100 minimum, and submit
    // must be disabled.
    await expect(page.getByTestId('withdraw-available').innerText()).resolves.toBe(
      '当前可用佣金：¥0.00（最低提现 ¥100）',
    );
    await expect(
      dialogButton(withdrawDialog(page), inviteTexts.submit).getAttribute('disabled'),
    ).resolves.not.toBeNull();
    await tapButton(withdrawDialog(page), inviteTexts.cancel);
    await closed(page, 'withdraw-dialog');
  });
});
