/*
 * Takes the app from its splash through login, registration and password reset into the shell,
 * along with the notices each step raises. The journeys act through the screen but go to the
 * server's state for what a user would get elsewhere: a ready-made account or the mailed code.
 * Journeys that need a new address take it from `freshEmail`, so neither an existing account nor a
 * running resend interval gets in their way. Within a journey the order matters, because several
 * checks rely on what the form or dialog kept from the step before.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  expectNotice,
  fillField,
  login,
  openTab,
  pressBack,
  screen,
  setupJourneys,
  shot,
  tabBar,
  tapButton,
  waitForLogin,
  waitForShell,
  waitText,
} from './harness';
import { shellTexts } from '../src/pages/shell/shell_texts';
import { loginTexts } from '../src/pages/account/login_texts';

/**
 * Set up at module level rather than inside `describe`, so that `registerAccount` reaches the same
 * server as the journeys.
 */
const app = setupJourneys();

/**
 * Keeps two addresses apart even when they are made in the same millisecond: the time part would
 * be equal, but the endings would be `-1` and `-2`.
 */
let serial = 0;
const freshEmail = (what: string) => `${what}-${Date.now()}-${++serial}@koravint.test`;

/** An account made directly in the service, for journeys that start from one. */
async function registerAccount(email: string, password: string): Promise<void> {
  // Not through registration: that takes a mailed code, and the journey needs the address's
  // resend interval for itself.
  await app.server.state.addUser(email, password);
}

/**
 * A lazy locator: the same one keeps working after the dialog has been closed and opened again.
 */
function resetDialog(page: Page) {
  return page.locator('ion-modal.kv-dialog');
}

