// Logic of the order list: every order of the account, and pay or cancel for those
// still waiting for payment.
import { Api, isJsonObject, type JsonObject } from '../../api';
import { AppTheme } from '../../theme';
import { textOf, lenientNumber, localDateTime, moneyFromCents, numberOrNull } from '../../ui/format';
import type { ConfirmDialog } from '../../ui/dialog_shapes';
import {
  PAYMENT_VARIANTS,
  PaymentScreenState,
  type PaymentApi,
  type PaymentScreenOptions,
  type PaymentUi,
} from './payment';
import { reloadOnReturnFromCashier } from './cashier_return';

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
  0: { text: '待支付', colour: AppTheme.light.orange },
  1: { text: '开通中', colour: AppTheme.light.blue },
  2: { text: '已取消', colour: AppTheme.light.grey },
  3: { text: '已完成', colour: AppTheme.light.green },
  4: { text: '已折抵', colour: AppTheme.light.purple },
};

export const UNKNOWN_STATE: OrderState = { text: '未知', colour: AppTheme.light.grey };

export const ORDER_KINDS: Readonly<Record<number, string>> = {
  1: '新购',
  2: '续费',
  3: '升级',
  4: '流量重置',
};

/** The backend's order periods (not the plan price members the store sends). */
export const ORDER_PERIODS: Readonly<Record<string, string>> = {
  monthly: '月付',
  quarterly: '季付',
  half_yearly: '半年付',
  yearly: '年付',
  two_yearly: '两年付',
  three_yearly: '三年付',
  onetime: '一次性',
};

export const CANCEL_DIALOG: ConfirmDialog = {
  title: '取消订单',
  text: '确定要取消这笔待支付订单吗？',
  no: '再想想',
  yes: '确定取消',
};

export const CANCELLED_TEXT = '订单已取消';

/** `status` as an integer, absent (or null) counting as 0; anything else is no state. */
function statusOf(order: JsonObject): number | null {
  const status = order.status ?? 0;
  return typeof status === 'number' && Number.isInteger(status) ? status : null;
}

/** The state: its text and colour, "未知" in grey for any other value. */
export function orderState(order: JsonObject): OrderState {
  const status = statusOf(order);
  return (status !== null && ORDER_STATES[status]) || UNKNOWN_STATE;
}

/** Only a pending order can be paid or cancelled. */
export function isPending(order: JsonObject): boolean {
  return statusOf(order) === 0;
}

/** The kind, looked up as it arrives: a number sent as text is no kind. */
export function orderKind(order: JsonObject): string {
  const type = order.type;
  return (typeof type === 'number' && ORDER_KINDS[type]) || '订单';
}

/** The period's label; an unknown one as it arrives, none as "". */
export function orderPeriod(order: JsonObject): string {
  const period = order.period;
  if (typeof period === 'string' && Object.hasOwn(ORDER_PERIODS, period)) return ORDER_PERIODS[period];
  return textOf(period);
}

/** The plan's name, or "套餐 #" and the plan number without one. */
export function orderTitle(order: JsonObject): string {
  const plan = order.plan;
  const name = isJsonObject(plan) ? plan.name : undefined;
  if (name !== undefined && name !== null) return textOf(name);
  return `套餐 #${textOf(order.plan_id)}`;
}

/** Kind · period · ¥amount with two decimals. */
export function orderLine(order: JsonObject): string {
  return `${orderKind(order)} · ${orderPeriod(order)} · ${moneyFromCents(lenientNumber(order.total_amount), 2)}`;
}

export class OrdersPageState extends PaymentScreenState<OrdersApi, OrdersUi> {
  /** Null while a load runs. */
  orders: JsonObject[] | null = null;
  errorText: string | null = null;
  /** Trade numbers (as they arrived) whose hand-off runs. */
  private readonly paying = new Set<unknown>();

  constructor(options: PaymentScreenOptions<OrdersApi, OrdersUi>) {
    super(options, Api);
    void this._load();
    this.holdUntilGone(reloadOnReturnFromCashier(() => void this._load()));
  }

  get body(): 'error' | 'spinner' | 'empty' | 'orders' {
    if (this.errorText !== null) return 'error';
    if (this.orders === null) return 'spinner';
    return this.orders.length === 0 ? 'empty' : 'orders';
  }

  /** Every load starts from the spinner, a pull-to-refresh too. */
  async _load(): Promise<void> {
    this.orders = null;
    this.errorText = null;
    this.redraw();
    try {
      const orders = await this.api.getOrders();
      if (!this.mounted) return;
      // Elements that are no record have nothing to show.
      this.orders = orders.filter(isJsonObject);
    } catch (failure) {
      if (!this.mounted) return;
      this.errorText = Api.errMsg(failure);
    }
    this.redraw();
  }

  /** `created_at` in local time, "2024-03-05 09:07"; "" without one. */
  _fmtTime(seconds: unknown): string {
    const time = numberOrNull(seconds);
    return time === null ? '' : localDateTime(time);
  }

  /** A second tap on one order while its hand-off runs does nothing: one checkout, one cashier tab. */
  async _pay(order: JsonObject): Promise<void> {
    const key = order.trade_no;
    if (this.paying.has(key)) return;
    this.paying.add(key);
    try {
      await this._handOff(PAYMENT_VARIANTS.orders, { tradeNo: key });
    } finally {
      this.paying.delete(key);
    }
  }

  async _cancel(order: JsonObject): Promise<void> {
    const answer = await this.ui.confirm(CANCEL_DIALOG);
    if (answer !== true) return;
    try {
      await this.api.cancelOrder(textOf(order.trade_no));
      if (!this.mounted) return;
      this.ui.notice(CANCELLED_TEXT);
      void this._load();
    } catch (failure) {
      if (this.mounted) this.ui.notice(Api.errMsg(failure));
    }
  }
}
