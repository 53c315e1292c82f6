// Geometry checks for small screens and large text: what a reader would see as cut.
// Each runs in the page and returns findings as lines ("" free), so one walk reports all.
import type { Locator, Page } from 'playwright-core';
import { settled } from './harness';

/**
 * Android's text size setting as the WebView applies it: every font size (and every fixed
 * line height) grows, boxes keep their sizes. Chromium does the same for a mobile page with
 * `text-size-adjust`; the toolkit sets it to 100 % on the root and to none on the body.
 */
export function largeTextScript(scale: number): string {
  const percent = `${Math.round(scale * 100)}%`;
  return `(() => {
    const style = document.createElement('style');
    style.textContent = 'html, body { -webkit-text-size-adjust: ${percent} !important; text-size-adjust: ${percent} !important; }';
    const add = () => document.documentElement.appendChild(style);
    if (document.documentElement) return add();
    // Before the page has its root element: add it as soon as there is one.
    const wait = new MutationObserver(() => {
      if (!document.documentElement) return;
      wait.disconnect();
      add();
    });
    wait.observe(document, { childList: true });
  })();`;
}

/** How many line boxes a range of text lies on. */
function linesOf(range: Range): number {
  const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
  rects.sort((a, b) => a.top - b.top);
  let lines = 0;
  let bottom = -Infinity;
  for (const r of rects) {
    // A rect starting below the middle of the last line starts a new one.
    if (r.top + r.height / 2 > bottom) {
      lines++;
      bottom = r.bottom;
    }
  }
  return lines;
}

/**
 * Every visible text of two or more CJK characters or digits on the page, checked for:
 * a figure broken over lines; a Latin word broken although it fits its block; a short label (up to four characters) broken at all; text reaching past the
 * box of an ancestor that clips it (no ellipsis) or past the screen's sides. Also every
 * empty field whose hint is wider than the field.
 */
