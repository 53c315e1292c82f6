// Pieces of the client that are not in the first script: each loads when first needed,
// and all of them load ahead, one at a time in idle moments, once the shell is shown,
// so that a tap does not wait for them.

/** One piece loaded at most once; a failed load is tried afresh by the next caller. */
export class LazyLoad<T> {
  /** The loaded piece, once it has arrived. */
  value: T | undefined;
  private pending: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    this.pending ??= this.load().then(
      (value) => (this.value = value),
      (failure: unknown) => {
        this.pending = undefined;
        throw failure;
      },
    );
    return this.pending;
  }
}

/** Every lazy piece declared so far, in the order of declaration. */
const declared: LazyLoad<unknown>[] = [];

/** A lazy piece that preloadWhenIdle() also loads ahead. */
export function declareLazy<T>(load: () => Promise<T>): LazyLoad<T> {
  const piece = new LazyLoad(load);
  declared.push(piece);
  return piece;
}

/** Runs `run` at some later idle moment; returns a function that cancels it. */
export type IdleScheduler = (run: () => void) => () => void;

export const whenIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') {
    // The time-out keeps a busy screen from putting the loads off for good.
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 50);
  return () => clearTimeout(timer);
};

/** Waits `ms` before the first idle moment: the shell's own first loads go first. */
export function afterDelay(ms: number, idle: IdleScheduler = whenIdle): IdleScheduler {
  let first = true;
  return (run) => {
    if (!first) return idle(run);
    first = false;
    let cancel = () => undefined as void;
    const timer = setTimeout(() => (cancel = idle(run)), ms);
    return () => {
      clearTimeout(timer);
      cancel();
    };
  };
}

/**
 * Loads every declared piece not loaded yet, one per idle moment. Pieces declared by a
 * piece that has just loaded (a list screen's detail screen) join in. A failure is left
 * for the tap that needs the piece. Returns a function that stops the rest.
 */
export function preloadWhenIdle(
  schedule: IdleScheduler = afterDelay(800),
  pieces: readonly LazyLoad<unknown>[] = declared,
): () => void {
  const tried = new Set<LazyLoad<unknown>>();
  let stopped = false;
  let cancel = () => undefined as void;
  const step = () => {
    const next = pieces.find((p) => p.value === undefined && !tried.has(p));
    if (stopped || !next) return;
    tried.add(next);
    void next
      .get()
      .catch(() => undefined)
      .then(() => {
        if (!stopped) cancel = schedule(step);
      });
  };
  cancel = schedule(step);
  return () => {
    stopped = true;
    cancel();
  };
}
