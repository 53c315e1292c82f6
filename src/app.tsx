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

import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { HomeShell } from './pages/home_shell';
import { LoginPage } from './pages/login';
import { SplashPage } from './pages/splash';
import { BackPriority, leaveToBackground, onBackButton } from './platform/back_button';
import { ErrorBoundary } from './ui/error_boundary';

export const APP_TITLE = 'Koravint';

/** The application root: title, theme and the three named routes. */
export function KoravintApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <IonApp>
      <ErrorBoundary page>
        <IonReactRouter>
          <RootBackAction />
          <IonRouterOutlet>
            <Route
              path="/"
              element={
                <ErrorBoundary page>
                  <SplashPage />
                </ErrorBoundary>
              }
            />
            <Route
              path="/login"
              element={
                <ErrorBoundary page>
                  <LoginPage />
                </ErrorBoundary>
              }
            />
            <Route
              path="/home"
              element={
                <ErrorBoundary page>
                  <HomeShell />
                </ErrorBoundary>
              }
            />
            <Route path="*" element={<Navigate to="/" replace />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </ErrorBoundary>
    </IonApp>
  );
}

/**
 * Splash, login and the shell are roots (every move between them replaces the stack):
 * back on them sends the app to the background rather than out of the root. Open
 * overlays and pushed screens take the back action before this runs.
 */
function RootBackAction() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  useEffect(
    () =>
      onBackButton(BackPriority.root, (next) => {
        if (routerRef.current.canGoBack()) next();
        else void leaveToBackground();
      }),
    [],
  );
  return null;
}
