import { createAnimation, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { BackPriority, onBackButton } from '../platform/android/back_button';
import { AppTheme } from '../theme';
import { ErrorBoundary } from './error_boundary';
import { PAGE_ENTER, PAGE_LEAVE } from './page_transition';
import { focusWhenAble } from './focus';
import { NoticeArea } from './notice';
import { IconButton } from './icon_button';
import { ScreenStack, type StackEntry } from './screen_stack';
import { uiTexts } from './ui_texts';

/** What a pushed screen renders; called on every redraw of its layer. */
export type PushedContent = () => ReactNode;

/** The one stack of the app: its screens sit over the current shell. */
export const pushedScreens = new ScreenStack<PushedContent>();

/** Opens a screen over the shell; resolves when it has been closed. */
export function pushScreen(content: PushedContent): Promise<void> {
  return pushedScreens.push(content);
}

interface PushedScreenHandle {
  /** Closes this screen (and any above it). */
  close(): void;
}

const PushedScreenContext = createContext<PushedScreenHandle | null>(null);

/** The screen's own close action; outside a pushed screen it does nothing. */
export function usePushedScreen(): PushedScreenHandle {
  return useContext(PushedScreenContext) ?? NO_SCREEN;
}

const NO_SCREEN: PushedScreenHandle = { close: () => undefined };

export { PAGE_ENTER, PAGE_LEAVE };

function Layer({
  entry,
  leaving,
  top,
  onGone,
}: {
  entry: StackEntry<PushedContent>;
  leaving: boolean;
  top: boolean;
  onGone: (id: number) => void;
}) {
  const el = useRef<HTMLDivElement>(null);
  const [handle] = useState<PushedScreenHandle>(() => ({ close: () => pushedScreens.pop(entry.id) }));

  // A screen that opens takes the focus on its title, so a screen reader starts there.
  // A screen still loading its script (a bar with no title yet) gets it once its title
  // has come, unless the focus has moved into the screen meanwhile.
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    const focusTitle = () => {
      const title = [...node.querySelectorAll('ion-title')].find((t) => t.textContent?.trim());
      if (!title) return false;
      if (!node.contains(document.activeElement)) focusWhenAble(title);
      return true;
    };
    if (focusTitle()) return;
    const watch = new MutationObserver(() => {
      if (focusTitle()) watch.disconnect();
    });
    watch.observe(node, { childList: true, subtree: true, characterData: true });
    return () => watch.disconnect();
  }, []);

  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    const animation = createAnimation()
      .addElement(node)
      .duration(leaving ? PAGE_LEAVE.ms : PAGE_ENTER.ms)
      .easing(leaving ? PAGE_LEAVE.easing : PAGE_ENTER.easing)
      .fromTo(
        'transform',
        leaving ? 'translateY(0px)' : 'translateY(40px)',
        leaving ? 'translateY(40px)' : 'translateY(0px)',
      )
      .fromTo('opacity', leaving ? '1' : '0.01', leaving ? '0' : '1');
    let live = true;
    void animation.play().then(() => {
      if (live && leaving) onGone(entry.id);
    });
    return () => {
      live = false;
      animation.destroy();
    };
  }, [leaving, entry.id, onGone]);

  return (
    <div
      ref={el}
      className="kv-pushed-layer"
      data-testid="pushed-screen"
      aria-hidden={top && !leaving ? undefined : 'true'}
      inert={!top || leaving}
      style={{ zIndex: 20 + entry.id }}
    >
      <PushedScreenContext.Provider value={handle}>
        <NoticeArea shown={top && !leaving}>
          <ErrorBoundary page header={<PushedBar title="" />}>
            {entry.content()}
          </ErrorBoundary>
        </NoticeArea>
      </PushedScreenContext.Provider>
    </div>
  );
}

/**
 * Draws the pushed screens over the shell it sits in and takes the back key for the
 * top one. Overlays (dialogs, sheets) take the key first; with no screen pushed the
 * key goes on to the root. A new shell (or logout) starts with an empty stack.
 */
export function PushedScreenHost({ onDepth }: { onDepth?: (depth: number) => void }) {
  // A closed screen stays drawn, the same element with its state, until it has left.
  const layers = useSyncExternalStore(pushedScreens.subscribe, pushedScreens.getLayers);
  const depth = layers.filter((l) => !l.leaving).length;
  // What had the focus when each screen opened: it gets it back when the screen closes.
  // Taken while drawing: a new screen moves the focus to its title in its own effects,
  // which run before this host's.
  const openers = useRef(new Map<number, Element | null>());
  for (const l of layers) {
    if (!l.leaving && !openers.current.has(l.id)) openers.current.set(l.id, document.activeElement);
  }

  useLayoutEffect(() => onDepth?.(depth), [depth, onDepth]);

  useLayoutEffect(() => {
    // The lowest screen that closed hands the focus back to what opened it.
    const closed = layers.filter((l) => l.leaving && openers.current.has(l.id));
    if (closed.length > 0) focusWhenAble(openers.current.get(closed[0]!.id));
    for (const l of closed) openers.current.delete(l.id);
    const ids = new Set(layers.map((l) => l.id));
    for (const id of openers.current.keys()) if (!ids.has(id)) openers.current.delete(id);
  }, [layers]);

  useEffect(() => {
    pushedScreens.reset();
    const stopBack = onBackButton(BackPriority.screen, (next) => {
      if (!pushedScreens.pop()) next();
    });
    return () => {
      stopBack();
      pushedScreens.reset();
    };
  }, []);

  const topId = layers.findLast((l) => !l.leaving)?.id;
  return (
    <>
      {layers.map((layer) => (
        <Layer
          key={layer.id}
          entry={layer}
          leaving={layer.leaving}
          top={layer.id === topId}
          onGone={release}
        />
      ))}
    </>
  );
}

const release = (id: number) => pushedScreens.release(id);

/**
 * The title bar of a pushed screen: a plain one, or the brand diagonal with white title
 * and icons. Its back arrow closes the screen.
 */
export function PushedBar({
  title,
  gradient = false,
  end,
}: {
  title: string;
  gradient?: boolean;
  end?: ReactNode;
}) {
  const { close } = usePushedScreen();
  const colour = gradient ? AppTheme.light.onAccent : AppTheme.light.title;
  return (
    <IonHeader className={gradient ? 'kv-bar-gradient' : undefined}>
      <IonToolbar>
        <IonButtons slot="start">
          <IconButton
            label={uiTexts.back}
            icon={arrowBack}
            iconStyle={{ color: colour }}
            data-testid="pushed-back"
            onClick={close}
          />
        </IonButtons>
        {/* A text action at the end is wider than the back arrow: the title takes all the room
            between the two, rather than a centred span kept clear of the wider one on both sides. */}
        <IonTitle
          role="heading"
          aria-level={1}
          tabIndex={-1}
          style={end ? { color: colour, position: 'static', paddingInline: 8 } : { color: colour }}
        >
          {title}
        </IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
