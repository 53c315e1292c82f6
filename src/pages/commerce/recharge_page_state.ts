// Logic of the balance recharge: the balance, the recharge plans, and one recharge at a time.
import { Api, isJsonObject, type JsonObject } from '../../api';
import { compactYuan, lenientNumber, moneyFromCents } from '../../ui/format';
import { balanceFromOverview } from '../account/mine_page_state';
import {
  PAYMENT_VARIANTS,
  PaymentScreenState,
  type PaymentApi,
  type PaymentScreenOptions,
  type PaymentUi,
} from './payment';
import { reloadOnReturnFromCashier } from './cashier_return';

export type RechargeApi = PaymentApi & Pick<typeof Api, 'getKoravintOverview' | 'getRechargePlans'>;

/** The tile's amount in yuan (not cents): `prices.onetime`, read leniently. */
export function rechargeAmount(plan: JsonObject): number {
  return isJsonObject(plan.prices) ? lenientNumber(plan.prices.onetime) : 0;
}

/** "充 ¥50", "充 ¥49.5", "充 ¥50.0" for 49.99. */
export function rechargeLabel(plan: JsonObject): string {
  return `充 ¥${compactYuan(rechargeAmount(plan))}`;
}

export class RechargePageState extends PaymentScreenState<RechargeApi, PaymentUi> {
  plans: JsonObject[] = [];
  /** Cents. */
  balance = 0;
  errorText: string | null = null;

  constructor(options: PaymentScreenOptions<RechargeApi, PaymentUi>) {
    super(options, Api);
    void this._load();
    this.holdUntilGone(reloadOnReturnFromCashier(() => void this._load()));
  }

  get balanceText(): string {
    return moneyFromCents(this.balance, 2);
  }

  /** An empty list without an error is still loading, also after a load that brought none. */
  get showSpinner(): boolean {
    return this.plans.length === 0 && this.errorText === null;
  }

  /** The plans only after the balance; a failure keeps the old figures and adds its message. */
  async _load(): Promise<void> {
    try {
      const overview = await this.api.getKoravintOverview();
      const plans = await this.api.getRechargePlans();
      if (!this.mounted) return;
      this.balance = balanceFromOverview(overview);
      this.plans = plans.filter(isJsonObject);
      this.errorText = null;
    } catch (failure) {
      if (!this.mounted) return;
      this.errorText = Api.errMsg(failure);
    }
    this.redraw();
  }

  _recharge(plan: JsonObject): Promise<void> {
    return this._handOff(PAYMENT_VARIANTS.recharge, { planId: plan.id, period: 'onetime_price' });
  }
}
