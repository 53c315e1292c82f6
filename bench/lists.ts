// Long lists on a phone-like browser: Chromium at 390 × 844 with the CPU slowed four times.
// For every list screen it takes the median time from the tap that opens it to its first
// item in view, with replies of 10,000 items against replies of 10 in the same run, and the
// longest frame while a finger flings down (a conversation: up) the 10,000 items.
// npm run bench:lists            (BENCH_RUNS=5 for more openings; BENCH_DIST=dir measures
//                                 that build instead of a fresh one)
import type { Browser, Page } from 'playwright-core';
import { PHONE } from '../e2e/chromium';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../devserver/data';
import { median, ms, withServedClient } from './browser_bench';
import { CONVERSATION, LIST_SCREENS, serveLongLists, type ListScreen } from '../e2e/long_replies';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3);
const CPU_SLOWDOWN = 4;
const LONG = 10_000;
const SHORT = 10;
const FIRST_SCREEN_TARGET_MS = 1000;
const FRAME_TARGET_MS = 200;
const FLING_MS = 3000;
/** A fast fling: about 9,000 px a second. */
const FLING_PX_PER_FRAME = 150;

interface Watch {
  rows: string;
  text: string;
  /** What to tap, found by its text among these elements. */
  tap: { selector: string; text: string } | null;
}

// In-page code as text: the bench runs through a loader that would wrap named functions in
// a helper the page does not have.
const TIME_TO_ITEM = `({ rows, text, tap }) => new Promise((resolve, reject) => {
  const start = performance.now();
  const shown = () => [...document.querySelectorAll(rows)].some((el) => {
    if (!el.textContent || !el.textContent.includes(text)) return false;
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
  });
  const tick = () => {
    if (shown()) resolve(performance.now() - start);
    else if (performance.now() - start > 300000) reject(new Error('"' + text + '" never showed'));
    else requestAnimationFrame(tick);
  };
  if (tap) {
    const target = [...document.querySelectorAll(tap.selector)].find(
      (el) => (el.textContent || '').trim().startsWith(tap.text) && el.checkVisibility(),
    );
    if (!target) throw new Error('nothing to tap reads "' + tap.text + '"');
    target.click();
  }
  requestAnimationFrame(tick);
})`;

const LONGEST_FRAME = `async ({ rows, up, ms, step }) => {
  const item = [...document.querySelectorAll(rows)].find((el) => el.checkVisibility());
  const scroller = await item.closest('ion-content').getScrollElement();
  return new Promise((resolve) => {
    let last = performance.now();
    const end = last + ms;
    let longest = 0;
    const tick = (now) => {
      longest = Math.max(longest, now - last);
      last = now;
      if (now >= end) return resolve(longest);
      scroller.scrollTop += up ? -step : step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}`;

const run = <T>(page: Page, fn: string, args: unknown): Promise<T> =>
  page.evaluate(`(${fn})(${JSON.stringify(args)})`) as Promise<T>;

/**
 * Taps (when given) and resolves with the milliseconds until an item of `rows` reading
 * `text` lies wholly in the window, watched at every frame.
 */
function timeToItem(page: Page, watch: Watch): Promise<number> {
  return run(page, TIME_TO_ITEM, watch);
}

/** Flings the screen's content for FLING_MS and returns the longest frame, in milliseconds. */
function longestFrame(page: Page, rows: string, up: boolean): Promise<number> {
  return run(page, LONGEST_FRAME, { rows, up, ms: FLING_MS, step: FLING_PX_PER_FRAME });
}

const MENU = '[data-testid="mine-menu"] [role="button"], [data-testid="mine-menu"] button';
const TAB_BAR = 'nav.kv-tab-bar';
const TAB = `${TAB_BAR} button`;
const BACK = "document.dispatchEvent(new Event('backbutton'))";

async function newPage(browser: Browser, url: string, count: number): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    baseURL: url,
  });
  const page = await context.newPage();
  await serveLongLists(page, count);
  await page.goto('/');
  await page.getByPlaceholder('请输入邮箱', { exact: true }).fill(DEMO_EMAIL);
  await page.getByPlaceholder('请输入密码', { exact: true }).fill(DEMO_PASSWORD);
  return page;
}

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** A tab's list is loaded as the shell starts: from the login tap to its first item, tab chosen at once. */
async function timeTab(browser: Browser, url: string, screen: ListScreen, count: number): Promise<number> {
  const page = await newPage(browser, url, count);
  try {
    await slowCpu(page);
    const tabBar = page.locator(TAB_BAR);
    const [time] = await Promise.all([
      timeToItem(page, {
        rows: screen.rows,
        text: screen.first(count),
        tap: { selector: 'ion-button', text: '登 入' },
      }),
      tabBar
        .waitFor({ state: 'visible', timeout: 120_000 })
        .then(() => page.locator(TAB).filter({ hasText: screen.tab! }).click({ timeout: 120_000 })),
    ]);
    return time;
  } finally {
    await page.context().close();
  }
}

async function login(page: Page): Promise<void> {
  await page.locator('ion-button').filter({ hasText: '登 入' }).click();
  await page.locator(TAB_BAR).waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator(TAB).filter({ hasText: '我的' }).click();
  await page.getByTestId('mine-menu').waitFor({ state: 'visible' });
}

