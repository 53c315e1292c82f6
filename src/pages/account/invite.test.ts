/*
 * Checks the figures, texts and link that the invitation and withdrawal dialogs show, starting
 * from raw records such as the service could send. The invitation and withdrawal amount cases pass
 * their record through `held`, so the defaults `readInvite` applies are tested together with the
 * formatting built on them. The tables concentrate on short, missing and wrongly typed values,
 * where a dialog must still show something sensible, and on the exact amounts at which its button
 * turns on.
 */
import { describe, expect, it } from 'vitest';
import { readInvite } from '../../api';
import { inviteSummary, withdrawMethod, withdrawSummary } from './invite';
import { inviteTexts } from './mine_texts';

/** The record as the profile holds it: read, or none yet. */
const held = (invite: Record<string, unknown> | null) => invite && readInvite(invite);

/**
 * Has no trailing slash, so an expected link is this plus the path; the doubled-slash case adds
 * one itself.
 */
const WEB = 'https://web.koravint.test';
/**
 * The tail of the sentence is the same for every record: only the number invited and the
 * first-level rate are filled in.
 */
const rest = '，二级 12%、三级 8%，续费也返！';

describe('invitation dialog values', () => {
  it.each<[string, Record<string, unknown> | null, string[], string, boolean]>([
    [
      'a full record',
      { stat: [5, 1200, 300, 25, 800] },
      ['¥8.00', '¥12.00', '¥3.00'],
      `已邀请 5 人 · 一级返 25%${rest}`,
      true,
    ],
    ['no record at all', null, ['¥0.00', '¥0.00', '¥0.00'], `已邀请 0 人 · 一级返 20%${rest}`, false],
    ['no stat', { codes: [] }, ['¥0.00', '¥0.00', '¥0.00'], `已邀请 0 人 · 一级返 20%${rest}`, false],
    [
      'stat not a list',
      { stat: '5,1200' },
      ['¥0.00', '¥0.00', '¥0.00'],
      `已邀请 0 人 · 一级返 20%${rest}`,
      false,
    ],
    ['empty stat', { stat: [] }, ['¥0.00', '¥0.00', '¥0.00'], `已邀请 0 人 · 一级返 20%${rest}`, false],
    [
      'three elements: rate and available default',
      { stat: [2, 990, 10] },
      ['¥0.00', '¥9.90', '¥0.10'],
      `已邀请 2 人 · 一级返 20%${rest}`,
      false,
    ],
    [
      'texts and nulls take the defaults',
      { stat: ['3', null, 700, '30', 'x'] },
      ['¥0.00', '¥0.00', '¥7.00'],
      `已邀请 0 人 · 一级返 20%${rest}`,
      false,
    ],
    [
      'available 0 disables the transfer',
      { stat: [1, 0, 0, 20, 0] },
      ['¥0.00', '¥0.00', '¥0.00'],
      `已邀请 1 人 · 一级返 20%${rest}`,
      false,
    ],
    [
      'under one cent moves nothing',
      { stat: [1, 0, 0, 20, 0.5] },
      ['¥0.01', '¥0.00', '¥0.00'],
      `已邀请 1 人 · 一级返 20%${rest}`,
      false,
    ],
    [
      'one cent',
      { stat: [1, 0, 0, 12.5, 1] },
      ['¥0.01', '¥0.00', '¥0.00'],
      `已邀请 1 人 · 一级返 12.5%${rest}`,
      true,
    ],
    [
      'a longer list',
      { stat: [1, 2, 3, 4, 500, 6, 7] },
      ['¥5.00', '¥0.02', '¥0.03'],
      `已邀请 1 人 · 一级返 4%${rest}`,
      true,
    ],
  ])('%s', (_name, invite, stats, text, canTransfer) => {
    // The record and the dialog order the figures differently. `stat` holds invited, total,
    // pending, rate, available, so [5, 1200, 300, 25, 800] shows 800 cents first as ¥8.00, then
    // ¥12.00 and ¥3.00.
    const summary = inviteSummary(held(invite), WEB);
    expect(summary.stats).toEqual([
      { value: stats[0], label: inviteTexts.stats.available },
      { value: stats[1], label: inviteTexts.stats.total },
      { value: stats[2], label: inviteTexts.stats.pending },
    ]);
    expect(summary.text).toBe(text);
    // The shown amount is rounded but the transfer is cut to whole cents: 0.5 reads ¥0.01 and
    // still gives false, while 1 reads the same and gives true.
    expect(summary.canTransfer).toBe(canTransfer);
  });

  it.each<[string, unknown, string]>([
    ['the first code', [{ code: 'KRV8Q2' }, { code: 'OTHER' }], 'KRV8Q2'],
    ['no codes', undefined, ''],
    ['empty codes', [], ''],
    ['codes not a list', { code: 'KRV8Q2' }, ''],
    ['first element not an object', ['KRV8Q2'], ''],
    ['first element null', [null], ''],
    ['no code member', [{ id: 1 }], ''],
    ['a numeric code as text', [{ code: 123456 }], '123456'],
    ['a code that would break the address', [{ code: 'a&b #c' }], 'a%26b%20%23c'],
  ])('link: %s', (_name, codes, tail) => {
    // The code is percent-encoded because a bare `&` would end the value early; a missing or
    // unusable code leaves the link with an empty one.
    expect(inviteSummary(held({ stat: [], codes }), WEB).link).toBe(`${WEB}/#/register?code=${tail}`);
  });

  it('puts the link on the web address without a doubled slash', () => {
    expect(inviteSummary(held({ codes: [{ code: 'X' }] }), `${WEB}/`).link).toBe(`${WEB}/#/register?code=X`);
  });
});

describe('withdrawal dialog values', () => {
  it.each<[string, Record<string, unknown> | null, string, boolean]>([
    ['below the minimum by a cent', { stat: [0, 0, 0, 0, 9999] }, '¥99.99', false],
    ['exactly the minimum', { stat: [0, 0, 0, 0, 10000] }, '¥100.00', true],
    ['the example record', { stat: [5, 1200, 300, 25, 800] }, '¥8.00', false],
    ['no record', null, '¥0.00', false],
    ['available as text', { stat: [0, 0, 0, 0, '20000'] }, '¥0.00', false],
  ])('%s', (_name, invite, amount, canSubmit) => {
    // The limit is inclusive: 9999 cents is refused and 10000 accepted. An amount sent as text
    // counts as zero and is not converted, unlike a numeric code.
    expect(withdrawSummary(held(invite))).toEqual({
      availableLine: `当前可用佣金：${amount}（最低提现 ¥100）`,
      canSubmit,
    });
  });

  it.each<[string, unknown, string]>([
    ['each method as shown', 'USDT', 'USDT'],
    ['Paypal', 'Paypal', 'Paypal'],
    ['an empty choice', '', '支付宝'],
    ['no choice', undefined, '支付宝'],
    ['an unknown text', 'paypal', '支付宝'],
  ])('method: %s', (_name, choice, method) => {
    // The match is exact, including case, so "paypal" falls back to the first method although
    // "Paypal" is on the list.
    expect(withdrawMethod(choice)).toBe(method);
  });
});
