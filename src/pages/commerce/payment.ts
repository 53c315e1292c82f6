// The payment hand-off that every purchase runs: payment methods, checkout, then either
// the backend settled the order itself or its cashier page opens in the system browser.
// The store, the order list and the recharge screen differ only in the data of their variant.
import { Api, WRONG_SHAPE_TEXT, type PaymentMethod } from '../../api';
import { awaitReturnFromCashier } from './cashier_return';
import { UserMessage } from '../../errors';
import { getPlatform, type UrlOpener } from '../../platform';
import type { DialogText } from '../../ui/dialog_shapes';
import { ScreenState, type ScreenUi } from '../../ui/screen_state';
import { paymentTexts } from './payment_texts';

export interface PaymentUi extends ScreenUi {
  /** Shows a dialog with one button that closes it; does not wait for it. */
  alert(dialog: DialogText): void;
}

export type PaymentApi = Pick<typeof Api, 'createOrder' | 'getPaymentMethods' | 'checkout'>;

export interface PaymentVariant {
  /**
   * Where the trade number comes from: a new order, created before the payment methods are
   * fetched, or the order at hand, whose `trade_no` is taken after them.
   */
  readonly tradeNo: 'new order' | 'existing order';
  /** The backend settled the order itself: reload before or after telling the user, or not at all. */
  readonly settled: {
    readonly reload: 'before' | 'after' | 'none';
    readonly notice?: string;
    readonly dialog?: DialogText;
  };
  /** The notice once the cashier page was handed to the browser; null shows nothing. */
  readonly cashierOpened: string | null;
  /** The failure when checkout gave no cashier address. */
  readonly noAddress: string;
  /** Whether the screen's busy flag keeps payments strictly one at a time. */
  readonly busy: boolean;
}

export const NO_METHODS_TEXT = paymentTexts.noMethods;

export const PAYMENT_VARIANTS = {
  store: {
    tradeNo: 'new order',
    settled: {
      reload: 'none',
      dialog: paymentTexts.store.settled,
    },
    cashierOpened: paymentTexts.store.cashierOpened,
    noAddress: paymentTexts.store.noAddress,
    busy: false,
  },
  orders: {
    tradeNo: 'existing order',
    settled: { reload: 'after', notice: paymentTexts.orders.settled },
    cashierOpened: null,
    noAddress: paymentTexts.orders.noAddress,
    busy: false,
  },
  recharge: {
    tradeNo: 'new order',
    settled: {
      reload: 'before',
      dialog: paymentTexts.recharge.settled,
    },
    cashierOpened: paymentTexts.recharge.cashierOpened,
    noAddress: paymentTexts.recharge.noAddress,
    busy: true,
  },
} as const satisfies Record<string, PaymentVariant>;

export type PaymentVariantName = keyof typeof PAYMENT_VARIANTS;

/** What an order is created for. */
export interface NewOrder {
  /** Null when the plan's number is no integer: nothing can be ordered then. */
  planId: number | null;
  period: string;
}

/** An order that already exists: its trade number. */
export interface ExistingOrder {
  tradeNo: string;
}

type SubjectOf<V extends PaymentVariant> = V['tradeNo'] extends 'new order' ? NewOrder : ExistingOrder;

/** A plan or payment method number, which must have been an integer. */
function integerOf(value: number | null): number {
  if (value === null) throw new UserMessage(WRONG_SHAPE_TEXT);
  return value;
}

function methodId(method: PaymentMethod): number {
  return integerOf(method.id);
}

export interface PaymentScreenOptions<A extends PaymentApi, U extends PaymentUi> {
  ui: U;
  api?: A;
  opener?: UrlOpener;
}

/** A screen that sells: its load and the hand-off, with the busy flag for the variant that has one. */
export abstract class PaymentScreenState<
  A extends PaymentApi = PaymentApi,
  U extends PaymentUi = PaymentUi,
> extends ScreenState {
  /** A payment runs (only variants with a busy flag set it). */
  busy = false;

  protected readonly ui: U;
  protected readonly api: A;
  private readonly opener: UrlOpener | undefined;

  constructor(options: PaymentScreenOptions<A, U>, defaultApi: A) {
    super();
    this.ui = options.ui;
    this.api = options.api ?? defaultApi;
    this.opener = options.opener;
  }

  abstract _load(): Promise<void>;

  /** Runs the hand-off; every failure ends it with a notice of its message. Never rejects. */
  protected async _handOff<V extends PaymentVariant>(variant: V, subject: SubjectOf<V>): Promise<void> {
    if (variant.busy) {
      if (this.busy) return;
      this.busy = true;
      this.redraw();
    }
    try {
      await this._steps(variant, subject);
    } catch (failure) {
      if (this.mounted) this.ui.notice(Api.errMsg(failure));
    } finally {
      if (variant.busy && this.mounted) {
        this.busy = false;
        this.redraw();
      }
    }
  }

  private async _steps(variant: PaymentVariant, subject: NewOrder | ExistingOrder): Promise<void> {
    const order = variant.tradeNo === 'new order' ? (subject as NewOrder) : null;
    let tradeNo = order ? await this.api.createOrder(integerOf(order.planId), order.period) : null;
    const methods = await this.api.getPaymentMethods();
    if (methods.length === 0) throw new UserMessage(NO_METHODS_TEXT);
    // The backend's first method is the one; the user is never asked.
    const method = methodId(methods[0]);
    tradeNo ??= (subject as ExistingOrder).tradeNo;
    const result = await this.api.checkout(tradeNo, method);
    // Settled by a plan discount or the balance: -1 wins over any address.
    if (result.type === -1 || result.data === true) {
      await this._settled(variant.settled);
      return;
    }
    const address = result.data;
    if (typeof address === 'string' && address.startsWith('http')) {
      awaitReturnFromCashier();
      // The opener's answer is not examined: the user is at the cashier or was told by the system.
      await (this.opener ?? getPlatform().opener).open(address);
      if (this.mounted && variant.cashierOpened !== null) this.ui.notice(variant.cashierOpened);
      return;
    }
    throw new UserMessage(variant.noAddress);
  }

  private async _settled(settled: PaymentVariant['settled']): Promise<void> {
    if (!this.mounted) return;
    if (settled.reload === 'before') {
      await this._load();
      if (!this.mounted) return;
    }
    if (settled.notice !== undefined) this.ui.notice(settled.notice);
    if (settled.dialog !== undefined) this.ui.alert(settled.dialog);
    if (settled.reload === 'after') void this._load();
  }
}
