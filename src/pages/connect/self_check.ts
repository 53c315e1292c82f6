// Whether a tunnel just started passes traffic: checked at once and again shortly after
// each check, so a node that is ready early is taken early, for at most the settle time;
// after it, the fixed rules for a failed check apply to the last result.
import { CONTROLLER_UNREACHABLE } from '../../vpn';
import { sleep } from '../../ui/screen_state';
import { connectTiming } from './connect_timing';

/** One self-check through the live controller: ms, or a negative failure code. */
export type DelayTest = () => Promise<number>;

/**
 * Checks at once, then `readyEveryMs` after each check ends (one at a time), until a result
 * is 0 or more or the next check would begin after `settleMs`; gives the last result.
 * Within that time neither a failure nor an unreachable controller ends the wait.
 */
export async function awaitReady(delayTest: DelayTest): Promise<number> {
  const began = Date.now();
  let result = await delayTest();
  while (result < 0 && Date.now() - began + connectTiming.readyEveryMs <= connectTiming.settleMs) {
    await sleep(connectTiming.readyEveryMs);
    result = await delayTest();
  }
  return result;
}

/**
 * The self-check after a start: the readiness wait, then for a failure one more check
 * `retryMs` after the settle time. An unreachable controller is given as it is: the
 * tunnel is kept without a self-check.
 */
export async function selfCheck(delayTest: DelayTest): Promise<number> {
  const began = Date.now();
  const result = await awaitReady(delayTest);
  if (result >= 0 || result === CONTROLLER_UNREACHABLE) return result;
  await sleep(Math.max(0, began + connectTiming.settleMs - Date.now()) + connectTiming.retryMs);
  return delayTest();
}
