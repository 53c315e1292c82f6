/*
 * Follows orders from the store through the list to payment or cancellation. The first test reads
 * the demo account's ready-made orders; the other two use new accounts and make their own order by
 * starting a purchase and closing the cashier unpaid. The cashier opens as a second page of the
 * same browser context, so a test listens for that page, taps, and then works with both. States
 * are compared by their index in the shared texts: 0 while payment is pending, 2 once cancelled, 3
 * once paid.
 */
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
import { shellTexts } from '../src/pages/shell/shell_texts';
import { mineTexts } from '../src/pages/account/mine_texts';
import { ordersTexts } from '../src/pages/commerce/orders_texts';
import { storeTexts } from '../src/pages/commerce/store_texts';

/**
 * Goes through the profile tab, so the tab bar must be within reach: a caller that already has the
 * order list open presses back first.
 */
async function openOrders(page: Page): Promise<void> {
  await openTab(page, shellTexts.tabs.mine);
  await page.getByTestId('mine-menu').getByRole('button', { name: mineTexts.menu.orders }).click();
  await waitText(page, ordersTexts.title);
}

/** An order left unpaid at the cashier: the store's last plan, once. */
async function leaveUnpaidOrder(page: Page): Promise<void> {
  await openTab(page, shellTexts.tabs.store);
  await page.getByTestId('store-plans').waitFor({ state: 'visible', timeout: 10_000 });
  // Listening starts before the taps and is awaited only after them; a page opened before anyone
  // listened would be missed, and awaiting here would block the taps that open it.
  const cashierOpens = page.context().waitForEvent('page');
  await tapButton(page.getByTestId('store-plan').last(), storeTexts.buy);
  // No period is picked in the sheet, so the order takes the one offered at first, which the
  // cancel test below expects to read 一次性.
  await tapButton(page.getByTestId('period-sheet'), storeTexts.confirm);
  await (await cashierOpens).close();
}

const cards = (page: Page) => page.getByTestId('order-card');
/**
 * The parent of the marked element, so that the search for a button also covers what is drawn
 * beside it.
 */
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
    await expect(first.getByTestId('order-state').innerText()).resolves.toBe(ordersTexts.states[0]);
    await expect(first.getByTestId('order-line').innerText()).resolves.toBe('新购 · 月付 · ¥49.00');
    await expect(first.getByTestId('order-meta').innerText()).resolves.toMatch(
      /^单号 \d{20}\n\d{4}-\d\d-\d\d \d\d:\d\d$/,
    );
    await expect(first.getByRole('button', { name: ordersTexts.pay }).count()).resolves.toBe(1);
    const states = await page.getByTestId('order-state').allInnerTexts();
    // Top to bottom: pending, paid, paid, cancelled, paid. The single cancel button counted next
    // therefore belongs to the first card.
    expect(states).toEqual([
      ordersTexts.states[0],
      ordersTexts.states[3],
      ordersTexts.states[3],
      ordersTexts.states[2],
      ordersTexts.states[3],
    ]);
    // Only the pending order has actions.
    await expect(page.getByRole('button', { name: ordersTexts.cancel }).count()).resolves.toBe(1);
    await expect(cards(page).nth(2).getByTestId('order-line').innerText()).resolves.toBe(
      '续费 · 季付 · ¥69.00',
    );
    await shot(page, 'orders');

    // Paying an order from the list opens its cashier page and says nothing here.
    const cashierOpens = page.context().waitForEvent('page');
    await tapButton(first, ordersTexts.pay);
    const cashier = await cashierOpens;
    await cashier.waitForLoadState();
    await waitText(cashier, '¥49.00');
    await page.bringToFront();
    // The count below is read once, so a late notice needs this half second to show up; without it
    // the check could pass too early.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-toast').count()).resolves.toBe(0);
  });

  it('an order paid at the cashier shows as done once the app is back, without a pull', async () => {
    const page = await app.openApp();
    // The email is kept to find this account in the demo service's state later, when its plan is
    // renamed.
    const email = await loginAsNewAccount(app, page);
    await leaveUnpaidOrder(page);
    await openOrders(page);
    const card = cards(page).first();
    await card.waitFor({ state: 'visible', timeout: 10_000 });

    const cashierOpens = page.context().waitForEvent('page');
    await tapButton(card, ordersTexts.pay);
    const cashier = await cashierOpens;
    // Hidden before the payment, so that the return further down is the event that brings the new
    // state.
    await appToBackground(page);
    await cashier.getByRole('button', { name: /确认支付/ }).click();
    await waitText(cashier, '支付成功');
    await cashier.close();
    // Meanwhile the plan changed too, as a renewal changes its expiry.
    app.server.state.userByEmail(email)!.planName = '续费后的套餐';
    // The payment has gone through by now, yet the card must still read as pending; this shows
    // that the later change comes from the return to the app.
    await expect(card.getByTestId('order-state').innerText()).resolves.toBe(ordersTexts.states[0]);
    await appToBackground(page, false);
    await expect
      .poll(() => card.getByTestId('order-state').innerText(), { timeout: 10_000 })
      .toBe(ordersTexts.states[3]);
    // The connection screen's plan card loaded again on the same return.
    await pressBack(page);
    await openTab(page, shellTexts.tabs.home);
    await expect
      .poll(() => page.getByTestId('home-plan').innerText(), { timeout: 10_000 })
      .toBe('续费后的套餐');
  });

  it('cancels a pending order after the confirmation', async () => {
    const page = await app.openApp();
    await loginAsNewAccount(app, page);
    await openOrders(page);
    await waitText(page, ordersTexts.empty);
    // Leaves the empty order list, since the store tab is opened next.
    await pressBack(page);

    await leaveUnpaidOrder(page);

    await openOrders(page);
    const card = cards(page).first();
    await card.waitFor({ state: 'visible', timeout: 10_000 });
    await expect(card.getByTestId('order-line').innerText()).resolves.toBe('新购 · 一次性 · ¥19.90');

    await tapButton(card, ordersTexts.cancel);
    await waitText(page, ordersTexts.cancelDialog.text);
    await shot(page, 'orders-cancel');
    await tapButton(dialog(page), ordersTexts.cancelDialog.no);
    // The declined dialog has to be gone before the next one opens, or the second answer could
    // land on the old one.
    await dialog(page).waitFor({ state: 'detached' });
    await expect(card.getByTestId('order-state').innerText()).resolves.toBe(ordersTexts.states[0]);

    await tapButton(card, ordersTexts.cancel);
    await tapButton(dialog(page), ordersTexts.cancelDialog.yes);
    await expectNotice(page, ordersTexts.cancelled);
    await expect
      .poll(() => card.getByTestId('order-state').innerText(), { timeout: 10_000 })
      .toBe(ordersTexts.states[2]);
    // A cancelled order offers neither payment nor another cancel.
    await expect(card.getByRole('button').count()).resolves.toBe(0);
  });
});
