import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api';
import { planRunOut } from './plan_state';

const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
const at = (ms: number) => Math.floor(ms / 1000);
const GB = 1073741824;

describe('planRunOut', () => {
  it.each<[string, JsonObject | null, boolean]>([
    ['no subscription', null, false],
    ['no expiry and no quota', {}, false],
    ['expiry passed a second ago', { expired_at: at(NOW) - 1 }, true],
    ['expiry at this very second', { expired_at: at(NOW) }, true],
    ['expiry tomorrow', { expired_at: at(NOW) + 86_400 }, false],
    ['expiry as a text is no expiry', { expired_at: String(at(NOW) - 1) }, false],
    ['traffic used exactly up', { transfer_enable: 10 * GB, u: 4 * GB, d: 6 * GB }, true],
    ['traffic used beyond the quota', { transfer_enable: GB, d: 2 * GB }, true],
    ['traffic left', { transfer_enable: 10 * GB, u: GB, d: GB }, false],
    ['a quota of 0 is none', { transfer_enable: 0, u: GB }, false],
  ])('%s', (_name, subscription, runOut) => {
    expect(planRunOut(subscription, NOW)).toBe(runOut);
  });
});
