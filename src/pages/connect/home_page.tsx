/*
 * Draws the home tab and joins one long-lived state object to React. `HomePage` builds that state
 * with an interface made of the notice function and the dialog openers, then passes the same
 * object to the header, banners, traffic card and quick actions, which read it and send taps back.
 * The state opens dialogs through the interface, and their markup comes back through
 * `dialogs.view`. Two effects link the state with the shell: its controls are registered, and the
 * shell is told whether a connect is running.
 */
import { IonContent, IonPage } from '@ionic/react';
import { giftOutline, headsetOutline, radioOutline, refresh } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { Icon } from '../../ui/icon';
import { TrafficBar } from '../../ui/traffic_bar';
import { useScreenUi } from '../../ui/use_screen_ui';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useScreenState } from '../../ui/use_screen';
import { HomeShellState } from '../shell/home_shell_state';
import { HomeBanners } from './home_banners';
import { useHomeDialogs } from './home_dialogs';
import { HomeHeader } from './home_header';
import { homeTexts, HomePageState, type HomeUi } from './home_page_state';
import { homeStyles as styles } from './home_styles';

/** The first tab: plan, the one connect button, banners, traffic and quick actions. */
export function HomePage() {
  const notices = useScreenUi();
  const dialogs = useHomeDialogs();
  const ui = useRef<HomeUi | null>(null);
  // Made once: the state keeps the interface it was given, and the dialogs' setters are stable.
  ui.current ??= {
    notice: notices.notice,
    showDiagnostics: dialogs.showDiagnostics,
    showVpnAuthHelp: dialogs.showVpnAuthHelp,
  };
  // Copied to a constant because TypeScript drops the non-null narrowing of `ui.current` inside
  // the closure below.
  const homeUi = ui.current;
  const state = useScreenState(() => new HomePageState({ ui: homeUi }));
  // The device's own tunnel controls (the Quick Settings tile) reach this screen, and learn when its connect runs.
  useEffect(() => HomeShellState.registerControls(state), [state]);
  // There is no dependency list, so this runs after each render of the page. The comparison gives
  // false for every status but 'starting', 'stopping' included.
  useEffect(() => HomeShellState.connecting(state.status === 'starting'));

  return (
    <IonPage>
      <IonContent>
        <PullToRefresh onRefresh={() => state._load()} />
        <HomeHeader state={state} />
        <HomeBanners state={state} />
        <TrafficCard state={state} />
        <QuickActions state={state} />
        {dialogs.view}
      </IonContent>
    </IonPage>
  );
}

function TrafficCard({ state }: { state: HomePageState }) {
  return (
    <div style={styles.card}>
      <div style={styles.trafficRow}>
        <span style={styles.trafficTitle}>{homeTexts.trafficTitle}</span>
        <span style={styles.trafficFigures} data-testid="home-traffic">
          {state.trafficText}
        </span>
      </div>
      <TrafficBar
        label={homeTexts.trafficUsed}
        spoken={state.trafficSpoken}
        value={state.progress}
        style={styles.progress}
        testId="home-progress"
      />
    </div>
  );
}

/**
 * A positive code is the index of the tab to switch to (1 and 3); a negative one is an action of
 * this screen, -1 the reload and -2 the support mail. The codes are also the React keys below, so
 * two entries may not share one.
 */
const QUICK_ACTIONS = [
  { icon: radioOutline, label: homeTexts.quick.nodes, code: 1, testId: 'quick-nodes' },
  { icon: refresh, label: homeTexts.quick.reload, code: -1, testId: 'quick-reload' },
  { icon: giftOutline, label: homeTexts.quick.invite, code: 3, testId: 'quick-invite' },
  { icon: headsetOutline, label: homeTexts.quick.support, code: -2, testId: 'quick-support' },
] as const;

function QuickActions({ state }: { state: HomePageState }) {
  return (
    // A notice ("订阅已更新", a heal's) sits above these, not over their labels.
    <div style={styles.quickRow} data-notice-floor="" data-testid="quick-actions">
      {QUICK_ACTIONS.map(({ icon, label, code, testId }) => (
        <button
          key={code}
          type="button"
          className="kv-pressable ion-activatable ion-activatable-instant"
          style={styles.quickCell}
          data-testid={testId}
          onClick={() => void state._quickTap(code)}
        >
          <Icon icon={icon} style={styles.quickIcon} />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}
