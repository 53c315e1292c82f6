/*
 * Checks the keyboard height computed from layout height, viewport height, viewport top and an
 * optional scale.
 */
import { expect, it } from 'vitest';
import { keyboardInset } from './keyboard';

it.each([
  ['no keyboard', 844, 844, 0, 0],
  ['a keyboard over the page', 844, 544, 0, 300],
  ['a keyboard with the viewport scrolled up', 844, 544, 40, 260],
  ['the web view shrank instead', 544, 544, 0, 0],
  ['a viewport taller than the layout (zoom)', 844, 900, 0, 0],
  ['fractions round', 844.4, 544, 0, 300],
  ['pinch-zoomed 2× and panned down, no keyboard', 844, 422, 300, 0, 2],
  ['pinch-zoomed 2× over a keyboard', 844, 272, 100, 300, 2],
])('keyboardInset: %s', (_name, layout, viewport, top, want, scale = 1) => {
  // Zoomed in, the top offset is ignored and the height is scaled back: 844 - 272 × 2 = 300.
  expect(keyboardInset(layout, viewport, top, scale)).toBe(want);
});
