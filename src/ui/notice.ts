import { useIonToast } from '@ionic/react';
import { useRef } from 'react';
import type { ScreenUi } from '../pages/screen_state';

/**
 * A ScreenUi whose identity never changes, so a state class created once can keep it;
 * notices go to Ionic's toast at the bottom of the current screen.
 */
export function useScreenUi(): ScreenUi {
  const [present] = useIonToast();
  const presentRef = useRef(present);
  presentRef.current = present;
  const ui = useRef<ScreenUi | null>(null);
  if (!ui.current) {
    ui.current = {
      notice(text: string, ms = 4000) {
        void presentRef.current({ message: text, duration: ms, position: 'bottom', mode: 'md' });
      },
    };
  }
  return ui.current;
}
