// Shared set-up of the browser journeys: one demo service and one Chromium per file,
// a fresh phone-sized context per test, and a test fails on any uncaught page error.
//
//   const app = setupJourneys();
//   it('…', async () => { const page = await app.openApp(); await loginAsDemo(page); … });
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../devserver/data';
import { seedDemoAccount } from '../devserver/demo_account';
import { startDemoServer, type DemoServer, type DemoServerOptions } from '../devserver/server';
import { CHROMIUM_FLAGS, findChromium, PHONE, ROOT } from './chromium';
import { shellTexts } from '../src/pages/shell/shell_texts';
import { loginTexts } from '../src/pages/account/login_texts';

export { findChromium } from './chromium';

export const SCREENSHOT_DIR = join(ROOT, 'e2e', 'screenshots');
export const DEMO = { email: DEMO_EMAIL, password: DEMO_PASSWORD } as const;

export interface OpenOptions {
  /** False opens the page as it is before any script has run. */
  javaScript?: boolean;
  /** Runs on the new page before it loads (e.g. to add an init script). */
  beforeLoad?: (page: Page) => Promise<unknown>;
  /** The screen in CSS pixels; a 390 × 844 phone unless told. */
  viewport?: { width: number; height: number };
}

export interface Journeys {
  /** The in-process demo service of this file. */
  readonly server: DemoServer;
  readonly browser: Browser;
  /** Opens the client at `path` in a fresh context (its own storage, so logged out). */
  openApp(path?: string, options?: OpenOptions): Promise<Page>;
  /** Errors raised in any page of the running test so far. */
  readonly pageErrors: string[];
  /** What the demo service printed (the tunnel stand-in's log lines among them), oldest first. */
  readonly serverLog: readonly string[];
}

/** Registers this file's hooks; call once at the top of an *.e2e.ts file. */
export function setupJourneys(options: Omit<DemoServerOptions, 'port' | 'distDir'> = {}): Journeys {
  let server: DemoServer | null = null;
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];
  const serverLog: string[] = [];

  beforeAll(async () => {
    server = await startDemoServer({
      ...options,
      port: 0,
      distDir: inject('e2eDistDir'),
      log: (line) => serverLog.push(line),
    });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
  });

  afterEach(async () => {
    const errors = pageErrors.splice(0);
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)));
    expect(errors, 'uncaught errors in the page').toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  return {
    get server() {
      if (!server) throw new Error('demo service not started yet (use it inside a test)');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('browser not started yet (use it inside a test)');
      return browser;
    },
    pageErrors,
    serverLog,
    async openApp(path = '/', options: OpenOptions = {}) {
      if (!browser || !server) throw new Error('setupJourneys hooks have not run');
      const context = await browser.newContext({
        ...PHONE,
        viewport: options.viewport ?? PHONE.viewport,
        timezoneId: 'Asia/Shanghai',
        permissions: ['clipboard-read', 'clipboard-write'],
        baseURL: server.url,
        javaScriptEnabled: options.javaScript ?? true,
      });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
      await options.beforeLoad?.(page);
      await page.goto(path);
      return page;
    },
  };
}

/** The screen in front: the visible Ionic page (pages left behind stay in the DOM, hidden). */
export function screen(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').last();
}

/** Waits until a text is visible anywhere on the page (shadow roots included). */
export async function waitText(page: Page, text: string | RegExp, timeout = 10_000): Promise<Locator> {
  const locator = page.getByText(text).filter({ visible: true }).first();
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

/** Waits for a notice (toast) with the given text. */
export async function expectNotice(page: Page, text: string | RegExp, timeout = 10_000): Promise<void> {
  try {
    await page.locator('ion-toast').getByText(text).first().waitFor({ state: 'visible', timeout });
  } catch (failure) {
    const shown = await page
      .locator('ion-toast')
      .evaluateAll((toasts) =>
        toasts.map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''),
      )
      .catch(() => []);
    throw new Error(`notice "${String(text)}" did not show; notices on screen: ${JSON.stringify(shown)}`, {
      cause: failure,
    });
  }
}

/** Waits until no notice is on screen (a notice lasts 4 s). */
export async function noticeGone(page: Page, timeout = 8000): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, {
    timeout,
  });
}

/** Types into the text field with the given hint. */
export async function fillField(scope: Page | Locator, hint: string, value: string): Promise<void> {
  const input = scope.getByPlaceholder(hint, { exact: true }).filter({ visible: true }).first();
  await input.fill(value);
}

/** Taps a button by its visible text. */
export async function tapButton(scope: Page | Locator, label: string | RegExp): Promise<void> {
  const button = scope.locator('ion-button, button').filter({ hasText: label, visible: true }).first();
  await button.click();
}

/** The bottom tab bar of the shell. */
export function tabBar(page: Page): Locator {
  return page.getByRole('navigation', { name: shellTexts.tabBar });
}

/** The tab bar's button of the tab that is shown. */
export function currentTab(page: Page): Locator {
  return tabBar(page).locator('button[aria-current="page"]');
}

/** Switches the shell to the tab with this label (one of `shellTexts.tabs`). */
export async function openTab(page: Page, label: string): Promise<void> {
  await tabBar(page).getByRole('button', { name: label }).click();
  await currentTab(page).filter({ hasText: label }).waitFor();
}

/** The login screen, after the splash. */
export async function waitForLogin(page: Page): Promise<void> {
  await page
    .getByPlaceholder(loginTexts.email, { exact: true })
    .waitFor({ state: 'visible', timeout: 10_000 });
}

