// Notices as a person meets them: a tap on one reaches what lies under it, and a notice
// belongs to the screen that raised it.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectNotice,
  loginAsNewAccount,
  openFromProfile,
  openTab,
  pressBack,
  setupJourneys,
  tabBar,
  waitForLogin,
} from './harness';

const notice = (page: Page): Locator => page.locator('ion-toast');

/** The middle of the notice's bar on screen. */
async function noticeMiddle(page: Page): Promise<{ x: number; y: number }> {
  return notice(page).evaluate((toast) => {
    const box = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  });
}

/** Waits until no notice is drawn, well before its own 4 s would end it. */
async function goneAtOnce(page: Page): Promise<void> {
  await expect.poll(() => notice(page).count(), { timeout: 1_500, interval: 50 }).toBe(0);
}

async function checkForUpdate(page: Page): Promise<void> {
  await page.getByTestId('mine-menu').getByRole('button', { name: '检查更新' }).click();
  await expectNotice(page, '当前已是最新版本');
}

describe('notices', () => {
  const app = setupJourneys();

  it('a tap on 退出登录 under a notice logs out', async () => {
    const page = await app.openApp();
    await loginAsNewAccount(app, page);
    await openTab(page, '我的');
    const logout = page.getByTestId('mine-menu').getByRole('button', { name: '退出登录' });
    await checkForUpdate(page);
    // Bring the row under the notice, then tap the notice's middle.
    const middle = await noticeMiddle(page);
    await logout.evaluate((row, y) => {
      const scroller = row.closest('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
      scroller.scrollBy(0, row.getBoundingClientRect().top + row.getBoundingClientRect().height / 2 - y);
    }, middle.y);
    const under = await logout.evaluate((row, p) => {
      const box = row.getBoundingClientRect();
      return p.x > box.left && p.x < box.right && p.y > box.top && p.y < box.bottom;
    }, middle);
    expect(under, '退出登录 lies under the notice').toBe(true);
    await expect(notice(page).count()).resolves.toBe(1);
    await page.touchscreen.tap(middle.x, middle.y);
    await waitForLogin(page);
    await expect.poll(() => tabBar(page).count()).toBe(0);
  });

  it('stays with its screen: a tab switch, a pushed screen and a sheet take it away', async () => {
    const page = await app.openApp();
    await loginAsNewAccount(app, page, { demo: true });

    // Another tab.
    await page.getByTestId('quick-reload').click();
    await expectNotice(page, '订阅已更新');
    await openTab(page, '节点');
    await goneAtOnce(page);

    // A pushed screen opening, and closing.
    await openTab(page, '我的');
    await checkForUpdate(page);
    const orders = await openFromProfile(page, '我的订单', '我的订单');
    await goneAtOnce(page);
    await orders.getByTestId('orders-list').waitFor({ timeout: 10_000 });
    await tapCancel(page, orders);
    await expectNotice(page, '订单已取消');
    await pressBack(page);
    await goneAtOnce(page);

    // A dialog opening.
    await checkForUpdate(page);
    await page.getByTestId('mine-menu').getByRole('button', { name: '邀请赚钱 · 三级分润' }).click();
    await page.getByTestId('invite-dialog').waitFor();
    await goneAtOnce(page);
  });
});

/** Cancels the first pending order through its confirmation. */
async function tapCancel(page: Page, orders: Locator): Promise<void> {
  await orders.getByTestId('order-card').first().getByText('取消订单').click();
  const dialog = page.locator('ion-modal').filter({ has: page.getByTestId('dialog'), visible: true });
  await dialog.getByText('确定取消').click();
}
