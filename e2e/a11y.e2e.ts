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
import { inviteTexts, mineTexts } from '../src/pages/account/mine_texts';
import { shellTexts } from '../src/pages/shell/shell_texts';
import { loginTexts } from '../src/pages/account/login_texts';
import { ordersTexts } from '../src/pages/commerce/orders_texts';
import { storeTexts } from '../src/pages/commerce/store_texts';
import { ticketsTexts } from '../src/pages/support/tickets_texts';
import { ticketDetailTexts } from '../src/pages/support/ticket_detail_texts';
import { updateTexts } from '../src/pages/update/update_texts';
import { homeTexts } from '../src/pages/connect/home_texts';
import { linesTexts } from '../src/pages/connect/lines_texts';
import { routingTexts } from '../src/pages/connect/routing_texts';
import { PUSHED_SCREEN_NAMES, type PushedScreenName } from '../src/pages/account/pushed_screen_table';
import { PUSHED_SCREEN_PAGES } from '../src/pages/account/pushed_screen_pages';
import { nodesTexts } from '../src/pages/connect/nodes_texts';

/** The visible modal that holds the element with this test id. */
const modal = (page: Page, testId: string): Locator =>
  page.locator('ion-modal').filter({ has: page.getByTestId(testId), visible: true });

async function closeModal(page: Page, testId: string, button: string): Promise<void> {
  await tapButton(modal(page, testId), button);
  // The locator matches visible modals only, so a count of 0 means the dialog has left the screen.
  // Without this wait the next audit or tree read could still meet the closing dialog.
  await expect.poll(() => modal(page, testId).count(), { timeout: 5_000 }).toBe(0);
}

/** The modal's own name, where the focus lands when it opens. */
async function dialogName(page: Page, testId: string): Promise<string | null> {
  // The dialog role sits on an element inside ion-modal's shadow root, so the name is read from
  // there. A missing root, dialog or label gives null, which fails the caller's comparison instead
  // of throwing here.
  return modal(page, testId).evaluate(
    (el) => el.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label') ?? null,
  );
}

/** The names of the text fields a screen reader can reach, in order. */
async function fieldNames(page: Page): Promise<string[]> {
  return (await axTree(page)).filter((n) => n.role === 'textbox').map((n) => n.name);
}

/** The names of the headings a screen reader can reach. */
async function headingNames(page: Page): Promise<string[]> {
  return (await axTree(page)).filter((n) => n.role === 'heading').map((n) => n.name);
}

/** The plain texts a screen reader reads, in order. */
async function spokenTexts(page: Page): Promise<string[]> {
  return (await axTree(page)).filter((n) => n.role === 'StaticText').map((n) => n.name);
}

/** Nodes other than plain text that a screen reader reads with this name. */
async function readAs(page: Page, name: string): Promise<AxNode[]> {
  const nodes = await axTree(page);
  // A button's label also appears in the tree as text nodes of the same name. With those left out,
  // a result of exactly ['button'] proves that the name is read once and on a button.
  return nodes.filter((n) => n.role !== 'StaticText' && n.role !== 'InlineTextBox' && n.name === name);
}

