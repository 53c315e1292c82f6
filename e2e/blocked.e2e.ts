// When the backend's first address is blocked: the client moves to the second, and when
// the subscription cannot be reached at all it connects from the last good line list.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectNotice, loginAsDemo, openTab, setupJourneys, shot } from './harness';
import { shellTexts } from '../src/pages/shell/shell_texts';
import { homeTexts } from '../src/pages/connect/home_texts';

// Past the dead first node to the next one: about 9 s of the sequence's own waits.
const CONNECT_MS = 20_000;
const LAST_NODES = homeTexts.lastNodes;

const status = (page: Page) => page.getByTestId('home-status');

/** Taps the circle (then runs `meanwhile`) and waits for 已连接; returns the status line. */
async function connect(page: Page, meanwhile: () => Promise<void> = async () => {}): Promise<string> {
  await page.getByTestId('home-connect').click();
  await meanwhile();
  try {
    await expect
      .poll(() => status(page).textContent(), { timeout: CONNECT_MS, interval: 100 })
      .toMatch(/^已连接 · /);
  } catch (failure) {
    const banner = page.getByTestId('home-error');
    const why = (await banner.count()) > 0 ? await banner.textContent() : 'no error banner';
    throw new Error(`not connected: ${why}`, { cause: failure });
  }
  return (await status(page).textContent()) ?? '';
}

async function disconnect(page: Page): Promise<void> {
  await page.getByTestId('home-connect').click();
  await expect
    .poll(() => page.getByTestId('home-caption').textContent(), { timeout: 5_000 })
    .toBe(homeTexts.connect);
}

describe('a blocked backend address', () => {
  const app = setupJourneys({ blockApi: true });

  afterEach(async () => {
    await app.server.tunnel.call('stop', {});
    app.server.blocks.api = true;
    app.server.blocks.subscription = false;
  });

  it('logs in, shows the plan and connects through the second address', async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    await expect.poll(() => page.getByTestId('home-plan').textContent()).not.toBe('未订阅');
    expect(await connect(page)).toMatch(/^已连接 · .+ · \d+ms$/);
    await shot(page, 'blocked-connected');
    // The address that answered is the one the client keeps using.
    const remembered = await page.evaluate(() => localStorage.getItem('koravint.api_base_url'));
    expect(remembered).toBe(JSON.stringify(app.server.backupUrl));
  });

  it('with the subscription unreachable after a good connect, connects from the last list and says so', async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    const first = await connect(page);
    await disconnect(page);

    app.server.blocks.subscription = true;
    // The notice comes as the list is taken, seconds before the self-check passes.
    const again = await connect(page, () => expectNotice(page, LAST_NODES));
    expect(again).toMatch(/^已连接 · /);
    expect(again.split(' · ')[1]).toBe(first.split(' · ')[1]);
    await shot(page, 'blocked-last-nodes');

    // The node picker's refresh says the same, and still lists the lines.
    await openTab(page, shellTexts.tabs.nodes);
    await page.getByTestId('nodes-refresh').click();
    await expectNotice(page, LAST_NODES);
    await expect
      .poll(() =>
        page.getByText(app.server.nodes.nodes[1]!.name, { exact: true }).filter({ visible: true }).count(),
      )
      .toBeGreaterThan(0);
  });
});
