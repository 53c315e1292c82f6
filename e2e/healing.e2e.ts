/*
 * Checks that a connected tunnel recovers when its node stops passing traffic, and that the page
 * shows it. Each journey starts with `warmConnect`, which logs in, waits for the node list to be
 * measured, taps once and returns the connected node's name as the baseline to compare with. The
 * journey then breaks that node through the demo service and waits for a notice, a status line or
 * the service's own answer. The service, its tunnel and its log are shared by the whole suite, so
 * the tunnel is stopped after each test and log checks start from a remembered position.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { homeTexts } from '../src/pages/connect/home_texts';
import { shellTexts } from '../src/pages/shell/shell_texts';
import { expectNotice, loginAsDemo, openTab, setupJourneys } from './harness';

// Generous limits: the figures themselves are the bench's (npm run bench).
const WARM_CONNECT_MS = 8_000;
/** The watch checks every 30 s, and a failed check is repeated 5 s later before the heal. */
const HEAL_AFTER_STALL_MS = 60_000;
/**
 * Shorter than the 30 s between regular checks, so a heal that only began at the next check after
 * a fresh connect would miss this limit.
 */
const HEAL_AFTER_NETWORK_CHANGE_MS = 20_000;

const status = (page: Page) => page.getByTestId('home-status');
const switchedNotice = new RegExp(`^${homeTexts.healSwitched}`);
/**
 * Matches the status with its measured figure, as in "已连接 · A · 85ms" for the name A. The name
 * goes into the pattern unescaped, so it has to be free of characters special to a regular
 * expression.
 */
const connectedTo = (name: string) => new RegExp(`^已连接 · ${name} · \\d+ms$`);

