/*
 * Checks the traffic line's text formatting and how a meter turns byte totals into speeds. The
 * meter tests run on fake time: following a connection takes a first reading at once, and each
 * advanced second asks for one more. Speeds come from the difference between two readings, so the
 * order of the scripted answers decides what the line shows. The last test settles its reads by
 * hand to control which tunnel's answer lands first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrafficTotals } from '../../vpn';
import { formatElapsed, formatSpeed, TrafficMeter } from './traffic_meter';

describe('formatSpeed', () => {
  // The unit is chosen after rounding, so no row reads as 1024 of the smaller unit: 1023.7 rounds
  // to 1024 and moves to KB/s, and ten bytes under a MB would print as 1024.0 KB/s, so it becomes
  // 1.0 MB/s.
  it.each<[string, number, string]>([
    ['nothing', 0, '0 B/s'],
    ['bytes, whole', 512.4, '512 B/s'],
    ['just under a KB rounds up to KB', 1023.7, '1.0 KB/s'],
    ['one KB', 1024, '1.0 KB/s'],
    ['kilobytes with one decimal', 12.34 * 1024, '12.3 KB/s'],
    ['just under a MB goes to MB', 1024 * 1024 - 10, '1.0 MB/s'],
    ['megabytes with one decimal', 1.25 * 1024 * 1024, '1.3 MB/s'],
    ['far beyond stays MB', 3000 * 1024 * 1024, '3000.0 MB/s'],
    ['a negative figure reads as none', -5, '0 B/s'],
  ])('%s', (_name, speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });
});

describe('formatElapsed', () => {
  it.each<[string, number, string]>([
    ['the start', 0, '00:00:00'],
    ['part of a second', 999, '00:00:00'],
    ['minutes and seconds', (12 * 60 + 34) * 1000, '00:12:34'],
    ['hours', (3 * 3600 + 5) * 1000, '03:00:05'],
    ['more than a hundred hours', 123 * 3600 * 1000, '123:00:00'],
  ])('%s', (_name, ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe('TrafficMeter', () => {
  // Fake timers replace Date as well as setInterval, so the meter's default clock and its periodic
  // reads advance together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function meter(readings: (TrafficTotals | null | Error)[]) {
    const m = new TrafficMeter({
      read: async () => {
        // Once the script runs out every read answers null, which the meter treats as unreadable.
        const next = readings.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
      every: (ms, fn) => {
        const t = setInterval(fn, ms);
        return () => clearInterval(t);
      },
      changed: () => {},
    });
    return { m };
  }

  it('shows 0 B/s until two readings exist, then the speed of the last second, and the time since connected', async () => {
    const { m } = meter([
      { up: 0, down: 0 },
      { up: 12.3 * 1024, down: 1.2 * 1024 * 1024 },
    ]);
    expect(m.line).toBeNull();
    m.follow(true);
    expect(m.line).toBe('↑ 0 B/s  ↓ 0 B/s · 00:00:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.line).toBe('↑ 12.3 KB/s  ↓ 1.2 MB/s · 00:00:01');
    // 1 s plus 753 s is 754 s, or 12:34.
    await vi.advanceTimersByTimeAsync(12 * 60 * 1000 + 33_000);
    // Reads failed since: the last figures stay, the time runs on.
    expect(m.line).toBe('↑ 12.3 KB/s  ↓ 1.2 MB/s · 00:12:34');
  });

  it.each<[string, TrafficTotals | null | Error]>([
    ['a failed read', new Error('controller gone')],
    ['an unreadable reply', null],
    ['counters that ran backwards', { up: 1, down: 1 }],
  ])('keeps the last figures after %s', async (_name, bad) => {
    const { m } = meter([{ up: 0, down: 0 }, { up: 2048, down: 4096 }, bad, null]);
    m.follow(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.line).toBe('↑ 2.0 KB/s  ↓ 4.0 KB/s · 00:00:01');
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.line).toBe('↑ 2.0 KB/s  ↓ 4.0 KB/s · 00:00:03');
  });

  it('goes with the connection, and a new connection counts from zero', async () => {
    const { m } = meter([
      { up: 0, down: 0 },
      { up: 100, down: 100 },
    ]);
    m.follow(true);
    await vi.advanceTimersByTimeAsync(5000);
    m.follow(false);
    expect(m.line).toBeNull();
    // No timer left means follow(false) called the cancel function that every returned.
    expect(vi.getTimerCount()).toBe(0);
    m.follow(true);
    expect(m.line).toBe('↑ 0 B/s  ↓ 0 B/s · 00:00:00');
  });

  it('drops a read that lands after its tunnel went', async () => {
    let answer: (t: TrafficTotals) => void = () => {};
    const m = new TrafficMeter({
      read: () => new Promise((resolve) => (answer = resolve)),
      every: () => () => {},
      changed: () => {},
    });
    m.follow(true);
    // The read starts inside follow, so answer already holds the first tunnel's resolver; the next
    // follow(true) overwrites it.
    const late = answer;
    m.follow(false);
    m.follow(true);
    // This answer belongs to run 1 while the meter is at run 3, so tick returns before storing it.
    late({ up: 10 ** 9, down: 10 ** 9 });
    answer({ up: 0, down: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.line).toBe('↑ 0 B/s  ↓ 0 B/s · 00:00:00');
  });
});
