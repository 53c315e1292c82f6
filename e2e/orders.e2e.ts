import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appToBackground,
  expectNotice,
  loginAsDemo,
  loginAsNewAccount,
  openTab,
  pressBack,
  setupJourneys,
  shot,
  tapButton,
  waitText,
} from './harness';

async function openOrders(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByTestId('mine-menu').getByRole('button', { name: '我的订单' }).click();
  await waitText(page, '我的订单');
}

/** An order left unpaid at the cashier: the store's last plan, once. */
async function leaveUnpaidOrder(page: Page): Promise<void> {
  await openTab(page, '商店');
  await page.getByTestId('store-plans').waitFor({ state: 'visible', timeout: 10_000 });
  const cashierOpens = page.context().waitForEvent('page');
  await tapButton(page.getByTestId('store-plan').last(), '立即订阅');
  await tapButton(page.getByTestId('period-sheet'), '确认下单');
  await (await cashierOpens).close();
}

const cards = (page: Page) => page.getByTestId('order-card');
const dialog = (page: Page) => page.getByTestId('dialog').locator('..');

describe('order list', () => {
  const app = setupJourneys();

  it("shows the demo account's orders with state, kind, period, amount and time", async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    await openOrders(page);
    await page.getByTestId('orders-list').waitFor({ state: 'visible', timeout: 10_000 });

    await expect(cards(page).count()).resolves.toBe(5);
    const first = cards(page).first();
    await expect(first.getByTestId('order-state').innerText()).resolves.toBe('待支付');
    await expect(first.getByTestId('order-line').innerText()).resolves.toBe('新购 · 月付 · ¥49.00');
    await expect(first.getByTestId('order-meta').innerText()).resolves.toMatch(
      /^单号 \d{20}\n\d{4}-\d\d-\d\d \d\d:\d\d$/,
    );
    await expect(first.getByRole('button', { name: '去支付' }).count()).resolves.toBe(1);
    const states = await page.getByTestId('order-state').allInnerTexts();
    expect(states).toEqual(['待支付', '已完成', '已完成', '已取消', '已完成']);
    // Only the pending order has actions.
    await expect(page.getByRole('button', { name: '取消订单' }).count()).resolves.toBe(1);
    await expect(cards(page).nth(2).getByTestId('order-line').innerText()).resolves.toBe(
      '续费 · 季付 · ¥69.00',
    );
    await shot(page, 'orders');

    // Paying an order from the list opens its cashier page and says nothing here.
    const cashierOpens = page.context().waitForEvent('page');
    await tapButton(first, '去支付');
    const cashier = await cashierOpens;
    await cashier.waitForLoadState();
    await waitText(cashier, '¥49.00');
    await page.bringToFront();
    await page.waitForTimeout(500);
    await expect(page.locator('ion-toast').count()).resolves.toBe(0);
  });

  it('an order paid at the cashier shows as done once the app is back, without a pull', async () => {
    const page = await app.openApp();
    await loginAsNewAccount(app, page);
    await leaveUnpaidOrder(page);
    await openOrders(page);
    const card = cards(page).first();
    await card.waitFor({ state: 'visible', timeout: 10_000 });

    const cashierOpens = page.context().waitForEvent('page');
    await tapButton(card, '去支付');
    const cashier = await cashierOpens;
    await appToBackground(page);
    await cashier.getByRole('button', { name: /确认支付/ }).click();
    await waitText(cashier, '支付成功');
    await cashier.close();
    await expect(card.getByTestId('order-state').innerText()).resolves.toBe('待支付');
    await appToBackground(page, false);
    await expect.poll(() => card.getByTestId('order-state').innerText(), { timeout: 10_000 }).toBe('已完成');
  });

  it('cancels a pending order after the confirmation', async () => {
    const page = await app.openApp();
    await loginAsNewAccount(app, page);
    await openOrders(page);
    await waitText(page, '暂无订单');
    await pressBack(page);

    await leaveUnpaidOrder(page);

    await openOrders(page);
    const card = cards(page).first();
    await card.waitFor({ state: 'visible', timeout: 10_000 });
    await expect(card.getByTestId('order-line').innerText()).resolves.toBe('新购 · 一次性 · ¥19.90');

    await tapButton(card, '取消订单');
    await waitText(page, '确定要取消这笔待支付订单吗？');
    await shot(page, 'orders-cancel');
    await tapButton(dialog(page), '再想想');
    await dialog(page).waitFor({ state: 'detached' });
    await expect(card.getByTestId('order-state').innerText()).resolves.toBe('待支付');

    await tapButton(card, '取消订单');
    await tapButton(dialog(page), '确定取消');
    await expectNotice(page, '订单已取消');
    await expect.poll(() => card.getByTestId('order-state').innerText(), { timeout: 10_000 }).toBe('已取消');
    await expect(card.getByRole('button').count()).resolves.toBe(0);
  });
});