function findCuts(): string[] {
  const found: string[] = [];
  // Runs in the page: the line counter comes from the same script.
  const lineCount = (window as unknown as FitWindow).__fit.linesOf;
  const composedParent = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
  const where = (el: Element): string => {
    const parts: string[] = [];
    for (let e: Element | null = el; e && parts.length < 3; e = composedParent(e)) {
      const id = e.getAttribute('data-testid');
      parts.unshift(id ? `${e.localName}[${id}]` : e.localName);
    }
    return parts.join(' > ');
  };
  const hidden = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = composedParent(e)) {
      const s = getComputedStyle(e);
      if (s.display === 'contents') continue;
      const r = e.getBoundingClientRect();
      // Visually hidden text for screen readers: a clipped box of a pixel or less.
      const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible' || s.clipPath !== 'none';
      if (clips && (r.width <= 1 || r.height <= 1)) return true;
    }
    return !el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };

  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  const vw = document.documentElement.clientWidth;
  let checked = 0;

  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.data;
      if ((text.match(/[\u3400-\u9fff\d]/g) ?? []).length < 2) continue;
      const parent = node.parentElement;
      if (!parent || hidden(parent)) continue;
      checked++;
      const label = `"${text.trim().slice(0, 24)}" in ${where(parent)}`;
      const range = document.createRange();

      // A figure (an amount, a size, a date, a number): never broken.
      for (const m of text.matchAll(/[¥$#+-]?\d[\d.,:/%-]*[A-Za-z]*/g)) {
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        if (m[0].length > 1 && lineCount(range) > 1)
          found.push(`figure "${m[0]}" broken over lines: ${label}`);
      }
      // A Latin word (an address too, which offers no break of its own): broken only if it
      // cannot fit a line, with the brackets and stops that may not be parted from it.
      const word =
        /([（「『“‘(]*)([^\s\u3000-\u303f\u3400-\u9fff\uff00-\uffef]{2,})([）」』”’)。，、；：！？]*)/g;
      for (const m of text.matchAll(word)) {
        const token = m[2]!;
        if (/^[¥$#+-]?\d[\d.,:/%-]*[A-Za-z]*$/.test(token)) continue;
        const at = m.index + m[1]!.length;
        range.setStart(node, at);
        range.setEnd(node, at + token.length);
        if (lineCount(range) < 2) continue;
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const width = [...range.getClientRects()].reduce((sum, r) => sum + r.width, 0);
        let block: Element | null = parent;
        while (block && getComputedStyle(block).display.startsWith('inline')) block = composedParent(block);
        if (!block) continue;
        const b = getComputedStyle(block);
        const room = block.clientWidth - parseFloat(b.paddingLeft) - parseFloat(b.paddingRight);
        if (width <= room) found.push(`word "${token}" broken though it fits: ${label}`);
      }
      const chars = text.replace(/\s/g, '');
      range.selectNodeContents(node);
      const lines = lineCount(range);
      if (chars.length <= 4 && lines > 1) found.push(`short label on ${lines} lines: ${label}`);

      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const box = {
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
        top: Math.min(...rects.map((r) => r.top)),
        bottom: Math.max(...rects.map((r) => r.bottom)),
      };
      // Past a scroller, text outside a box is scrolled out of view, not cut.
      let scrolledX = false;
      let scrolledY = false;
      for (let e: Element | null = parent; e && e !== document.body; e = composedParent(e)) {
        const s = getComputedStyle(e);
        const clipsX = !scrolledX && (s.overflowX === 'hidden' || s.overflowX === 'clip');
        const clipsY = !scrolledY && (s.overflowY === 'hidden' || s.overflowY === 'clip');
        if (s.overflowX === 'auto' || s.overflowX === 'scroll') scrolledX = true;
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') scrolledY = true;
        if (!clipsX && !clipsY) continue;
        const r = e.getBoundingClientRect();
        const left = r.left + e.clientLeft;
        const top = r.top + e.clientTop;
        const outX = box.left < left - 1 || box.right > left + e.clientWidth + 1;
        const outY = box.top < top - 1 || box.bottom > top + e.clientHeight + 1;
        if (clipsX && outX) {
          // Ended in "…": seen as shortened, not cut (a title's own check asks for its room).
          if (s.textOverflow === 'ellipsis') {
            scrolledX = true;
            continue;
          }
          found.push(`cut at the side by ${where(e)}: ${label}`);
          break;
        }
        // Clamped to a number of lines with "…".
        if (clipsY && outY && s.webkitLineClamp !== 'none') {
          scrolledY = true;
          continue;
        }
        if (clipsY && outY) {
          found.push(`cut at the top or bottom by ${where(e)}: ${label}`);
          break;
        }
      }
      if (!scrolledX && (box.left < -1 || box.right > vw + 1)) found.push(`past the screen's side: ${label}`);
    }

    for (const input of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (!input.placeholder || input.value || hidden(input)) continue;
      const s = getComputedStyle(input);
      const canvas = document.createElement('canvas').getContext('2d')!;
      canvas.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      const needs = canvas.measureText(input.placeholder).width;
      if (needs > room + 1) {
        found.push(
          `hint "${input.placeholder}" needs ${needs.toFixed(0)} px, field gives ${room.toFixed(0)}: ${where(input)}`,
        );
      }
    }
  }
  // A walk that saw nothing would pass whatever the screen shows.
  if (checked === 0) found.push('no text seen');
  return found;
}

interface FitWindow {
  __fit: { linesOf: typeof linesOf; findCuts: typeof findCuts };
}

/** Puts the in-page checks on every page before it loads (pass to `openApp`'s init scripts). */
// The functions' own source: a transpiler that keeps function names wraps them in __name.
export const FIT_SCRIPT = `(() => {
  const __name = (f) => f;
  window.__fit = { linesOf: ${linesOf.toString()}, findCuts: ${findCuts.toString()} };
})();`;

/** The findings of the walk on what the page shows once it has settled. */
export async function cutTexts(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => (window as unknown as FitWindow).__fit.findCuts());
}

/** How many line boxes the text of `locator` (descendants included) lies on. */
export async function linesOfText(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return (window as unknown as FitWindow).__fit.linesOf(range);
  });
}

/** The text of `locator` as it is laid out, one entry per line. */
export async function textLines(locator: Locator): Promise<string[]> {
  return locator.evaluate((el) => {
    const lines: string[] = [];
    let bottom = -Infinity;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = [...range.getClientRects()].find((r) => r.width > 0 || r.height > 0);
        // A character whose middle lies below the line so far starts a new one.
        if (rect && rect.top + rect.height / 2 > bottom) {
          lines.push('');
          bottom = rect.bottom;
        }
        if (lines.length === 0) lines.push('');
        lines[lines.length - 1] += text[i];
      }
    }
    return lines;
  });
}
