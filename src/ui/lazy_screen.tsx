import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useReducer, useState, type ComponentType, type ReactNode } from 'react';
import { CentredSpinner } from './centred';
import { declareLazy } from './lazy_load';
import { PushedBar } from './pushed_screens';

/** A component that comes in its own script chunk, and can be loaded ahead. */
export type LazyScreen<P> = ((props: P) => ReactNode) & { preload(): Promise<unknown> };

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/** What a pushed screen shows in the rare case its script has not arrived: a way back and a spinner. */
function Loading() {
  return (
    <IonPage>
      <PushedBar title="" />
      <IonContent>
        <CentredSpinner testId="lazy-screen-loading" />
      </IonContent>
    </IonPage>
  );
}

/**
 * The export `name` of a module that is loaded on first use (and ahead, while the shell
 * is idle): `lazyScreen(() => import('./tickets_page'), 'TicketsPage')`. `fallback` shows
 * until it has arrived (nothing, for a dialog). A failed load goes to the error boundary,
 * whose retry loads again.
 */
export function lazyScreen<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  fallback: ReactNode = <Loading />,
): LazyScreen<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  const piece = declareLazy(async () => (await load())[name] as ComponentType<P>);

  function Lazy(props: P) {
    const [, arrived] = useReducer((n: number) => n + 1, 0);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const Loaded = piece.value;
    useEffect(() => {
      if (!Loaded) void piece.get().then(arrived, (error: unknown) => setFailure({ error }));
    }, [Loaded]);
    if (failure) throw failure.error;
    return Loaded ? <Loaded {...(props as P & object)} /> : fallback;
  }
  Lazy.displayName = `Lazy(${String(name)})`;
  Lazy.preload = () => piece.get();
  return Lazy;
}
