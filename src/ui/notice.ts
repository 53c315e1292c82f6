import { useIonToast } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { usePushedScreen } from './pushed_screens';
import type { ScreenUi } from './screen_state';

/**
 * What a notice must not cover: bars at the bottom of a screen (tab bar, footers, a reply
 * bar, a sheet's submit button, a floating action), marked so where they are no bar.
 */
const FLOORS = 'ion-footer, [data-notice-floor]';

const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

/** The screen on top: an open sheet or dialog, else the top pushed screen, else the root shown. */
function currentScreens(doc: Document): HTMLElement[] {
  const open = [...doc.querySelectorAll<HTMLElement>('ion-modal')].filter(
    // A modal that is closing is no longer presented, though still seen for a moment.
    (m) => !m.classList.contains('overlay-hidden') && (m as { presented?: boolean }).presented !== false,
  );
  const layers = (selector: string) =>
    [...doc.querySelectorAll<HTMLElement>(selector)].filter((l) => !l.inert);
  return [...open.reverse(), ...layers('.kv-pushed-layer').reverse(), ...layers('.kv-root-layer').reverse()];
}

/**
 * The highest bottom bar of the current screen, for the notice to sit just above it; none
 * when that screen has no such bar.
 */
export function noticeAnchor(doc: Document = document): HTMLElement | undefined {
  for (const screen of currentScreens(doc)) {
    let best: { el: HTMLElement; top: number } | undefined;
    for (const el of screen.querySelectorAll<HTMLElement>(FLOORS)) {
      if (!shown(el)) continue;
      const top = el.getBoundingClientRect().top;
      if (!best || top < best.top) best = { el, top };
    }
    if (best) return best.el;
  }
  return undefined;
}

/**
 * A ScreenUi whose identity never changes, so a state class created once can keep it;
 * notices go to Ionic's toast at the bottom of the current screen, above its bottom bar,
 * and leave the rest of the screen to the touch. A pushed screen's notice goes when the
 * screen starts to close; with `closeOnLeave` any screen's notice goes with it (a failed
 * login's message has nothing to say in the shell).
 */
export function useScreenUi({ closeOnLeave = false }: { closeOnLeave?: boolean } = {}): ScreenUi {
  const [present, dismiss] = useIonToast();
  const toast = useRef({ present, dismiss, left: false });
  toast.current.present = present;
  toast.current.dismiss = dismiss;
  const screen = usePushedScreen();
  useEffect(() => {
    const close = () => {
      toast.current.left = true;
      void toast.current.dismiss().catch(() => undefined);
    };
    const stop = screen.onLeave(close);
    return () => {
      stop();
      if (closeOnLeave) close();
    };
  }, [closeOnLeave, screen]);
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
          .then(() => {
            if (toast.current.left) return;
            return toast.current.present({
              message: text,
              duration: ms,
              position: 'bottom',
              positionAnchor: noticeAnchor(),
              mode: 'md',
            });
          })
          .catch(() => undefined);
      },
    };
  }
  return ui.current;
}
