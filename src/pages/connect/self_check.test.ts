/*
 * Pins down when selfCheck asks the controller and which result it gives back, on a faked clock. A
 * scripted controller notes the offset of each request, run() starts the check and moves the clock
 * on, and the tests compare offsets and result. The controller has to be created right before
 * run(), so that both count from the same instant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTROLLER_UNREACHABLE, PROBE_FAILED } from '../../vpn';
import { selfCheck } from './self_check';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A controller whose answer depends on the time since the start; records when it was asked. */
function controller(answer: (ms: number) => number, takesMs = 0) {
  const t0 = Date.now();
  const asked: number[] = [];
  const delayTest = async (): Promise<number> => {
    asked.push(Date.now() - t0);
    if (takesMs > 0) await new Promise((r) => setTimeout(r, takesMs));
    // The answer is picked by the time the check ends, not begins: at 900 ms per check, one asked
    // at 1150 answers for 2050.
    return answer(Date.now() - t0);
  };
  return { delayTest, asked };
}

async function run(delayTest: () => Promise<number>): Promise<{ result: number; at: number }> {
  const t0 = Date.now();
  const done = selfCheck(delayTest);
  // Comes before the await, since nothing else moves the faked clock; 20 s outlasts the longest
  // case, which ends at 10 s.
  await vi.advanceTimersByTimeAsync(20_000);
  return { result: await done, at: Date.now() - t0 };
}

describe('the self-check after a start', () => {
  it.each<[string, (ms: number) => number, number, number[]]>([
    ['ready at once', () => 30, 30, [0]],
    ['ready at 250 ms', (ms) => (ms < 250 ? PROBE_FAILED : 41), 41, [0, 250]],
    [
      'an unreachable controller at 0 ms, then ready at 500 ms, is a success',
      (ms) => (ms < 500 ? CONTROLLER_UNREACHABLE : 77),
      77,
      [0, 250, 500],
    ],
    [
      'unreachable for the whole 3 s: kept without a self-check, no repeat',
      () => CONTROLLER_UNREACHABLE,
      CONTROLLER_UNREACHABLE,
      Array.from({ length: 13 }, (_, i) => i * 250),
    ],
    [
      'failing for 3 s: repeated once 2 s after the settle time',
      () => PROBE_FAILED,
      PROBE_FAILED,
      [...Array.from({ length: 13 }, (_, i) => i * 250), 5000],
    ],
    [
      'failing for 3 s, then passing at the repeat',
      (ms) => (ms < 5000 ? PROBE_FAILED : 12),
      12,
      [...Array.from({ length: 13 }, (_, i) => i * 250), 5000],
    ],
  ])('%s', async (_name, answer, result, asked) => {
    const c = controller(answer);
    expect((await run(c.delayTest)).result).toBe(result);
    expect(c.asked).toEqual(asked);
  });

  it('checks one at a time: a slow check is followed 250 ms after it ends', async () => {
    const c = controller((ms) => (ms < 2000 ? PROBE_FAILED : 5), 900);
    expect((await run(c.delayTest)).result).toBe(5);
    expect(c.asked).toEqual([0, 1150]);
  });

  it('a check that ends after the settle time is repeated 2 s after it', async () => {
    const c = controller(() => PROBE_FAILED, 4000);
    const { result } = await run(c.delayTest);
    expect(result).toBe(PROBE_FAILED);
    // The check ends at 4000, past the 3000 settle time, so nothing of that time is left to wait
    // and just the 2000 retry pause is added.
    expect(c.asked).toEqual([0, 6000]);
  });
});
