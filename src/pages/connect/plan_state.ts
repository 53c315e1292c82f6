// How far the subscription's plan has run: expired, used up, close to either, or fine.
// Pure, so the home banner, the connect's fallback warning and anything that must not
// retry a plan that has run out read one rule.
import type { Subscription } from '../../api';
import { daysLeft, localDate } from '../../ui/format';
import { planTexts } from './plan_texts';

export { planTexts } from './plan_texts';

export interface PlanFigures {
  /** Expiry in seconds since the epoch; null when the plan does not expire. */
  expiredAt: number | null;
  /** Bytes uploaded and downloaded. */
  used: number;
  /** The traffic quota in bytes; 0 when there is none. */
  quota: number;
}

export type PlanState =
  { kind: 'expired' } | { kind: 'usedUp' } | { kind: 'expiring'; days: number } | { kind: 'lowTraffic' };

/** Fewer whole days than this before the expiry, and the banner says so. */
const EXPIRING_DAYS = 3;
/** At most this share of the quota left, and the banner says so. */
const LOW_SHARE = 0.1;

/**
 * The figures of a subscription record as the home screen reads them; null without one.
 * The one rule for values the formatters cannot show: an expiry too far off to be a date
 * counts as no expiry, and a traffic sum that is not finite (each figure is, their sum may
 * overflow) as no traffic figure at all. The card, the banner and the heal read these alike.
 */
export function planFigures(subscription: Subscription | null): PlanFigures | null {
  if (subscription === null) return null;
  const at = subscription.expiredAt;
  const used = subscription.u + subscription.d;
  const traffic = Number.isFinite(used);
  return {
    expiredAt: at !== null && localDate(at) !== '' ? at : null,
    used: traffic ? used : 0,
    quota: traffic ? subscription.transferEnable : 0,
  };
}

/** The first of expired, used up, expiring within 3 days, at most 10 % left; null when none holds. */
export function planState(figures: PlanFigures | null, now: number): PlanState | null {
  if (figures === null) return null;
  const { expiredAt, used, quota } = figures;
  if (expiredAt !== null && Math.trunc(expiredAt) * 1000 <= now) return { kind: 'expired' };
  if (quota > 0 && used >= quota) return { kind: 'usedUp' };
  if (expiredAt !== null) {
    const days = daysLeft(expiredAt, now);
    if (days < EXPIRING_DAYS) return { kind: 'expiring', days: Math.max(1, days) };
  }
  if (quota > 0 && quota - used <= quota * LOW_SHARE) return { kind: 'lowTraffic' };
  return null;
}

/** The plan has expired or its traffic is used up: nodes cannot carry traffic until it is renewed. */
export function planRunOut(figures: PlanFigures | null, now: number): boolean {
  const kind = planState(figures, now)?.kind;
  return kind === 'expired' || kind === 'usedUp';
}

/** The banner's text for a state. */
export function planNotice(state: PlanState): string {
  if (state.kind === 'expiring') return planTexts.expiring(state.days);
  return planTexts[state.kind];
}
