/*
 * Reads help articles in two journeys on the demo account. The first goes from the category list
 * into two articles and checks that their text comes out without markup signs. The second closes
 * the list and samples the page while it leaves, with a request listener attached before the list
 * opens so that its one fetch is counted.
 */
import { describe, expect, it } from 'vitest';
import { loginAsDemo, openFromProfile, pressBack, setupJourneys, shot, topScreen } from './harness';
import { mineTexts } from '../src/pages/account/mine_texts';
import { tutorialsTexts } from '../src/pages/support/tutorials_texts';

describe('tutorials', () => {
  const app = setupJourneys();

  it('lists the articles by category and reads one as plain text', async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    const list = await openFromProfile(page, mineTexts.menu.tutorials, tutorialsTexts.title);
    await list.getByTestId('tutorials-list').waitFor();
    // The whole array is compared, so order and number count too. The third category shares its
    // name with the screen's title.
    await expect(list.getByTestId('tutorial-category').allInnerTexts()).resolves.toEqual([
      '快速上手',
      '常见问题',
      tutorialsTexts.title,
    ]);
    const heading = list.getByTestId('tutorial-category').first();
    // Computed colours come back in rgb() form whatever the stylesheet uses; this one equals
    // #2563eb.
    await expect(heading.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(37, 99, 235)');
    await expect(
      list.getByRole('region', { name: '快速上手' }).getByTestId('tutorial-row').allInnerTexts(),
    ).resolves.toEqual(['三步连上 Koravint', '如何切换线路']);
    await shot(page, 'tutorials');

    await list.getByTestId('tutorial-row').filter({ hasText: '如何切换线路' }).click();
    const article = await topScreen(page, '如何切换线路');
    const text = article.getByTestId('tutorial-text');
    await text.waitFor();
    const body = await text.innerText();
    expect(body.startsWith('切换线路\n在「节点」页')).toBe(true);
    expect(body).toContain('点击服务器右侧的 使用。');
    expect(body).toContain('更多说明见帮助中心（https://help.koravint.com/lines）。');
    // A leftover hash or backtick would be a heading or code mark shown raw.
    expect(body).not.toMatch(/[#`]/);
    await expect(text.evaluate((el) => getComputedStyle(el).userSelect)).resolves.toBe('text');
    await shot(page, 'tutorial-article');

    // The back key returns to the list; the next article shows its image and bullets.
    await pressBack(page);
    const again = await topScreen(page, tutorialsTexts.title);
    await again.getByTestId('tutorial-row').filter({ hasText: '三步连上 Koravint' }).click();
    const steps = (await topScreen(page, '三步连上 Koravint')).getByTestId('tutorial-text');
    await steps.waitFor();
    const stepsText = await steps.innerText();
    expect(stepsText).toContain('• 回到首页，点击中间的圆形按钮');
    expect(stepsText).toContain('请选择 允许');
    // innerText leaves out an img's alt text, so this ending has to be text the page itself
    // renders for the image.
    expect(stepsText.endsWith(tutorialsTexts.image)).toBe(true);
  });

  it('closes with its list as it was, and asks for the list once', async () => {
    const page = await app.openApp();
    await loginAsDemo(page);
    const lists: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Requests with an id are left out: one ending in "?id=3" would not count, one without an id
      // does.
      if (url.pathname === '/api/v1/user/knowledge/fetch' && !url.searchParams.has('id')) lists.push(r.url());
    });
    const list = await openFromProfile(page, mineTexts.menu.tutorials, tutorialsTexts.title);
    await list.getByTestId('tutorials-list').waitFor();
    // While it leaves, the screen still shows its list, not a new spinner.
    const leaving = await page.evaluate(async () => {
      // Sent from inside the page so that closing and sampling share one evaluate; a round trip
      // between them could miss the moment of leaving.
      document.dispatchEvent(new Event('backbutton'));
      const layer = () => document.querySelector('[data-testid="pushed-screen"]');
      // Looks once per frame and stops when the layer is marked hidden or is gone. Awaiting the
      // frame lets the page carry on with its closing.
      while (layer() && layer()!.getAttribute('aria-hidden') !== 'true') {
        await new Promise((r) => requestAnimationFrame(r));
      }
      const shown = layer();
      // A layer already gone gives null, which fails the comparison below instead of passing
      // unseen.
      if (!shown) return null;
      return {
        list: shown.querySelector('[data-testid="tutorials-list"]') !== null,
        spinner: shown.querySelector('[data-testid="tutorials-spinner"]') !== null,
      };
    });
    expect(leaving).toEqual({ list: true, spinner: false });
    await expect.poll(() => page.getByTestId('pushed-screen').count()).toBe(0);
    // Leaves time for a late second request, which would make the count two.
    await page.waitForTimeout(300);
    expect(lists).toHaveLength(1);
  });
});
