/*
 * Draws the order list from an `OrdersPageState`, which owns the orders, the load error and the
 * pay and cancel calls, so the view keeps no data of its own. Each render reads `state.body` to
 * choose between error, spinner, empty text and cards. A card hands its order back to the same
 * state object when a button is tapped. The notice and dialog hooks supply the `ui` through which
 * that state speaks to the user, and `dialogs.host` is rendered beside the list.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import type { Order } from '../../api';
import { AppTheme } from '../../theme';
import { CentredSpinner, CentredText } from '../../ui/centred';
import { useDialogs } from '../../ui/dialogs';
import { longList } from '../../ui/long_list';
import { useScreenUi } from '../../ui/use_screen_ui';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { PushedBar } from '../../ui/pushed_screens';
import { useScreenState } from '../../ui/use_screen';
import {
  isPending,
  orderLine,
  orderState,
  orderTitle,
  OrdersPageState,
  type OrdersUi,
} from './orders_page_state';
import { ordersTexts } from './orders_texts';

/**
 * `minWidth: 0` lets the title shrink inside its flex row while the badge keeps its width.
 * `pre-line` in `meta` turns the "\n" between trade number and time into a line break; without it
 * both would run together on one line.
 */
const styles = {
  list: { padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 },
  empty: { textAlign: 'center', color: AppTheme.light.grey, fontSize: 14, paddingTop: 120 },
  card: { background: AppTheme.light.card, borderRadius: 14, padding: '14px 16px' },
  head: { display: 'flex', alignItems: 'center', gap: 10 },
  title: {
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    fontWeight: 700,
    color: AppTheme.light.title,
    overflowWrap: 'anywhere',
  },
  badge: { flex: 'none', padding: '3px 10px', borderRadius: 999, fontSize: 12, fontWeight: 600 },
  line: { marginTop: 8, fontSize: 14, color: AppTheme.light.title, overflowWrap: 'anywhere' },
  meta: {
    marginTop: 6,
    fontSize: 12,
    lineHeight: 1.6,
    color: AppTheme.light.muted,
    whiteSpace: 'pre-line',
    overflowWrap: 'anywhere',
  },
  divider: { height: 1, background: AppTheme.light.divider, margin: '12px 0 8px' },
  actions: { display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
} satisfies Record<string, CSSProperties>;

/** The order list, pushed from the profile. */
export function OrdersPage() {
  const notice = useScreenUi();
  const dialogs = useDialogs();
  // The constructor starts a load and registers for the return from the cashier, so building the
  // state directly in the render body would repeat both on every render. No `api` or `opener` is
  // passed, which makes the state fall back to `Api` and the platform's opener.
  const state = useScreenState(() => {
    const ui: OrdersUi = { notice: notice.notice, alert: dialogs.alert, confirm: dialogs.confirm };
    return new OrdersPageState({ ui });
  });

  let body: ReactNode;
  switch (state.body) {
    case 'error':
      body = <CentredText testId="orders-error">{state.errorText}</CentredText>;
      break;
    case 'spinner':
      body = <CentredSpinner testId="orders-spinner" />;
      break;
    case 'empty':
      body = (
        <div style={styles.empty} data-testid="orders-empty">
          {ordersTexts.empty}
        </div>
      );
      break;
    case 'orders':
      // The index in the key keeps two orders with an equal trade number apart. `?? []` covers the
      // null that `orders` holds while a load runs.
      body = (
        <div style={styles.list} data-testid="orders-list">
          {longList(state.orders ?? [], (order, i) => (
            <OrderCard key={`${i}:${order.tradeNo}`} order={order} state={state} />
          ))}
        </div>
      );
      break;
  }

  // A pull is disabled during the spinner, because a load is then already under way. `onRefresh`
  // returns the promise of the load, which settles when that load ends.
  return (
    <IonPage>
      <PushedBar title={ordersTexts.title} />
      <IonContent>
        <PullToRefresh onRefresh={() => state._load()} disabled={state.body === 'spinner'} />
        {body}
        {dialogs.host}
      </IonContent>
    </IonPage>
  );
}

/** One order: title and state, kind · period · amount, trade number and time, and its actions. */
function OrderCard({ order, state }: { order: Order; state: OrdersPageState }) {
  const { text, colour } = orderState(order);
  // Both buttons drop their promise with `void`: a failed payment or cancel call already ends as a
  // notice inside the state.
  return (
    <div style={styles.card} data-testid="order-card">
      <div style={styles.head}>
        <div style={styles.title}>{orderTitle(order)}</div>
        <span
          style={{ ...styles.badge, color: colour, background: AppTheme.tint(colour, 0.12) }}
          data-testid="order-state"
        >
          {text}
        </span>
      </div>
      <div style={styles.line} data-testid="order-line">
        {orderLine(order)}
      </div>
      <div style={styles.meta} data-testid="order-meta">
        {`${ordersTexts.tradeNo(order.tradeNo)}\n${state._fmtTime(order.createdAt)}`}
      </div>
      {isPending(order) ? (
        <>
          <div style={styles.divider} />
          <div style={styles.actions}>
            <IonButton fill="clear" color="medium" size="small" onClick={() => void state._cancel(order)}>
              {ordersTexts.cancel}
            </IonButton>
            <IonButton
              size="small"
              aria-label={ordersTexts.paySpoken(orderTitle(order), order.tradeNo)}
              onClick={() => void state._pay(order)}
            >
              {ordersTexts.pay}
            </IonButton>
          </div>
        </>
      ) : null}
    </div>
  );
}
