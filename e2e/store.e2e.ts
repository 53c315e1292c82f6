/*
 * Follows a purchase from the plan list through the period sheet to its three outcomes: dismissed
 * with no order, paid at the cashier, or settled from the balance. The tests act on the screen but
 * also reach into the server's state, to count orders, to set up an empty store and to read the
 * balance left. plan, sheet and order locate and tap for them; order needs the store tab open with
 * its plans drawn.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  expectNotice,
  loginAsDemo,
  loginAsNewAccount,
  openTab,
  pressBack,
  pullToRefresh,
  setupJourneys,
  shot,
  tapButton,
  waitText,
} from './harness';
import { mineTexts } from '../src/pages/account/mine_texts';
import { shellTexts } from '../src/pages/shell/shell_texts';
import { storeTexts } from '../src/pages/commerce/store_texts';
import { PAYMENT_VARIANTS } from '../src/pages/commerce/payment';
import { ordersTexts } from '../src/pages/commerce/orders_texts';

/**
 * Finds the card by the exact text of its name element, so a name that also occurs in a
 * description or inside a longer name does not match.
 */
const plan = (page: Page, name: string) =>
  page
    .getByTestId('store-plan')
    .filter({ has: page.getByTestId('store-plan-name').getByText(name, { exact: true }) });

const sheet = (page: Page) => page.getByTestId('period-sheet');

/** Opens the sheet of a plan and confirms the period with this chip label. */
async function order(page: Page, name: string, chip: string): Promise<void> {
  // The chip label includes the price, such as "季付 ¥69", so a changed price fails here. Nothing is
  // awaited after the last tap: the caller waits for the cashier or the dialog, whichever it
  // expects.
  await tapButton(plan(page, name), storeTexts.buy);
  await sheet(page).waitFor({ state: 'visible' });
  await sheet(page).getByText(chip, { exact: true }).click();
  await tapButton(sheet(page), storeTexts.confirm);
}

