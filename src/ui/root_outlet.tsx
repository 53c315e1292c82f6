import { createAnimation } from '@ionic/react';
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { NoticeArea } from './notice';
import { PAGE_ENTER } from './page_transition';

/** The named roots of the app: path → what it shows. */
export type RootRoutes = Readonly<Record<string, () => ReactNode>>;

export interface RootNavigation {
  /** Replaces the current root (and everything over it) with this route. */
  replace(path: string): void;
}

const RootNavigationContext = createContext<RootNavigation>({
  replace: () => {
    throw new Error('Koravint: no root outlet above this screen');
  },
});

/** The way to the other roots; screens reach it through the context of the outlet. */
export function useRootNavigation(): RootNavigation {
  return useContext(RootNavigationContext);
}

/** The route a path shows: itself when named, else the initial route "/". */
export function rootPathOf(path: string, routes: RootRoutes): string {
  return Object.hasOwn(routes, path) ? path : '/';
}

interface Shown {
  id: number;
  /** Made once: the outlet's own redraws (a transition ending) must not redraw the screen. */
  screen: ReactNode;
}

/**
 * Shows one root at a time. Every move replaces the root, so there is never a way back
 * to the one before: the new root rises over the old one with the toolkit's page
 * transition, and the old one goes once it is covered.
 */
export function RootOutlet({ routes, initial = '/' }: { routes: RootRoutes; initial?: string }) {
  const [shown, setShown] = useState<Shown[]>(() => {
    const path = rootPathOf(initial, routes);
    return [{ id: 1, screen: routes[path]!() }];
  });
  const nextId = useRef(2);
  const [navigation] = useState<RootNavigation>(() => ({
    replace: (to) => {
      const path = rootPathOf(to, routes);
      window.history.replaceState(null, '', path);
      const id = nextId.current++;
      setShown((list) => [...list, { id, screen: routes[path]!() }]);
    },
  }));
  const [covered] = useState(() => (id: number) => setShown((list) => list.filter((s) => s.id >= id)));
  const top = shown.at(-1)!;

  return (
    <RootNavigationContext.Provider value={navigation}>
      {/* The toolkit hides the element of this id from readers while a dialog is open over it. */}
      <div className="kv-root-outlet" id="ion-view-container-root">
        {shown.map((s) => (
          <RootLayer key={s.id} id={s.id} top={s === top} animate={s.id > 1} onCovering={covered}>
            {s.screen}
          </RootLayer>
        ))}
      </div>
    </RootNavigationContext.Provider>
  );
}

function RootLayer({
  id,
  top,
  animate,
  onCovering,
  children,
}: {
  id: number;
  top: boolean;
  animate: boolean;
  /** Called once this layer covers the ones under it. */
  onCovering: (id: number) => void;
  children: ReactNode;
}) {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node || !animate) return;
    const animation = createAnimation()
      .addElement(node)
      .duration(PAGE_ENTER.ms)
      .easing(PAGE_ENTER.easing)
      .fromTo('transform', 'translateY(40px)', 'translateY(0px)')
      .fromTo('opacity', '0.01', '1');
    let live = true;
    void animation.play().then(() => {
      if (live) onCovering(id);
    });
    return () => {
      live = false;
      animation.destroy();
    };
  }, [id, animate, onCovering]);

  return (
    <div
      ref={el}
      className="kv-root-layer"
      style={{ zIndex: id }}
      aria-hidden={top ? undefined : 'true'}
      inert={!top}
    >
      <NoticeArea shown={top}>{children}</NoticeArea>
    </div>
  );
}
