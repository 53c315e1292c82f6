/*
 * Tests loading on demand and preloading in idle moments without a real idle callback. A
 * hand-driven scheduler queues the work, and each call of `idle()` releases one entry, so the
 * tests can check what has loaded and what still waits between steps. The delay cases add fake
 * timers on top of the same scheduler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterDelay, LazyLoad, preloadWhenIdle, type IdleScheduler } from './lazy_load';

/** An idle scheduler the test runs by hand: `idle()` runs what waits. */
function manualIdle() {
  const waiting: (() => void)[] = [];
  const schedule: IdleScheduler = (run) => {
    waiting.push(run);
    return () => {
      // Cancelling looks the callback up again because earlier entries may have left the queue;
      // one that has already run is not found and nothing is removed.
      const i = waiting.indexOf(run);
      if (i >= 0) waiting.splice(i, 1);
    };
  };
  return {
    schedule,
    // A getter, so that tests read the current queue length and not the one at creation.
    get waiting() {
      return waiting.length;
    },
    /** Runs one idle moment and lets the loads it started settle. */
    async idle() {
      waiting.shift()?.();
      // Loads settle in promise callbacks, so several microtask turns pass before the caller
      // checks the outcome.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
  };
}

describe('LazyLoad', () => {
  it('loads once for every caller, and again after a failure', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('screen');
    const piece = new LazyLoad(load);
    await expect(piece.get()).rejects.toThrow('offline');
    expect(piece.value).toBeUndefined();
    const [a, b] = await Promise.all([piece.get(), piece.get()]);
    expect([a, b, piece.value]).toEqual(['screen', 'screen', 'screen']);
    await piece.get();
    // Two loads for four calls: the failed one, then one shared by the two parallel calls; the
    // last call reuses its result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('preloadWhenIdle', () => {
  it('loads one piece per idle moment, then picks up pieces that loading declared', async () => {
    const order: string[] = [];
    const pieces: LazyLoad<unknown>[] = [];
    const make = (name: string, then?: () => void) =>
      new LazyLoad(async () => {
        order.push(name);
        then?.();
        return name;
      });
    const detail = make('detail');
    pieces.push(
      make('list', () => pieces.push(detail)),
      make('other'),
    );
    const idle = manualIdle();
    preloadWhenIdle(idle.schedule, pieces);
    expect(order).toEqual([]);
    await idle.idle();
    expect(order).toEqual(['list']);
    await idle.idle();
    await idle.idle();
    expect(order).toEqual(['list', 'other', 'detail']);
    // One more moment is still queued after the last piece; it finds nothing to load and queues no
    // other.
    expect(idle.waiting).toBe(1);
    await idle.idle();
    expect(idle.waiting).toBe(0);
  });

  it('skips loaded pieces, leaves a failed one for the tap, and stops when told', async () => {
    const loaded = new LazyLoad(async () => 'loaded');
    await loaded.get();
    const failing = vi.fn(async () => {
      throw new Error('offline');
    });
    const later = vi.fn(async () => 'later');
    const pieces = [loaded, new LazyLoad(failing), new LazyLoad(later)];
    const idle = manualIdle();
    const stop = preloadWhenIdle(idle.schedule, pieces);
    await idle.idle();
    // A single idle moment reaches the failing piece, so the loaded one ahead of it uses up no
    // moment.
    expect(failing).toHaveBeenCalledTimes(1);
    stop();
    // The failure did not end the preloading by itself; stopping must also withdraw what is
    // queued, or `later` could still load.
    expect(idle.waiting).toBe(0);
    expect(later).not.toHaveBeenCalled();
  });
});

describe('afterDelay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits the delay before the first idle moment only', () => {
    const idle = manualIdle();
    const schedule = afterDelay(800, idle.schedule);
    const first = vi.fn();
    schedule(first);
    vi.advanceTimersByTime(799);
    expect(idle.waiting).toBe(0);
    vi.advanceTimersByTime(1);
    expect(idle.waiting).toBe(1);
    // The delay has passed once, so this request reaches the idle queue at once, without moving
    // the clock.
    schedule(vi.fn());
    expect(idle.waiting).toBe(2);
  });

  it('cancelled during the delay, schedules nothing', () => {
    const idle = manualIdle();
    // The last pair of brackets calls the cancel function that scheduling returned, while the 800
    // ms are still running.
    afterDelay(800, idle.schedule)(vi.fn())();
    vi.advanceTimersByTime(5000);
    expect(idle.waiting).toBe(0);
  });
});
