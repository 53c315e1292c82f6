/*
 * Draws the balance recharge screen: a gradient box with the balance, then an error line, a
 * spinner and a tile for each recharge plan. The view keeps no figures itself but reads them from
 * a RechargePageState, whose constructor already starts the first load. A pull runs that load
 * again, and a tile's button starts a recharge, during which the state's busy flag disables the
 * buttons. Messages go the other way, from the state through the small ui object built here.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { walletOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { AppTheme } from '../../theme';
import { useDialogs } from '../../ui/dialogs';
import { GradientBox } from '../../ui/gradient';
import { Icon } from '../../ui/icon';
import { longList } from '../../ui/long_list';
import { useScreenUi } from '../../ui/use_screen_ui';
import type { PaymentUi } from './payment';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { PushedBar } from '../../ui/pushed_screens';
import { useScreenState } from '../../ui/use_screen';
import { rechargeLabel, RechargePageState } from './recharge_page_state';
import { rechargeTexts } from './recharge_texts';

/**
 * `satisfies` checks the values as CSS but keeps the exact keys, so a misspelt `styles.x` fails to
 * compile. In `name`, `minWidth: 0` lets the flex item shrink below its text width; without it a
 * long plan name could push the button out of the tile.
 */
const styles = {
  body: { padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 },
  balance: { borderRadius: 16, padding: '20px 20px 18px', color: AppTheme.light.onAccent },
  label: { fontSize: 13, opacity: 0.9 },
  amount: { marginTop: 6, fontSize: 34, fontWeight: 800, letterSpacing: 0.5, overflowWrap: 'anywhere' },
  note: { marginTop: 8, fontSize: 12, opacity: 0.85 },
  errorText: {
    textAlign: 'center',
    color: AppTheme.light.muted,
    fontSize: 14,
    lineHeight: 1.5,
    padding: '8px 8px 0',
  },
  spinner: { display: 'flex', justifyContent: 'center', padding: '40px 0' },
  tile: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    background: AppTheme.light.card,
    borderRadius: 14,
    padding: '12px 12px 12px 16px',
  },
  icon: { flex: 'none', fontSize: 24, color: AppTheme.light.accent },
  name: {
    flex: 1,
    minWidth: 0,
    fontSize: 15,
    fontWeight: 600,
    color: AppTheme.light.title,
    overflowWrap: 'anywhere',
  },
  button: { flex: 'none', margin: 0, minWidth: 88, fontWeight: 700 },
} satisfies Record<string, CSSProperties>;

/** Balance recharge, pushed from the profile (which loads again when this closes). */
export function RechargePage() {
  const notice = useScreenUi();
  const dialogs = useDialogs();
  // Given as a factory because constructing the state starts a load: a plain `new` in the render
  // body would fetch on each render.
  const state = useScreenState(() => {
    const ui: PaymentUi = { notice: notice.notice, alert: dialogs.alert };
    return new RechargePageState({ ui });
  });

  // Error, spinner and list are tested separately, so a failed reload shows its message above the
  // plans kept from before. The index in the tile key keeps keys distinct when two plans share an
  // id.
  return (
    <IonPage>
      <PushedBar title={rechargeTexts.title} />
      <IonContent>
        <PullToRefresh onRefresh={() => state._load()} />
        <div style={styles.body}>
          <GradientBox style={styles.balance}>
            <div style={styles.label}>{rechargeTexts.balance}</div>
            <div style={styles.amount} data-testid="recharge-balance">
              {state.balanceText}
            </div>
            <div style={styles.note}>{rechargeTexts.note}</div>
          </GradientBox>
          {state.errorText !== null ? (
            <div style={styles.errorText} data-testid="recharge-error">
              {state.errorText}
            </div>
          ) : null}
          {state.showSpinner ? (
            <div style={styles.spinner}>
              <IonSpinner name="crescent" color="primary" data-testid="recharge-spinner" />
            </div>
          ) : null}
          {longList(state.plans, (plan, i) => (
            <div key={`${i}:${String(plan.id)}`} style={styles.tile} data-testid="recharge-plan">
              <Icon icon={walletOutline} style={styles.icon} />
              <div style={styles.name}>{plan.name}</div>
              <IonButton
                size="small"
                style={styles.button}
                disabled={state.busy}
                onClick={() => void state._recharge(plan)}
              >
                {rechargeLabel(plan)}
              </IonButton>
            </div>
          ))}
        </div>
        {dialogs.host}
      </IonContent>
    </IonPage>
  );
}
