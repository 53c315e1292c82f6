/*
 * Drives the connection screen through its journeys: connecting with a fallback, a tunnel that
 * drops, the diagnostics report, a crash while drawing, a fixed node and refused consent. The
 * helpers tap the circle and poll its status line or caption, and the journeys cause faults from
 * outside, through the demo service or by patching the page. Within a suite the tests share one
 * service and tunnel, so the first suite stops the tunnel after each test. The consent suite has a
 * service of its own, because refusal is set when the service starts.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  currentTab,
  expectNotice,
  loginAsDemo,
  openTab,
  setupJourneys,
  shot,
  tapButton,
  waitText,
} from './harness';
import { shellTexts } from '../src/pages/shell/shell_texts';
import { homeTexts } from '../src/pages/connect/home_texts';

// The sequence's own waits: checks for up to 3 s, a repeat 2 s later, 800 ms after a stop.
// Moving past the dead first node takes about 6 s when it is tried; a node that passes
// well under a second. The list measured ahead of the tap usually skips the dead node.
const PASSING_CONNECT_MS = 8_000;
const FALLBACK_CONNECT_MS = 15_000;
// The status poll runs every 2 s.
const POLL_MS = 4_000;

/**
 * Group 1 is the node name and group 2 the figure: "已连接 · A · 85ms" gives A and 85. A label
 * without a figure does not match.
 */
const connected = /^已连接 · (.+) · (\d+)ms$/;

const status = (page: Page) => page.getByTestId('home-status');
const caption = (page: Page) => page.getByTestId('home-caption');

/**
 * Polls every 100 ms so that a passing state such as the starting text is not missed. A string
 * only has to occur in the status, while a pattern decides its own anchoring. The line is read
 * again after the match, so the result is the status at that later moment.
 */
async function waitStatus(page: Page, text: string | RegExp, timeout: number): Promise<string> {
  await expect.poll(() => status(page).textContent(), { timeout, interval: 100 }).toMatch(text);
  return (await status(page).textContent()) ?? '';
}

/** Taps the circle and waits until it reports connected; returns the status line and the time taken. */
async function connect(page: Page, timeout: number): Promise<{ line: string; ms: number }> {
  // The clock starts before the click, so the time returned includes the tap itself and up to one
  // polling interval.
  const began = Date.now();
  await page.getByTestId('home-connect').click();
  try {
    const line = await waitStatus(page, connected, timeout);
    return { line, ms: Date.now() - began };
  } catch (failure) {
    // The red banner says why (for example another tunnel holding the controller's port).
    const banner = page.getByTestId('home-error');
    // Counted first because `textContent` waits for a missing element to appear, which would hold
    // back the real failure.
    const why = (await banner.count()) > 0 ? await banner.textContent() : 'no error banner';
    throw new Error(`not connected after ${timeout} ms: ${why}`, { cause: failure });
  }
}

/**
 * The circle is a toggle, so this must only be called while connected; otherwise the tap would
 * start a connection. The caption going back to its connect label marks the end of the stop.
 */
async function disconnect(page: Page): Promise<void> {
  await page.getByTestId('home-connect').click();
  await expect.poll(() => caption(page).textContent(), { timeout: 5_000 }).toBe(homeTexts.connect);
}

