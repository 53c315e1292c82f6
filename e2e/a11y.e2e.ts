// axe-core over every screen and dialog, as a screen-reader user meets them. Each
// finding names its screen; all screens are audited before the journey fails.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  axeFindings,
  fillField,
  loginAsNewAccount,
  openFromProfile,
  openTab,
  pressBack,
  setupJourneys,
  tapButton,
  topScreen,
  waitForLogin,
} from './harness';
import { axTree, unseenEnglish, type AxNode } from './ax_tree';

/** The visible modal that holds the element with this test id. */
const modal = (page: Page, testId: string): Locator =>
  page.locator('ion-modal').filter({ has: page.getByTestId(testId), visible: true });

async function closeModal(page: Page, testId: string, button: string): Promise<void> {
  await tapButton(modal(page, testId), button);
  await expect.poll(() => modal(page, testId).count(), { timeout: 5_000 }).toBe(0);
}

/** The modal's own name, where the focus lands when it opens. */
async function dialogName(page: Page, testId: string): Promise<string | null> {
  return modal(page, testId).evaluate(
    (el) => el.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label') ?? null,
  );
}

/** The names of the text fields a screen reader can reach, in order. */
async function fieldNames(page: Page): Promise<string[]> {
  return (await axTree(page)).filter((n) => n.role === 'textbox').map((n) => n.name);
}

/** Nodes other than plain text that a screen reader reads with this name. */
async function readAs(page: Page, name: string): Promise<AxNode[]> {
  const nodes = await axTree(page);
  return nodes.filter((n) => n.role !== 'StaticText' && n.role !== 'InlineTextBox' && n.name === name);
}

