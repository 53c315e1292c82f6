/*
 * Checks two things for each label given to phrases(): the exact pieces, and that joining them
 * gives the label back, so no character is lost, added or moved.
 */
import { describe, expect, it } from 'vitest';
import { phrases } from './label_breaks';

describe('phrases', () => {
  it.each([
    [
      'a bracketed note',
      '我的线路（多条线路自由切换）',
      ['我的', '线路', '（多条', '线路', '自由', '切换）'],
    ],
    ['lone characters stay with a word', '联系客服（在线机器人）', ['联系客服', '（在线', '机器人）']],
    ['spaces and a dot', '邀请赚钱 · 三级分润', ['邀请', '赚钱', ' ', '·', ' ', '三级分润']],
    ['a Latin word', 'Telegram 交流群', ['Telegram', ' ', '交流群']],
    ['one word', '检查更新', ['检查', '更新']],
  ])('%s', (_name, text, pieces) => {
    expect(phrases(text)).toEqual(pieces);
    expect(phrases(text).join('')).toBe(text);
  });
});
