/*
 * Checks that the icon outputs agree with the source picture, the launcher's mask and the page
 * that links them. It calls the generator's functions in memory and writes nothing, so stale files
 * show up as failures instead of being replaced.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconFiles, iconSources, LAYER_DP, render, ROOT, SAFE_DP } from './icons';

describe('icons from the one source picture', () => {
  it('the committed icons are what the source picture makes now', async () => {
    for (const [path, bytes] of await iconFiles()) {
      expect(readFileSync(join(ROOT, path)).equals(bytes), `${path} is out of date: npm run icons`).toBe(
        true,
      );
    }
  });

  it('the adaptive foreground keeps the mark inside the circle that every launcher mask shows', async () => {
    const source = iconSources().get('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png');
    if (!source || typeof source === 'string') throw new Error('no foreground layer');
    // 4 is the xxxhdpi scale: the layer is 108 × 4 = 432 pixels wide, and the safe circle's radius
    // is 33 × 4 = 132.
    const px = LAYER_DP * 4;
    const { rgba } = await render(source.svg, px);
    const limit = (SAFE_DP / 2) * 4;
    let drawn = 0;
    let outside = 0;
    for (let i = 0; i < px * px; i++) {
      if (rgba[i * 4 + 3] === 0) continue;
      drawn++;
      const x = (i % px) + 0.5 - px / 2;
      const y = Math.floor(i / px) + 0.5 - px / 2;
      if (Math.hypot(x, y) > limit) outside++;
    }
    // An empty picture would also have nothing outside the circle, so more than 1% of the 186,624
    // pixels, at least 1,867, must be drawn.
    expect(drawn, 'the mark is drawn').toBeGreaterThan(px * px * 0.01);
    expect(outside).toBe(0);
  });

  it('every icon the page links is in the web build', () => {
    const page = readFileSync(join(ROOT, 'index.html'), 'utf8');
    const links = [...page.matchAll(/<link rel="(?:icon|apple-touch-icon)"[^>]*href="\/([^"]+)"/g)].map(
      (m) => m[1]!,
    );
    expect(links.length).toBeGreaterThan(0);
    const made = new Set(iconSources().keys());
    for (const link of links) expect(made.has(`public/${link}`), link).toBe(true);
  });
});
