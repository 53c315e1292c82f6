import { useIonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { ScreenUi } from './screen_state';

/**
 * A ScreenUi whose identity never changes, so a state class created once can keep it;
 * notices go to Ionic's toast at the bottom of the current screen. With `closeOnLeave`
 * the screen's notice goes with it (a failed login's message has nothing to say in the shell).
 */
export function useScreenUi({ closeOnLeave = false }: { closeOnLeave?: boolean } = {}): ScreenUi {
  const [present, dismiss] = useIonToast();
  const toast = useRef({ present, dismiss });
  toast.current = { present, dismiss };
  useEffect(() => {
    if (!closeOnLeave) return;
    return () => void toast.current.dismiss().catch(() => undefined);
  }, [closeOnLeave]);
  const ui = useRef<ScreenUi | null>(null);
  if (!ui.current) {
    // Ionic ignores a present() while a toast is up, so a notice that follows
    // another at once would be lost: close the one on screen first.
    let chain: Promise<unknown> = Promise.resolve();
    ui.current = {
      notice(text: string, ms = 4000) {
        chain = chain
          .then(() => toast.current.dismiss())
          .catch(() => undefined)
          .then(() => toast.current.present({ message: text, duration: ms, position: 'bottom', mode: 'md' }))
          .catch(() => undefined);
      },
    };
  }
  return ui.current;
}
