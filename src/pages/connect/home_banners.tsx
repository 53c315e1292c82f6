// The banners under the header, each only under its condition, in this order.
import { IonButton } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { Icon } from '../../ui/icon';
import { homeTexts, type HomePageState } from './home_page_state';
import { planTexts } from './plan_state';
import { homeStyles as styles } from './home_styles';

/**
 * Each condition is tested on its own, so several banners can show together, and with none met the
 * fragment is empty. The error has the role alert, which screen readers announce at once, while
 * the others use status, which waits its turn. The renew button passes 2, which quickTap in
 * home_actions.ts treats as a tab index because only -1 and -2 are special codes there.
 */
export function HomeBanners({ state }: { state: HomePageState }) {
  // Shared by the warning and the dropped banner. Each passes its own test id, since both can be
  // on screen at once and a common id would match two buttons.
  const diagnoseButton = (testId: string) => (
    <IonButton
      fill="clear"
      size="small"
      style={styles.bannerButton}
      data-testid={testId}
      onClick={() => void state._showDiagnostics()}
    >
      {homeTexts.diagnose}
    </IonButton>
  );
  return (
    <>
      {state.errorText !== null && (
        <div style={{ ...styles.banner, ...styles.errorBanner }} data-testid="home-error" role="alert">
          <span style={styles.bannerText}>{state.errorText}</span>
        </div>
      )}
      {state.showWarning && (
        <div style={{ ...styles.banner, ...styles.warnBanner }} data-testid="home-warning" role="status">
          <Icon icon={warning} />
          <span style={styles.bannerText}>{state.warningText}</span>
          {diagnoseButton('home-warning-diagnose')}
        </div>
      )}
      {state.showDropped && (
        <div style={{ ...styles.banner, ...styles.warnBanner }} data-testid="home-dropped" role="status">
          <Icon icon={warning} />
          <span style={styles.bannerText}>{homeTexts.dropped}</span>
          {diagnoseButton('home-dropped-diagnose')}
        </div>
      )}
      {state.planBanner !== null && (
        <div style={{ ...styles.banner, ...styles.warnBanner }} data-testid="home-plan-state" role="status">
          <Icon icon={warning} />
          <span style={styles.bannerText}>{state.planBanner}</span>
          {/* The store is the third tab. */}
          <IonButton
            fill="clear"
            size="small"
            style={styles.bannerButton}
            data-testid="home-plan-renew"
            onClick={() => void state._quickTap(2)}
          >
            {planTexts.renew}
          </IonButton>
        </div>
      )}
    </>
  );
}
