/*
 * Checks the arithmetic that decides how much of a long list is drawn, using plain numbers with no
 * DOM. Tables cover the visible run, its cutting into pieces, the reach into groups and the size
 * of the next page. Two further tests pin what growth leaves unchanged and how few groups are
 * measured.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_PAGE, groupsReach, nextPage, pieces, shownRange } from './paging';

describe('shownRange', () => {
  it.each([
    ['a first page of a long list', 100, 30, false, [0, 30]],
    ['a short list whole', 12, 30, false, [0, 12]],
    ['a conversation from its newest', 100, 30, true, [70, 100]],
    ['a short conversation whole', 12, 30, true, [0, 12]],
    ['an empty list', 0, 30, false, [0, 0]],
  ])('%s', (_, total, count, fromEnd, expected) => {
    expect(shownRange(total, count, fromEnd)).toEqual(expected);
  });
});

describe('pieces', () => {
  it.each([
    [
      'from the start',
      0,
      65,
      [
        [0, 30],
        [30, 60],
        [60, 65],
      ],
    ],
    [
      'from inside a piece, as a conversation grows upwards',
      47,
      100,
      [
        [47, 60],
        [60, 90],
        [90, 100],
      ],
    ],
    ['nothing', 5, 5, []],
  ])('%s', (_, start, end, expected) => {
    expect(pieces(start, end, 30)).toEqual(expected);
  });

  // Growing down from 45 to 75 turns [30, 45] into [30, 60] but leaves [0, 30] alone; growing up
  // from 55 to 25 leaves [60, 90] and [90, 100].
  it('keeps every piece but the one at the growing end when a page is added', () => {
    const before = pieces(0, 45, 30);
    const after = pieces(0, 75, 30);
    expect(after.slice(0, 1)).toEqual(before.slice(0, 1));
    const upBefore = pieces(55, 100, 30);
    const upAfter = pieces(25, 100, 30);
    expect(upAfter.slice(-2)).toEqual(upBefore.slice(-2));
  });
});

describe('groupsReach', () => {
  const sizes = (list: number[]) => (i: number) => list[i]!;

  // A heading costs one row. With sizes 28 and 5, the first group uses 29 of 30 rows and the
  // second heading the last, yet one member still shows, so 31 rows are drawn.
  it.each([
    ['whole groups within the rows', [2, 3, 4], 30, { end: 3, lastShown: 4 }],
    ['a long group cut after its heading and the rows left', [100, 5], 30, { end: 1, lastShown: 29 }],
    ['the next group begun with at least one member', [28, 5], 30, { end: 2, lastShown: 1 }],
    ['rows used up exactly at a group end', [14, 14, 3], 30, { end: 2, lastShown: 14 }],
    ['many groups of one', Array(100).fill(1), 30, { end: 15, lastShown: 1 }],
    ['no groups', [], 30, { end: 0, lastShown: 0 }],
  ])('%s', (_, list, rows, expected) => {
    expect(groupsReach(list.length, sizes(list), rows)).toEqual(expected);
  });

  // Each group takes two rows, so 60 rows are used up after 30 size lookups, not a million.
  it('walks only as far as the rows reach', () => {
    let asked = 0;
    groupsReach(1_000_000, () => (asked++, 1), 60);
    expect(asked).toBeLessThanOrEqual(31);
  });
});

describe('nextPage', () => {
  // Rows averaging 960 / 20 = 48 px give 360 / 48 = 7.5, rounded up to 8; 200 px rows give 2,
  // raised to 3.
  it.each([
    ['half a screen of short rows', 960, 20, 720, 8],
    ['tall cards: at least a few', 4000, 20, 720, 3],
    ['tiny rows: at most a bounded page', 200, 20, 720, 30],
    ['nothing measured yet (hidden, or no rows)', 0, 20, 720, FIRST_PAGE],
    ['no screen height', 960, 20, 0, FIRST_PAGE],
  ])('%s', (_, height, rows, screen, expected) => {
    expect(nextPage(height, rows, screen)).toBe(expected);
  });
});
