// The screens pushed on top of the shell. Pushing gives a promise that settles when
// that screen is popped (back arrow, back key, or the screen closing itself), so
// "reload when it closes" is one await. The named routes stay untouched: a pushed
// screen is a layer over the shell, not a route, and a reload starts at the splash.

export interface StackEntry<T> {
  readonly id: number;
  readonly content: T;
}

interface Held<T> extends StackEntry<T> {
  settle: () => void;
}

export class ScreenStack<T> {
  private entries: Held<T>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly StackEntry<T>[] = [];

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screens from the bottom up; a new array after every change. */
  readonly getSnapshot = (): readonly StackEntry<T>[] => this.snapshot;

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
    this.snapshot = this.entries.map(({ id, content }) => ({ id, content }));
    for (const l of [...this.listeners]) l();
  }
}