/** Waits for the tab shell. */
export async function waitForShell(page: Page): Promise<void> {
  await tabBar(page).waitFor({ state: 'visible', timeout: 15_000 });
}

/** Logs in through the login screen with the given account (the demo one by default). */
export async function login(page: Page, email: string, password: string): Promise<void> {
  await waitForLogin(page);
  await fillField(page, loginTexts.email, email);
  await fillField(page, loginTexts.password, password);
  await tapButton(page, loginTexts.login.submit);
}

/** From the splash to the shell with the demo account. */
export async function loginAsDemo(page: Page): Promise<void> {
  await login(page, DEMO.email, DEMO.password);
  await waitForShell(page);
}

/** Opens a profile menu entry's screen and waits for its title bar. */
export async function openFromProfile(page: Page, entry: string, title: string): Promise<Locator> {
  await openTab(page, shellTexts.tabs.mine);
  await page.getByTestId('mine-menu').getByRole('button', { name: entry }).click();
  return topScreen(page, title);
}

/** The pushed screen on top, once its title bar shows `title`. */
export async function topScreen(page: Page, title: string | RegExp): Promise<Locator> {
  const top = page.locator('[data-testid="pushed-screen"]:not([aria-hidden="true"])').last();
  await top.locator('ion-title').filter({ hasText: title }).waitFor({ state: 'visible', timeout: 10_000 });
  return top;
}

/** Android's back key as the page receives it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * The app goes behind another one (the browser showing a cashier page) or comes back, as
 * the WebView tells the page; a headless browser never hides a page by itself.
 */
export async function appToBackground(page: Page, background = true): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, background);
}

/** With SCREENSHOTS=1, saves a picture of the page as e2e/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SCREENSHOTS !== '1') return;
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Let transitions and tap ripples finish so the picture shows the settled screen.
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

let accountSerial = 0;

/**
 * Logs in with a fresh account of the running journey's own, made in the demo state, so a
 * journey that spends or changes the account passes in any order. Returns its address.
 * With `demo` it is a copy of the demo account (plan, lines, balance, commission).
 */
export async function loginAsNewAccount(
  app: Journeys,
  page: Page,
  options: { balance?: number; demo?: boolean } = {},
): Promise<string> {
  const email = `journey-${process.pid}-${++accountSerial}-${Date.now().toString(36)}@koravint.test`;
  const password = options.demo ? DEMO_PASSWORD : 'journey-pass-1';
  const user = options.demo
    ? await seedDemoAccount(app.server.state, Date.now(), email)
    : await app.server.state.addUser(email, password);
  if (options.balance !== undefined) user.balance = options.balance;
  await login(page, email, password);
  await waitForShell(page);
  return email;
}

/** Pulls the content down from the top of `area`, as a finger does to refresh. */
export async function pullToRefresh(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing on screen to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 15; step++) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colours the product fixes as #RRGGBB (lower case, as axe reports them): text drawn in
 * one of them keeps its colour whatever its contrast, so such a finding is not counted.
 */
export const FIXED_COLOURS: ReadonlySet<string> = new Set([
  '#2563eb',
  '#06b6d4',
  '#1d4ed8',
  '#dbeafe',
  '#0f172a',
  '#ff9800',
  '#2196f3',
  '#9e9e9e',
  '#4caf50',
  '#9c27b0',
]);

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  any: { data?: { fgColor?: string; bgColor?: string } | null }[];
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Records the value that the attribute `name` of the element with `testId` has now and each
 * it changes to from now on, in the page itself: a state shorter than any poll is seen too.
 * The returned function reads the values so far, oldest first.
 */
export async function recordAttribute(
  page: Page,
  testId: string,
  name: string,
): Promise<() => Promise<string[]>> {
  const key = `__record_${testId}_${name}`;
  await page.evaluate(
    ({ key, testId, name }) => {
      const now = document.querySelector(`[data-testid="${testId}"]`)?.getAttribute(name);
      const seen: string[] = now == null ? [] : [now];
      (window as unknown as Record<string, string[]>)[key] = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          const el = change.target as Element;
          const value = el.getAttribute(name) ?? '';
          // A view that writes the same value again is no change.
          if (el.getAttribute('data-testid') === testId && seen.at(-1) !== value) seen.push(value);
        }
      }).observe(document, { attributes: true, subtree: true, attributeFilter: [name] });
    },
    { key, testId, name },
  );
  return () => page.evaluate((k) => [...((window as unknown as Record<string, string[]>)[k] ?? [])], key);
}

/**
 * Waits until every finite animation (page transitions, overlays rising, in the
 * toolkit's shadow roots too) has ended.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    return roots.every((root) =>
      root
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  });
}

/**
 * Runs axe-core on what is on screen: every serious or critical finding, except the
 * contrast of text in a fixed colour, as a line that starts with `screenName`.
 */
export async function axeFindings(page: Page, screenName: string): Promise<string[]> {
  await settled(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    type Axe = { run(c: Node, o: object): Promise<{ violations: unknown[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations as AxeViolation[];
  });
  const found: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes.filter((n) => {
      if (v.id !== 'color-contrast') return true;
      const fg = n.any[0]?.data?.fgColor;
      return !(fg && FIXED_COLOURS.has(fg));
    });
    for (const n of nodes) {
      const where = JSON.stringify(n.target);
      found.push(`${screenName}: ${v.id} (${v.impact}) ${v.help} at ${where}\n  ${n.failureSummary ?? ''}`);
    }
  }
  return found;
}
