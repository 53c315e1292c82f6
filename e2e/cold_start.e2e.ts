/*
 * Checks what a user meets from the first paint to the first pushed screens: an unbroken splash, a
 * first script within its size budget, and screens whose code arrives later. The browser tests
 * share one app but open their own page. Probes that must see the start go in through
 * `beforeLoad`: an init script, a request listener or a held route. They leave their findings on
 * `window` or in a local array, and the test reads these once the interface has reached a known
 * screen. The budget test needs no page and reads the built `index.html` from disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  loginAsDemo,
  openFromProfile,
  openTab,
  pressBack,
  setupJourneys,
  shot,
  topScreen,
  waitForLogin,
} from './harness';
import { mineTexts } from '../src/pages/account/mine_texts';
import { INITIAL_SCRIPT_BUDGET, initialScripts, sizes } from './initial_script';
import { shellTexts } from '../src/pages/shell/shell_texts';
import { loginTexts } from '../src/pages/account/login_texts';
import { ticketsTexts } from '../src/pages/support/tickets_texts';
import { tutorialsTexts } from '../src/pages/support/tutorials_texts';

const app = setupJourneys();

// Frame by frame from the first paint until the login screen is on screen: every frame
// drawn must show a splash (the page's own copy or the splash screen's).
const WATCH_FRAMES = `(() => {
  const seen = (window.__frames = { frames: 0, bare: [], bootGone: null });
  const visible = (el) => !!el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const channel = new MessageChannel();
  // Runs as the first task after the frame was drawn: what it sees is what was painted.
  channel.port1.onmessage = () => {
    if (document.body) {
      seen.frames++;
      if (!document.getElementById('kv-boot') && seen.bootGone === null) seen.bootGone = seen.frames;
      if (visible(document.querySelector('input[placeholder="${loginTexts.email}"]'))) return;
      if (![...document.querySelectorAll('.kv-splash')].some(visible)) seen.bare.push(seen.frames);
    }
    requestAnimationFrame(tick);
  };
  const tick = () => channel.port2.postMessage(0);
  requestAnimationFrame(tick);
})();`;

/**
 * What WATCH_FRAMES leaves in `window.__frames`. Frame numbers count from 1, `bare` lists the
 * frames with neither splash nor login field visible, and `bootGone` stays null until a counted
 * frame finds no `#kv-boot`.
 */
interface Frames {
  frames: number;
  bare: number[];
  bootGone: number | null;
}

/** Pixels (in thousandths) that differ between two screenshots of the same size. */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The comparison runs inside the page because the browser can decode PNG itself; the buffers
  // travel as base64 since arguments to `evaluate` must be serialisable.
  return page.evaluate(
    async ([one, two]) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = [await pixels(one), await pixels(two)];
      // Different pixel counts cannot be compared point by point, so they score the maximum, 1000
      // thousandths.
      if (x.length !== y.length) return 1000;
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        // Four bytes make a pixel; the largest difference in red, green or blue decides, and alpha
        // is left out.
        const delta = Math.max(
          Math.abs(x[i]! - y[i]!),
          Math.abs(x[i + 1]! - y[i + 1]!),
          Math.abs(x[i + 2]! - y[i + 2]!),
        );
        // Small rendering noise is tolerated: 200 against 208 counts as equal, 200 against 209 as
        // different.
        if (delta > 8) differing++;
      }
      // On a 780 × 1688 screenshot (1,316,640 pixels), 1,316 differing pixels give just under 1
      // and 1,317 just over, so a limit of "less than 1" allows about a thousandth of the screen.
      return (differing * 1000) / (x.length / 4);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

