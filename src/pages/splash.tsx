/*
 * Draws the brand picture centred on a full-screen gradient and leaves the moment and target of
 * navigation to SplashPageState. The state receives a callback that takes a path and hands it to
 * the Ionic router.
 */
import { IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { flash } from 'ionicons/icons';
import { useRef, type CSSProperties } from 'react';
import { settings } from '../settings';
import { GradientBox } from '../ui/gradient';
import { useScreenState } from '../ui/use_screen';
import { SplashPageState } from './splash_state';

/** Full-screen brand picture; after a moment it hands over to login or the shell. */
export function SplashPage() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  // The callback below can be called long after the render that created it. Reading the router
  // through a ref that is refreshed on each render gives it the latest one instead of the one it
  // first closed over.
  routerRef.current = router;
  // The replace action swaps the splash's history entry for the next screen, so going back does
  // not return to it.
  useScreenState(() => new SplashPageState((path) => routerRef.current.push(path, 'root', 'replace')));

  // The footer is positioned against the gradient box, outside the centred column, so its length
  // does not shift the logo and name. It sits 24px above the bottom safe area, which counts as 0px
  // where the platform reports none.
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false} style={{ '--background': 'transparent' } as CSSProperties}>
        <GradientBox
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
          }}
        >
          <div
            style={{
              width: 84,
              height: 84,
              borderRadius: 24,
              background: 'rgba(255, 255, 255, 0.18)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IonIcon icon={flash} aria-hidden="true" style={{ color: '#fff', fontSize: 44 }} />
          </div>
          <div style={{ marginTop: 20, fontSize: 28, fontWeight: 800, letterSpacing: 1 }}>Koravint</div>
          <div style={{ marginTop: 8, fontSize: 12, letterSpacing: 2, color: 'rgba(255, 255, 255, 0.85)' }}>
            香港Tessaro · 全球高速专线
          </div>
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
              textAlign: 'center',
              fontSize: 10,
              color: 'rgba(255, 255, 255, 0.7)',
            }}
          >
            {settings.splashFooter}
          </div>
        </GradientBox>
      </IonContent>
    </IonPage>
  );
}
