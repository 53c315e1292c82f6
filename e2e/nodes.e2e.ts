import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  expectNotice,
  loginAsDemo,
  openTab,
  recordAttribute,
  setupJourneys,
  shot,
  waitText,
} from './harness';
import { shellTexts } from '../src/pages/shell/shell_texts';
import { nodesTexts } from '../src/pages/connect/nodes_texts';

const card = (page: Page, id: string) => page.getByTestId(id);
/**
 * Gives the attribute's text, so callers compare with 'true' and 'false' as strings, not booleans.
 */
const marked = (page: Page, id: string) => card(page, id).getAttribute('data-marked');

describe('node picker', () => {
  const app = setupJourneys();

  it('lists the subscription, moves the mark on a tap, keeps the choice across a refresh', async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    await openTab(page, shellTexts.tabs.nodes);
    await waitText(page, nodesTexts.title);
    await card(page, 'node-auto').waitFor({ state: 'visible', timeout: 10_000 });

    const nodes = app.server.nodes.nodes;
    await expect(page.getByTestId('nodes-list').locator('> button').count()).resolves.toBe(nodes.length + 1);
    await expect(card(page, 'node-auto').textContent()).resolves.toBe('✨智能推荐自动选择最优线路');
    // The connection screen measures the list ahead: its figures may already show.
    const figure = '(超时|\\d+ ms)?';
    await expect(card(page, 'node-0').textContent()).resolves.toMatch(
      new RegExp(`^🌐${nodes[0]!.name}VLESS Reality 专线 · 127\\.0\\.0\\.1${figure}$`),
    );
    const last = nodes.length - 1;
    await expect(card(page, `node-${last}`).textContent()).resolves.toMatch(
      new RegExp(`^🚀${nodes[last]!.name}Hysteria2 高速 · 127\\.0\\.0\\.1${figure}$`),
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
    await page.getByRole('button', { name: nodesTexts.refresh }).click();
    await expect(page.getByTestId('nodes-spinner').count()).resolves.toBe(0);
    await expect.poll(() => marked(page, 'node-1')).toBe('true');

    // The notice lasts 1 s; the next one can only show once it has gone.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 3_000 }).toBe(0);
    await card(page, 'node-auto').click();
    await expectNotice(page, nodesTexts.chosenAuto);
    await expect(marked(page, 'node-auto')).resolves.toBe('true');
    await expect(marked(page, 'node-1')).resolves.toBe('false');
  });

  // Runs after both journeys, also when one fails halfway, so a connection left open does not
  // carry over into the next.
  afterEach(async () => {
    await app.server.tunnel.call('stop', {});
  });

  it('测速 measures every node; the automatic connect then goes to the fastest and shows live traffic', async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    await openTab(page, shellTexts.tabs.nodes);
    await card(page, 'node-auto').waitFor({ state: 'visible', timeout: 10_000 });
    const nodes = app.server.nodes.nodes;

    const measureButton = page.getByRole('button', { name: nodesTexts.measure, exact: true });
    const measuring = await recordAttribute(page, 'nodes-measure', 'data-measuring');
    await measureButton.click();
    // Spinners may come and go within a moment on loopback; the figures are what stays.
    for (const [i, n] of nodes.entries()) {
      const delay = page.getByTestId(`node-${i}-delay`);
      await delay.waitFor({ state: 'visible', timeout: 15_000 });
      if (n.live) await expect(delay.textContent()).resolves.toMatch(/^\d+ ms$/);
      else await expect(delay.textContent()).resolves.toBe(nodesTexts.timeout);
    }
    // The figures may stand from the measurement ahead already: wait for this one's end.
    await expect.poll(measuring, { timeout: 15_000 }).toEqual(['false', 'true', 'false']);
    await expect(page.locator('[data-testid$="-measuring"]').count()).resolves.toBe(0);
    expect(app.server.tunnel.testControllerAddress).toBeNull();
    await shot(page, 'nodes-measured');

    // The fastest live node by the figures shown.
    const figures = await Promise.all(
      nodes.map(async (n, i) =>
        n.live
          ? Number((await page.getByTestId(`node-${i}-delay`).textContent())!.replace(' ms', ''))
          : Infinity,
      ),
    );
    const fastest = nodes[figures.indexOf(Math.min(...figures))]!.name;

    await openTab(page, shellTexts.tabs.home);
    await app.server.tunnel.call('clearLog', {});
    await page.getByTestId('home-connect').click();
    const status = page.getByTestId('home-status');
    // No fallback past the dead first node: one settle and one probe.
    await expect.poll(() => status.textContent(), { timeout: 8_000, interval: 100 }).toMatch(/^已连接 · /);
    await expect(status.textContent()).resolves.toMatch(new RegExp(`^已连接 · ${fastest} · \\d+ms$`));
    const log = String(await app.server.tunnel.call('readLog', {}));
    expect(log).not.toContain(nodes[0]!.name);

    const line = page.getByTestId('home-traffic-line');
    await line.waitFor({ state: 'visible' });
    await expect(line.getAttribute('aria-live')).resolves.toBe('off');
    // The stand-in's totals grow while its tunnel runs, so the speeds move off 0 B/s.
    await expect
      .poll(() => line.textContent(), { timeout: 5_000 })
      .toMatch(/^↑ [\d.]+ KB\/s {2}↓ [\d.]+ [KM]B\/s · 00:00:0[1-9]$/);
    await shot(page, 'home-traffic');

    await page.getByTestId('home-connect').click();
    // Disconnected, the line is empty; its room stays.
    await expect.poll(() => line.textContent(), { timeout: 5_000 }).toBe('');
  });

  it('a pick while connected reconnects to it at once and marks it 使用中; a reload keeps the node on the label', async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    const nodes = app.server.nodes.nodes;
    const name = (i: number) => nodes[i]!.name;
    const status = page.getByTestId('home-status');
    const connectedTo = (i: number) => new RegExp(`^已连接 · ${name(i)} · \\d+ms$`);
    const connected = /^已连接 · (.+) · \d+ms$/;
    // The automatic choice: a live node, the list measured ahead skipping the dead one.
    await page.getByTestId('home-connect').click();
    await expect.poll(() => status.textContent(), { timeout: 20_000, interval: 100 }).toMatch(connected);
    const inUseName = connected.exec((await status.textContent()) ?? '')![1];
    const first = nodes.findIndex((n) => n.name === inUseName);
    expect(nodes[first]?.live).toBe(true);

    // The choice is automatic, yet the label goes on naming the node that carries the traffic.
    await page.getByTestId('quick-reload').click();
    await expectNotice(page, '订阅已更新');
    await expect(status.textContent()).resolves.toMatch(connectedTo(first));

    await openTab(page, '节点');
    const inUse = (i: number) => page.getByTestId(`node-${i}-in-use`);
    await inUse(first).waitFor({ state: 'visible' });
    await expect(inUse(first).textContent()).resolves.toBe('使用中');
    await expect(page.locator('[data-testid$="-in-use"]').count()).resolves.toBe(1);
    const other = first === 2 ? 3 : 2;
    await card(page, `node-${other}`).click();
    await expectNotice(page, `已选择：${name(other)}`);
    await inUse(other).waitFor({ state: 'visible', timeout: 10_000 });
    await expect(inUse(first).count()).resolves.toBe(0);
    await shot(page, 'nodes-in-use');
    await openTab(page, '连接');
    await expect(status.textContent()).resolves.toMatch(connectedTo(other));
    // The picker's reconnect is no drop.
    await expect(page.getByTestId('home-dropped').count()).resolves.toBe(0);

    // A pick while a connect runs waits for the next connect. A fixed choice of the dead node
    // keeps the connect running for a while: it is tried first, then the list in its order.
    await page.getByTestId('home-connect').click();
    await expect.poll(() => page.getByTestId('home-caption').textContent()).toBe('点击连接');
    await openTab(page, '节点');
    await card(page, 'node-0').click();
    await expectNotice(page, `已选择：${name(0)}`);
    await openTab(page, '连接');
    await page.getByTestId('home-connect').click();
    // The sequence has picked its node once the service has been asked to start it.
    await expect.poll(() => app.server.tunnel.status, { timeout: 5_000, interval: 50 }).toBe('started');
    await openTab(page, '节点');
    await card(page, 'node-3').click();
    await expectNotice(page, `已选择：${name(3)}`);
    await inUse(1).waitFor({ state: 'visible', timeout: 15_000 });
    await expect(marked(page, 'node-3')).resolves.toBe('true');
    await openTab(page, '连接');
    await expect(status.textContent()).resolves.toMatch(connectedTo(1));
  });
});
