import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { currentTab, loginAsDemo, setupJourneys, waitForLogin, waitForShell } from './harness';

// The device's own tunnel controls (the Quick Settings tile, the notification) reach the page
// through the platform's launch hook; the web build's stand-in takes ?launch=<action> when the
// app opens and a "koravint-launch" event while it runs.

// A connect past the demo's dead first node takes about 9 s; the status poll runs every 2 s.
const CONNECT_MS = 20_000;
const POLL_MS = 4_000;

const caption = (page: Page) => page.getByTestId('home-caption');
const connectingFlag = (page: Page) =>
  page.evaluate(() => document.documentElement.dataset.koravintConnecting ?? null);
/** Records that the connecting flag was set: a warm connect ends sooner than any poll of it. */
const recordConnecting = (page: Page) =>
  page.evaluate(() => {
    const root = document.documentElement;
    new MutationObserver(() => {
      if (root.dataset.koravintConnecting === 'true') root.dataset.sawConnecting = 'true';
    }).observe(root, { attributes: true, attributeFilter: ['data-koravint-connecting'] });
  });
const sawConnecting = (page: Page) =>
  page.evaluate(() => document.documentElement.dataset.sawConnecting ?? null);
const tell = (page: Page, action: string) =>
  page.evaluate((detail) => window.dispatchEvent(new CustomEvent('koravint-launch', { detail })), action);

describe('the device controls of the tunnel', () => {
  const app = setupJourneys();

  afterEach(async () => {
    await app.server.tunnel.call('stop', {});
  });

  it('opened by the tile when logged in: the connection tab connects once; a stop there is no dropped connection', async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    await page.getByTestId('tab-mine').click();

    // The tile opens the running app: the connection tab, and the connect of a tap on the circle.
    await recordConnecting(page);
    await tell(page, 'connect');
    await expect(currentTab(page).getAttribute('data-testid')).resolves.toBe('tab-home');
    await expect.poll(() => sawConnecting(page), { timeout: 5_000 }).toBe('true');
    await expect.poll(() => caption(page).textContent(), { timeout: CONNECT_MS }).toBe('断开连接');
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
    await page.goto('/?launch=connect');
    await waitForShell(page);
    await expect.poll(() => caption(page).textContent(), { timeout: CONNECT_MS }).toBe('断开连接');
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
