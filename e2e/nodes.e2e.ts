import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNotice, loginAsDemo, openTab, setupJourneys, shot, waitText } from './harness';

const card = (page: Page, id: string) => page.getByTestId(id);
const marked = (page: Page, id: string) => card(page, id).getAttribute('data-marked');

describe('node picker', () => {
  const app = setupJourneys();

  it('lists the subscription, moves the mark on a tap, keeps the choice across a refresh', async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    await openTab(page, '节点');
    await waitText(page, '节点选择');
    await card(page, 'node-auto').waitFor({ state: 'visible', timeout: 10_000 });

    const nodes = app.server.nodes.nodes;
    await expect(page.getByTestId('nodes-list').locator('> button').count()).resolves.toBe(nodes.length + 1);
    await expect(card(page, 'node-auto').textContent()).resolves.toBe('✨智能推荐自动选择最优线路');
    await expect(card(page, 'node-0').textContent()).resolves.toBe(
      `🌐${nodes[0]!.name}VLESS Reality 专线 · 127.0.0.1`,
    );
    const last = nodes.length - 1;
    await expect(card(page, `node-${last}`).textContent()).resolves.toBe(
      `🚀${nodes[last]!.name}Hysteria2 高速 · 127.0.0.1`,
    );
    await expect(marked(page, 'node-auto')).resolves.toBe('true');
    await expect(marked(page, 'node-1')).resolves.toBe('false');
    await shot(page, 'nodes');

    await card(page, 'node-1').click();
    await expectNotice(page, `已选择：${nodes[1]!.name}`);
    await expect(marked(page, 'node-auto')).resolves.toBe('false');
    await expect(marked(page, 'node-1')).resolves.toBe('true');
    await shot(page, 'nodes-fixed');

    // A refresh keeps the list on screen and re-reads the stored choice.
    await page.getByRole('button', { name: '刷新' }).click();
    await expect(page.getByTestId('nodes-spinner').count()).resolves.toBe(0);
    await expect.poll(() => marked(page, 'node-1')).toBe('true');

    // The notice lasts 1 s; the next one can only show once it has gone.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 3_000 }).toBe(0);
    await card(page, 'node-auto').click();
    await expectNotice(page, '已切换为智能推荐');
    await expect(marked(page, 'node-auto')).resolves.toBe('true');
    await expect(marked(page, 'node-1')).resolves.toBe('false');
  });
});
