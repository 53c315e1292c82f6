import { IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { handOverBootSplash } from '../../ui/boot_splash';
import { useRootNavigation } from '../../ui/root_outlet';
import { useScreenState } from '../../ui/use_screen';
import { SplashPicture } from './splash_picture';
import { SplashPageState } from './splash_state';

/** Full-screen brand picture; after a moment it hands over to login or the shell. */
export function SplashPage() {
  const root = useRootNavigation();
  useScreenState(() => new SplashPageState((path) => root.replace(path)));
  // The page's own copy stays on top until this one has been painted under it.
  const picture = useRef<HTMLDivElement>(null);
  useEffect(() => (picture.current ? handOverBootSplash(picture.current) : undefined), []);

  return (
    <IonPage>
      <div ref={picture} className="kv-splash" data-testid="splash">
        <SplashPicture />
      </div>
    </IonPage>
  );
}