describe('login screen', () => {
  it('splash, a wrong password, then the demo account lands in the shell whose tabs keep their state', async () => {
    const page = await app.openApp();
    // The splash texts have to be checked before `waitForLogin`, as the splash gives way to the
    // login screen by itself.
    await waitText(page, shellTexts.tagline);
    await waitText(page, 'Koravint');
    await shot(page, 'splash');

    await waitForLogin(page);
    await waitText(page, loginTexts.login.title);
    await waitText(page, loginTexts.login.subtitle);
    await waitText(page, /下载遇到问题？Telegram 客服群 @\S+/);
    // The code field belongs to registration, so in login mode it must not exist at all, not even
    // hidden.
    expect(await page.getByPlaceholder(loginTexts.code).count()).toBe(0);
    await shot(page, 'login');

    await login(page, DEMO.email, 'not-the-password');
    await expectNotice(page, '邮箱或密码错误');
    await waitText(page, loginTexts.login.title);

    // Only the password is typed again: the form has to keep the e-mail after a failed login.
    await fillField(page, loginTexts.password, DEMO.password);
    await tapButton(page, loginTexts.login.submit);
    await waitForShell(page);
    // The failed login's notice leaves with the login screen instead of lingering over the shell.
    await page.locator('ion-toast').getByText('邮箱或密码错误').waitFor({ state: 'hidden', timeout: 1_500 });
    const labels = await tabBar(page).getByRole('button').allInnerTexts();
    expect(labels.map((l) => l.trim())).toEqual([
      shellTexts.tabs.home,
      shellTexts.tabs.nodes,
      shellTexts.tabs.store,
      shellTexts.tabs.mine,
    ]);
    await shot(page, 'shell');

    // Every tab is mounted at once and survives switching: same element, no new request.
    await openTab(page, shellTexts.tabs.store);
    // Keeps the store's DOM node on `window`, which lasts as long as the page is not reloaded, so
    // it can be compared by identity after the switching.
    await page.evaluate(() => {
      const w = window as unknown as { storeTab?: Element | null };
      w.storeTab = document.querySelector('[data-testid="tab-page-store"] > *');
    });
    // Listening starts only now, with the store already open, so the requests of login and first
    // load are not counted. Any `/api/` call from here on comes while switching.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) requests.push(r.url());
    });
    // Leaves the store, visits the three other tabs and ends on the store again, which the
    // visibility check below relies on.
    for (const label of [
      shellTexts.tabs.home,
      shellTexts.tabs.mine,
      shellTexts.tabs.nodes,
      shellTexts.tabs.store,
    ])
      await openTab(page, label);
    // A tab that was mounted afresh would look the same but be another node. The saved one must
    // still be in the document and be the panel's first child.
    const sameStore = await page.evaluate(() => {
      const w = window as unknown as { storeTab?: Element | null };
      return (
        !!w.storeTab &&
        w.storeTab.isConnected &&
        w.storeTab === document.querySelector('[data-testid="tab-page-store"] > *')
      );
    });
    expect(sameStore).toBe(true);
    await expect(page.getByTestId('tab-page-store').isVisible()).resolves.toBe(true);
    expect(requests).toEqual([]);

    // Back on the shell's root neither leaves it nor returns to login or splash.
    await pressBack(page);
    // A fixed pause, because there is no event for "nothing happened": a wrong navigation gets
    // time to show before the shell is checked.
    await page.waitForTimeout(400);
    await waitForShell(page);
    expect(await page.getByPlaceholder(loginTexts.email).filter({ visible: true }).count()).toBe(0);

    // The token is kept: a new start goes from the splash straight to the shell.
    await page.reload();
    await waitText(page, shellTexts.tagline);
    await waitForShell(page);
    expect(await page.getByPlaceholder(loginTexts.email).filter({ visible: true }).count()).toBe(0);
  });

  it('registration with the mailed code goes straight into the shell', async () => {
    const page = await app.openApp();
    await waitForLogin(page);
    await tapButton(page, loginTexts.login.switchMode);
    await waitText(page, loginTexts.register.subtitle);
    const view = screen(page);
    expect((await view.locator('h1').innerText()).trim()).toBe(loginTexts.register.title);
    await waitText(page, loginTexts.register.switchMode);

    // Without a code the form refuses; without a correct e-mail no code is sent.
    const email = freshEmail('reg');
    // The e-mail is still empty here, so asking for a code must fail on the address. Once it is
    // filled in, the code is the only thing missing and submit must name exactly that.
    await fillField(page, loginTexts.password, 'secret-123');
    await tapButton(page, loginTexts.sendCode);
    await expectNotice(page, loginTexts.badEmail);
    await fillField(page, loginTexts.email, email);
    await tapButton(page, loginTexts.register.submit);
    await expectNotice(page, loginTexts.missingCode);

    await tapButton(page, loginTexts.sendCode);
    await expectNotice(page, loginTexts.codeSent);
    const countdown = view.locator('ion-button').filter({ hasText: /^\d+s后重发$/ });
    await countdown.waitFor();
    // While the seconds run the button must carry `disabled`, so a second code cannot be requested
    // from it.
    expect(await countdown.getAttribute('disabled')).not.toBeNull();
    await shot(page, 'register');

    // Takes the code from the server in place of a mailbox. It is read after the `codeSent`
    // notice, when the request has been answered.
    const code = app.server.lastCode(email);
    expect(code).toMatch(/^\d+$/);
    await fillField(page, loginTexts.code, code!);
    await tapButton(page, loginTexts.register.submit);
    await waitForShell(page);
  });

  it('password reset through the dialog, then login with the new password', async () => {
    const email = freshEmail('reset');
    await registerAccount(email, 'old-password');
    const page = await app.openApp();
    await waitForLogin(page);
    await fillField(page, loginTexts.email, email);
    await tapButton(page, loginTexts.forgot);

    // The dialog edits the form's own e-mail text.
    const dialog = resetDialog(page);
    await waitText(page, loginTexts.reset.title);
    // `exact` is needed because placeholders otherwise match by substring. The value was typed
    // into the form behind, not into the dialog.
    expect(await dialog.getByPlaceholder(loginTexts.reset.email, { exact: true }).inputValue()).toBe(email);
    await tapButton(dialog, loginTexts.sendCode);
    await expectNotice(page, loginTexts.codeSent);
    // In the dialog the countdown is bare, such as `59s`, without the words the registration
    // button adds. The anchored pattern keeps the two forms apart.
    await dialog
      .locator('ion-button')
      .filter({ hasText: /^\d+s$/ })
      .waitFor();
    await shot(page, 'reset_dialog');

    // Too short a password: the dialog closes first, then the notice; the texts are gone.
    const code = app.server.lastCode(email)!;
    await fillField(dialog, loginTexts.reset.code, code);
    await fillField(dialog, loginTexts.reset.password, '1234567');
    await tapButton(dialog, loginTexts.reset.confirm);
    await expectNotice(page, loginTexts.reset.missing);
    await dialog.waitFor({ state: 'hidden' });

    // Back closes the dialog; the countdown runs on while it is closed.
    await tapButton(page, loginTexts.forgot);
    await waitText(page, loginTexts.reset.title);
    // An empty code field shows that the refused attempt cleared the dialog's texts.
    expect(await dialog.getByPlaceholder(loginTexts.reset.code).inputValue()).toBe('');
    await pressBack(page);
    await dialog.waitFor({ state: 'hidden' });
    await waitForLogin(page);

    await tapButton(page, loginTexts.forgot);
    // The seconds still show after two closings, so no new code is requested. The first one is
    // entered again and must still be good after the refused attempt.
    await dialog
      .locator('ion-button')
      .filter({ hasText: /^\d+s$/ })
      .waitFor();
    await fillField(dialog, loginTexts.reset.code, code);
    await fillField(dialog, loginTexts.reset.password, 'new-password-1');
    await tapButton(dialog, loginTexts.reset.confirm);
    await expectNotice(page, loginTexts.reset.done);
    await waitText(page, loginTexts.login.title);

    // Both halves matter: the old password must stop working, and the new one must open the shell.
    // The e-mail stays in the form between the two tries.
    await login(page, email, 'old-password');
    await expectNotice(page, '邮箱或密码错误');
    await fillField(page, loginTexts.password, 'new-password-1');
    await tapButton(page, loginTexts.login.submit);
    await waitForShell(page);
  });

  it('a notice that follows another at once is not lost', async () => {
    const page = await app.openApp();
    await waitForLogin(page);
    await tapButton(page, loginTexts.login.switchMode);
    await tapButton(page, loginTexts.register.submit);
    // There is deliberately no wait for this notice to leave: the next submit follows while it may
    // still be showing, and its own notice must appear all the same.
    await expectNotice(page, loginTexts.missingLogin);
    await fillField(page, loginTexts.email, 'someone@koravint.test');
    await fillField(page, loginTexts.password, 'secret-123');
    await tapButton(page, loginTexts.register.submit);
    await expectNotice(page, loginTexts.missingCode, 3000);
  });
});