describe('accessibility', () => {
  const app = setupJourneys();
  const findings: string[] = [];
  const audit = async (page: Page, screen: string) => {
    findings.push(...(await axeFindings(page, screen)));
    findings.push(...(await unseenEnglish(page)).map((word) => `${screen}: English ${word}`));
  };

  afterEach(async () => {
    await app.server.tunnel.call('stop', {});
  });

  it('login, registration and the password reset', async () => {
    findings.length = 0;
    const page = await app.openApp();
    await audit(page, '启动页');
    await waitForLogin(page);
    await audit(page, '登录');
    // Every field keeps its hint as its name once something is typed in it.
    await fillField(page, '请输入邮箱', 'ann@koravint.test');
    await fillField(page, '请输入密码', 'secret-123');
    expect(await fieldNames(page)).toEqual(['请输入邮箱', '请输入密码']);
    await tapButton(page, '忘记密码？');
    const reset = page.locator('ion-modal');
    await reset.getByPlaceholder('新密码(至少8位)').waitFor();
    await fillField(reset, '邮箱验证码', '123456');
    await fillField(reset, '新密码(至少8位)', 'secret-456');
    await audit(page, '重置密码');
    expect(await fieldNames(page)).toEqual([
      '请输入邮箱',
      '请输入密码',
      '邮箱',
      '邮箱验证码',
      '新密码(至少8位)',
    ]);
    await tapButton(reset, '取消');
    await page.getByPlaceholder('新密码(至少8位)').waitFor({ state: 'hidden' });
    await tapButton(page, '注册账号');
    await page.getByPlaceholder('请输入邮箱验证码').waitFor();
    await fillField(page, '请输入邮箱验证码', '123456');
    await audit(page, '注册');
    expect(await fieldNames(page)).toEqual(['请输入邮箱', '请输入密码', '请输入邮箱验证码']);
    expect(findings).toEqual([]);
  });

  it('the four tabs, their sheets and dialogs', async () => {
    findings.length = 0;
    const page = await app.openApp();
    await loginAsNewAccount(app, page, { demo: true });
    await expect.poll(() => page.getByTestId('home-plan').textContent()).not.toBe('未订阅');
    await audit(page, '连接');
    // The traffic bar: what its value is, the share used, and the figures in words.
    const [used, total] = (await page.getByTestId('home-traffic').innerText()).split(/ \/ | GB/);
    const bar = (await axTree(page)).find((n) => n.role === 'progressbar');
    expect(bar?.name).toBe('已用流量');
    expect(Number(bar?.value)).toBeCloseTo(Number(used) / Number(total), 3);
    // (The browser reports no value text to its own inspector: it is read from the element.)
    await expect(page.getByTestId('home-progress').getAttribute('aria-valuetext')).resolves.toBe(
      `已用 ${used} / 共 ${total} GB`,
    );

    // Connected, then dropped by the tunnel itself: the banner and the diagnostics report.
    await page.getByTestId('home-connect').click();
    await expect
      .poll(() => page.getByTestId('home-status').textContent(), { timeout: 20_000 })
      .toMatch(/^已连接 · /);
    await audit(page, '连接（已连接）');
    app.server.tunnel.endTunnel();
    await page.getByTestId('home-dropped').waitFor({ timeout: 10_000 });
    await audit(page, '连接（意外中断）');
    await page.getByTestId('home-dropped-diagnose').click();
    await page.getByTestId('diagnostics').waitFor();
    expect(await dialogName(page, 'diagnostics')).toBe('连接诊断');
    await audit(page, '连接诊断');
    await closeModal(page, 'diagnostics', '关闭');

    await openTab(page, '节点');
    await page.getByTestId('nodes-list').waitFor({ timeout: 10_000 });
    await audit(page, '节点');
    // The cards say which is chosen; each toolbar action is read once, as a button.
    const cards = (await axTree(page)).filter((n) => n.role === 'radio');
    expect(cards.map((c) => c.checked)).toEqual(['true', ...cards.slice(1).map(() => 'false')]);
    for (const action of ['测速', '刷新']) {
      expect((await readAs(page, action)).map((n) => n.role)).toEqual(['button']);
      expect((await axTree(page)).filter((n) => n.description === action)).toEqual([]);
    }
    // A measurement that ends says so, once, as a polite status.
    await page.getByTestId('nodes-measure').click();
    const status = page.getByTestId('nodes-measure-status');
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('测速完成');
    const tree = await axTree(page);
    const at = tree.findIndex((n) => n.role === 'status' && n.live === 'polite');
    expect(tree[at + 1]?.name).toBe('测速完成');
    expect(tree.filter((n) => n.role === 'StaticText' && n.name === '测速完成')).toHaveLength(1);

    await openTab(page, '商店');
    await page.getByTestId('store-plans').waitFor({ timeout: 10_000 });
    await audit(page, '商店');
    // Each "立即订阅" is described by its card's heading, the plan's name.
    const planNames = await page.getByTestId('store-plan-name').allInnerTexts();
    const buys = await readAs(page, '立即订阅');
    expect(buys.filter((n) => n.role === 'button').map((n) => n.description)).toEqual(planNames);
    const headings = (await axTree(page)).filter((n) => n.role === 'heading').map((n) => n.name);
    expect(headings).toEqual(expect.arrayContaining(planNames));
    await tapButton(page.getByTestId('store-plan').first(), '立即订阅');
    await page.getByTestId('period-sheet').waitFor();
    const planName = await page.getByTestId('period-sheet').locator('h2').innerText();
    expect(await dialogName(page, 'period-sheet')).toBe(planName);
    await audit(page, '付款周期');
    await pressBack(page);
    await expect.poll(() => modal(page, 'period-sheet').count(), { timeout: 5_000 }).toBe(0);

    await openTab(page, '我的');
    await audit(page, '我的');
    await page.getByTestId('mine-menu').getByRole('button', { name: '邀请赚钱 · 三级分润' }).click();
    await page.getByTestId('invite-dialog').waitFor();
    expect(await dialogName(page, 'invite-dialog')).toBe('邀请赚钱 · 三级分润');
    await audit(page, '邀请赚钱');
    await tapButton(modal(page, 'invite-dialog'), '申请提现');
    await page.getByTestId('withdraw-dialog').waitFor();
    expect(await dialogName(page, 'withdraw-dialog')).toBe('申请提现');
    await audit(page, '申请提现');
    await closeModal(page, 'withdraw-dialog', '取消');
    expect(findings).toEqual([]);
  });

  it('the screens pushed from the profile', async () => {
    findings.length = 0;
    const page = await app.openApp();
    await loginAsNewAccount(app, page, { demo: true });

    let top = await openFromProfile(page, '我的线路（多条线路自由切换）', '我的线路');
    await top.getByTestId('lines-list').waitFor({ timeout: 10_000 });
    await top.getByTestId('line-card').first().locator('button').first().click();
    await audit(page, '我的线路');
    await pressBack(page);

    top = await openFromProfile(page, '余额充值', '余额充值');
    await top.getByTestId('recharge-plan').first().waitFor({ timeout: 10_000 });
    await audit(page, '余额充值');
    await pressBack(page);

    top = await openFromProfile(page, '我的订单', '我的订单');
    await top.getByTestId('orders-list').waitFor({ timeout: 10_000 });
    await audit(page, '我的订单');
    await tapButton(top.getByTestId('order-card').first(), '取消订单');
    await page.getByTestId('dialog').waitFor();
    expect(await dialogName(page, 'dialog')).toBe('取消订单');
    await audit(page, '取消订单');
    await closeModal(page, 'dialog', '再想想');
    await pressBack(page);

    top = await openFromProfile(page, '我的工单', '我的工单');
    await top.getByTestId('tickets-list').waitFor({ timeout: 10_000 });
    await audit(page, '我的工单');
    await top.getByTestId('ticket-new').click();
    await page.getByTestId('ticket-sheet').waitFor();
    expect(await dialogName(page, 'ticket-sheet')).toBe('新建工单');
    await audit(page, '新建工单');
    await pressBack(page);
    await expect.poll(() => modal(page, 'ticket-sheet').count(), { timeout: 5_000 }).toBe(0);
    await top.getByTestId('ticket-row').first().click();
    top = await topScreen(page, /./);
    await top.getByTestId('ticket-conversation').waitFor({ timeout: 10_000 });
    await audit(page, '工单对话');
    // Each message is read after who wrote it.
    const bubbles = await top
      .locator('[data-testid^="bubble-"]')
      .evaluateAll((els) =>
        els.map((el) => ({ mine: el.dataset.testid === 'bubble-mine', text: (el as HTMLElement).innerText })),
      );
    expect(bubbles.map((b) => b.mine)).toEqual(expect.arrayContaining([true, false]));
    const spoken = (await axTree(page)).filter((n) => n.role === 'StaticText').map((n) => n.name);
    for (const bubble of bubbles) {
      const at = spoken.indexOf(bubble.text);
      expect(at, bubble.text).toBeGreaterThan(0);
      expect(spoken[at - 1]).toBe(bubble.mine ? '我：' : '客服：');
    }
    await pressBack(page);
    await pressBack(page);

    top = await openFromProfile(page, '使用教程', '使用教程');
    await top.getByTestId('tutorials-list').waitFor({ timeout: 10_000 });
    await audit(page, '使用教程');
    await top.getByTestId('tutorial-row').first().click();
    top = await topScreen(page, /./);
    await top.getByTestId('tutorial-text').waitFor({ timeout: 10_000 });
    await audit(page, '教程文章');
    expect(findings).toEqual([]);
  });
});

