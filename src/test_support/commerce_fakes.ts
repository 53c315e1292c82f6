// Test support for the selling screens: a scripted backend, URL opener and screen ui that
// write every call into one log, so a test reads what happened in the order it happened.
import type { EndpointName, JsonObject } from '../api';
import { answer, scriptedCall, type Answer } from './api_fake';
import type { UrlOpener } from '../platform';
import type { OrdersApi, OrdersUi } from '../pages/commerce/orders_page_state';
import type { DialogText } from '../ui/dialog_shapes';
import type { RechargeApi } from '../pages/commerce/recharge_page_state';
import type { PeriodKey, PeriodSheet, StoreApi, StoreUi } from '../pages/commerce/store_page_state';

/**
 * One scripted outcome per call. The `Answer` members go through `answer` or `scriptedCall`, while
 * `period` and `confirm` come back as they are in a resolved promise.
 */
export interface CommerceScript {
  plans: Answer<unknown[]>;
  orders: Answer<unknown[]>;
  overview: Answer<JsonObject>;
  rechargePlans: Answer<unknown[]>;
  createOrder: Answer<string>;
  methods: Answer<unknown[]>;
  checkout: Answer<{ type: unknown; data: unknown }>;
  cancel: Answer<void>;
  open: Answer<boolean>;
  /** The sheet's answer. */
  period: PeriodKey | null;
  /** The cancel dialog's answer. */
  confirm: boolean | null;
}

const DEFAULTS: CommerceScript = {
  plans: [],
  orders: [],
  overview: { balance: 0 },
  rechargePlans: [],
  createOrder: 'T1',
  methods: [{ id: 3, name: '支付宝' }],
  checkout: { type: 1, data: 'https://pay.example/T1' },
  cancel: undefined,
  open: true,
  period: 'month_price',
  confirm: true,
};

export function commerce(script: Partial<CommerceScript> = {}) {
  // A given member replaces its default whole. The fakes read `s` at call time, so a test can
  // change the returned `script` between two calls without touching `DEFAULTS`.
  const s: CommerceScript = { ...DEFAULTS, ...script };
  const log: string[] = [];
  const sheets: PeriodSheet[] = [];
  // Logs before it answers, so a call scripted to fail still leaves its entry.
  const call = <T>(entry: string, a: Answer<T>) => {
    log.push(entry);
    return answer(a);
  };
  // The entry defaults to the endpoint's name; calls with arguments spell them out, so
  // `createOrder(7, 'month_price')` logs "createOrder 7 month_price".
  const ask = <N extends EndpointName>(name: N, scripted: Answer<unknown>, entry: string = name) =>
    scriptedCall(name, log)(entry, scripted);
  const api: StoreApi & OrdersApi & RechargeApi = {
    getPlans: () => ask('getPlans', s.plans),
    getOrders: () => ask('getOrders', s.orders),
    getKoravintOverview: () => ask('getKoravintOverview', s.overview),
    getRechargePlans: () => ask('getRechargePlans', s.rechargePlans),
    createOrder: (planId, period) => ask('createOrder', s.createOrder, `createOrder ${planId} ${period}`),
    getPaymentMethods: () => ask('getPaymentMethods', s.methods),
    checkout: (tradeNo, method) => ask('checkout', s.checkout, `checkout ${tradeNo} ${method}`),
    cancelOrder: (tradeNo) => call(`cancelOrder ${tradeNo}`, s.cancel),
  };
  const alert = (d: DialogText) => void log.push(`dialog ${d.title}: ${d.text} [${d.button}]`);
  const ui: StoreUi & OrdersUi = {
    notice: (text) => void log.push(`notice ${text}`),
    alert,
    choosePeriod(sheet) {
      // The log only says that a sheet was shown; its content is kept here, in the order of
      // showing.
      sheets.push(sheet);
      log.push('sheet');
      return Promise.resolve(s.period);
    },
    confirm(d) {
      // The declining button's label comes first, then the accepting one.
      log.push(`confirm ${d.title}: ${d.text} [${d.no}|${d.yes}]`);
      return Promise.resolve(s.confirm);
    },
  };
  const opener: UrlOpener = { open: (url) => call(`open ${url}`, s.open) };
  return {
    script: s,
    log,
    sheets,
    api,
    ui,
    opener,
    /** The log from the first entry that starts with `prefix` (exclusive) on. */
    after(prefix: string): string[] {
      // Looks for the first match only. With the log "getPlans", "sheet", "open x", the prefix
      // "sheet" gives just "open x". An unmatched prefix gives an empty list, as does a match on
      // the last entry.
      const i = log.findIndex((e) => e.startsWith(prefix));
      return i < 0 ? [] : log.slice(i + 1);
    },
    clear() {
      // Empties the array in place, because the fakes and the caller hold the same one. `sheets`
      // keeps its content.
      log.length = 0;
    },
  };
}

export { flush as settle } from './screen_fakes';