describe('cold start', () => {
  it('the page paints the splash before its script runs, and the splash screen takes over unseen', async () => {
    // Without any script: the page's own splash.
    const bare = await app.openApp('/', { javaScript: false });
    await bare.getByText(shellTexts.tagline).waitFor();
    // A screenshot taken before the fonts load could show fallback glyphs and differ from the
    // later one for that reason alone. The `then` drops the FontFaceSet, which is of no use
    // outside the page.
    await bare.evaluate(() => document.fonts.ready.then(() => undefined));
    const painted = await bare.screenshot();
    await shot(bare, 'splash-before-script');

    const page = await app.openApp('/', {
      beforeLoad: async (p) => {
        // A phone's slower CPU makes a frame between two screens far more likely to show.
        await (await p.context().newCDPSession(p)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
        // Has to be registered before the page loads, or the earliest frames would go unwatched.
        await p.addInitScript(WATCH_FRAMES);
      },
    });
    // The splash screen has taken over: the page's copy is gone, the screen's shows.
    await page.locator('#kv-boot').waitFor({ state: 'detached', timeout: 10_000 });
    const own = page.getByTestId('splash');
    await own.waitFor({ state: 'visible' });
    await expect(own.getByText('Koravint', { exact: true }).isVisible()).resolves.toBe(true);
    const takenOver = await page.screenshot();
    // Checked after the screenshot on purpose: if the login field is still absent now, the picture
    // was taken before it appeared.
    expect(await page.getByPlaceholder(loginTexts.email).count(), 'still on the splash').toBe(0);
    expect(await differingShare(page, painted, takenOver), 'the two splashes differ').toBeLessThan(1);

    await waitForLogin(page);
    const frames = (await page.evaluate(
      () => (window as unknown as { __frames: Frames }).__frames,
    )) as Frames;
    // Without this, an empty `bare` could come from a run that never saw the handover.
    expect(frames.bootGone, 'the page copy went while frames were watched').not.toBeNull();
    expect(frames.bare, `frames without a splash (of ${frames.frames})`).toEqual([]);
    // And once the splash screen has gone, no copy of it is left covering the login screen.
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    // Hit-tests the centre of the viewport: an overlay left there would be the element found, and
    // it would have no `.kv-root-layer` ancestor.
    const onTop = () =>
      page.evaluate(
        () => !!document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.kv-root-layer'),
      );
    await expect.poll(onTop, { timeout: 1_000 }).toBe(true);
    await expect(page.locator('#kv-boot').count()).resolves.toBe(0);
  });

  // The chunks of the pushed screens and of the dialogs opened later, by the name of their module.
  const PUSHED = [
    'lines_page',
    'tickets_page',
    'ticket_detail_page',
    'tutorials_page',
    'tutorial_detail_page',
    'orders_page',
    'recharge_page',
    'update_dialog',
    'invite_dialog',
  ];
  // `/assets/lines_page-Ab12.js` gives `lines_page`; a URL that does not fit the pattern gives
  // undefined and is not recorded.
  const chunkOf = (url: string) => /\/assets\/([a-z_]+)-[\w-]+\.js$/.exec(new URL(url).pathname)?.[1];

  it('the script before the first screen stays within its budget', () => {
    const dist = inject('e2eDistDir');
    const files = initialScripts(readFileSync(join(dist, 'index.html'), 'utf8'));
    // An empty list would meet any budget, so the parser must first have found something.
    expect(files.length).toBeGreaterThan(0);
    expect(sizes(dist, files).gzip).toBeLessThanOrEqual(INITIAL_SCRIPT_BUDGET);
  });

  it('pushed screens are not in the first script, load while the shell is idle, and open without waiting', async () => {
    const scripts: string[] = [];
    const page = await app.openApp('/', {
      beforeLoad: async (p) => {
        p.on('request', (r) => {
          const chunk = r.resourceType() === 'script' ? chunkOf(r.url()) : undefined;
          if (chunk) scripts.push(chunk);
        });
        // Notes whether a pushed screen ever had to wait for its script.
        await p.addInitScript(() => {
          // Observes `document` itself, which exists before any element does. The flag is never
          // reset, so even a spinner that is gone again by the end is noted.
          new MutationObserver(() => {
            if (document.querySelector('[data-testid="lazy-screen-loading"]'))
              (window as unknown as { waited: boolean }).waited = true;
          }).observe(document, { childList: true, subtree: true });
        });
      },
    });
    await waitForLogin(page);
    // Must be read before logging in, as the chunks are expected to load after that.
    expect(scripts.filter((s) => PUSHED.includes(s))).toEqual([]);

    await loginAsDemo(page);
    // Filtering PUSHED rather than `scripts` keeps the order fixed, so neither arrival order nor
    // repeated requests matter; equality still demands all of them.
    await expect.poll(() => PUSHED.filter((s) => scripts.includes(s)), { timeout: 15_000 }).toEqual(PUSHED);

    const tickets = await openFromProfile(page, mineTexts.menu.tickets, ticketsTexts.title);
    await tickets.getByTestId('tickets-list').waitFor();
    await pressBack(page);
    const tutorials = await openFromProfile(page, mineTexts.menu.tutorials, tutorialsTexts.title);
    await tutorials.getByTestId('tutorial-row').first().click();
    await (await topScreen(page, '三步连上 Koravint')).getByTestId('tutorial-text').waitFor();
    expect(await page.evaluate(() => (window as unknown as { waited?: boolean }).waited ?? false)).toBe(
      false,
    );
  });

  it('the first script holds none of the components that only pushed screens use, nor the unused back button', async () => {
    const page = await app.openApp('/');
    await waitForLogin(page);
    const script = await page.evaluate(async () => {
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!;
      return (await fetch(entry.src)).text();
    });
    // How a component registers itself: [flags, "tag", {members}]; the login's field is one.
    const registers = (tag: string) => new RegExp(`\\[\\d+,\\s*[\`"']${tag}[\`"']`).test(script);
    // A control for the pattern: if registrations took another form, the empty list expected below
    // would prove nothing.
    expect(registers('ion-input')).toBe(true);
    expect(['ion-textarea', 'ion-footer', 'ion-fab', 'ion-back-button'].filter(registers)).toEqual([]);
  });

  it('a screen tapped before its script has arrived shows a way back and a spinner, then itself', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver before the route can
    // wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await app.openApp('/', {
      beforeLoad: (p) =>
        p.route(/\/assets\/tutorials_page-[\w-]+\.js$/, async (route: Route) => {
          // Holds every request for this chunk, including one made while the shell is idle, so the
          // tap is sure to come before the code.
          await held;
          await route.continue();
        }),
    });
    await loginAsDemo(page);
    await openTab(page, shellTexts.tabs.mine);
    await page.getByTestId('mine-menu').getByRole('button', { name: mineTexts.menu.tutorials }).click();
    const waiting = page.locator('[data-testid="pushed-screen"]').last();
    await waiting.getByTestId('lazy-screen-loading').waitFor();
    await expect(waiting.getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(true);
    // Only now may the chunk through; released earlier, the spinner could vanish before it was
    // checked.
    release();
    const list = await topScreen(page, tutorialsTexts.title);
    await list.getByTestId('tutorial-row').first().waitFor();
    expect(await page.getByTestId('lazy-screen-loading').count()).toBe(0);
  });
});