describe('home connection screen', () => {
  const app = setupJourneys();
  // Reads the list on each call, so it may only be used inside a test, after the service has
  // started.
  const name = (i: number) => app.server.nodes.nodes[i]!.name;

  afterEach(async () => {
    // Each journey starts from a stopped tunnel, whatever the last one left behind.
    await app.server.tunnel.call('stop', {});
  });

  it('one tap moves past the dead first node and connects to the next, then disconnects', async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    // Waits until the account's plan has replaced the no-plan text, so the single reads below see
    // a loaded screen.
    await expect.poll(() => page.getByTestId('home-plan').textContent()).not.toBe(homeTexts.noPlan);
    await expect(status(page).textContent()).resolves.toBe('当前线路：智能推荐');
    await expect(caption(page).textContent()).resolves.toBe(homeTexts.connect);
    await waitText(page, homeTexts.trafficTitle);
    await shot(page, 'home');

    // The automatic choice would skip the dead node by the list measured ahead: a fixed choice
    // of it goes through it, then on in the list's order.
    await openTab(page, '节点');
    await page.getByTestId('node-0').click();
    await expectNotice(page, `已选择：${name(0)}`);
    await openTab(page, '连接');
    // The label has to show the new choice before the tap, so that the connect starts from the
    // dead node and not from the automatic choice.
    await expect.poll(() => status(page).textContent()).toBe(`当前线路：${name(0)}`);

    const began = Date.now();
    await page.getByTestId('home-connect').click();
    // The dead node keeps the sequence busy for about 6 s, which leaves time to read the caption
    // and spinner once each while the attempt is still running.
    await waitStatus(page, homeTexts.starting, 2_000);
    await expect(caption(page).textContent()).resolves.toBe(homeTexts.connecting);
    await expect(page.locator('[data-testid="home-connect"] ion-spinner').count()).resolves.toBe(1);
    await shot(page, 'home-connecting');

    const line = await waitStatus(page, connected, FALLBACK_CONNECT_MS);
    // The exact name matters: after node 0 fails, going on in list order must end at node 1, not
    // at whichever node was measured fastest.
    expect(line).toMatch(new RegExp(`^已连接 · ${name(1)} · \\d+ms$`));
    console.log(`tap to 已连接 with the fallback past the dead node: ${Date.now() - began} ms (${line})`);
    await expect(caption(page).textContent()).resolves.toBe(homeTexts.disconnect);
    await expect(page.getByTestId('home-warning').count()).resolves.toBe(0);
    await shot(page, 'home-connected');

    await disconnect(page);
    // The label stays on the node that worked, not on the dead one that was picked, so the
    // fallback has replaced the choice.
    await expect(status(page).textContent()).resolves.toBe(`当前线路：${name(1)}`);
    // A stop asked for by the user must not be reported as a drop.
    await expect(page.getByTestId('home-dropped').count()).resolves.toBe(0);
  });

  it('a tunnel that ends on its own shows 连接意外中断 until the report is closed with 关闭', async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    const { line, ms } = await connect(page, FALLBACK_CONNECT_MS + 2_000);
    console.log(`tap to 已连接 past the dead node: ${ms} ms (${line})`);
    // `connect` waited for this same pattern, so group 1 holds the node name that the report has
    // to repeat below.
    const inUse = connected.exec(line)![1]!;

    app.server.tunnel.endTunnel();
    // The page learns of the end through its status poll; 4 s is twice the 2 s interval, so a poll
    // falls inside the limit even if one has just run.
    await waitText(page, homeTexts.dropped, POLL_MS);
    await expect(caption(page).textContent()).resolves.toBe(homeTexts.connect);
    await shot(page, 'home-dropped');

    await page.getByTestId('home-dropped-diagnose').click();
    const report = page.getByTestId('diagnostics-report');
    await report.waitFor({ state: 'visible' });
    const text = (await report.textContent()) ?? '';
    const lines = text.split('\n');
    // The head of the report has a fixed order: version, node, error. The later sections are only
    // checked for being present, as their content varies.
    expect(lines.slice(0, 2)).toEqual(['版本：v1.2.2', `节点：${inUse}`]);
    expect(lines[2]).toMatch(/^错误：.*意外结束/);
    expect(text).toContain('—— 网络接口监视 ——\n');
    expect(text).toContain('—— 内核日志（末尾）——\n');
    expect(text.endsWith('\n')).toBe(false);
    await shot(page, 'home-diagnostics');

    const dialog = page.getByTestId('diagnostics');
    // The button is looked for inside the `ion-modal` that holds this report, so one with the same
    // label elsewhere on the page is not tapped.
    await tapButton(page.locator('ion-modal').filter({ has: dialog }), homeTexts.copyAll);
    await expectNotice(page, homeTexts.copied);
    // Reading the clipboard works because `openApp` grants the permission for the service's
    // origin. The copy must equal the report character for character.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(text);

    await tapButton(page.locator('ion-modal').filter({ has: dialog }), homeTexts.close);
    await dialog.waitFor({ state: 'hidden' });
    // Closing with the button also clears the banner; the next journey shows that Escape does not.
    await expect.poll(() => page.getByTestId('home-dropped').count()).toBe(0);
  });

  it('a dismissed report leaves the banner; quick actions reload and switch tabs', async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    await connect(page, FALLBACK_CONNECT_MS + 2_000);
    app.server.tunnel.endTunnel();
    await waitText(page, homeTexts.dropped, POLL_MS);

    await page.getByTestId('home-dropped-diagnose').click();
    await page.getByTestId('diagnostics').waitFor({ state: 'visible' });
    // Leaves the report without its close button. The user has not acknowledged the drop, so the
    // banner must still be there afterwards.
    await page.keyboard.press('Escape');
    await page.getByTestId('diagnostics').waitFor({ state: 'hidden' });
    await expect(page.getByTestId('home-dropped').count()).resolves.toBe(1);

    await page.getByTestId('quick-reload').click();
    await expectNotice(page, homeTexts.reloaded);
    await page.getByTestId('quick-nodes').click();
    await currentTab(page).filter({ hasText: shellTexts.tabs.nodes }).waitFor();
  });

  it('a screen that crashes while drawing shows the error page in its tab, and 重试 brings it back', async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    // The date has to be drawn once before the patch, so that the crash comes from a redraw and
    // not from the first load.
    await expect.poll(() => page.getByTestId('home-expire').textContent()).toMatch(/^到期 /);
    // The expiry date is drawn from the calendar year: break that, then make the screen redraw.
    await page.evaluate(() => {
      const w = window as unknown as { __year?: () => number };
      // The original is kept on `window` because the later `evaluate` is a separate function that
      // shares nothing with this one but the page's globals.
      w.__year = Date.prototype.getFullYear;
      Date.prototype.getFullYear = () => {
        // The page has to catch this error itself: an uncaught one would land in `pageErrors` and
        // fail the test in the harness's `afterEach`.
        throw new Error('calendar unavailable');
      };
    });
    await page.getByTestId('quick-reload').click();
    // Limits the error text and the 重试 button to the home tab, since other tabs' pages can be in
    // the DOM at the same time.
    const home = page.getByTestId('tab-page-home');
    await home.getByText('页面出错了').waitFor({ state: 'visible', timeout: 5_000 });
    await shot(page, 'home-crashed');

    // The other tabs and the bar carry on.
    await openTab(page, shellTexts.tabs.nodes);
    await waitText(page, '节点选择');
    await openTab(page, shellTexts.tabs.home);

    // Must come before the tap on 重试, or the redraw would throw again and the error page would
    // stay.
    await page.evaluate(() => {
      const w = window as unknown as { __year: () => number };
      Date.prototype.getFullYear = w.__year;
    });
    await tapButton(home, '重试');
    // Asks for the full date this time, which can only be drawn once the year can be read again.
    await expect
      .poll(() => page.getByTestId('home-expire').textContent())
      .toMatch(/^到期 \d{4}-\d{2}-\d{2}$/);
    await expect(home.getByText('页面出错了').count()).resolves.toBe(0);
  });

  it('a fixed live node chosen on the node tab is the one the next connect uses', async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    await openTab(page, shellTexts.tabs.nodes);
    await page.getByTestId('node-2').click();
    await expectNotice(page, `已选择：${name(2)}`);
    await openTab(page, shellTexts.tabs.home);
    // The label follows the choice at once, not only with the next load or connect.
    await expect.poll(() => status(page).textContent()).toBe(`当前线路：${name(2)}`);

    // The shorter limit fits a choice that works at the first attempt; a slow fallback is not
    // expected here.
    const { line, ms } = await connect(page, PASSING_CONNECT_MS);
    console.log(`tap to 已连接 for a first node that passes: ${ms} ms (${line})`);
    expect(line).toMatch(new RegExp(`^已连接 · ${name(2)} · \\d+ms$`));
    await disconnect(page);
  });
});

describe('home connection screen without consent', () => {
  // Called inside this `describe`, so its hooks start and close a separate service and browser for
  // this suite alone.
  const app = setupJourneys({ refuseConsent: true });

  it('refused consent shows the authorisation help and stays disconnected', async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    // Tapped directly, because `connect` would wait for a connected status that must not come.
    await page.getByTestId('home-connect').click();
    const help = page.getByTestId('vpn-auth-help');
    await help.waitFor({ state: 'visible', timeout: 5_000 });
    await waitText(page, homeTexts.authHelpTitle);
    await expect(help.textContent()).resolves.toContain('始终开启的 VPN');
    await expect(caption(page).textContent()).resolves.toBe(homeTexts.connect);
    await shot(page, 'home-vpn-auth-help');

    await tapButton(page.locator('ion-modal').filter({ has: help }), homeTexts.openVpnSettings);
    await help.waitFor({ state: 'hidden' });
    // Polled because the modal can be gone before the request has reached the service's log.
    await expect.poll(() => app.server.tunnel.call('readLog', {})).toContain('VPN settings requested');
    // Checked on the service itself, so a tunnel started behind an unchanged caption would be
    // noticed too.
    expect(app.server.tunnel.status).toBe('stopped');
  });
});
