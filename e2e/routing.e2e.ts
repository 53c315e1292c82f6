/*
 * Checks that what is chosen on the routing screen reaches the document the tunnel runs on. The
 * first test connects without settings, picks apps, mode and the domestic switch, and after each
 * reconnect parses the server's last tunnel document to see the difference; a reload then shows
 * what was kept. The second stays unconnected and works on the list itself: system apps, bulk
 * selection, paging and the data's source. Expected counts mostly come from DEMO_APPS, the list of
 * demo apps, so they move with it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEMO_APPS } from '../devserver/tunnel_apps';
import { mineTexts } from '../src/pages/account/mine_texts';
import { ruleSetInfo } from '../src/pages/connect/rule_set_info';
import { routingTexts } from '../src/pages/connect/routing_texts';
import { shellTexts } from '../src/pages/shell/shell_texts';
import {
  expectNotice,
  loginAsNewAccount,
  openFromProfile,
  openTab,
  pressBack,
  setupJourneys,
  shot,
} from './harness';

// A small set in the committed file's shape, so the journey does not hang on its size or date.
const dir = mkdtempSync(join(tmpdir(), 'koravint-routing-'));
const ruleSetFile = join(dir, 'geoip-cn.json');
// Written while the module loads, because the path goes to setupJourneys while the suite is being
// defined, before any hook runs.
writeFileSync(ruleSetFile, JSON.stringify({ version: 2, rules: [{ ip_cidr: ['1.0.1.0/24'] }] }));
// With force, a directory that is already gone is no error.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Takes a page or a single screen; the tests pass the screen, so rows elsewhere in the page are
 * not counted.
 */
const rows = (top: Page | ReturnType<Page['locator']>) => top.getByTestId('routing-app');

/**
 * Returns once the status text begins with "已连接 · ", so a document read after it belongs to a
 * running connection. Fails after 20 seconds without that text.
 */
async function connect(page: Page): Promise<void> {
  await openTab(page, shellTexts.tabs.home);
  await page.getByTestId('home-connect').click();
  await expect
    .poll(() => page.getByTestId('home-status').textContent(), { timeout: 20_000, interval: 100 })
    .toMatch(/^已连接 · /);
}

/**
 * The parts of the tunnel document these tests read, cast without a check at run time. rule_set is
 * optional because a document made without the domestic switch does not have it.
 */
interface Routed {
  inbounds: Record<string, unknown>[];
  route: { rules: unknown[]; rule_set?: { path: string }[] };
  dns: { final: string };
}