describe('pressed feedback', () => {
  const app = setupJourneys();

  /** Whether `target` looks different in the first frame after a finger lands on it. */
  async function showsPressInOneFrame(page: Page, target: Locator): Promise<boolean> {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to press');
    await target.evaluate((el) => {
      const look = () => {
        const s = getComputedStyle(el);
        return `${s.backgroundColor} ${s.transform}`;
      };
      const resting = look();
      const w = window as unknown as { pressed?: Promise<boolean> };
      w.pressed = new Promise((resolve) => {
        document.addEventListener(
          'pointerdown',
          () => requestAnimationFrame(() => resolve(look() !== resting)),
          {
            once: true,
            capture: true,
          },
        );
      });
    });
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    const shown = await page.evaluate(() => (window as unknown as { pressed: Promise<boolean> }).pressed);
    // Cancelled, the touch is no tap: nothing opens.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await cdp.detach();
    return shown;
  }

  it('the connect circle, quick actions, node cards and menu rows show the touch in its first frame', async () => {
    const page = await app.openApp();
    await loginAsNewAccount(app, page, { demo: true });
    const seen: Record<string, boolean> = {};
    seen.circle = await showsPressInOneFrame(page, page.getByTestId('home-connect'));
    seen.quick = await showsPressInOneFrame(page, page.getByTestId('quick-nodes'));
    await openTab(page, '节点');
    await page.getByTestId('nodes-list').waitFor({ timeout: 10_000 });
    seen.node = await showsPressInOneFrame(page, page.getByTestId('node-auto'));
    await openTab(page, '我的');
    seen.menu = await showsPressInOneFrame(page, page.getByTestId('mine-menu').getByRole('button').first());
    expect(seen).toEqual({ circle: true, quick: true, node: true, menu: true });
    await expect(page.locator('[data-testid="pushed-screen"]').count()).resolves.toBe(0);
  });
});

describe('accessibility of the update offer and the VPN consent help', () => {
  const app = setupJourneys({ offerUpdate: true, refuseConsent: true });

  it('the update dialog and the authorisation help', async () => {
    const findings: string[] = [];
    const page = await app.openApp();
    await loginAsNewAccount(app, page);
    await page.getByTestId('update-dialog').waitFor({ timeout: 10_000 });
    expect(await dialogName(page, 'update-dialog')).toMatch(/^发现新版本/);
    findings.push(...(await axeFindings(page, '发现新版本')));
    await closeModal(page, 'update-dialog', '稍后');

    await openTab(page, '连接');
    await page.getByTestId('home-connect').click();
    await page.getByTestId('vpn-auth-help').waitFor({ timeout: 10_000 });
    expect(await dialogName(page, 'vpn-auth-help')).toBe('需要 VPN 授权');
    findings.push(...(await axeFindings(page, 'VPN授权帮助')));
    expect(findings).toEqual([]);
  });
});
