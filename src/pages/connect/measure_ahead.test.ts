// The measurement ahead of the tap over the real engine, against a scripted tunnel service.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../platform/node';
import { ScriptedVpnChannel } from '../../platform/node/vpn_fake';
import { PresenceFlag } from '../../platform/presence';
import { VpnCore, VpnNode } from '../../vpn';
import { forgetDelays } from '../../vpn/measure';
import { connectTiming } from './connect_timing';
import { MeasureAhead } from './measure_ahead';

afterEach(() => {
  vi.useRealTimers();
  // Results kept from one test would count as fresh in the next, and offer would then start
  // nothing.
  forgetDelays();
});

describe('the tap waits for the measurement ahead at most 1.5 s', () => {
  it('also while the test instance is still starting: a start that never answers is let go', async () => {
    // Must come before settle sets its timeout, or advancing the clock would not reach it.
    vi.useFakeTimers();
    const vpn = new ScriptedVpnChannel({ startTest: 'never' });
    installNodePlatform({ vpn, testControllerAddress: '127.0.0.1:1' });
    const ahead = new MeasureAhead(VpnCore, () => true, new PresenceFlag(true));
    ahead.nodes = [new VpnNode('a', 'vless', '127.0.0.1', 1, new Map([['uuid', 'u']]))];
    ahead.offer();
    // Advancing by 0 ms lets pending promise steps run, so the start gets to the channel.
    await vi.advanceTimersByTimeAsync(0);
    expect(vpn.methods).toEqual(['startTest']);

    let settled = false;
    // Not awaited yet: it ends only once the clock below has moved.
    const tap = ahead.settle(connectTiming.measureWaitMs).then(() => (settled = true));
    // Stops just short of the limit: for 1500 ms, 1499 must not settle it and one more must.
    await vi.advanceTimersByTimeAsync(connectTiming.measureWaitMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await tap;
    // The instance that may yet come up is stopped, and the next measurement may run.
    expect(vpn.methods).toEqual(['startTest', 'stopTest']);
    // The finally in offer clears the run before settle resolves.
    expect(ahead.running).toBe(false);
    ahead.dispose();
  });
});
