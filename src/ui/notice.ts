import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import {
  createContext,
  createElement,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { EVERYWHERE, NoticeStage, type NoticePlace } from './notice_stage';

/**
 * What a notice must not cover: bars at the bottom of a screen (tab bar, footers, a reply
 * bar, a sheet's submit button, a floating action), marked so where they are no bar, and
 * controls a notice would hide just when they are wanted (the connection screen's quick
 * actions, whose "更新订阅" raises one). A marked part scrolled out of view covers nothing.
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
    const height = doc.defaultView?.innerHeight ?? Infinity;
    for (const el of screen.querySelectorAll<HTMLElement>(FLOORS)) {
      if (!shown(el)) continue;
      const top = el.getBoundingClientRect().top;
      if (top < 0 || top >= height) continue;
      if (!best || top < best.top) best = { el, top };
    }
    if (best) return best.el;
  }
  return undefined;
}

let stage: NoticeStage | null = null;

/** The app's one notice, drawn with the toolkit's toast (which lets every touch through, see theme.css). */
export function noticeStage(): NoticeStage {
  if (stage) return stage;
  defineToast();
  const created = new NoticeStage(async (text, ms) => {
    const toast = await toastController.create({
      message: text,
      duration: ms,
      position: 'bottom',
      positionAnchor: noticeAnchor(),
      mode: 'md',
    });
    await toast.present();
    return { dismiss: () => toast.dismiss() };
  });
  // A sheet or dialog that opens or closes changes what is in front.
  document.addEventListener('ionModalWillPresent', () => created.frontMoved());
  document.addEventListener('ionModalWillDismiss', () => created.overlayClosing());
  stage = created;
  return created;
}

export const PlaceContext = createContext<NoticePlace>(EVERYWHERE);

/**
 * A screen's part of the tree (a root, a tab, a pushed screen): the notices raised inside
 * show while `shown` holds here and around it, and any change of it moves the front.
 */
export function NoticeArea({ shown, children }: { shown: boolean; children: ReactNode }) {
  const around = useContext(PlaceContext);
  const latest = useRef({ shown, around });
  latest.current = { shown, around };
  const [place] = useState<NoticePlace>(() => ({
    inFront: () => latest.current.shown && latest.current.around.inFront(),
  }));
  const before = useRef(shown);
  useLayoutEffect(() => {
    if (before.current === shown) return;
    before.current = shown;
    noticeStage().frontMoved();
  }, [shown]);
  return createElement(PlaceContext.Provider, { value: place }, children);
}
