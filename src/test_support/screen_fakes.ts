// What every screen test builds on: letting settled promises run, a promise settled from
// outside, and a screen ui that keeps the notices it is given.
import type { ScreenUi } from '../ui/screen_state';

/** Lets every settled promise run its continuations. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A promise settled from outside. */
export function gate<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A screen ui that keeps each notice and the duration it was given, in order. */
export function noticeRecorder(): ScreenUi & { notices: string[]; durations: (number | undefined)[] } {
  const notices: string[] = [];
  const durations: (number | undefined)[] = [];
  return {
    notices,
    durations,
    notice(text, ms) {
      notices.push(text);
      durations.push(ms);
    },
  };
}
