// The screens pushed on top of the shell. Pushing gives a promise that settles when
// that screen is popped (back arrow, back key, or the screen closing itself), so
// "reload when it closes" is one await. The named routes stay untouched: a pushed
// screen is a layer over the shell, not a route, and a reload starts at the splash.

export interface StackEntry<T> {
  readonly id: number;
  readonly content: T;
}

/** A screen as drawn: a closed one stays, leaving, until its leave animation has ended. */
export interface StackLayer<T> extends StackEntry<T> {
  readonly leaving: boolean;
}

interface Held<T> extends StackEntry<T> {
  settle: () => void;
}

export class ScreenStack<T> {
  private entries: Held<T>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly StackEntry<T>[] = [];
  private leaving: StackLayer<T>[] = [];
  private layers: readonly StackLayer<T>[] = [];

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screens from the bottom up; a new array after every change. */
  readonly getSnapshot = (): readonly StackEntry<T>[] => this.snapshot;

  /**
   * Open and leaving screens from the bottom up, each the same object for as long as it
   * stays what it is, so a screen that closes is never drawn anew in between.
   */
  readonly getLayers = (): readonly StackLayer<T>[] => this.layers;

  /** The leave animation of `id` has ended: it is drawn no more. */
  release(id: number): void {
    const left = this.leaving.filter((l) => l.id !== id);
    if (left.length === this.leaving.length) return;
    this.leaving = left;
    this.changed();
  }

  /** Drops open and leaving screens alike (the host itself goes or comes). */
  reset(): void {
    this.clear();
    if (this.leaving.length === 0) return;
    this.leaving = [];
    this.changed();
  }

  get size(): number {
    return this.entries.length;
  }

  /** Puts a screen on top; the promise settles once it has been popped. */
  push(content: T): Promise<void> {
    return new Promise<void>((resolve) => {
      this.entries.push({ id: this.nextId++, content, settle: resolve });
      this.changed();
    });
  }

  /** Removes the screen `id` and those above it; the top screen when no id is given. */
  pop(id?: number): boolean {
    const at = id === undefined ? this.entries.length - 1 : this.entries.findIndex((e) => e.id === id);
    if (at < 0) return false;
    const gone = this.entries.splice(at);
    this.leaving.push(...gone.map(({ id, content }) => ({ id, content, leaving: true })));
    this.changed();
    // Topmost first, as they would have been closed one by one.
    for (const entry of gone.reverse()) entry.settle();
    return true;
  }

  /** Drops every screen (logout, a new shell); their promises settle too. */
  clear(): void {
    if (this.entries.length === 0) return;
    this.pop(this.entries[0]?.id);
  }

  private changed(): void {
    const open = new Map(this.layers.filter((l) => !l.leaving).map((l) => [l.id, l]));
    this.snapshot = this.entries.map(({ id, content }) => ({ id, content }));
    this.layers = [
      ...this.entries.map(({ id, content }) => open.get(id) ?? { id, content, leaving: false }),
      ...this.leaving,
    ].sort((a, b) => a.id - b.id);
    for (const l of [...this.listeners]) l();
  }
}
