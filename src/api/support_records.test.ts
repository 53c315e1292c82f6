/*
 * Table-driven checks of the help-desk readers, run on plain decoded values with no server or
 * mocks. Each row pairs an input with the members expected to differ from an empty record, and the
 * assertion spreads those over the shared defaults before comparing the whole record. The list
 * reader is checked through a smaller projection, since the article members have their own table.
 * Inputs nested very deeply take both readers through the text conversion that works without
 * recursion.
 */
import { describe, expect, it } from 'vitest';
import { readArticle, readArticles, readTicket, type Article, type Ticket } from './support_records';

/**
 * Must stay deep enough for JSON.stringify to run out of stack, or the deep rows would pass
 * without reaching the fallback in jsonText.
 */
const DEPTH = 100_000;
/**
 * Wraps in a loop because a recursive builder would overflow the stack itself.
 */
function deepList(): unknown {
  let value: unknown = [];
  for (let i = 0; i < DEPTH; i++) value = [value];
  return value;
}
/**
 * One bracket pair more than DEPTH, for the innermost empty list: a depth of 2 would give [[[]]].
 */
const DEEP_TEXT = '['.repeat(DEPTH + 1) + ']'.repeat(DEPTH + 1);

/**
 * What readTicket gives for undefined. The level is 0, not null, because an absent level counts as
 * 0.
 */
const NO_TICKET: Ticket = { id: null, number: '', subject: null, level: 0, closed: false, messages: [] };

describe('readTicket', () => {
  it.each<[string, unknown, Partial<Ticket>]>([
    ['absent', undefined, {}],
    [
      'every member',
      {
        id: 42,
        subject: '无法连接',
        level: 2,
        status: 1,
        message: [
          { is_me: true, message: '连不上' },
          { is_me: false, message: '请重试' },
        ],
      },
      {
        id: 42,
        number: '42',
        subject: '无法连接',
        level: 2,
        closed: true,
        messages: [
          { mine: true, text: '连不上' },
          { mine: false, text: '请重试' },
        ],
      },
    ],
    ['a real id is cut for opening, shown as it came', { id: 42.7 }, { id: 42, number: '42.7' }],
    ['an id as text cannot open', { id: '42' }, { number: '42' }],
    ['a level null counts as 0', { level: null }, {}],
    ['a level as text or real is none', { level: '1' }, { level: null }],
    ['a level outside the table stays itself', { level: 7 }, { level: 7 }],
    ['only the number 1 is closed', { status: '1' }, {}],
    ['a subject of a number gives its text', { subject: 5 }, { subject: '5' }],
    [
      'messages: is_me only when true; elements that are no object are skipped',
      { message: [{ is_me: 1, message: 'a' }, 'b', null, { message: null }] },
      {
        messages: [
          { mine: false, text: 'a' },
          { mine: false, text: '' },
        ],
      },
    ],
    ['messages that are no list', { message: { is_me: true, message: 'a' } }, {}],
    [
      'nested past the stack',
      { subject: deepList(), message: [{ message: deepList() }] },
      { subject: DEEP_TEXT, messages: [{ mine: false, text: DEEP_TEXT }] },
    ],
  ])('%s', (_name, value, expected) => {
    // A row with {} therefore asserts that the input changes nothing: status '1' must leave closed
    // false and every other member at its default.
    expect(readTicket(value)).toEqual({ ...NO_TICKET, ...expected });
  });
});

const NO_ARTICLE: Article = { id: null, title: '', category: null, body: '' };

describe('readArticle', () => {
  it.each<[string, unknown, Partial<Article>]>([
    ['absent', undefined, {}],
    [
      'every member',
      { id: 3, title: '安卓', category: '新手', body: '# 步骤' },
      { id: 3, title: '安卓', category: '新手', body: '# 步骤' },
    ],
    ['a real id is cut', { id: 3.9 }, { id: 3 }],
    ['an id as text is none', { id: '3' }, {}],
    ['a category of a number gives its text', { category: 7 }, { category: '7' }],
    ['nested past the stack', { title: deepList(), body: deepList() }, { title: DEEP_TEXT, body: DEEP_TEXT }],
  ])('%s', (_name, value, expected) => {
    expect(readArticle(value)).toEqual({ ...NO_ARTICLE, ...expected });
  });
});

describe('readArticles: a list, or lists grouped by the server', () => {
  // Keeps result order and length visible, so a skipped element or a reordered group fails the
  // comparison.
  const ids = (data: unknown) => readArticles(data).map((a) => [a.id, a.category]);

  // In the grouped row, id 1 has no category member and takes the group name, while id 2 owns a
  // null one and keeps it. The group holding a text adds no articles.
  it.each<[string, unknown, [number | null, string | null][]]>([
    [
      'a list, elements that are no object skipped',
      [{ id: 1, category: 'A' }, 'x', null, { id: 2 }],
      [
        [1, 'A'],
        [2, null],
      ],
    ],
    [
      'grouped: an article without `category` takes the group name; null or its own stays',
      { 新手: [{ id: 1 }, { id: 2, category: null }, { id: 3, category: '其他' }], 进阶: 'not a list' },
      [
        [1, '新手'],
        [2, null],
        [3, '其他'],
      ],
    ],
    [
      'grouped in a Map: the server order, integer-like names included',
      new Map<string, unknown>([
        ['新手', [{ id: 1 }]],
        ['2024', [{ id: 2 }]],
      ]),
      [
        [1, '新手'],
        [2, '2024'],
      ],
    ],
    ['a text', '教程', []],
    ['absent', undefined, []],
  ])('%s', (_name, data, expected) => {
    expect(ids(data)).toEqual(expected);
  });
});
