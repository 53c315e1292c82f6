/*
 * Runs the service's watch through the scripted channel on fake time, so minutes of checking and
 * healing pass instantly. Each watch test starts a tunnel, hands over an order, scripts check
 * results by node name and advances the clock. It then reads the outcome from the channel's
 * recorded calls, events and log. The last group calls the order reader, the run-out rule and the
 * line formatter directly, with no channel or timers to advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedVpnChannel } from './node/vpn_fake';
import { healLineText, orderRunOut, readWatchOrder, type WatchOrder } from './service_watch';

const doc = (name: string) => `{"name":"${name}"}`;

/**
 * `extra` is spread last, so a case can override any field, even with an unusable value.
 */
function order(names: string[], extra: Partial<WatchOrder> = {}): Record<string, unknown> {
  return {
    nodes: names.map((name) => ({ config: doc(name), name })),
    inUse: 0,
    auto: true,
    expiresAt: null,
    used: 0,
    quota: 0,
    probeUrl: 'http://probe.test/generate_204',
    ...extra,
  };
}

/** The scripted service with a tunnel on A, watched from now on. */
async function watching(names = ['A', 'B', 'C'], extra: Partial<WatchOrder> = {}) {
  const service = new ScriptedVpnChannel();
  // Start must come before the hand-over: the channel ends the running watch on every `start`, so
  // the reverse order would leave nothing watching.
  await service.invoke('start', { config: doc(names[0]!), name: names[0] });
  await service.invoke('watch', order(names, extra));
  return service;
}

/**
 * The watch's own starts are recorded as 'heal start', which keeps the page's `start` out of this
 * list.
 */
const heals = (service: ScriptedVpnChannel) =>
  service.calls.filter((c) => c.method === 'heal start').map((c) => c.args?.name);

beforeEach(() => {
  // The clock is faked before any channel exists, so the watch's timers and the stamps in heal
  // lines both follow it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-01-04T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe("the service's watch, with no page", () => {
  it('heals after two failures, reports each check and the heal, and keeps the line', async () => {
    const service = await watching();
    // A one-item list repeats for good. A fails twice, B once, then C answers in 25 ms, which
    // gives the four results in the line below.
    service.checks = { A: [-1], B: [-1], C: [25] };
    await vi.advanceTimersByTimeAsync(50_000);
    expect(heals(service)).toEqual(['B', 'C']);
    expect(service.inUse).toBe('C');
    expect(service.events).toContainEqual(['tunnelChecked', { delay: null, warning: 'keep' }]);
    expect(service.events).toContainEqual(['tunnelHealed', { outcome: 'switched', node: 'C', delay: 25 }]);
    const lines = String(await service.invoke('healLines'));
    expect(lines).toMatch(/^2027-01-04 10:00:\d\d 自愈：A → C（检查 失败 \/ 失败 \/ 失败 \/ 25ms）$/);
    expect(await service.invoke('nodeInUse')).toBe('C');
  });

  it('a network change checks at once', async () => {
    const service = await watching();
    service.checks = { A: [12] };
    service.emit('networkChanged');
    // Advancing by zero still runs what is due now and lets the pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.events.at(-1)).toEqual(['tunnelChecked', { delay: 12, warning: 'clear' }]);
  });

  it('none passes: the node in use runs again, with the warning, and the heal says so', async () => {
    const service = await watching(['A', 'B']);
    service.checks = { A: [-1], B: [-1] };
    await vi.advanceTimersByTimeAsync(45_000);
    // The log holds the page's start as well as the heals, so the first 'start A' is the original
    // one and the last is the return to it.
    expect(service.log.filter((l) => l.startsWith('start '))).toEqual(['start A', 'start B', 'start A']);
    expect(service.events).toContainEqual(['tunnelHealed', { outcome: 'kept', node: 'A', delay: null }]);
    expect(await service.invoke('healLines')).toMatch(/自愈：A → 无（检查 失败 \/ 失败 \/ 失败）$/);
  });

  it('keeps the last twenty heal lines', async () => {
    const service = await watching(['A']);
    // A fixed node that never comes back: one heal per connect's hand-over.
    service.checks = { A: [-1] };
    // 23 rounds of one heal each exceed the cap of 20; the lines must also outlive each new
    // hand-over to reach it.
    for (let i = 0; i < 23; i++) {
      await service.invoke('watch', order(['A']));
      await vi.advanceTimersByTimeAsync(45_000);
    }
    const lines = String(await service.invoke('healLines')).split('\n');
    expect(lines.length).toBe(20);
  });

  it.each<[string, (service: ScriptedVpnChannel) => Promise<unknown>]>([
    ['the user stops it', (service) => service.invoke('stop')],
    [
      'the page starts a node of its own',
      (service) => service.invoke('start', { config: doc('B'), name: 'B' }),
    ],
  ])('ends when %s', async (_name, act) => {
    const service = await watching();
    service.checks = { A: [-1] };
    await act(service);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(heals(service)).toEqual([]);
    // Not even a check is reported, although the failing A would have been healed well within this
    // time.
    expect(service.events).toEqual([]);
  });

  it('no heal while the plan has run out', async () => {
    const service = await watching(['A', 'B'], { quota: 100, used: 100 });
    service.checks = { A: [-1] };
    await vi.advanceTimersByTimeAsync(120_000);
    expect(heals(service)).toEqual([]);
  });
});

describe('what the page hands over', () => {
  it.each<[string, unknown, boolean]>([
    ['a list and the node in use', order(['A', 'B'], { inUse: 1 }), true],
    ['no list', { inUse: 0 }, false],
    ['an index outside the list', order(['A'], { inUse: 1 }), false],
    ['a fractional index', order(['A', 'B'], { inUse: 0.5 }), false],
    [
      'nodes without a document are left out',
      { ...order(['A']), nodes: [{ name: 'X' }, { config: 'c', name: 'A' }] },
      true,
    ],
  ])('%s', (_name, args, usable) => {
    // Only acceptance is compared, not the content of the order that was read.
    expect(readWatchOrder(args) !== null).toBe(usable);
  });

  it('the run-out rule: an expiry passed or the traffic used up', () => {
    const now = Date.parse('2027-01-04T10:00:00Z');
    const base = readWatchOrder(order(['A']))!;
    expect(orderRunOut(base, now)).toBe(false);
    // `expiresAt` is in seconds and `now` in milliseconds, so this expiry passed one second ago.
    expect(orderRunOut({ ...base, expiresAt: now / 1000 - 1 }, now)).toBe(true);
    // Reaching the quota exactly counts as used up, while the base order's quota of 0 sets no
    // limit.
    expect(orderRunOut({ ...base, quota: 10, used: 10 }, now)).toBe(true);
  });

  it('a heal line reads like the log lines beside it: UTC with seconds, words for a failed check', () => {
    expect(healLineText('2027-01-04 10:00:05', 'A', null, [-1, -1, -2])).toBe(
      '2027-01-04 10:00:05 自愈：A → 无（检查 失败 / 失败 / 控制器无响应）',
    );
  });
});
