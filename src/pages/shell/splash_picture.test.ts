/*
 * Holds the splash in index.html and the SplashPicture component to the same picture. The page is
 * read once as text and searched with regular expressions, while the component is rendered to
 * static markup for comparison.
 */
import { readFileSync } from 'node:fs';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SplashPicture } from './splash_picture';

const page = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
/**
 * Blanks next to a tag are dropped and other runs shrink to one space, so the indentation of
 * index.html does not count as a difference.
 */
const tight = (html: string) =>
  html
    .replace(/\s+/g, ' ')
    .replace(/\s*>\s*/g, '>')
    .replace(/\s*<\s*/g, '<')
    .trim();

describe('the splash painted by the page', () => {
  // The lazy group ends at the first closing div directly followed by the root div, so the
  // picture's nested divs stay inside the capture.
  const boot = /<div id="kv-boot" class="kv-splash"[^>]*>([\s\S]*?)<\/div>\s*<div id="root">/.exec(page);

  it('has the same markup as the splash screen, so the take-over cannot be seen', () => {
    expect(boot, 'index.html has no #kv-boot splash before #root').not.toBeNull();
    expect(tight(boot![1]!)).toBe(tight(renderToStaticMarkup(createElement(SplashPicture))));
  });

  it('styles every class of the picture in the page itself, before any style sheet loads', () => {
    const style = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '';
    const classes = new Set(
      [...renderToStaticMarkup(createElement(SplashPicture)).matchAll(/class="([^"]+)"/g)].flatMap((m) =>
        m[1]!.split(' '),
      ),
    );
    classes.add('kv-splash');
    // The character after the name must be a blank, a brace or a comma; otherwise a rule for
    // kv-splash-logo would pass for kv-splash.
    for (const name of classes) expect(style, name).toMatch(new RegExp(`\\.${name}[\\s{,]`));
  });

  it('loads no script of its own before the picture', () => {
    expect(page.indexOf('<script')).toBeGreaterThan(page.indexOf('id="kv-boot"'));
  });
});
