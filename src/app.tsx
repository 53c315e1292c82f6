/// <reference types="vite/client" />
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/text-alignment.css';
import './theme.css';

import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { HomeShell } from './pages/shell/home_shell';
import { followLaunchActions } from './pages/shell/launch_actions';
import { LoginPage } from './pages/account/login';
import { SplashPage } from './pages/shell/splash';
import { getPlatform } from './platform';
import { BackPriority, leaveToBackground, onBackButton } from './platform/android/back_button';
import { ErrorBoundary } from './ui/error_boundary';
import { RootOutlet, type RootRoutes } from './ui/root_outlet';

export const APP_TITLE = 'Koravint';

/** The named routes, the whole table; "/" is the initial one and any other path shows it. */
export const ROUTES: RootRoutes = {
  '/': () => (
    <ErrorBoundary page>
      <SplashPage />
    </ErrorBoundary>
  ),
  '/login': () => (
    <ErrorBoundary page>
      <LoginPage />
    </ErrorBoundary>
  ),
  '/home': () => (
    <ErrorBoundary page>
      <HomeShell />
    </ErrorBoundary>
  ),
};

/** The application root: title, theme and the three named routes. */
export function KoravintApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // Splash, login and the shell are roots (every move between them replaces the one
  // before): back on them sends the app to the background. Open overlays and pushed
  // screens take the back action before this runs.
  useEffect(() => onBackButton(BackPriority.root, () => void leaveToBackground()), []);
  // The Quick Settings tile's opening to connect, and stops asked for outside the app.
  useEffect(() => followLaunchActions(getPlatform().launch), []);

  return (
    <IonApp>
      <ErrorBoundary page>
        <RootOutlet routes={ROUTES} />
      </ErrorBoundary>
    </IonApp>
  );
}
