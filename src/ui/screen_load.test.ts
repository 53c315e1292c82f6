/*
 * Covers which body `loadBody` picks for a set of facts, and which replies `LatestLoad` lets
 * through. The load test logs every step and redraw, so a dropped reply shows as a missing entry.
 */
import { describe, expect, it } from 'vitest';
import { LatestLoad, loadBody, type LoadFacts } from './screen_load';

describe('loadBody', () => {
  const facts = (error: boolean, pending: boolean, empty: boolean): LoadFacts => ({ error, pending, empty });
  it.each<[string, LoadFacts, 'errorFirst' | 'spinnerFirst', string]>([
    ['error over the spinner', facts(true, true, false), 'errorFirst', 'error'],
    ['spinner over the error where a screen says so', facts(true, true, false), 'spinnerFirst', 'spinner'],
    ['error over the content', facts(true, false, false), 'spinnerFirst', 'error'],
    ['pending', facts(false, true, true), 'errorFirst', 'spinner'],
    ['loaded with nothing', facts(false, false, true), 'errorFirst', 'empty'],
    ['loaded', facts(false, false, false), 'errorFirst', 'rows'],
  ])('%s', (_name, given, order, body) => {
    expect(loadBody(given, 'rows', order)).toBe(body);
  });
});

describe('LatestLoad', () => {
  it('drops a reply once the screen is gone, and a failure that a newer load overtook', async () => {
    let mounted = true;
    const seen: string[] = [];
    const loads = new LatestLoad({ mounted: () => mounted, redraw: () => seen.push('redraw') });
    const steps = (fetch: () => Promise<string>) => ({
      fetch,
      loaded: (v: string) => seen.push(`loaded ${v}`),
      failed: () => seen.push('failed'),
    });
    let fail!: (e: Error) => void;
    // `run` calls `fetch` before its first await, so `fail` is already assigned when `run` returns
    // its promise.
    const old = loads.run(steps(() => new Promise<string>((_, reject) => (fail = reject))));
    await loads.run(steps(() => Promise.resolve('new')));
    // The old load holds number 1 while the counter stands at 2, so its rejection is caught and
    // returns with neither `failed` nor a redraw.
    fail(new Error('late'));
    await old;
    // The next load is the latest, number 3, so only the unmounted screen can drop it.
    mounted = false;
    await loads.run(steps(() => Promise.resolve('gone')));
    expect(seen).toEqual(['loaded new', 'redraw']);
  });
});
