// The plan and traffic cards' figures, read from the subscription alone.
import type { Subscription } from '../../api';
import { fixed, gbFromBytes, localDate } from '../../ui/format';
import { homeTexts } from './home_texts';
import { planFigures } from './plan_state';
import { ScreenState } from '../../ui/screen_state';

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
  // The banner's figures, so that the card never shows what the banner reads otherwise.
  const figures = planFigures(subscription);
  const at = figures?.expiredAt ?? null;
  const usedGB = gbFromBytes(figures?.used ?? 0);
  const totalGB = gbFromBytes(figures?.quota ?? 0);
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

/** A screen that shows the plan card: its figures, under the names the screen's view reads. */
export abstract class PlanCardState extends ScreenState {
  subscription: Subscription | null = null;

  protected get card(): PlanCard {
    return planCard(this.subscription);
  }

  get _planName(): string {
    return this.card.planName;
  }

  get _expireText(): string {
    return this.card.expireText;
  }

  get _usedGB(): number {
    return this.card.usedGB;
  }

  get _totalGB(): number {
    return this.card.totalGB;
  }

  get progress(): number {
    return this.card.progress;
  }

  get remainingText(): string {
    return this.card.remainingText;
  }

  get trafficText(): string {
    return this.card.trafficText;
  }

  get trafficSpoken(): string {
    return this.card.trafficSpoken;
  }
}
