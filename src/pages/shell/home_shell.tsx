import { IonPage, StackContext } from '@ionic/react';
import {
  bag,
  bagOutline,
  flash,
  flashOutline,
  person,
  personOutline,
  radio,
  radioOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { ErrorBoundary } from '../../ui/error_boundary';
import { Icon } from '../../ui/icon';
import { preloadWhenIdle } from '../../ui/lazy_load';
import { PushedScreenHost } from '../../ui/pushed_screens';
import { HomePage } from '../connect/home_page';
import { HomeShellState } from './home_shell_state';
import { shellTexts } from './shell_texts';
import { MinePage } from '../account/mine_page';
import { NodesPage } from '../connect/nodes_page';
import { StorePage } from '../commerce/store_page';

interface TabEntry {
  tab: string;
  label: string;
  icon: string;
  selectedIcon: string;
  page: () => ReactNode;
}

/** The four destinations in their fixed order; the index is what HomeShellState.jumpTo takes. */
export const SHELL_TABS: readonly TabEntry[] = [
  {
    tab: 'home',
    label: shellTexts.tabs.home,
    icon: flashOutline,
    selectedIcon: flash,
    page: () => <HomePage />,
  },
  {
    tab: 'nodes',
    label: shellTexts.tabs.nodes,
    icon: radioOutline,
    selectedIcon: radio,
    page: () => <NodesPage />,
  },
  {
    tab: 'store',
    label: shellTexts.tabs.store,
    icon: bagOutline,
    selectedIcon: bag,
    page: () => <StorePage />,
  },
  {
    tab: 'mine',
    label: shellTexts.tabs.mine,
    icon: personOutline,
    selectedIcon: person,
    page: () => <MinePage />,
  },
];

// A tab screen's IonPage must not take part in the route stack: it would register itself
// as the shell's page and stay invisible, waiting for a transition that never comes.
const OUTSIDE_STACK = { registerIonPage: () => undefined, isInOutlet: () => false };

/**
 * The main screen: all four tab screens are created with the shell and stay mounted
 * (the hidden ones keep their data, scroll position and timers); only the bar switches.
 * The bar is a navigation landmark of plain buttons, each one Tab stop, the shown
 * destination marked as the current page.
 */
export function HomeShell() {
  const [selected, setSelected] = useState(0);
  const [covered, setCovered] = useState(false);
  const [onDepth] = useState(() => (depth: number) => setCovered(depth > 0));

  useEffect(() => {
    HomeShellState.register((index) => {
      if (SHELL_TABS[index]) setSelected(index);
    });
  }, []);

  // The pushed screens' scripts load while the shell is idle, so that a tap never waits.
  useEffect(() => preloadWhenIdle(), []);

  return (
    <IonPage>
      {/* Under a pushed screen the tabs are out of reach, for touch and screen readers alike. */}
      <div className="kv-shell" inert={covered} aria-hidden={covered ? 'true' : undefined}>
        <div className="kv-shell-tabs">
          {SHELL_TABS.map((entry, i) => (
            <div
              key={entry.tab}
              className="kv-tab-panel"
              hidden={selected !== i}
              data-testid={`tab-page-${entry.tab}`}
            >
              <StackContext.Provider value={OUTSIDE_STACK}>
                <ErrorBoundary page>{entry.page()}</ErrorBoundary>
              </StackContext.Provider>
            </div>
          ))}
        </div>
        <nav className="kv-tab-bar" aria-label={shellTexts.tabBar} data-notice-floor>
          {SHELL_TABS.map((entry, i) => (
            <button
              key={entry.tab}
              type="button"
              className="kv-tab-button ion-activatable ion-activatable-instant"
              aria-current={selected === i ? 'page' : undefined}
              data-testid={`tab-${entry.tab}`}
              onClick={() => setSelected(i)}
            >
              <Icon icon={selected === i ? entry.selectedIcon : entry.icon} />
              <span>{entry.label}</span>
            </button>
          ))}
        </nav>
      </div>
      <PushedScreenHost onDepth={onDepth} />
    </IonPage>
  );
}
