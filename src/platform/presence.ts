// Whether the app is in front, as one flag that an adapter sets from its runtime's own
// signal (the page's visibility, the app's state on the phone) and tests set by hand.
import type { AppPresence } from './types';

export class PresenceFlag implements AppPresence {
  private readonly listeners = new Set<(inFront: boolean) => void>();

  constructor(private front = true) {}

  inFront(): boolean {
    return this.front;
  }

  watch(listener: (inFront: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A change calls every listener; setting the same value again calls none. */
  set(inFront: boolean): void {
    if (inFront === this.front) return;
    this.front = inFront;
    for (const listener of [...this.listeners]) listener(inFront);
  }
}
