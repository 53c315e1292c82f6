// Logic of the order list: every order of the account, and pay or cancel for those
// still waiting for payment.
import { Api, type Order } from '../../api';
import { AppTheme } from '../../theme';
import { localDateTime, moneyFromCents } from '../../ui/format';
import type { ConfirmDialog } from '../../ui/dialog_shapes';
import {
  PAYMENT_VARIANTS,
  PaymentScreenState,
  type PaymentApi,
  type PaymentScreenOptions,
  type PaymentUi,
} from './payment';
import { loadBody, type LoadBody } from '../../ui/screen_load';
import { reloadOnReturnFromCashier } from './cashier_return';
import { ordersTexts } from './orders_texts';

export interface OrdersUi extends PaymentUi {
  /** The answer; null when closed without one (outside tap, back key). */
  confirm(dialog: ConfirmDialog): Promise<boolean | null>;
}

export type OrdersApi = PaymentApi & Pick<typeof Api, 'getOrders' | 'cancelOrder'>;

export interface OrderState {
  text: string;
  colour: string;
}

/** Order states by `status`; the colour is the text's and, at 12 %, the badge's. */
export const ORDER_STATES: Readonly<Record<number, OrderState>> = {
  0: { text: ordersTexts.states[0], colour: AppTheme.light.orange },
  1: { text: ordersTexts.states[1], colour: AppTheme.light.blue },
  2: { text: ordersTexts.states[2], colour: AppTheme.light.grey },
  3: { text: ordersTexts.states[3], colour: AppTheme.light.green },
  4: { text: ordersTexts.states[4], colour: AppTheme.light.purple },
};

export const UNKNOWN_STATE: OrderState = { text: ordersTexts.unknownState, colour: AppTheme.light.grey };

export const ORDER_KINDS: Readonly<Record<number, string>> = ordersTexts.kinds;

/** The backend's order periods (not the plan price members the store sends). */
export const ORDER_PERIODS: Readonly<Record<string, string>> = ordersTexts.periods;

export const CANCEL_DIALOG: ConfirmDialog = ordersTexts.cancelDialog;

/** The state: its text and colour, "未知" in grey for any other value. */
export function orderState(order: Order): OrderState {
  return (order.status !== null && ORDER_STATES[order.status]) || UNKNOWN_STATE;
}

/** Only a pending order can be paid or cancelled. */
export function isPending(order: Order): boolean {
  return order.status === 0;
}

/** The kind, looked up as it arrives: a number sent as text is no kind. */
export function orderKind(order: Order): string {
  return (order.type !== null && ORDER_KINDS[order.type]) || ordersTexts.unknownKind;
}

/** The period's label; an unknown one as it arrives, none as "". */
export function orderPeriod(order: Order): string {
  return Object.hasOwn(ORDER_PERIODS, order.period) ? ORDER_PERIODS[order.period] : order.period;
}

/** The plan's name, or "套餐 #" and the plan number without one. */
export function orderTitle(order: Order): string {
  return order.planName ?? ordersTexts.planNumber(order.planId);
}

/** Kind · period · ¥amount with two decimals. */
export function orderLine(order: Order): string {
  return `${orderKind(order)} · ${orderPeriod(order)} · ${moneyFromCents(order.totalAmount, 2)}`;
}

export class OrdersPageState extends PaymentScreenState<OrdersApi, OrdersUi> {
  /** Null while a load runs. */
  orders: Order[] | null = null;
  errorText: string | null = null;
  private readonly loads = this.latestLoad();
  /** Trade numbers (as they arrived) whose hand-off runs. */
  private readonly paying = new Set<string>();

  constructor(options: PaymentScreenOptions<OrdersApi, OrdersUi>) {
    super(options, Api);
    void this._load();
    this.holdUntilGone(reloadOnReturnFromCashier(() => void this._load()));
  }

  get body(): LoadBody<'orders'> {
    const orders = this.orders;
    return loadBody(
      { error: this.errorText !== null, pending: orders === null, empty: orders?.length === 0 },
      'orders',
    );
  }

  /**
   * Every load starts from the spinner, a pull-to-refresh too. The pull and the return from
   * the cashier can overlap: the later load's reply is the one shown.
   */
  _load(): Promise<void> {
    return this.loads.run({
      start: () => {
        this.orders = null;
        this.errorText = null;
      },
      fetch: () => this.api.getOrders(),
      loaded: (orders) => (this.orders = orders),
      failed: (failure) => (this.errorText = Api.errMsg(failure)),
    });
  }

  /** `created_at` in local time, "2024-03-05 09:07"; "" without one. */
  _fmtTime(seconds: number | null): string {
    return seconds === null ? '' : localDateTime(seconds);
  }

  /** A second tap on one order while its hand-off runs does nothing: one checkout, one cashier tab. */
  async _pay(order: Order): Promise<void> {
    const key = order.tradeNo;
    if (this.paying.has(key)) return;
    this.paying.add(key);
    try {
      await this._handOff(PAYMENT_VARIANTS.orders, { tradeNo: key });
    } finally {
      this.paying.delete(key);
    }
  }

  async _cancel(order: Order): Promise<void> {
    const answer = await this.ui.confirm(CANCEL_DIALOG);
    if (answer !== true) return;
    try {
      await this.api.cancelOrder(order.tradeNo);
      if (!this.mounted) return;
      this.ui.notice(ordersTexts.cancelled);
      void this._load();
    } catch (failure) {
      if (this.mounted) this.ui.notice(Api.errMsg(failure));
    }
  }
}