describe('accessibility', () => {
  const app = setupJourneys();
  // Shared by the tests of this block and filled by audit. Each test empties it first and expects
  // it to be empty at its end, so a test must not skip the reset or it would report an earlier
  // test's findings.
  const findings: string[] = [];
  const audit = async (page: Page, screen: string) => {
    findings.push(...(await axeFindings(page, screen)));
    findings.push(...(await unseenEnglish(page)).map((word) => `${screen}: English ${word}`));
  };

  afterEach(async () => {
    // This runs after a failed test too, so a journey that breaks off while connected does not
    // leave the tunnel running.
    await app.server.tunnel.call('stop', {});
  });

  it('login, registration and the password reset', async () => {
    // The array is emptied in place because audit holds on to this very array.
    findings.length = 0;
    const page = await app.openApp();
    await audit(page, '启动页');
    await waitForLogin(page);
    await audit(page, '登录');
    // "登 入" is spread by a space on screen, not read with one.
    expect((await readAs(page, '登入')).map((n) => n.role)).toEqual(['button']);
    // Every field keeps its hint as its name once something is typed in it.
    await fillField(page, loginTexts.email, 'ann@koravint.test');
    await fillField(page, loginTexts.password, 'secret-123');
    expect(await fieldNames(page)).toEqual([loginTexts.email, loginTexts.password]);
    await tapButton(page, loginTexts.forgot);
    const reset = page.locator('ion-modal');
    await reset.getByPlaceholder(loginTexts.reset.password).waitFor();
    await fillField(reset, loginTexts.reset.code, '123456');
    await fillField(reset, loginTexts.reset.password, 'secret-456');
    await audit(page, loginTexts.reset.title);
    // The login screen behind the open dialog is not read.
    expect(await fieldNames(page)).toEqual([
      loginTexts.reset.email,
      loginTexts.reset.code,
      loginTexts.reset.password,
    ]);
    await tapButton(reset, loginTexts.reset.cancel);
    // The dialog must be gone before the journey goes on, since the login fields are not in the
    // tree while it is open and the later fieldNames check counts on them.
    await page.getByPlaceholder(loginTexts.reset.password).waitFor({ state: 'hidden' });
    await tapButton(page, loginTexts.login.switchMode);
    await page.getByPlaceholder(loginTexts.code).waitFor();
    await fillField(page, loginTexts.code, '123456');
    await audit(page, '注册');
    expect(await fieldNames(page)).toEqual([loginTexts.email, loginTexts.password, loginTexts.code]);
    expect(findings).toEqual([]);
  });

  it('the four tabs, their sheets and dialogs', async () => {
    findings.length = 0;
    const page = await app.openApp();
    await loginAsNewAccount(app, page, { demo: true });
    // The plan arrives after the screen does. Waiting until the text is no longer the "no
    // subscription" one makes the audit see the loaded card and gives the traffic figures below
    // something to compare.
    await expect.poll(() => page.getByTestId('home-plan').textContent()).not.toBe('未订阅');
    await audit(page, shellTexts.tabs.home);
    // The traffic bar: what its value is, the share used, and the figures in words.
    const [used, total] = (await page.getByTestId('home-traffic').innerText()).split(/ \/ | GB/);
    // For a text such as "12.5 / 100 GB" the split above gives "12.5" and "100", and the bar must
    // then report 13, the rounded percentage.
    const bar = (await axTree(page)).find((n) => n.role === 'progressbar');
    expect(bar?.name).toBe(homeTexts.trafficUsed);
    // A percentage, not a bare share of 1, and the figures in words as its description.
    expect(Number(bar?.value)).toBe(Math.round((Number(used) / Number(total)) * 100));
    expect(bar?.description).toBe(homeTexts.trafficSpoken(used!, total!));

    // Connected, then dropped by the tunnel itself: the banner and the diagnostics report.
    await page.getByTestId('home-connect').click();
    await expect
      .poll(() => page.getByTestId('home-status').textContent(), { timeout: 20_000 })
      .toMatch(/^已连接 · /);
    await audit(page, '连接（已连接）');
    // The tunnel is ended from the server's side, with no tap in the app, so the app has to treat
    // it as a drop and show the banner awaited next.
    app.server.tunnel.endTunnel();
    await page.getByTestId('home-dropped').waitFor({ timeout: 10_000 });
    await audit(page, '连接（意外中断）');
    await page.getByTestId('home-dropped-diagnose').click();
    await page.getByTestId('diagnostics').waitFor();
    expect(await dialogName(page, 'diagnostics')).toBe(homeTexts.diagnosticsTitle);
    await audit(page, homeTexts.diagnosticsTitle);
    await closeModal(page, 'diagnostics', '关闭');

    await openTab(page, shellTexts.tabs.nodes);
    await page.getByTestId('nodes-list').waitFor({ timeout: 10_000 });
    await audit(page, shellTexts.tabs.nodes);
    expect(await headingNames(page)).toContain(nodesTexts.title);
    // The cards say which is chosen; each toolbar action is read once, as a button.
    const cards = (await axTree(page)).filter((n) => n.role === 'radio');
    // With three cards this expects true, false, false: the first card is the chosen one and no
    // other is. An empty list fails as well, because the expected array holds at least the one
    // 'true'.
    expect(cards.map((c) => c.checked)).toEqual(['true', ...cards.slice(1).map(() => 'false')]);
    for (const action of [nodesTexts.measure, nodesTexts.refresh]) {
      expect((await readAs(page, action)).map((n) => n.role)).toEqual(['button']);
      // An action's name must not come back as the description of some node either, or it would be
      // heard a second time.
      expect((await axTree(page)).filter((n) => n.description === action)).toEqual([]);
    }
    // A measurement that ends says so, once, as a polite status.
    await page.getByTestId('nodes-measure').click();
    const status = page.getByTestId('nodes-measure-status');
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe(nodesTexts.measured);
    // One snapshot serves the three checks below, because an index found in one tree means nothing
    // in another. The nodes are in reading order, so the text of the status is the node right
    // after it.
    const tree = await axTree(page);
    const at = tree.findIndex((n) => n.role === 'status' && n.live === 'polite');
    expect(tree[at + 1]?.name).toBe(nodesTexts.measured);
    expect(tree.filter((n) => n.role === 'StaticText' && n.name === nodesTexts.measured)).toHaveLength(1);

    await openTab(page, shellTexts.tabs.store);
    await page.getByTestId('store-plans').waitFor({ timeout: 10_000 });
    await audit(page, shellTexts.tabs.store);
    expect(await headingNames(page)).toContain(storeTexts.title);
    // Each buy button is described by its card's heading, the plan's name.
    const planNames = await page.getByTestId('store-plan-name').allInnerTexts();
    const buys = await readAs(page, storeTexts.buy);
    // Comparing whole arrays checks the number and order of the buy buttons too: the first button
    // must carry the first plan's name, and a button without a description breaks the match.
    expect(buys.filter((n) => n.role === 'button').map((n) => n.description)).toEqual(planNames);
    const headings = (await axTree(page)).filter((n) => n.role === 'heading').map((n) => n.name);
    // arrayContaining lets the screen's own title stand among the headings, where an exact match
    // would fail on it.
    expect(headings).toEqual(expect.arrayContaining(planNames));
    await tapButton(page.getByTestId('store-plan').first(), storeTexts.buy);
    await page.getByTestId('period-sheet').waitFor();
    // The expected name is taken from the sheet's visible heading, so what is spoken is held
    // against what is shown.
    const planName = await page.getByTestId('period-sheet').locator('h2').innerText();
    expect(await dialogName(page, 'period-sheet')).toBe(planName);
    await audit(page, storeTexts.periodLabel);
    await pressBack(page);
    // The sheet was closed with back and not with a button, so closeModal does not fit and its
    // wait is repeated here before the tab is changed.
    await expect.poll(() => modal(page, 'period-sheet').count(), { timeout: 5_000 }).toBe(0);

    await openTab(page, shellTexts.tabs.mine);
    await audit(page, shellTexts.tabs.mine);
    // Each figure after its label; the avatar's letter is not read; each menu entry is read whole.
    const said = await spokenTexts(page);
    // innerText gives the value first and the label second, while the reader must hear the label
    // just before the value: a label at index 7 needs its value at 8. If neither is read, both
    // lookups give -1 and the check fails, as -1 is not -2.
    for (const testId of ['mine-traffic', 'mine-balance', 'mine-invited']) {
      const [value, label] = (await page.getByTestId(testId).innerText()).split('\n');
      expect(said.indexOf(label!), `${label} before ${value}`).toBe(said.indexOf(value!) - 1);
    }
    const email = await page.getByTestId('mine-email').innerText();
    // Only the text directly before the email is compared, since that is where the avatar's letter
    // would be heard. A single letter may well occur elsewhere on the screen.
    expect(said[said.indexOf(email) - 1]).not.toBe(await page.getByTestId('mine-avatar').innerText());
    for (const entry of Object.values(mineTexts.menu)) {
      // The entry is passed as the message too, so a failure in this loop says which menu row it
      // was.
      expect(
        (await readAs(page, entry)).map((n) => n.role),
        entry,
      ).toEqual(['button']);
    }
    await page.getByTestId('mine-menu').getByRole('button', { name: mineTexts.menu.invite }).click();
    await page.getByTestId('invite-dialog').waitFor();
    expect(await dialogName(page, 'invite-dialog')).toBe(inviteTexts.title);
    // The screen behind the open dialog is not read.
    await expect(spokenTexts(page)).resolves.not.toContain(email);
    // The email belongs to the profile screen and the tab label to the bar below it, so the two
    // checks together show that both are hidden from the reader while the dialog is open.
    await expect(spokenTexts(page)).resolves.not.toContain(shellTexts.tabs.home);
    await audit(page, inviteTexts.title);
    await tapButton(modal(page, 'invite-dialog'), '申请提现');
    await page.getByTestId('withdraw-dialog').waitFor();
    expect(await dialogName(page, 'withdraw-dialog')).toBe('申请提现');
    await audit(page, '申请提现');
    await closeModal(page, 'withdraw-dialog', inviteTexts.cancel);
    expect(findings).toEqual([]);
  });

  it('the screens pushed from the profile', async () => {
    findings.length = 0;
    const page = await app.openApp();
    await loginAsNewAccount(app, page, { demo: true });

    // A closer look at some screens, once the table's walk has audited them as they load.
    const closer: Partial<Record<PushedScreenName, (top: Locator) => Promise<void>>> = {
      lines: async (top) => {
        // The card's first button is tapped before its servers are read, and the screen is audited
        // again in that state, which the walk below has not seen.
        await top.getByTestId('line-card').first().locator('button').first().click();
        await audit(page, linesTexts.title);
        // Each "使用" names its line; each bar says its figures.
        const servers = await top.getByTestId('line-card').first().getByTestId('line-server').allInnerTexts();
        // A server's text ends with the label of its button, so "A 01\n使用" becomes "A 01". The
        // pattern is tied to the end, so the same word inside a name stays.
        const names = servers.map((text) => text.replace(new RegExp(`\\s*${linesTexts.use}$`), ''));
        // arrayContaining accepts an empty list, so without this check a card with no servers
        // would pass the comparison below.
        expect(names.length).toBeGreaterThan(0);
        const uses = (await axTree(page)).filter(
          (n) => n.role === 'button' && n.name.startsWith(linesTexts.use),
        );
        expect(uses.map((n) => n.name)).toEqual(expect.arrayContaining(names.map(linesTexts.useSpoken)));
        const bars = (await axTree(page)).filter((n) => n.role === 'progressbar');
        // The loop that follows checks nothing when there are no bars, so their presence is
        // required first.
        expect(bars.length).toBeGreaterThan(0);
        for (const b of bars) expect(b.description).toMatch(/^剩余 [\d.]+G \/ 共 [\d.]+G$/);
      },
      orders: async (top) => {
        // "去支付" names the order it pays.
        const pending = top.getByTestId('order-card').filter({ hasText: ordersTexts.pay }).first();
        // The order number is on the first line of the meta text: "单号 123" followed by other lines
        // gives "123". It is put into the pattern below, which also demands some text between the
        // button's label and the number.
        const tradeNo = (await pending.getByTestId('order-meta').innerText())
          .split('\n')[0]!
          .replace('单号 ', '');
        const pays = (await axTree(page)).filter(
          (n) => n.role === 'button' && n.name.startsWith(ordersTexts.pay),
        );
        expect(pays.map((n) => n.name)).toContainEqual(
          expect.stringMatching(new RegExp(`^去支付 .+ 单号 ${tradeNo}$`)),
        );
        await tapButton(top.getByTestId('order-card').first(), ordersTexts.cancel);
        await page.getByTestId('dialog').waitFor();
        expect(await dialogName(page, 'dialog')).toBe(ordersTexts.cancelDialog.title);
        await audit(page, ordersTexts.cancel);
        // The dialog is left by its "no" button, and the wait for it to go keeps the walk's next
        // back press from landing on the dialog.
        await closeModal(page, 'dialog', ordersTexts.cancelDialog.no);
      },
      tickets: async (top) => {
        await top.getByTestId('ticket-new').click();
        await page.getByTestId('ticket-sheet').waitFor();
        expect(await dialogName(page, 'ticket-sheet')).toBe(ticketsTexts.create);
        await audit(page, ticketsTexts.create);
        await pressBack(page);
        // The back press above is meant for the sheet alone. The ticket row behind it is tapped
        // only after the sheet has gone.
        await expect.poll(() => modal(page, 'ticket-sheet').count(), { timeout: 5_000 }).toBe(0);
        await top.getByTestId('ticket-row').first().click();
        // The pattern accepts any title that is not empty, because the title of the conversation
        // is not known here.
        const chat = await topScreen(page, /./);
        await chat.getByTestId('ticket-conversation').waitFor({ timeout: 10_000 });
        await audit(page, '工单对话');
        // Each message is read after who wrote it.
        const bubbles = await chat.locator('[data-testid^="bubble-"]').evaluateAll((els) =>
          els.map((el) => ({
            mine: el.dataset.testid === 'bubble-mine',
            text: (el as HTMLElement).innerText,
          })),
        );
        // Both sides must have written something, otherwise one of the two speaker labels would
        // never be checked in the loop below.
        expect(bubbles.map((b) => b.mine)).toEqual(expect.arrayContaining([true, false]));
        const spoken = (await axTree(page)).filter((n) => n.role === 'StaticText').map((n) => n.name);
        for (const bubble of bubbles) {
          const at = spoken.indexOf(bubble.text);
          // Index 0 is refused along with -1: the speaker is expected at the index before the
          // message, so a message at 0 would have none.
          expect(at, bubble.text).toBeGreaterThan(0);
          expect(spoken[at - 1]).toBe(
            bubble.mine ? ticketDetailTexts.saidByMe : ticketDetailTexts.saidBySupport,
          );
        }
        await pressBack(page);
      },
      // Audited again once the icons of the rows on screen have come.
      routing: async (top) => {
        // Icons load after the rows, so the first row's image is awaited. The audit made when the
        // screen opened may have run without any.
        await top.getByTestId('routing-app').first().locator('img').waitFor({ timeout: 10_000 });
        await audit(page, routingTexts.title);
      },
      tutorials: async (top) => {
        await top.getByTestId('tutorial-row').first().click();
        const article = await topScreen(page, /./);
        await article.getByTestId('tutorial-text').waitFor({ timeout: 10_000 });
        await audit(page, '教程文章');
        await pressBack(page);
      },
    };
    for (const name of PUSHED_SCREEN_NAMES) {
      const screen = PUSHED_SCREEN_PAGES[name];
      const top = await openFromProfile(page, screen.menu, screen.title);
      // The screen's own ready mark is awaited before the audit, so that its content is judged and
      // not a loading state.
      await top.getByTestId(screen.ready).first().waitFor({ timeout: 10_000 });
      await audit(page, screen.title);
      // A closer look must end on the screen it was given, because the single back press after it
      // leaves just that one. That is why the ticket and tutorial steps go back by themselves.
      // Screens without an entry skip this.
      await closer[name]?.(top);
      await pressBack(page);
    }
    expect(findings).toEqual([]);
  });
});