describe('connected in a second, and staying connected', () => {
  const app = setupJourneys();
  // A function, not a value: `app.server` throws until the `beforeAll` hook has started the
  // service, and this line runs while the suite is still being collected.
  const nodes = () => app.server.nodes.nodes;
  /** The stand-in's log lines of node starts since `from`. */
  const startsSince = (from: number) =>
    app.serverLog
      .slice(from)
      .map((line) => /INFO start: node "([^"]+)"/.exec(line)?.[1])
      .filter((name): name is string => name !== undefined);

  afterEach(async () => {
    await app.server.tunnel.call('stop', {});
  });

  /** Logs in, lets the screen measure the list, and connects with one tap. */
  async function warmConnect(page: Page): Promise<string> {
    await loginAsDemo(page);
    // The node tab shows what the connection screen measured: figures, the dead node as 超时.
    await openTab(page, shellTexts.tabs.nodes);
    const dead = page.getByTestId('node-0');
    // Only this read polls. Once the dead node shows 超时, the two checks below read once, so node-1
    // must already have its figure and no row may still be measuring.
    await expect.poll(() => dead.textContent(), { timeout: 10_000 }).toContain('超时');
    await expect(page.getByTestId('node-1').textContent()).resolves.toMatch(/\d+ ms/);
    await expect(page.locator('[data-testid$="-measuring"]').count()).resolves.toBe(0);
    await openTab(page, shellTexts.tabs.home);

    // Taken before the tap, because the log keeps growing over the whole suite; `startsSince` then
    // counts only what this tap started.
    const from = app.serverLog.length;
    const began = Date.now();
    await page.getByTestId('home-connect').click();
    await expect.poll(() => status(page).textContent(), { timeout: WARM_CONNECT_MS }).toMatch(/^已连接 · /);
    const line = (await status(page).textContent()) ?? '';
    console.log(`warm tap to 已连接: ${Date.now() - began} ms (${line})`);
    const started = startsSince(from);
    // The status alone would also pass after a fallback. Trying the dead node first would leave
    // two start lines with the dead name in front, so one start of another node proves it was
    // skipped.
    expect(started).toHaveLength(1);
    expect(started[0]).not.toBe(nodes()[0]!.name);
    return started[0]!;
  }

  it('a warm tap reaches 已连接 without trying the dead node', async () => {
    const page = await app.openApp();
    await warmConnect(page);
  });

  it('k: the node in use stops passing traffic; with no tap, a notice and 已连接 on another node', async () => {
    const page = await app.openApp();
    const first = await warmConnect(page);
    expect(app.server.stallNode()).toBe(true);
    const began = Date.now();
    await expectNotice(page, switchedNotice, HEAL_AFTER_STALL_MS);
    // Read once, without polling: by the time the notice is up, the status must already name the
    // new node.
    const line = (await status(page).textContent()) ?? '';
    console.log(`k to 已连接 on another node: ${Date.now() - began} ms (${line})`);
    expect(line).not.toMatch(connectedTo(first));
    // The negative check above would also pass on a disconnected status, so the connected form is
    // required too.
    expect(line).toMatch(/^已连接 · .+ · \d+ms$/);
    expect(line).not.toContain(nodes()[0]!.name);
    await expect(page.getByTestId('home-warning').count()).resolves.toBe(0);
  });

  it('n after k: the network change checks at once, and the heal follows within seconds', async () => {
    const page = await app.openApp();
    const first = await warmConnect(page);
    expect(app.server.stallNode()).toBe(true);
    const began = Date.now();
    // Sent right after the stall, so the check it sets off already finds the node dead.
    app.server.changeNetwork();
    await expectNotice(page, switchedNotice, HEAL_AFTER_NETWORK_CHANGE_MS);
    console.log(`n after k to 已连接 on another node: ${Date.now() - began} ms`);
    await expect(status(page).textContent()).resolves.not.toMatch(connectedTo(first));
  });

  it('reloaded while connected: the label, 使用中, a pick, and a heal after k on the page made anew', async () => {
    const page = await app.openApp();
    const first = await warmConnect(page);
    await page.reload();
    // After a reload the label is exact and carries no ms figure, so `connectedTo` would not match
    // here.
    await expect.poll(() => status(page).textContent(), { timeout: 10_000 }).toBe(`已连接 · ${first}`);
    await openTab(page, shellTexts.tabs.nodes);
    const inUse = nodes().findIndex((n) => n.name === first);
    await page.getByTestId(`node-${inUse}-in-use`).waitFor({ state: 'visible', timeout: 10_000 });
    // Picks the first node that is neither the dead one nor the one in use: with node 1 in use it
    // is 2, with node 2 in use it is 1.
    const other = nodes().findIndex((_n, i) => i !== 0 && i !== inUse);
    await page.getByTestId(`node-${other}`).click();
    await openTab(page, shellTexts.tabs.home);
    // No tap on the circle here: picking a node while connected is enough to move the tunnel to
    // it.
    await expect
      .poll(() => status(page).textContent(), { timeout: WARM_CONNECT_MS })
      .toMatch(connectedTo(nodes()[other]!.name));
    expect(app.server.stallNode()).toBe(true);
    // A fixed choice now: the heal starts the picked node again.
    await expectNotice(page, homeTexts.healRestarted, HEAL_AFTER_STALL_MS);
    await expect(status(page).textContent()).resolves.toMatch(connectedTo(nodes()[other]!.name));
  });

  it('k with no page open: the service heals, and the page opened later shows the node and the heal line', async () => {
    const page = await app.openApp();
    const first = await warmConnect(page);
    // Kept before the page closes, since the login lives in the context's storage; `openApp` would
    // make a new context that is logged out.
    const context = page.context();
    await page.close();
    expect(app.server.stallNode()).toBe(true);
    // With no page open there is no status line to read, so the service is asked directly.
    const healed = async () => String(await app.server.tunnel.call('nodeInUse', {}));
    await expect.poll(healed, { timeout: HEAL_AFTER_STALL_MS, interval: 1000 }).not.toBe(first);
    const now = await healed();
    expect(now).not.toBe('');

    const again = await context.newPage();
    // This page does not come from `openApp`, so its errors have to be fed to the shared list by
    // hand for the harness to fail the test on them.
    again.on('pageerror', (error) => app.pageErrors.push(`${error.name}: ${error.message}`));
    await again.goto('/');
    await expect.poll(() => status(again).textContent(), { timeout: 15_000 }).toBe(`已连接 · ${now}`);
    // The report is reached from the dropped banner; the service kept the line of the heal.
    app.server.tunnel.endTunnel();
    await again.getByTestId('home-dropped-diagnose').click();
    const report = again.getByTestId('diagnostics-report');
    await report.waitFor({ state: 'visible' });
    // The `m` flag lets ^ and $ match at one line inside the longer report. The line must show two
    // failed checks, then the figure of the one that passed.
    const line = new RegExp(
      `^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d 自愈：${first} → ${now}（检查 失败 / 失败 / \\d+ms）$`,
      'm',
    );
    await expect(report.textContent()).resolves.toMatch(line);
  });
});
