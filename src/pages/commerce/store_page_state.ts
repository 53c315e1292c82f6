// Logic of the store tab: the plans on sale (recharge plans are bought elsewhere), the
// period sheet, and the purchase that ends in the payment hand-off.
import { Api, PLAN_PERIODS, type Plan, type PlanPeriod } from '../../api';
import { compactYuanFromCents, moneyFromCents } from '../../ui/format';
import { PAYMENT_VARIANTS, PaymentScreenState, type PaymentApi, type PaymentUi } from './payment';
import type { PaymentScreenOptions } from './payment';
import { storeTexts } from './store_texts';
import { loadBody, type LoadBody } from '../../ui/screen_load';

/** The billing periods a plan can be sold for: its price member (also the key sent) and label. */
export const PERIODS = PLAN_PERIODS.map((key) => [key, storeTexts.periods[key]] as const);

export type PeriodKey = PlanPeriod;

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

/** The plan card's price row: the monthly amount, the one-time amount, and the unit. */
export function priceRow(plan: Plan): { amounts: string[]; unit: string } {
  const monthly = plan.prices.get('month_price');
  const onetime = plan.prices.get('onetime_price');
  const amounts: string[] = [];
  if (monthly !== undefined) amounts.push(moneyFromCents(monthly, 0));
  if (onetime !== undefined) amounts.push(moneyFromCents(onetime, 1));
  // A price member sent as null counts as missing for the unit too: a pack with only a
  // one-time price is "/次" even when the backend lists every member.
  const unit = monthly !== undefined ? storeTexts.perMonth : onetime !== undefined ? storeTexts.perTime : '';
  return { amounts, unit };
}

/** "每月 100G 流量", or null without `transfer_enable`. */
export function trafficLine(plan: Plan): string | null {
  return plan.transferEnable === null ? null : storeTexts.traffic(plan.transferEnable);
}

/** A chip of the sheet: label, " ¥", and the price in yuan with no decimal when whole, else one. */
export function chipLabel(plan: Plan, key: PeriodKey): string {
  return `${storeTexts.periods[key]} ¥${compactYuanFromCents(plan.prices.get(key) ?? 0)}`;
}

export class StorePageState extends PaymentScreenState<StoreApi, StoreUi> {
  plans: Plan[] = [];
  errorText: string | null = null;
  private readonly loads = this.latestLoad();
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
  get body(): LoadBody<'plans'> {
    const none = this.plans.length === 0;
    return loadBody({ error: this.errorText !== null, pending: none && !this.loaded, empty: none }, 'plans');
  }

  _load(): Promise<void> {
    return this.loads.run({
      fetch: () => this.api.getPlans(),
      loaded: (plans) => {
        this.plans = plans.filter((p) => !p.recharge);
        this.errorText = null;
        this.loaded = true;
      },
      failed: (failure) => (this.errorText = Api.errMsg(failure)),
    });
  }

  /** The periods the plan offers, in table order: members present and not null (0 included). */
  _periodsOf(plan: Plan): PeriodKey[] {
    return [...plan.prices.keys()];
  }

  _periodLabel(key: PeriodKey): string {
    return storeTexts.periods[key];
  }

  /** The sheet, then the hand-off; a plan without a period says so instead. */
  async _buy(plan: Plan): Promise<void> {
    const periods = this._periodsOf(plan);
    if (periods.length === 0) {
      this.ui.notice(storeTexts.noPeriod);
      return;
    }
    const chosen = await this.ui.choosePeriod({
      title: plan.name,
      choices: periods.map((key) => ({ key, label: chipLabel(plan, key) })),
      chosen: periods[0],
    });
    if (chosen === null) return;
    await this._handOff(PAYMENT_VARIANTS.store, { planId: plan.id, period: chosen });
  }
}