describe('routing settings', () => {
  const app = setupJourneys({ ruleSetFile });
  // A function, not a value: each call parses the latest document, so a result taken before a
  // reconnect does not change with it. With no document yet it yields an empty object, and reading
  // inbounds[0] from that throws.
  const routed = (): Routed => JSON.parse(app.server.tunnel.lastDocument ?? '{}') as Routed;

  afterEach(async () => {
    // Ends the connection the first test leaves running; the second one expects to find no
    // reconnect button.
    await app.server.tunnel.call('stop', {});
  });

  it('search, pick, mode and the domestic switch; a reconnect carries them into the document', async () => {
    const page = await app.openApp();
    await loginAsNewAccount(app, page, { demo: true });
    await connect(page);
    // Without settings, the document has neither list nor rule set.
    expect(routed().inbounds[0]).not.toHaveProperty('include_package');
    expect(routed().route.rule_set).toBeUndefined();

    const top = await openFromProfile(page, mineTexts.menu.routing, routingTexts.title);
    await top.getByTestId('routing-apps').waitFor({ timeout: 10_000 });
    // Hundreds of apps: the first page is drawn, system apps hidden, icons drawn for rows on screen.
    const drawn = await rows(top).count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(DEMO_APPS.filter((a) => !a.system).length);
    await expect.poll(() => rows(top).first().locator('img').count(), { timeout: 5_000 }).toBe(1);
    await expect(top.getByTestId('routing-data-date').innerText()).resolves.toBe(
      ruleSetInfo ? routingTexts.dataDate(ruleSetInfo.date) : routingTexts.noData,
    );

    // Search by label, pick both matches; search by package, pick one more.
    await top.getByTestId('routing-search').locator('input').fill('地图');
    await expect.poll(() => rows(top).count()).toBe(14);
    await rows(top).filter({ hasText: '云地图' }).click();
    await rows(top).filter({ hasText: '快地图' }).click();
    // fill replaces the earlier search text, and the two picks made under it have to survive
    // although their rows are gone. That is why the count below is 3 with a single row on screen:
    // 2 from the label search and 1 from this one.
    await top.getByTestId('routing-search').locator('input').fill('com.demo.wei.mail');
    await expect.poll(() => rows(top).count()).toBe(1);
    await rows(top).first().click();
    await expect.poll(() => top.getByTestId('routing-picked').innerText()).toBe(routingTexts.picked(3));
    await expect(rows(top).first().getAttribute('aria-checked')).resolves.toBe('true');

    await top.getByTestId('routing-mode-include').click();
    await expect
      .poll(() => top.getByTestId('routing-mode-hint').innerText())
      .toBe(routingTexts.modeHints.include);
    await top.getByTestId('routing-cn-direct').click();
    await expect.poll(() => top.getByTestId('routing-cn-direct').getAttribute('aria-checked')).toBe('true');
    await shot(page, 'routing');

    await top.getByTestId('routing-reconnect').click();
    // This wait has to come before the document is read. Until the reconnect is through, the last
    // document can still be the one from the first connect, which has no include_package.
    await expectNotice(page, routingTexts.reconnected, 30_000);
    const doc = routed();
    // Order counts in this comparison. The fourth entry was never tapped here: include mode brings
    // the app's own package along, while the exclude list further down holds just the three picks.
    expect(doc.inbounds[0]!.include_package).toEqual([
      'com.demo.yun.maps',
      'com.demo.kuai.maps',
      'com.demo.wei.mail',
      'com.koravint.app',
    ]);
    expect(doc.inbounds[0]).not.toHaveProperty('exclude_package');
    expect(doc.route.rule_set?.map((s) => s.path)).toEqual(['rule-sets/geoip-cn.json']);
    // The index pins the rule's place as well as its content: a rule added ahead of it would fail
    // this line.
    expect(doc.route.rules[3]).toEqual({ rule_set: 'geoip-cn', outbound: 'direct' });
    expect(doc.dns.final).toBe('remote');
    // The service's log has counts, never the apps.
    expect(app.serverLog.join('\n')).not.toContain('com.demo.');

    // The other mode: the same apps, left out of the tunnel.
    await top.getByTestId('routing-mode-exclude').click();
    await top.getByTestId('routing-reconnect').click();
    // Polls the document instead of the notice: exclude_package was absent from the previous one,
    // so the list can only come from the second reconnect.
    await expect
      .poll(() => routed().inbounds[0]!.exclude_package, { timeout: 30_000 })
      .toEqual(['com.demo.yun.maps', 'com.demo.kuai.maps', 'com.demo.wei.mail']);
    expect(routed().inbounds[0]).not.toHaveProperty('include_package');
    await pressBack(page);

    // After a reload the settings are still there, and the picked apps come first.
    await page.reload();
    const again = await openFromProfile(page, mineTexts.menu.routing, routingTexts.title);
    await again.getByTestId('routing-apps').waitFor({ timeout: 10_000 });
    await expect(again.getByTestId('routing-mode-exclude').getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    const first = await rows(again).evaluateAll((els) =>
      els.slice(0, 4).map((el) => el.getAttribute('data-package')),
    );
    // Sorted, so the order among the picked apps is left open; what counts is that they fill the
    // first three places. The fourth row then shows that the group ends there.
    expect(first.slice(0, 3).sort()).toEqual([
      'com.demo.kuai.maps',
      'com.demo.wei.mail',
      'com.demo.yun.maps',
    ]);
    expect(first[3]).not.toMatch(/maps|wei\.mail/);
  });

  it('system apps on request, select all and clear over a search, and the source of the data', async () => {
    const page = await app.openApp();
    await loginAsNewAccount(app, page, { demo: true });
    const top = await openFromProfile(page, mineTexts.menu.routing, routingTexts.title);
    await top.getByTestId('routing-apps').waitFor({ timeout: 10_000 });
    // Not connected: nothing to reconnect.
    await expect(top.getByTestId('routing-reconnect').count()).resolves.toBe(0);
    // This text matches system apps and no others, so the same search gives no row while they are
    // hidden and every one of them once they are shown.
    await top.getByTestId('routing-search').locator('input').fill('android.demo');
    await top.getByTestId('routing-no-match').waitFor();
    await top.getByTestId('routing-show-system').click();
    await expect.poll(() => rows(top).count()).toBe(DEMO_APPS.filter((a) => a.system).length);
    // Acts on the rows the search found: the count must equal the number of system apps, not the
    // length of the whole list.
    await top.getByRole('button', { name: routingTexts.selectAll }).click();
    await expect
      .poll(() => top.getByTestId('routing-picked').innerText())
      .toBe(routingTexts.picked(DEMO_APPS.filter((a) => a.system).length));
    await top.getByRole('button', { name: routingTexts.clear }).click();
    await expect.poll(() => top.getByTestId('routing-picked').innerText()).toBe(routingTexts.picked(0));

    // The whole list is reached by scrolling, a page at a time.
    await top.getByTestId('routing-search').locator('input').fill('');
    // Each poll scrolls to the end at once and then counts, so the polling itself is what brings
    // in page after page. System apps are still shown from the step above, which is why the target
    // is the full DEMO_APPS.length.
    const scrolled = async () => {
      await top
        .locator('ion-content')
        .evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      return rows(top).count();
    };
    await expect.poll(scrolled, { timeout: 15_000 }).toBe(DEMO_APPS.length);
    // Without rule set information there is no licence to compare, so this step is skipped.
    if (ruleSetInfo) {
      await top.getByRole('button', { name: routingTexts.sourceButton }).click();
      await expect
        .poll(() => page.getByTestId('rule-set-facts').innerText())
        .toContain(routingTexts.licence(ruleSetInfo.licence));
    }
  });
});
