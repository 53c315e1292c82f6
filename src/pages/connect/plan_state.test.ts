/*
 * Checks the plan rules around one fixed instant. Table cases hand figures straight to planState
 * and planRunOut, with the clock passed as an argument, so the day of the run does not matter.
 * Later cases start from a raw record and go through readSubscription and planFigures, and the
 * overflow cases also through planCard, so card, banner and run-out check are held to the same
 * reading of one input.
 */
import { describe, expect, it } from 'vitest';
import {
  planFigures,
  planNotice,
  planRunOut,
  planState,
  type PlanFigures,
  type PlanState,
} from './plan_state';
import { readSubscription } from '../../api';
import { planCard } from './plan_card';

/**
 * 1024 × 1024 × 1024 bytes, the same unit the card's traffic text divides by.
 */
const GB = 1073741824;
const DAY = 86_400;
/**
 * Milliseconds, with months counted from 0, so 2 is March. T below is the same instant in seconds,
 * the unit of expiredAt.
 */
const NOW = Date.UTC(2026, 2, 6, 12, 0, 0);
const T = NOW / 1000;

/** A plan with a 100 GB quota, 10 GB used and 30 days left, unless told. */
const plan = (over: Partial<PlanFigures> = {}): PlanFigures => ({
  expiredAt: T + 30 * DAY,
  used: 10 * GB,
  quota: 100 * GB,
  ...over,
});

describe('the plan state', () => {
  // The rows sit on the edges of each rule. T + 0.9 is cut to T, and T * 1000 equals NOW, so it is
  // expired. Three days less an hour gives 2 whole days, under the limit of 3, while exactly 3 is
  // not. Half a day gives 0, raised to 1. At 90 of 100 GB the 10 GB left equal the 10 % share and
  // still count as low.
  it.each<[string, PlanFigures | null, PlanState | null]>([
    ['no subscription', null, null],
    ['a plan with room on both', plan(), null],
    ['no expiry and no quota', plan({ expiredAt: null, quota: 0, used: 50 * GB }), null],
    ['expired a second ago', plan({ expiredAt: T - 1 }), { kind: 'expired' }],
    ['expiring this very second, sent with a fraction', plan({ expiredAt: T + 0.9 }), { kind: 'expired' }],
    ['expired and used up: expired first', plan({ expiredAt: T - DAY, used: 200 * GB }), { kind: 'expired' }],
    ['used exactly the quota', plan({ used: 100 * GB }), { kind: 'usedUp' }],
    [
      'used up a day before expiry: used up first',
      plan({ expiredAt: T + DAY, used: 101 * GB }),
      { kind: 'usedUp' },
    ],
    ['two days and 23 hours left', plan({ expiredAt: T + 3 * DAY - 3600 }), { kind: 'expiring', days: 2 }],
    ['half a day left reads as 1', plan({ expiredAt: T + DAY / 2 }), { kind: 'expiring', days: 1 }],
    ['exactly three days left', plan({ expiredAt: T + 3 * DAY }), null],
    [
      'two days and 5 % left: the expiry first',
      plan({ expiredAt: T + 2 * DAY, used: 95 * GB }),
      { kind: 'expiring', days: 2 },
    ],
    ['exactly 10 % left', plan({ used: 90 * GB }), { kind: 'lowTraffic' }],
    ['a little over 10 % left', plan({ used: 89.9 * GB }), null],
    ['5 % left without an expiry', plan({ expiredAt: null, used: 95 * GB }), { kind: 'lowTraffic' }],
  ])('%s', (_name, figures, state) => {
    expect(planState(figures, NOW)).toEqual(state);
  });

  it.each<[string, PlanFigures | null, boolean]>([
    ['expired', plan({ expiredAt: T - 1 }), true],
    ['used up', plan({ used: 100 * GB }), true],
    ['about to expire', plan({ expiredAt: T + DAY }), false],
    ['5 % left', plan({ used: 95 * GB }), false],
    ['no subscription', null, false],
  ])('has run out: %s', (_name, figures, runOut) => {
    expect(planRunOut(figures, NOW)).toBe(runOut);
  });

  // Numeric strings are not parsed: the quoted expiry becomes null and the quoted quota 0. A null
  // download counts as 0, so used is 5 + 0.
  it('reads the record as the plan card does: numbers only, absent members as none', () => {
    expect(
      planFigures(readSubscription({ expired_at: '1700000000', u: 5, d: null, transfer_enable: '100' })),
    ).toEqual({
      expiredAt: null,
      used: 5,
      quota: 0,
    });
    expect(planFigures(null)).toBeNull();
  });

  // Values the formatters cannot show: the card, the banner and the heal's run-out check read them alike.
  describe.each<[string, Record<string, unknown>, { expireText: string; trafficText: string; banner: null }]>(
    [
      [
        'an expiry too far ahead to be a date',
        { expired_at: 1e15, transfer_enable: 200 * GB },
        { expireText: '长期有效', trafficText: '0.00 / 200 GB', banner: null },
      ],
      [
        'a used traffic whose sum overflows',
        { u: 1.7e308, d: 1.7e308, transfer_enable: 200 * GB },
        { expireText: '长期有效', trafficText: '0.00 / 0 GB', banner: null },
      ],
    ],
  )('%s', (_name, record, shown) => {
    // 1e15 seconds is 1e18 ms, beyond the 8.64e15 ms a Date can hold. 1.7e308 twice sums to
    // Infinity, so used and quota both fall to 0; kept as it is, Infinity would pass for a used-up
    // quota.
    const sub = readSubscription(record);
    it('the card shows it as missing', () => {
      const card = planCard(sub);
      expect(card.expireText).toBe(shown.expireText);
      expect(card.trafficText).toBe(shown.trafficText);
      // Zero for two reasons: in the first case nothing of 200 GB is used, in the second the quota
      // is 0 and the division is skipped.
      expect(card.progress).toBe(0);
    });
    it('no banner, and the plan has not run out', () => {
      expect(planState(planFigures(sub), NOW)).toBe(shown.banner);
      expect(planRunOut(planFigures(sub), NOW)).toBe(false);
    });
  });

  it.each<[string, PlanState, string]>([
    ['expired', { kind: 'expired' }, '套餐已到期，续费后即可继续使用'],
    ['used up', { kind: 'usedUp' }, '流量已用完，续费或购买后即可继续使用'],
    ['expiring', { kind: 'expiring', days: 2 }, '套餐将于 2 天后到期'],
    ['low traffic', { kind: 'lowTraffic' }, '剩余流量不足 10%'],
  ])('banner text: %s', (_name, state, text) => {
    // Every kind but expiring is looked up in planTexts by its own name, so a renamed kind needs
    // its text renamed too.
    expect(planNotice(state)).toBe(text);
  });
});
