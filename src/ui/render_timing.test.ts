/*
 * Pins when `nextTask` callbacks and Preact renders run relative to promise microtasks. Each test
 * logs to a `seen` array and compares the whole sequence.
 */
import { h, options, render } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTask, renderInNextTask } from './render_timing';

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
    void Promise.resolve().then(() => seen.push('microtask'));
    await done;
    expect(seen).toEqual(['microtask', 'first', 'second']);
  });
});

describe('renderInNextTask', () => {
  // `options` is one object shared by the whole Preact module, so the replaced scheduler must be
  // put back after each test.
  const scheduler = options.debounceRendering;
  afterEach(() => {
    options.debounceRendering = scheduler;
  });

  it("holds the installed Preact's renders of a state change until the next task", async () => {
    const seen: string[] = [];
    let set: (n: number) => void = () => undefined;
    function Counter() {
      const [n, setN] = useState(0);
      set = setN;
      seen.push(`render ${n}`);
      return null;
    }
    // A component that draws nothing needs no document: a stand-in parent will do.
    const parent = {
      childNodes: [],
      firstChild: null,
      insertBefore() {},
      removeChild() {},
      appendChild() {},
    };
    render(h(Counter, null), parent as unknown as Element);
    renderInNextTask();
    set(1);
    // Preact's usual scheduler renders from a promise continuation, so without the hook 'render 1'
    // would land during these turns, before 'microtasks done'.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    seen.push('microtasks done');
    // `set(1)` queued its render first and callbacks run in the order asked, so 'render 1' is
    // logged before this promise resolves.
    await new Promise<void>((resolve) => nextTask(resolve));
    expect(seen).toEqual(['render 0', 'microtasks done', 'render 1']);
  });
});