describe('pressed feedback', () => {
  const app = setupJourneys();

  /** Whether `target` looks different in the first frame after a finger lands on it. */
  async function showsPressInOneFrame(page: Page, target: Locator): Promise<boolean> {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to press');
    // The listener has to be in place before the touch is sent. It keeps the resting look, then
    // compares again in the first animation frame after pointerdown. The promise is parked on
    // window so that a later evaluate can wait for it; each call replaces the one before.
    await target.evaluate((el) => {
      const look = () => {
        // Only background colour and transform count as a visible press. Feedback shown by another
        // property, such as opacity, would be reported as none.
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
    // Raw touch events let the finger go down and stay down, whereas a tap would lift it again and
    // trigger the click. The protocol session needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    // The touch lands in the middle of the box: x 100 with width 40 gives 120. The box must be
    // measured while the target is on screen, since the point is in viewport coordinates.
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
    // The four results are compared in one go, so a failure shows which targets answered and which
    // did not.
    const seen: Record<string, boolean> = {};
    seen.circle = await showsPressInOneFrame(page, page.getByTestId('home-connect'));
    seen.quick = await showsPressInOneFrame(page, page.getByTestId('quick-nodes'));
    await openTab(page, shellTexts.tabs.nodes);
    await page.getByTestId('nodes-list').waitFor({ timeout: 10_000 });
    seen.node = await showsPressInOneFrame(page, page.getByTestId('node-auto'));
    await openTab(page, shellTexts.tabs.mine);
    seen.menu = await showsPressInOneFrame(page, page.getByTestId('mine-menu').getByRole('button').first());
    expect(seen).toEqual({ circle: true, quick: true, node: true, menu: true });
    // Some of these targets lead to other screens, so a count of 0 confirms that the cancelled
    // touches opened none.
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
    // axeFindings is called directly because audit belongs to the first block. The check for
    // unseen English words is therefore not part of this journey.
    findings.push(...(await axeFindings(page, '发现新版本')));
    // The offer has to be dismissed first, as the connect button further down is behind it.
    await closeModal(page, 'update-dialog', updateTexts.later);

    await openTab(page, shellTexts.tabs.home);
    await page.getByTestId('home-connect').click();
    // This app was set up with consent refused, so the tap on connect ends in the help dialog and
    // not in a connection.
    await page.getByTestId('vpn-auth-help').waitFor({ timeout: 10_000 });
    expect(await dialogName(page, 'vpn-auth-help')).toBe(homeTexts.authHelpTitle);
    findings.push(...(await axeFindings(page, 'VPN授权帮助')));
    expect(findings).toEqual([]);
  });
});
