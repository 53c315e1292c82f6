// The plan and traffic cards' figures, read from the subscription alone.
import type { Subscription } from '../../api';
import { fixed, gbFromBytes, localDate } from '../../ui/format';
import { homeTexts } from './home_diagnostics';

export interface PlanCard {
  planName: string;
  expireText: string;
  usedGB: number;
  totalGB: number;
  /** Used over total, clamped to 0..1; 0 without a quota. */
  progress: number;
  /** Not clamped: a quota used beyond its size shows a negative figure. */
  remainingText: string;
  trafficText: string;
  /** The traffic bar as a screen reader says it. */
  trafficSpoken: string;
}

export function planCard(subscription: Subscription | null): PlanCard {
  const at = subscription?.expiredAt ?? null;
  const usedGB = gbFromBytes((subscription?.u ?? 0) + (subscription?.d ?? 0));
  const totalGB = gbFromBytes(subscription?.transferEnable ?? 0);
  const used = fixed(usedGB, 2);
  const total = fixed(totalGB, 0);
  return {
    planName: subscription?.planName ?? homeTexts.noPlan,
    expireText: at === null ? homeTexts.noExpiry : homeTexts.expires(localDate(at)),
    usedGB,
    totalGB,
    progress: totalGB > 0 ? Math.min(1, Math.max(0, usedGB / totalGB)) : 0,
    remainingText: homeTexts.remaining(fixed(totalGB - usedGB, 1)),
    trafficText: `${used} / ${total} GB`,
    trafficSpoken: homeTexts.trafficSpoken(used, total),
  };
}
