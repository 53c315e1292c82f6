/*
 * Checks that nextTask callbacks wait for promise continuations already queued, then run in
 * request order.
 */
import { describe, expect, it } from 'vitest';
import { nextTask } from './render_timing';

describe('nextTask', () => {
  it('runs after the promise continuations already queued, in the order asked', async () => {
    const seen: string[] = [];
    const done = new Promise<void>((resolve) => {
      nextTask(() => seen.push('first'));
      nextTask(() => {
        seen.push('second');
        resolve();
      });
    });
    // Queued after both nextTask calls yet expected first, so callbacks run as microtasks would
    // fail here.
    void Promise.resolve().then(() => seen.push('microtask'));
    await done;
    expect(seen).toEqual(['microtask', 'first', 'second']);
  });
});
