// Logic of the store tab: the plans on sale (recharge plans are bought elsewhere), the
// period sheet, and the purchase that ends in the payment hand-off.
import { Api, isJsonObject, type JsonObject } from '../../api';
import { compactYuanFromCents, textOf, lenientNumber, moneyFromCents } from '../../ui/format';
import { PAYMENT_VARIANTS, PaymentScreenState, type PaymentApi, type PaymentUi } from './payment';
import type { PaymentScreenOptions } from './payment';

/** The billing periods a plan can be sold for: its price member (also the key sent) and label. */
export const PERIODS = [
  ['month_price', '月付'],
  ['quarter_price', '季付'],
  ['half_year_price', '半年付'],
  ['year_price', '年付'],
  ['two_year_price', '两年付'],
  ['three_year_price', '三年付'],
  ['onetime_price', '一次性'],
] as const;

export type PeriodKey = (typeof PERIODS)[number][0];

const LABELS: Readonly<Record<PeriodKey, string>> = Object.fromEntries(PERIODS) as Record<PeriodKey, string>;

/** Shown instead of the sheet for a plan that offers no period. */
export const NO_PERIOD_TEXT = '该套餐暂无可购买周期';

export interface PeriodChoice {
  key: PeriodKey;
  label: string;
}

/** The bottom sheet of one purchase. */
export interface PeriodSheet {
  title: string;
  choices: PeriodChoice[];
  /** Preselected: the first offered period. */
  chosen: PeriodKey;
}

export interface StoreUi extends PaymentUi {
  /** Opens the period sheet; the chosen key on "确认下单", null when closed any other way. */
  choosePeriod(sheet: PeriodSheet): Promise<PeriodKey | null>;
}

export type StoreApi = PaymentApi & Pick<typeof Api, 'getPlans'>;

/** A member that is there and not null. */
function has(plan: JsonObject, key: string): boolean {
  return plan[key] !== undefined && plan[key] !== null;
}

/** Recharge plans carry the tag "recharge" in a list; any other form of `tags` keeps the plan. */
export function isRechargePlan(plan: JsonObject): boolean {
  return Array.isArray(plan.tags) && plan.tags.includes('recharge');
}

/** The plan card's price row: the monthly amount, the one-time amount, and the unit. */
export function priceRow(plan: JsonObject): { amounts: string[]; unit: string } {
  const monthly = has(plan, 'month_price');
  const onetime = has(plan, 'onetime_price');
  const amounts: string[] = [];
  if (monthly) amounts.push(moneyFromCents(lenientNumber(plan.month_price), 0));
  if (onetime) amounts.push(moneyFromCents(lenientNumber(plan.onetime_price), 1));
  // A price member sent as null counts as missing for the unit too: a pack with only a
  // one-time price is "/次" even when the backend lists every member.
  const unit = monthly ? ' /月' : onetime ? ' /次' : '';
  return { amounts, unit };
}

/** "每月 100G 流量", or null without `transfer_enable`. */
export function trafficLine(plan: JsonObject): string | null {
  return has(plan, 'transfer_enable') ? `每月 ${textOf(plan.transfer_enable)}G 流量` : null;
}

/** A chip of the sheet: label, " ¥", and the price in yuan with no decimal when whole, else one. */
export function chipLabel(plan: JsonObject, key: PeriodKey): string {
  return `${LABELS[key]} ¥${compactYuanFromCents(lenientNumber(plan[key]))}`;
}

/** In place of the plans when a load kept none. */
export const NO_PLANS_TEXT = '暂无可购买的套餐';

export class StorePageState extends PaymentScreenState<StoreApi, StoreUi> {
  plans: JsonObject[] = [];
  errorText: string | null = null;
  /** A load has succeeded: no plans then means none on sale, not "still loading". */
  loaded = false;

  constructor(options: PaymentScreenOptions<StoreApi, StoreUi>) {
    super(options, Api);
    void this._load();
  }

  /**
   * What the body shows: the error, the plans, a text when a load kept none (so that it
   * can be pulled again), or the spinner before the first load ends.
   */
  get body(): 'error' | 'plans' | 'empty' | 'spinner' {
    if (this.errorText !== null) return 'error';
    if (this.plans.length > 0) return 'plans';
    return this.loaded ? 'empty' : 'spinner';
  }

  async _load(): Promise<void> {
    try {
      const plans = await this.api.getPlans();
      if (!this.mounted) return;
      // Elements that are no record cannot be shown or bought.
      this.plans = plans.filter(isJsonObject).filter((p) => !isRechargePlan(p));
      this.errorText = null;
      this.loaded = true;
    } catch (failure) {
      if (!this.mounted) return;
      this.errorText = Api.errMsg(failure);
    }
    this.redraw();
  }

  /** The periods the plan offers, in table order: members present and not null (0 included). */
  _periodsOf(plan: JsonObject): PeriodKey[] {
    return PERIODS.map(([key]) => key).filter((key) => has(plan, key));
  }

  _periodLabel(key: PeriodKey): string {
    return LABELS[key];
  }

  /** The sheet, then the hand-off; a plan without a period says so instead. */
  async _buy(plan: JsonObject): Promise<void> {
    const periods = this._periodsOf(plan);
    if (periods.length === 0) {
      this.ui.notice(NO_PERIOD_TEXT);
      return;
    }
    const chosen = await this.ui.choosePeriod({
      title: textOf(plan.name),
      choices: periods.map((key) => ({ key, label: chipLabel(plan, key) })),
      chosen: periods[0],
    });
    if (chosen === null) return;
    await this._handOff(PAYMENT_VARIANTS.store, { planId: plan.id, period: chosen });
  }
}
