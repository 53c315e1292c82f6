// One way to load a screen: run a load, drop a reply that a newer load overtook or that
// lands after the screen is gone, and tell which state the body shows.

/** What a loading screen's body shows. */
export type LoadBody<Content extends string> = 'spinner' | 'error' | 'empty' | Content;

export interface LoadFacts {
  error: boolean;
  /** Nothing to show yet: the spinner. */
  pending: boolean;
  /** Loaded, with nothing in it. */
  empty: boolean;
}

/**
 * The body for these facts. Most screens show an error over the spinner; a screen that shows
 * the spinner first (the articles) says so with `spinnerFirst`.
 */
export function loadBody<Content extends string>(
  facts: LoadFacts,
  content: Content,
  order: 'errorFirst' | 'spinnerFirst' = 'errorFirst',
): LoadBody<Content> {
  if (order === 'spinnerFirst' && facts.pending) return 'spinner';
  if (facts.error) return 'error';
  if (facts.pending) return 'spinner';
  return facts.empty ? 'empty' : content;
}

export interface LoadSteps<T> {
  /** Runs before the request, followed by a redraw (a load that starts from the spinner). */
  start?(): void;
  fetch(): Promise<T>;
  loaded(value: T): void;
  failed(failure: unknown): void;
  /** Runs after either of the two, before the closing redraw. */
  end?(): void;
}

export interface LoadHost {
  mounted(): boolean;
  redraw(): void;
}

/** The latest load wins: an older reply that lands last changes nothing. */
export class LatestLoad {
  private seq = 0;

  constructor(private readonly host: LoadHost) {}

  async run<T>(steps: LoadSteps<T>): Promise<void> {
    const seq = ++this.seq;
    if (steps.start) {
      steps.start();
      this.host.redraw();
    }
    try {
      const value = await steps.fetch();
      if (!this.current(seq)) return;
      steps.loaded(value);
    } catch (failure) {
      if (!this.current(seq)) return;
      steps.failed(failure);
    }
    steps.end?.();
    this.host.redraw();
  }

  private current(seq: number): boolean {
    return this.host.mounted() && seq === this.seq;
  }
}
