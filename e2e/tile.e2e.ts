import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  currentTab,
  expectNotice,
  loginAsDemo,
  openTab,
  setupJourneys,
  tapButton,
  waitForLogin,
  waitForShell,
} from './harness';
import { updateTexts } from '../src/pages/update/update_texts';

// The device's own tunnel controls (the Quick Settings tile, the notification) reach the page
// through the platform's launch hook; the web build's stand-in takes ?launch=<action> when the
// app opens and a "koravint-launch" event while it runs.

// A connect takes about 100 ms once the list is measured (9 s past the demo's dead first node);
// the status poll runs every 2 s.
const CONNECT_MS = 20_000;
const POLL_MS = 4_000;

const caption = (page: Page) => page.getByTestId('home-caption');
const connectingFlag = (page: Page) =>
  page.evaluate(() => document.documentElement.dataset.koravintConnecting ?? null);

type Recorded = Window & { __connecting?: string[] };

// A connect of 100 ms falls between two polls of the flag: the page records each value it takes.
function recordConnecting(): void {
  const seen: string[] = [];
  (window as Recorded).__connecting = seen;
  // The script runs before the document has its root element: watch the document below it.
  new MutationObserver((changes) => {
    for (const change of changes) seen.push((change.target as HTMLElement).dataset.koravintConnecting ?? '');
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-koravint-connecting'] });
}
const connectingSeen = (page: Page) => page.evaluate(() => (window as Recorded).__connecting ?? null);
const tell = (page: Page, action: string) =>
  page.evaluate((detail) => window.dispatchEvent(new CustomEvent('koravint-launch', { detail })), action);

describe('the device controls of the tunnel', () => {
  const app = setupJourneys();
  /** The stand-in's log lines of node starts since `from`. */
  const startsSince = (from: number) =>
    app.serverLog
      .slice(from)
      .map((line) => /INFO start: node "([^"]+)"/.exec(line)?.[1])
      .filter((name): name is string => name !== undefined);

  afterEach(async () => {
    await app.server.tunnel.call('stop', {});
  });

  it('opened by the tile when logged in: the connection tab connects once; a stop there is no dropped connection', async () => {
    const page = await app.openApp('/', { beforeLoad: (p) => p.addInitScript(recordConnecting) });
    await loginAsDemo(page);
    await page.getByTestId('tab-mine').click();

    // The tile opens the running app: the connection tab, and the connect of a tap on the circle.
    await tell(page, 'connect');
    await expect(currentTab(page).getAttribute('data-testid')).resolves.toBe('tab-home');
    await expect.poll(() => caption(page).textContent(), { timeout: CONNECT_MS }).toBe('断开连接');
    // The native side was told that the connect ran, and that it ended.
    await expect(connectingSeen(page)).resolves.toEqual(['true', 'false']);
    expect(await connectingFlag(page)).toBe('false');
    expect(app.server.tunnel.status).toBe('started');

    // Another opening while connected does nothing.
    await tell(page, 'connect');
    await page.waitForTimeout(POLL_MS);
    expect(await caption(page).textContent()).toBe('断开连接');

    // The tile's (or the notification's) stop: the tunnel goes down, then the page is told.
    await app.server.tunnel.call('stop', {});
    await tell(page, 'userStop');
    await page.waitForTimeout(POLL_MS);
    expect(await caption(page).textContent()).toBe('点击连接');
    expect(await page.getByTestId('home-dropped').count()).toBe(0);

    // The app started by the tile, with its extra: one connect, and the extra is gone after it.
    // It takes the order a tap takes: the list measured first, so the dead first node is skipped.
    const from = app.serverLog.length;
    await page.goto('/?launch=connect');
    await waitForShell(page);
    await expect.poll(() => caption(page).textContent(), { timeout: CONNECT_MS }).toBe('断开连接');
    await expect(connectingSeen(page)).resolves.toEqual(['true', 'false']);
    expect(startsSince(from)).toHaveLength(1);
    expect(startsSince(from)).not.toContain(app.server.nodes.nodes[0]!.name);
    expect(new URL(page.url()).search).toBe('');
    await page.getByTestId('home-connect').click();
    await expect.poll(() => caption(page).textContent(), { timeout: 5_000 }).toBe('点击连接');
    await page.reload();
    await waitForShell(page);
    await page.waitForTimeout(POLL_MS);
    expect(await caption(page).textContent()).toBe('点击连接');
    expect(app.server.tunnel.status).toBe('stopped');
  });

  it('opened by the tile when logged out: the login screen, and no connect after the login either', async () => {
    const page = await app.openApp('/?launch=connect');
    await waitForLogin(page);
    await loginAsDemo(page);
    await page.waitForTimeout(POLL_MS);
    expect(await caption(page).textContent()).toBe('点击连接');
    expect(app.server.tunnel.status).toBe('stopped');
  });
});

type Offers = Window & { __captionsAtOffer?: string[] };

// Records the circle's caption at each moment the update dialog comes into the page.
function recordOffers(): void {
  const captions: string[] = [];
  (window as Offers).__captionsAtOffer = captions;
  let shown = false;
  new MutationObserver(() => {
    const now = document.querySelector('[data-testid="update-dialog"]') !== null;
    if (now && !shown)
      captions.push(document.querySelector('[data-testid="home-caption"]')?.textContent ?? '');
    shown = now;
  }).observe(document, { childList: true, subtree: true });
}

describe('the device controls with an update on offer', () => {
  const app = setupJourneys({ offerUpdate: true });
  const offer = (page: Page) =>
    page.locator('ion-modal').filter({ has: page.getByTestId('update-dialog'), visible: true });

  afterEach(async () => {
    await app.server.tunnel.call('stop', {});
  });

  it('opened by the tile: the automatic offer waits until the connect has ended', async () => {
    const page = await app.openApp('/', { beforeLoad: (p) => p.addInitScript(recordOffers) });
    await loginAsDemo(page);
    await offer(page).getByText('发现新版本').waitFor({ timeout: 10_000 });
    await tapButton(offer(page), updateTexts.later);
    await expect.poll(() => offer(page).count(), { timeout: 5_000 }).toBe(0);

    // A fixed choice of the dead first node keeps the connect running for seconds.
    await openTab(page, '节点');
    await page.getByTestId('node-0').click();
    await expectNotice(page, `已选择：${app.server.nodes.nodes[0]!.name}`);

    await page.goto('/?launch=connect');
    await waitForShell(page);
    await offer(page).getByText('发现新版本').waitFor({ timeout: CONNECT_MS });
    await expect(caption(page).textContent()).resolves.toBe('断开连接');
    const captions = await page.evaluate(() => (window as Offers).__captionsAtOffer ?? null);
    expect(captions).toEqual(['断开连接']);
  });
});
