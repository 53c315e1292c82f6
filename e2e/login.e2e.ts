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

const app = setupJourneys();

let serial = 0;
const freshEmail = (what: string) => `${what}-${Date.now()}-${++serial}@koravint.test`;

/** An account made directly in the service, for journeys that start from one. */
async function registerAccount(email: string, password: string): Promise<void> {
  // Not through registration: that takes a mailed code, and the journey needs the address's
  // resend interval for itself.
  await app.server.state.addUser(email, password);
}

function resetDialog(page: Page) {
  return page.locator('ion-modal.kv-dialog');
}

describe('login screen', () => {
  it('splash, a wrong password, then the demo account lands in the shell whose tabs keep their state', async () => {
    const page = await app.openApp();
    await waitText(page, '香港Tessaro · 全球高速专线');
    await waitText(page, 'Koravint');
    await shot(page, 'splash');

    await waitForLogin(page);
    await waitText(page, '欢迎回来');
    await waitText(page, '登录 Koravint，畅享高速专线');
    await waitText(page, /下载遇到问题？Telegram 客服群 @\S+/);
    expect(await page.getByPlaceholder('请输入邮箱验证码').count()).toBe(0);
    await shot(page, 'login');

    await login(page, DEMO.email, 'not-the-password');
    await expectNotice(page, '邮箱或密码错误');
    await waitText(page, '欢迎回来');

    await fillField(page, '请输入密码', DEMO.password);
    await tapButton(page, '登 入');
    await waitForShell(page);
    // The failed login's notice leaves with the login screen instead of lingering over the shell.
    await page.locator('ion-toast').getByText('邮箱或密码错误').waitFor({ state: 'hidden', timeout: 1_500 });
    const labels = await tabBar(page).getByRole('button').allInnerTexts();
    expect(labels.map((l) => l.trim())).toEqual(['连接', '节点', '商店', '我的']);
    await shot(page, 'shell');

    // Every tab is mounted at once and survives switching: same element, no new request.
    await openTab(page, '商店');
    await page.evaluate(() => {
      const w = window as unknown as { storeTab?: Element | null };
      w.storeTab = document.querySelector('[data-testid="tab-page-store"] > *');
    });
    const requests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) requests.push(r.url());
    });
    for (const label of ['连接', '我的', '节点', '商店']) await openTab(page, label);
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
    await page.waitForTimeout(400);
    await waitForShell(page);
    expect(await page.getByPlaceholder('请输入邮箱').filter({ visible: true }).count()).toBe(0);

    // The token is kept: a new start goes from the splash straight to the shell.
    await page.reload();
    await waitText(page, '香港Tessaro · 全球高速专线');
    await waitForShell(page);
    expect(await page.getByPlaceholder('请输入邮箱').filter({ visible: true }).count()).toBe(0);
  });

  it('registration with the mailed code goes straight into the shell', async () => {
    const page = await app.openApp();
    await waitForLogin(page);
    await tapButton(page, '注册账号');
    await waitText(page, '注册即送新人体验，全线路可测速');
    const view = screen(page);
    expect((await view.locator('h1').innerText()).trim()).toBe('注册账号');
    await waitText(page, '已有账号？登录');

    // Without a code the form refuses; without a correct e-mail no code is sent.
    const email = freshEmail('reg');
    await fillField(page, '请输入密码', 'secret-123');
    await tapButton(page, '发送验证码');
    await expectNotice(page, '请先输入正确的邮箱');
    await fillField(page, '请输入邮箱', email);
    await tapButton(page, '注 册');
    await expectNotice(page, '请输入邮箱验证码');

    await tapButton(page, '发送验证码');
    await expectNotice(page, '验证码已发送,请查收邮箱(可能在垃圾邮件里)');
    const countdown = view.locator('ion-button').filter({ hasText: /^\d+s后重发$/ });
    await countdown.waitFor();
    expect(await countdown.getAttribute('disabled')).not.toBeNull();
    await shot(page, 'register');

    const code = app.server.lastCode(email);
    expect(code).toMatch(/^\d+$/);
    await fillField(page, '请输入邮箱验证码', code!);
    await tapButton(page, '注 册');
    await waitForShell(page);
  });

  it('password reset through the dialog, then login with the new password', async () => {
    const email = freshEmail('reset');
    await registerAccount(email, 'old-password');
    const page = await app.openApp();
    await waitForLogin(page);
    await fillField(page, '请输入邮箱', email);
    await tapButton(page, '忘记密码？');

    // The dialog edits the form's own e-mail text.
    const dialog = resetDialog(page);
    await waitText(page, '重置密码');
    expect(await dialog.getByPlaceholder('邮箱', { exact: true }).inputValue()).toBe(email);
    await tapButton(dialog, '发送验证码');
    await expectNotice(page, '验证码已发送,请查收邮箱(可能在垃圾邮件里)');
    await dialog
      .locator('ion-button')
      .filter({ hasText: /^\d+s$/ })
      .waitFor();
    await shot(page, 'reset_dialog');

    // Too short a password: the dialog closes first, then the notice; the texts are gone.
    const code = app.server.lastCode(email)!;
    await fillField(dialog, '邮箱验证码', code);
    await fillField(dialog, '新密码(至少8位)', '1234567');
    await tapButton(dialog, '重置');
    await expectNotice(page, '请填写验证码和至少8位新密码');
    await dialog.waitFor({ state: 'hidden' });

    // Back closes the dialog; the countdown runs on while it is closed.
    await tapButton(page, '忘记密码？');
    await waitText(page, '重置密码');
    expect(await dialog.getByPlaceholder('邮箱验证码').inputValue()).toBe('');
    await pressBack(page);
    await dialog.waitFor({ state: 'hidden' });
    await waitForLogin(page);

    await tapButton(page, '忘记密码？');
    await dialog
      .locator('ion-button')
      .filter({ hasText: /^\d+s$/ })
      .waitFor();
    await fillField(dialog, '邮箱验证码', code);
    await fillField(dialog, '新密码(至少8位)', 'new-password-1');
    await tapButton(dialog, '重置');
    await expectNotice(page, '密码已重置,请用新密码登录');
    // The closing dialog keeps the focus until it has gone.
    await dialog.waitFor({ state: 'hidden' });
    await waitText(page, '欢迎回来');

    await login(page, email, 'old-password');
    await expectNotice(page, '邮箱或密码错误');
    await fillField(page, '请输入密码', 'new-password-1');
    await tapButton(page, '登 入');
    await waitForShell(page);
  });

  it('a notice that follows another at once is not lost', async () => {
    const page = await app.openApp();
    await waitForLogin(page);
    await tapButton(page, '注册账号');
    await tapButton(page, '注 册');
    await expectNotice(page, '请输入邮箱和密码');
    await fillField(page, '请输入邮箱', 'someone@koravint.test');
    await fillField(page, '请输入密码', 'secret-123');
    await tapButton(page, '注 册');
    await expectNotice(page, '请输入邮箱验证码', 3000);
  });
});
