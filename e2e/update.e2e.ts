import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DOWN_MIRROR_PATH,
  OFFERED_NOTES,
  PACKAGE_BYTES,
  PACKAGE_PATH,
  demoPackage,
} from '../devserver/update';
import { expectNotice, loginAsDemo, openTab, setupJourneys, shot, tapButton } from './harness';
import { mineTexts } from '../src/pages/account/mine_texts';
import { shellTexts } from '../src/pages/shell/shell_texts';
import { updateTexts } from '../src/pages/update/update_texts';

const TITLE = '发现新版本 v1.2.0';
const UPDATE = '立即更新 (6.1 MB)';

/** The open update dialog, buttons included. */
const dialog = (page: Page) =>
  page.locator('ion-modal').filter({ has: page.getByTestId('update-dialog'), visible: true });

async function dialogGone(page: Page): Promise<void> {
  await expect.poll(() => dialog(page).count(), { timeout: 5_000 }).toBe(0);
}

describe('self-update', () => {
  const app = setupJourneys({ offerUpdate: true });

  it('offers the update after login and from 检查更新, downloads it past the down mirror and hands it over', async () => {
    const page = await app.openApp();
    const asked: string[] = [];
    page.on('request', (r) => asked.push(`${r.method()} ${new URL(r.url()).pathname}`));
    await loginAsDemo(page);

    // The profile's automatic check, once after login.
    await dialog(page).getByText(TITLE).waitFor({ timeout: 10_000 });
    await expect(dialog(page).getByTestId('update-notes').innerText()).resolves.toBe(OFFERED_NOTES);
    await shot(page, 'update-offer');
    // A tap outside does nothing.
    await page.mouse.click(20, 20);
    await page.waitForTimeout(300);
    await expect(dialog(page).count()).resolves.toBe(1);
    await tapButton(dialog(page), updateTexts.later);
    await dialogGone(page);

    // By hand from the profile menu: it says what it does, then offers the update again.
    await openTab(page, shellTexts.tabs.mine);
    await page.getByTestId('mine-menu').getByRole('button', { name: mineTexts.menu.update }).click();
    await expectNotice(page, '正在检查更新…');
    await dialog(page).getByText(TITLE).waitFor({ timeout: 10_000 });

    const download = page.waitForEvent('download', { timeout: 30_000 });
    // Two quick taps start one download.
    const button = dialog(page).locator('ion-button').filter({ hasText: UPDATE });
    await button.dblclick();
    const line = dialog(page).getByTestId('update-progress-line');
    await line.waitFor();
    // While it runs, the only button is 取消.
    await expect(
      dialog(page)
        .locator('ion-button')
        .evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).innerText.trim())),
    ).resolves.toEqual([updateTexts.cancel]);

    // The line moves while the parts come in, from a moving bar at 0.0% to its end.
    const lines = new Set<string>();
    const bars = new Set<string>();
    let pictured = false;
    while ((await line.count()) > 0) {
      const text = await line.innerText().catch(() => null);
      if (text) lines.add(text);
      const type = await dialog(page)
        .locator('ion-progress-bar')
        .evaluate((bar) => (bar as HTMLElement & { type: string }).type)
        .catch(() => null);
      if (type) bars.add(type);
      if (!pictured && lines.size === 3) {
        pictured = true;
        await shot(page, 'update-downloading');
      }
      await page.waitForTimeout(100);
    }
    const seen = [...lines];
    expect(seen[0]).toMatch(/^0\.0% {2}· {2}\d+\.\d MB\/s$/);
    expect(seen.length).toBeGreaterThanOrEqual(3);
    expect(seen.every((l) => /^\d+\.\d% {2}· {2}\d+\.\d MB\/s$/.test(l))).toBe(true);
    expect([...bars]).toEqual(['indeterminate', 'determinate']);

    // The web build hands the package over as a download, then the dialog closes.
    const file = await download;
    expect(file.suggestedFilename()).toBe('Koravint-update.apk');
    const saved = readFileSync((await file.path())!);
    expect(saved.length).toBe(PACKAGE_BYTES);
    expect(saved.equals(demoPackage(PACKAGE_BYTES))).toBe(true);
    await dialogGone(page);

    // The down mirror was tried first, then eight ranged parts from the next one.
    expect(asked.filter((r) => r.endsWith(DOWN_MIRROR_PATH)).length).toBeGreaterThan(0);
    expect(asked.indexOf(`HEAD ${DOWN_MIRROR_PATH}`)).toBeLessThan(asked.indexOf(`HEAD ${PACKAGE_PATH}`));
    expect(asked.filter((r) => r === `GET ${PACKAGE_PATH}`)).toHaveLength(8);
  });

  it('取消 during the download stops it and returns to the offer; nothing is handed over', async () => {
    const page = await app.openApp();
    const handed: string[] = [];
    page.on('download', (d) => handed.push(d.suggestedFilename()));
    await loginAsDemo(page);
    await dialog(page).getByText(TITLE).waitFor({ timeout: 10_000 });
    await tapButton(dialog(page), UPDATE);
    await dialog(page).getByTestId('update-progress-line').waitFor();
    await shot(page, 'update-cancel');
    await tapButton(dialog(page), updateTexts.cancel);

    // Back to the offer: its notes and both buttons, no error, no progress.
    await dialog(page).getByTestId('update-notes').waitFor({ timeout: 5_000 });
    await expect(dialog(page).getByTestId('update-progress-line').count()).resolves.toBe(0);
    await expect(dialog(page).getByTestId('update-error').count()).resolves.toBe(0);
    await expect(
      dialog(page)
        .locator('ion-button')
        .evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).innerText.trim())),
    ).resolves.toEqual([updateTexts.later, UPDATE]);
    // The stopped parts would have ended within seconds; nothing reaches the installer.
    await page.waitForTimeout(5_000);
    expect(handed).toEqual([]);
    await tapButton(dialog(page), updateTexts.later);
    await dialogGone(page);
  });
});
