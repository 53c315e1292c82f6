import { IonLabel, IonPage, IonTab, IonTabBar, IonTabButton, IonTabs, StackContext } from '@ionic/react';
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
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ErrorBoundary } from '../../ui/error_boundary';
import { Icon } from '../../ui/icon';
import { preloadWhenIdle } from '../../ui/lazy_load';
import { PushedScreenHost } from '../../ui/pushed_screens';
import { HomePage } from '../connect/home_page';
import { HomeShellState } from './home_shell_state';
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
  { tab: 'home', label: '连接', icon: flashOutline, selectedIcon: flash, page: () => <HomePage /> },
  { tab: 'nodes', label: '节点', icon: radioOutline, selectedIcon: radio, page: () => <NodesPage /> },
  { tab: 'store', label: '商店', icon: bagOutline, selectedIcon: bag, page: () => <StorePage /> },
  { tab: 'mine', label: '我的', icon: personOutline, selectedIcon: person, page: () => <MinePage /> },
];

// A tab screen's IonPage must not take part in the route stack: it would register itself
// as the shell's page and stay invisible, waiting for a transition that never comes.
const OUTSIDE_STACK = { registerIonPage: () => undefined, isInOutlet: () => false };

type TabsElement = HTMLElement & { select(tab: string): Promise<boolean> };

/**
 * The main screen: all four tab screens are created with the shell and stay mounted
 * (the hidden ones keep their data, scroll position and timers); only the bar switches.
 */
export function HomeShell() {
  const [selected, setSelected] = useState(0);
  const [covered, setCovered] = useState(false);
  const host = useRef<HTMLDivElement>(null);

  const [onDepth] = useState(() => (depth: number) => setCovered(depth > 0));

  useEffect(() => {
    HomeShellState.register((index) => {
      const entry = SHELL_TABS[index];
      const tabs = host.current?.querySelector<TabsElement>('ion-tabs');
      if (!entry || !tabs) return;
      void tabs.select(entry.tab);
      setSelected(index);
    });
  }, []);

  // The pushed screens' scripts load while the shell is idle, so that a tap never waits.
  useEffect(() => preloadWhenIdle(), []);

  return (
    <IonPage>
      {/* Under a pushed screen the tabs are out of reach, for touch and screen readers alike. */}
      <div
        ref={host}
        style={{ display: 'contents' }}
        inert={covered}
        aria-hidden={covered ? 'true' : undefined}
      >
        <IonTabs
          onIonTabsDidChange={(e) => {
            const index = SHELL_TABS.findIndex((t) => t.tab === e.detail.tab);
            if (index >= 0) setSelected(index);
          }}
        >
          {SHELL_TABS.map((entry) => (
            <IonTab key={entry.tab} tab={entry.tab} data-testid={`tab-page-${entry.tab}`}>
              <StackContext.Provider value={OUTSIDE_STACK}>
                <ErrorBoundary page>{entry.page()}</ErrorBoundary>
              </StackContext.Provider>
            </IonTab>
          ))}
          <IonTabBar slot="bottom">
            {SHELL_TABS.map((entry, i) => (
              <IonTabButton key={entry.tab} tab={entry.tab} data-testid={`tab-${entry.tab}`}>
                <Icon icon={selected === i ? entry.selectedIcon : entry.icon} />
                <IonLabel>{entry.label}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </div>
      <PushedScreenHost onDepth={onDepth} />
    </IonPage>
  );
}
