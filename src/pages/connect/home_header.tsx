// The connection screen's header band: brand row, plan card, the one connect button and
// the status and traffic lines under it.
import { IonSpinner } from '@ionic/react';
import { flash, notificationsOutline } from 'ionicons/icons';
import { settings } from '../../settings';
import { Icon } from '../../ui/icon';
import type { HomePageState } from './home_page_state';
import { homeStyles as styles, white } from './home_styles';

/**
 * Two shadows in one value: a 10px ring without blur and a blurred halo around it. Both states use
 * the same ring width, so connecting changes only strength and halo size (0.55 against 0.22 in the
 * halo). A box shadow takes no layout space, so nothing below the circle moves.
 */
const GLOW_CONNECTED = `0 0 0 10px ${white(0.22)}, 0 0 48px 14px ${white(0.55)}`;
const GLOW_IDLE = `0 0 0 10px ${white(0.1)}, 0 0 28px 4px ${white(0.22)}`;

/**
 * Holds no state of its own: it reads the one state object on each render, so it is up to date
 * only when the page redraws it. The button is enabled in every status and leaves the meaning of a
 * tap to `_toggle`. The caption doubles as the accessible name, because the icon and the spinner
 * are hidden from screen readers. The traffic row is left out when its text is null rather than
 * drawn empty.
 */
export function HomeHeader({ state }: { state: HomePageState }) {
  return (
    <div style={styles.header}>
      <div style={styles.brandRow}>
        <Icon icon={flash} style={{ fontSize: 20 }} />
        <span style={styles.brand}>Koravint</span>
        <span style={styles.version}>{settings.versionLabel}</span>
        <Icon icon={notificationsOutline} style={styles.bell} />
      </div>

      <div style={styles.planCard}>
        <div style={styles.planName} data-testid="home-plan">
          {state._planName}
        </div>
        <div style={styles.planRow}>
          <span data-testid="home-expire">{state._expireText}</span>
          <span data-testid="home-remaining">{state.remainingText}</span>
        </div>
      </div>

      <div style={styles.circleWrap}>
        <button
          type="button"
          className="kv-pressable ion-activatable ion-activatable-instant kv-press-shrink"
          style={{ ...styles.circle, boxShadow: state._connected ? GLOW_CONNECTED : GLOW_IDLE }}
          data-testid="home-connect"
          data-status={state.status}
          aria-label={state.caption}
          onClick={() => void state._toggle()}
        >
          {state._busy ? (
            <IonSpinner
              name="crescent"
              color="primary"
              aria-hidden="true"
              style={{ width: 48, height: 48 }}
            />
          ) : (
            <span style={styles.powerIcon} aria-hidden="true" />
          )}
          <span style={styles.caption} data-testid="home-caption">
            {state.caption}
          </span>
        </button>
      </div>

      <div style={styles.statusLine} data-testid="home-status" aria-live="polite">
        {state.statusLine}
      </div>
      {/* Not a live region: a screen reader would read it out every second. */}
      {state.trafficLine !== null && (
        <div style={styles.trafficLine} data-testid="home-traffic-line" aria-live="off">
          {state.trafficLine}
        </div>
      )}
    </div>
  );
}
