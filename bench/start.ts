// Cold start on a phone-like browser: Chromium at 390 × 844 with the CPU slowed four
// times. Over several fresh starts it takes the median time to the first paint of the
// splash and to the login screen, against a blank page served by the same server in
// the same run, and prints the size of the script the page loads before its first screen.
// The splash lasts 1200 ms from the page's own first paint of it: the login screen should
// stand within LOGIN_TARGET_MS of that paint.
// npm run bench:start            (BENCH_RUNS=15 for more starts; BENCH_DIST=dir measures
//                                 that build, e.g. another commit's, instead of a fresh one)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { PHONE } from '../e2e/chromium';
import { median, ms, withServedClient } from './browser_bench';
import { INITIAL_SCRIPT_BUDGET, initialScripts, sizes } from '../e2e/initial_script';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9) || 9);
const CPU_SLOWDOWN = 4;
const TARGET_MS = 100;
const LOGIN_TARGET_MS = 1350;
const BLANK = 'blank.html';
const BLANK_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
  '<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>blank</title></head>' +
  '<body><p>Koravint</p></body></html>';

// Marks the first frame in which the login screen stands still: its e-mail field shown
// and its page done with the transition.
const WATCH_LOGIN = `(() => {
  const tick = () => {
    const field = document.querySelector('input[placeholder="请输入邮箱"]');
    const page = field && field.closest('.ion-page');
    if (
      field && page && field.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !page.classList.contains('ion-page-invisible') && page.getAnimations().length === 0 &&
      getComputedStyle(page).opacity === '1'
    ) {
      window.__loginShownAt = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Start {
  firstPaint: number;
  login?: number;
}

async function start(browser: Browser, url: string, waitLogin: boolean): Promise<Start> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (waitLogin) await page.addInitScript(WATCH_LOGIN);
    await page.goto(url, { waitUntil: 'load' });
    const firstPaint = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 20_000 },
    );
    const result: Start = { firstPaint: Number(await firstPaint.jsonValue()) };
    if (waitLogin) {
      const shown = await page.waitForFunction(
        () => (window as unknown as { __loginShownAt?: number }).__loginShownAt,
        undefined,
        { timeout: 20_000 },
      );
      result.login = Number(await shown.jsonValue());
    }
    return result;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await withServedClient(
    async (browser, url, dist) => {
      // One start of each first, so the browser's own warm-up is not counted.
      await start(browser, `${url}/${BLANK}`, false);
      await start(browser, `${url}/`, true);
      const blank: number[] = [];
      const splash: number[] = [];
      const login: number[] = [];
      const afterPaint: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        blank.push((await start(browser, `${url}/${BLANK}`, false)).firstPaint);
        const app = await start(browser, `${url}/`, true);
        splash.push(app.firstPaint);
        login.push(app.login!);
        afterPaint.push(app.login! - app.firstPaint);
      }

      const index = readFileSync(join(dist, 'index.html'), 'utf8');
      const scripts = initialScripts(index);
      const script = sizes(dist, scripts);
      const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

      console.log(`${RUNS} cold starts each, CPU slowed ${CPU_SLOWDOWN}×, 390 × 844; medians:\n`);
      console.log(`blank page, first paint        ${ms(median(blank))}`);
      console.log(`client, first paint (splash)   ${ms(median(splash))}`);
      console.log(`client, login screen shown     ${ms(median(login))}`);
      const behind = median(splash) - median(blank);
      console.log(`\nsplash behind blank page: ${behind.toFixed(0)} ms (target within ${TARGET_MS} ms)`);
      console.log(
        `login screen shown after the page's first paint of the splash: ${median(afterPaint).toFixed(0)} ms` +
          ` (target within ${LOGIN_TARGET_MS} ms; runs ${Math.min(...afterPaint).toFixed(0)}–${Math.max(...afterPaint).toFixed(0)} ms)`,
      );
      console.log(
        `initial script: ${kb(script.gzip)} gzip (${kb(script.raw)}) in ${scripts.length} file(s): ${scripts.join(', ')}` +
          ` (target at most ${kb(INITIAL_SCRIPT_BUDGET)})`,
      );
    },
    (dist) => writeFileSync(join(dist, BLANK), BLANK_PAGE),
  );
}

await main();
