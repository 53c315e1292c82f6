// Tap to "已连接" on the demo service, whose first node is dead, at a phone viewport: warm (the
// connection screen shown 5 s before the tap, so the list has been measured) and cold (the
// first tap right after login); then how long a connected tunnel takes to heal itself once
// the node in use stops passing traffic (the demo's key k), from k alone and with a network
// change (key n) right after it. Each figure is the median over fresh starts of the app.
// npm run bench:connect            (BENCH_RUNS=9 for more taps)
import type { Browser, Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../devserver/data';
import type { DemoServer } from '../devserver/server';
import { PHONE } from '../e2e/chromium';
import { median, ms, withServedClient } from './browser_bench';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
/** A heal from k alone waits for the watch's next check (30 s) and its repeat: fewer runs. */
const HEAL_RUNS = Math.max(1, Math.min(RUNS, 3));
const WARM_MS = 5_000;
const TARGETS = { warm: 1_500, cold: 3_000, k: 40_000, nAfterK: 8_000 };

const CONNECTED = /^已连接 · (.+) · \d+ms$/;

async function openLoggedIn(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL: url });
  const page = await context.newPage();
  await page.goto('/');
  const email = page.getByPlaceholder('请输入邮箱', { exact: true });
  await email.waitFor({ state: 'visible', timeout: 15_000 });
  await email.fill(DEMO_EMAIL);
  await page.getByPlaceholder('请输入密码', { exact: true }).fill(DEMO_PASSWORD);
  await page.locator('ion-button').filter({ hasText: '登 入' }).click();
  await page.getByTestId('home-connect').waitFor({ state: 'visible', timeout: 15_000 });
  return page;
}

/** The status line once it matches, polled in the page so the time is the page's own. */
async function statusWhen(page: Page, test: (line: string) => boolean, timeout: number): Promise<string> {
  const began = Date.now();
  for (;;) {
    const line = (await page.getByTestId('home-status').textContent()) ?? '';
    if (test(line)) return line;
    if (Date.now() - began > timeout) throw new Error(`status line still "${line}" after ${timeout} ms`);
    await page.waitForTimeout(20);
  }
}

/** Taps the circle; the time to "已连接" and the node it connected to. */
async function tap(page: Page): Promise<{ ms: number; node: string }> {
  const began = Date.now();
  await page.getByTestId('home-connect').click();
  const line = await statusWhen(page, (l) => CONNECTED.test(l), 30_000);
  return { ms: Date.now() - began, node: CONNECTED.exec(line)![1]! };
}

/** After the node in use stalls (and maybe a network change): the time to "已连接" on another node. */
async function heal(
  page: Page,
  server: DemoServer,
  from: string,
  withNetworkChange: boolean,
): Promise<number> {
  const began = Date.now();
  if (!server.stallNode()) throw new Error('no tunnel runs');
  if (withNetworkChange) server.changeNetwork();
  await statusWhen(page, (l) => CONNECTED.test(l) && CONNECTED.exec(l)![1] !== from, 90_000);
  return Date.now() - began;
}

type Case = 'warm' | 'cold' | 'k' | 'nAfterK';

async function run(browser: Browser, url: string, server: DemoServer, which: Case): Promise<number> {
  const page = await openLoggedIn(browser, url);
  try {
    if (which !== 'cold') await page.waitForTimeout(WARM_MS);
    const connected = await tap(page);
    if (which === 'warm' || which === 'cold') return connected.ms;
    return await heal(page, server, connected.node, which === 'nAfterK');
  } finally {
    await page.context().close();
    await server.tunnel.call('stop', {});
  }
}

async function main(): Promise<void> {
  await withServedClient(async (browser, url, _dist, server) => {
    // One start first, so that the browser's own warm-up is not counted.
    await run(browser, url, server, 'cold');
    const times: Record<Case, number[]> = { warm: [], cold: [], k: [], nAfterK: [] };
    for (let i = 0; i < RUNS; i++) {
      times.warm.push(await run(browser, url, server, 'warm'));
      times.cold.push(await run(browser, url, server, 'cold'));
      times.nAfterK.push(await run(browser, url, server, 'nAfterK'));
      if (i < HEAL_RUNS) times.k.push(await run(browser, url, server, 'k'));
    }
    const line = (label: string, values: number[], target: number): void => {
      const range = `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
      console.log(
        `${label.padEnd(44)} ${ms(median(values), 7)}  (${values.length} runs, ${range}; target at most ${target} ms)`,
      );
    };
    console.log(`Tap to 已连接 on the demo service (first node dead), 390 × 844; medians:\n`);
    line(`warm: screen shown ${WARM_MS / 1000} s before the tap`, times.warm, TARGETS.warm);
    line('cold: first tap right after login', times.cold, TARGETS.cold);
    line('k: node stalls, to 已连接 on another node', times.k, TARGETS.k);
    line('n right after k, to 已连接 on another node', times.nAfterK, TARGETS.nAfterK);
  });
}

await main();