/** Closes the pushed screen on top with the back key (pressed again if it came mid-transition). */
async function closed(page: Page): Promise<void> {
  const before = await page.locator('[data-testid="pushed-screen"]').count();
  for (let attempt = 0; ; attempt++) {
    await page.evaluate(BACK);
    try {
      await page.waitForFunction(
        `document.querySelectorAll('[data-testid="pushed-screen"]').length < ${before}`,
        undefined,
        { timeout: 3000 },
      );
      return;
    } catch (failure) {
      if (attempt >= 5) throw failure;
    }
  }
}

/**
 * From the menu tap to the first item; the conversation from the ticket row's tap to its
 * newest message. Closes what it opened.
 */
async function timePushed(page: Page, screen: ListScreen, count: number): Promise<number> {
  if (screen !== CONVERSATION) {
    const time = await timeToItem(page, {
      rows: screen.rows,
      text: screen.first(count),
      tap: { selector: MENU, text: screen.menu!.entry },
    });
    await closed(page);
    return time;
  }
  const tickets = LIST_SCREENS.find((s) => s.name === 'tickets')!;
  await timeToItem(page, {
    rows: tickets.rows,
    text: tickets.first(count),
    tap: { selector: MENU, text: '我的工单' },
  });
  const time = await timeToItem(page, {
    rows: CONVERSATION.rows,
    text: CONVERSATION.last(count),
    tap: { selector: tickets.rows, text: tickets.first(count) },
  });
  await closed(page);
  await closed(page);
  return time;
}

async function main(): Promise<void> {
  await withServedClient(async (browser, url) => {
    const screens = [...LIST_SCREENS, CONVERSATION];
    const first = new Map<ListScreen, Record<number, number[]>>(
      screens.map((s) => [s, { [SHORT]: [], [LONG]: [] }]),
    );

    for (const count of [SHORT, LONG]) {
      for (const screen of LIST_SCREENS.filter((s) => s.tab)) {
        for (let run = 0; run < RUNS; run++)
          first.get(screen)![count]!.push(await timeTab(browser, url, screen, count));
      }
      const page = await newPage(browser, url, count);
      await login(page);
      await slowCpu(page);
      // One opening of each first, so that loading a screen's code is not counted.
      for (const screen of screens.filter((s) => !s.tab)) await timePushed(page, screen, count);
      for (let run = 0; run < RUNS; run++) {
        for (const screen of screens.filter((s) => !s.tab))
          first.get(screen)![count]!.push(await timePushed(page, screen, count));
      }
      await page.context().close();
    }

    const frames = new Map<ListScreen, number>();
    const page = await newPage(browser, url, LONG);
    await login(page);
    await slowCpu(page);
    for (const screen of screens) {
      if (screen.tab) {
        await page.locator(TAB).filter({ hasText: screen.tab }).click();
        await timeToItem(page, { rows: screen.rows, text: screen.first(LONG), tap: null });
        frames.set(screen, await longestFrame(page, screen.rows, false));
        continue;
      }
      await page.locator(TAB).filter({ hasText: '我的' }).click();
      await timePushed(page, screen, LONG);
      // Opened again and left open for the fling.
      if (screen === CONVERSATION) {
        const tickets = LIST_SCREENS.find((s) => s.name === 'tickets')!;
        await timeToItem(page, {
          rows: tickets.rows,
          text: tickets.first(LONG),
          tap: { selector: MENU, text: '我的工单' },
        });
        await timeToItem(page, {
          rows: CONVERSATION.rows,
          text: CONVERSATION.last(LONG),
          tap: { selector: tickets.rows, text: tickets.first(LONG) },
        });
      } else {
        await timeToItem(page, {
          rows: screen.rows,
          text: screen.first(LONG),
          tap: { selector: MENU, text: screen.menu!.entry },
        });
      }
      frames.set(screen, await longestFrame(page, screen.rows, screen.fromEnd === true));
      await closed(page);
      if (screen === CONVERSATION) await closed(page);
    }
    await page.context().close();

    console.log(
      `CPU slowed ${CPU_SLOWDOWN}×, 390 × 844; first item in view after the tap (median of ${RUNS};` +
        ` a tab's list loads as the shell starts, so its time runs from the login tap),` +
        ` and the longest frame of a ${FLING_MS / 1000} s fling through ${LONG.toLocaleString('en')} items:\n`,
    );
    console.log(
      `${'list'.padEnd(18)}${`${SHORT} items`.padStart(10)}${`${LONG} items`.padStart(13)}   added by the length   longest frame`,
    );
    let worstFirst = 0;
    let worstFrame = 0;
    for (const screen of screens) {
      const short = median(first.get(screen)![SHORT]!);
      const long = median(first.get(screen)![LONG]!);
      const frame = frames.get(screen)!;
      // A tab's time holds the login too: only what the long list adds is the list's.
      worstFirst = Math.max(worstFirst, screen.tab ? long - short : long);
      worstFrame = Math.max(worstFrame, frame);
      console.log(
        `${screen.name.padEnd(18)}${ms(short)}  ${ms(long)}   ${ms(long - short)}       ${ms(frame)}`,
      );
    }
    console.log(
      `\nfirst screen of ${LONG} items (tabs: the time the length adds): at most ${worstFirst.toFixed(0)} ms` +
        ` (target within ${FIRST_SCREEN_TARGET_MS} ms)` +
        `\nlongest frame while flinging: ${worstFrame.toFixed(0)} ms (target within ${FRAME_TARGET_MS} ms)`,
    );
  });
}

await main();