describe('plan store', () => {
  const app = setupJourneys();

  it('lists the plans on sale with their prices; a dismissed sheet orders nothing', async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    await openTab(page, shellTexts.tabs.store);
    await waitText(page, storeTexts.title);
    await page.getByTestId('store-plans').waitFor({ state: 'visible', timeout: 10_000 });

    const names = await page.getByTestId('store-plan-name').allInnerTexts();
    expect(names).toEqual(['入门 · 轻享', 'Pro 专线', 'Ultra 旗舰', '流量包 100G']);
    await expect(plan(page, '入门 · 轻享').getByTestId('store-plan-price').innerText()).resolves.toBe(
      '¥10 /月',
    );
    await expect(plan(page, '流量包 100G').getByTestId('store-plan-price').innerText()).resolves.toBe(
      '¥19.9 /次',
    );
    await expect(plan(page, 'Pro 专线').getByTestId('store-plan-traffic').innerText()).resolves.toBe(
      '每月 200G 流量',
    );
    // Content is shown whole: a plan's features are what it sells.
    const content = plan(page, 'Pro 专线').getByTestId('store-plan-content');
    await expect(content.evaluate((el) => getComputedStyle(el).webkitLineClamp)).resolves.toBe('none');
    // Both heights are rounded to whole pixels, hence the tolerance of 1.
    await expect(content.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).resolves.toBe(true);
    await shot(page, 'store');

    // Looks the user up again on each call, so the count after the dismissal is a fresh one and
    // not a stored number.
    const orders = () => app.server.state.userByEmail(DEMO.email)!.orders.length;
    const before = orders();
    await tapButton(plan(page, 'Pro 专线'), storeTexts.buy);
    await sheet(page).waitFor({ state: 'visible' });
    await expect(sheet(page).getByRole('radio').allInnerTexts()).resolves.toEqual([
      '月付 ¥25',
      '季付 ¥69',
      '半年付 ¥130',
      '年付 ¥240',
      '两年付 ¥450',
    ]);
    // The monthly period is chosen before any tap, so confirming at once would order that one.
    await expect(sheet(page).getByTestId('period-month_price').getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    // A partial match is enough here: neither "半年付 ¥130" nor "两年付 ¥450" contains this text.
    await sheet(page).getByText('年付 ¥240').click();
    // The view renders a tap's change a task later: wait for it.
    await expect
      .poll(() => sheet(page).getByTestId('period-year_price').getAttribute('aria-checked'))
      .toBe('true');
    await expect(sheet(page).getByTestId('period-month_price').getAttribute('aria-checked')).resolves.toBe(
      'false',
    );
    await shot(page, 'store-sheet');

    await pressBack(page);
    await sheet(page).waitFor({ state: 'hidden' });
    // That no order arrives cannot be polled for, as the count is right from the start. The pause
    // gives a late request time to show up before the count is compared.
    await page.waitForTimeout(500);
    expect(orders()).toBe(before);
    await expect(page.locator('ion-toast').count()).resolves.toBe(0);
  });

  it('a plan the balance does not cover goes to the cashier; paid, the order list shows it done', async () => {
    const page = await app.openApp();
    await loginAsNewAccount(app, page);
    await openTab(page, shellTexts.tabs.store);
    await page.getByTestId('store-plans').waitFor({ state: 'visible', timeout: 10_000 });

    // order returns right after its last tap, so the listener for the new page has to be in place
    // before the call.
    const cashierOpens = page.context().waitForEvent('page');
    await order(page, 'Pro 专线', '季付 ¥69');
    const cashier = await cashierOpens;
    await expectNotice(page, PAYMENT_VARIANTS.store.cashierOpened);
    await cashier.waitForLoadState();
    await waitText(cashier, 'Koravint 收银台');
    await waitText(cashier, '¥69.00');

    // Back in the app before paying: the order waits.
    await page.bringToFront();
    await openTab(page, shellTexts.tabs.mine);
    await page.getByTestId('mine-menu').getByRole('button', { name: mineTexts.menu.orders }).click();
    // A locator is looked up anew at each use, so the same card can be read before the payment and
    // again after the pull has redrawn the list.
    const card = page.getByTestId('order-card').first();
    await card.waitFor({ state: 'visible', timeout: 10_000 });
    await expect(card.getByTestId('order-state').innerText()).resolves.toBe(ordersTexts.states[0]);
    await expect(card.getByTestId('order-line').innerText()).resolves.toBe('新购 · 季付 · ¥69.00');

    await cashier.bringToFront();
    await cashier.getByRole('button', { name: /确认支付/ }).click();
    await waitText(cashier, '支付成功');
    await cashier.close();

    // The list does not follow the payment by itself; a pull shows it.
    await page.bringToFront();
    await expect(card.getByTestId('order-state').innerText()).resolves.toBe(ordersTexts.states[0]);
    await pullToRefresh(page, page.getByTestId('orders-list'));
    // The state texts are indexed by order status: 0 while payment is awaited, 3 when done, the
    // same 3 the last test reads from the server.
    await expect
      .poll(() => card.getByTestId('order-state').innerText(), { timeout: 10_000 })
      .toBe(ordersTexts.states[3]);
    await expect(card.getByRole('button', { name: ordersTexts.pay }).count()).resolves.toBe(0);
    await shot(page, 'orders-paid');
  });

  it('a list that keeps no plan says so, and a pull brings the plans', async () => {
    // This is the server's own array, not a copy. It is changed in place throughout, since
    // assigning a new array to the variable would leave the server's list as it was.
    const plans = app.server.state.plans;
    const original = [...plans];
    // Has to be taken before the splice below, which empties the array.
    const onSale = plans.filter((p) => !p.tags.includes('recharge'));
    // Only recharge plans are left, which the store never shows.
    const kept = plans.splice(0).filter((p) => p.tags.includes('recharge'));
    plans.push(...kept);
    try {
      const page = await app.openApp();
      await loginAsDemo(page);
      await openTab(page, shellTexts.tabs.store);
      const empty = page.getByTestId('store-empty');
      await empty.waitFor({ state: 'visible', timeout: 10_000 });
      await expect(empty.innerText()).resolves.toBe(storeTexts.noPlans);
      // No spinner beside the text: the empty store is a finished load, not one still running.
      await expect(page.getByTestId('store-spinner').count()).resolves.toBe(0);
      // Puts the plans back on the server alone; the open screen learns of them through the pull
      // that follows.
      plans.unshift(...onSale);
      await pullToRefresh(page, empty);
      await page.getByTestId('store-plans').waitFor({ state: 'visible', timeout: 10_000 });
      await expect(page.getByTestId('store-plan-name').count()).resolves.toBe(onSale.length);
    } finally {
      // Runs after a failed check too, and restores content and order in one step, so the next
      // test finds the plans it buys from.
      plans.splice(0, plans.length, ...original);
    }
  });

  it('a plan the balance covers is settled at once', async () => {
    const page = await app.openApp();
    // The balance is in hundredths of a yuan: 1250 is ¥12.50, enough for the ¥9.90 period ordered
    // below.
    const email = await loginAsNewAccount(app, page, { balance: 1250 });
    await openTab(page, shellTexts.tabs.store);
    await page.getByTestId('store-plans').waitFor({ state: 'visible', timeout: 10_000 });

    await order(page, '入门 · 轻享', '月付 ¥9.9');
    const dialog = page.getByTestId('dialog');
    await dialog.waitFor({ state: 'visible', timeout: 10_000 });
    await expect(dialog.innerText()).resolves.toContain(PAYMENT_VARIANTS.store.settled.dialog.title);
    await expect(dialog.innerText()).resolves.toContain(PAYMENT_VARIANTS.store.settled.dialog.text);
    await shot(page, 'store-settled');
    await tapButton(page.locator('ion-modal.kv-dialog'), PAYMENT_VARIANTS.store.settled.dialog.button);
    await dialog.waitFor({ state: 'detached' });

    const user = app.server.state.userByEmail(email)!;
    // 1250 - 990 = 260, so the price was taken exactly once.
    expect(user.balance).toBe(260);
    // Comparing the whole list proves two things: there is a single order, and it is already done
    // without a visit to the cashier.
    expect(user.orders.map((o) => o.status)).toEqual([3]);
  });
});
