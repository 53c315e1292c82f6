// Logic of the balance recharge: the balance, the recharge plans, and one recharge at a time.
import { Api, type RechargePlan } from '../../api';
import { compactYuan, moneyFromCents } from '../../ui/format';
import {
  PAYMENT_VARIANTS,
  PaymentScreenState,
  type PaymentApi,
  type PaymentScreenOptions,
  type PaymentUi,
} from './payment';
import { reloadOnReturnFromCashier } from './cashier_return';
import { rechargeTexts } from './recharge_texts';

export type RechargeApi = PaymentApi & Pick<typeof Api, 'getKoravintOverview' | 'getRechargePlans'>;

/** "充 ¥50", "充 ¥49.5", "充 ¥50.0" for 49.99. */
export function rechargeLabel(plan: RechargePlan): string {
  return rechargeTexts.recharge(compactYuan(plan.amount));
}

export class RechargePageState extends PaymentScreenState<RechargeApi, PaymentUi> {
  plans: RechargePlan[] = [];
  /** Cents. */
  balance = 0;
  errorText: string | null = null;
  private readonly loads = this.latestLoad();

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
  _load(): Promise<void> {
    return this.loads.run({
      fetch: async () => {
        const overview = await this.api.getKoravintOverview();
        return { overview, plans: await this.api.getRechargePlans() };
      },
      loaded: ({ overview, plans }) => {
        this.balance = overview.balance;
        this.plans = plans;
        this.errorText = null;
      },
      failed: (failure) => (this.errorText = Api.errMsg(failure)),
    });
  }

  _recharge(plan: RechargePlan): Promise<void> {
    return this._handOff(PAYMENT_VARIANTS.recharge, { planId: plan.id, period: 'onetime_price' });
  }
}
