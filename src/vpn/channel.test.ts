/*
 * Drives the channel functions against a scripted service and checks three things: what is sent,
 * what comes back, and when. Each test installs its ScriptedVpnChannel through useChannel, calls
 * the channel, then reads the fake's record of calls. The platform is shared state that the
 * channel looks up at call time, so the fake must be installed before the call under test. Time
 * limits run on fake timers, which have to be switched on before the call so that its timer is a
 * fake one too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api';
import { UserMessage } from '../errors';
import { setPlatform, type Platform } from '../platform';
import { ScriptedVpnChannel, type ScriptedAnswer } from '../platform/node/vpn_fake';
import * as channel from './channel';

/**
 * Installs a platform in which vpn is the one working member and returns that same fake for later
 * inspection. A second call replaces the platform, so one test can go through several scripts in
 * turn.
 */
function useChannel(vpn: ScriptedVpnChannel): ScriptedVpnChannel {
  // A function returning never fits every signature below, so one stub serves them all, and a
  // channel call that strayed to another member would throw.
  const unused = (): never => {
    throw new Error('not used by the channel');
  };
  setPlatform({
    name: 'node',
    baseUrls: ['http://127.0.0.1:1'],
    http: { send: unused },
    prefs: { getString: unused, setString: unused, getBool: unused, setBool: unused, remove: unused },
    vpn,
    presence: { inFront: unused, watch: unused },
    controllerAddress: '127.0.0.1:9090',
    opener: { open: unused },
    clipboard: { writeText: unused },
    lifecycle: { onResume: unused },
    downloads: { download: unused, partsOf: unused },
    files: {
      tempDir: unused,
      exists: unused,
      delete: unused,
      open: unused,
      length: unused,
      sha256: unused,
      move: unused,
      list: unused,
    },
    packages: { openPackage: unused },
  } satisfies Platform);
  return vpn;
}

type Call = () => Promise<unknown>;
/**
 * Keyed by the service's method name, because the tables use the key both to script the answer and
 * to check what was sent. That is why listApps maps to listAppsText. Only calls without arguments
 * belong here; those with arguments have their own tests.
 */
const calls: Record<string, Call> = {
  prepare: channel.prepare,
  status: channel.status,
  monitorStatus: channel.monitorStatus,
  readLog: channel.readLog,
  lastError: channel.lastError,
  stop: channel.stop,
  clearLog: channel.clearLog,
  openVpnSettings: channel.openVpnSettings,
  stopTest: channel.stopTest,
  listApps: channel.listAppsText,
  installRuleSet: channel.installRuleSet,
};

const failure = { fail: new Error('service failed') };

describe('channel calls and their defaults', () => {
  // The columns are the title, the key in calls, the scripted answer and the expected result.
  // Replies are checked by type and not converted: the string 'true' has typeof 'string', not
  // 'boolean', so prepare gives false. The words of a string are not checked, so status passes on
  // 'reconnecting'.
  it.each<[string, string, ScriptedAnswer, unknown]>([
    ['prepare true', 'prepare', { reply: true }, true],
    ['prepare refused', 'prepare', { reply: false }, false],
    ['prepare null', 'prepare', { reply: null }, false],
    ['prepare failure', 'prepare', failure, false],
    ['prepare wrong type', 'prepare', { reply: 'true' }, false],
    ['prepare missing handler', 'prepare', 'missing', false],
    ['status passes any text', 'status', { reply: 'reconnecting' }, 'reconnecting'],
    ['status null', 'status', { reply: null }, 'stopped'],
    ['status failure', 'status', failure, 'stopped'],
    ['status wrong type', 'status', { reply: 1 }, 'stopped'],
    [
      'status thrown synchronously',
      'status',
      () => {
        // The channel's invoke catches a synchronous throw inside its promise, so ask meets it as
        // an ordinary rejection and falls back to 'stopped'.
        throw new Error('boom');
      },
      'stopped',
    ],
    ['monitorStatus text', 'monitorStatus', { reply: 'tun0 up' }, 'tun0 up'],
    ['monitorStatus null', 'monitorStatus', { reply: null }, ''],
    ['monitorStatus missing handler', 'monitorStatus', 'missing', ''],
    ['monitorStatus wrong type', 'monitorStatus', { reply: ['tun0'] }, ''],
    ['readLog kept whole', 'readLog', { reply: 'a\nb\n'.repeat(5000) }, 'a\nb\n'.repeat(5000)],
    ['readLog failure', 'readLog', failure, ''],
    ['readLog wrong type', 'readLog', { reply: { text: 'x' } }, ''],
    ['lastError null', 'lastError', { reply: null }, ''],
    ['lastError missing handler', 'lastError', 'missing', ''],
    ['stop failure ignored', 'stop', failure, undefined],
    ['clearLog missing handler ignored', 'clearLog', 'missing', undefined],
    ['openVpnSettings failure ignored', 'openVpnSettings', failure, undefined],
    ['openVpnSettings odd reply ignored', 'openVpnSettings', { reply: 42 }, undefined],
    ['stopTest failure ignored', 'stopTest', failure, undefined],
    ['stopTest missing handler ignored', 'stopTest', 'missing', undefined],
    ['listApps text', 'listApps', { reply: '[]' }, '[]'],
    ['listApps missing handler', 'listApps', 'missing', ''],
    ['listApps wrong type', 'listApps', { reply: [{ package: 'a.b' }] }, ''],
    ['installRuleSet held', 'installRuleSet', { reply: true }, true],
    ['installRuleSet null', 'installRuleSet', { reply: null }, false],
    ['installRuleSet failure', 'installRuleSet', failure, false],
    ['installRuleSet missing handler', 'installRuleSet', 'missing', false],
  ])('%s', async (_name, method, answer, expected) => {
    const vpn = useChannel(new ScriptedVpnChannel({ [method]: answer }));
    await expect(calls[method]!()).resolves.toEqual(expected);
    // Comparing the whole record also proves that a failed call is neither repeated nor followed
    // by another one.
    expect(vpn.calls).toEqual([{ method, args: undefined }]);
  });

  it('falls back to the defaults when no platform is installed at all', async () => {
    // The channel imported at the top shares a platform module in which earlier tests have
    // installed a fake. Clearing the module cache makes the import below load both afresh, with no
    // platform set.
    vi.resetModules();
    const fresh = await import('./channel');
    await expect(fresh.status()).resolves.toBe('stopped');
    await expect(fresh.prepare()).resolves.toBe(false);
  });
});

describe('appIcon', () => {
  it('names the package as its one argument; a failure is no icon', async () => {
    const vpn = useChannel(new ScriptedVpnChannel({ appIcon: { reply: 'iVBORw0K' } }));
    await expect(channel.appIconText('com.example.mail')).resolves.toBe('iVBORw0K');
    // Changing the answer on the same fake keeps its record, so the check below sees both calls,
    // the failed one included.
    vpn.answer('appIcon', failure);
    await expect(channel.appIconText('com.example.mail')).resolves.toBe('');
    expect(vpn.callsOf('appIcon').map((c) => c.args)).toEqual([
      { package: 'com.example.mail' },
      { package: 'com.example.mail' },
    ]);
  });
});

describe('start', () => {
  it('sends the document and the name as the two arguments', async () => {
    const vpn = useChannel(new ScriptedVpnChannel());
    await channel.start('{"log":{}}', '香港 01');
    expect(vpn.callsOf('start')).toEqual([
      { method: 'start', args: { config: '{"log":{}}', name: '香港 01' } },
    ]);
    // With nothing scripted the fake follows its own state, so status reports the start that has
    // just been accepted.
    await expect(channel.status()).resolves.toBe('started');
  });

  it.each<[string, ScriptedAnswer]>([
    ['a reported failure', { fail: new Error('配置无效') }],
    ['a missing handler', 'missing'],
  ])('throws %s to the caller', async (_name, answer) => {
    useChannel(new ScriptedVpnChannel({ start: answer }));
    await expect(channel.start('{}', 'n')).rejects.toThrow();
  });

  it('keeps the failure the service reported', async () => {
    const reported = new Error('配置无效');
    useChannel(new ScriptedVpnChannel({ start: { fail: reported } }));
    // toBe compares identity: start must pass on the very error the service gave, without wrapping
    // it, since its text is what explains the failure.
    await expect(channel.start('{}', 'n')).rejects.toBe(reported);
  });
});

describe('startTest', () => {
  it.each<[string, ScriptedAnswer, boolean]>([
    ['up', { reply: true }, true],
    ['not up', { reply: false }, false],
    ['a null reply', { reply: null }, false],
    ['a reply of another type', { reply: 'true' }, false],
    ['a failure', failure, false],
    ['a missing handler', 'missing', false],
  ])('answers %s as %s and sends only the document', async (_name, answer, expected) => {
    const vpn = useChannel(new ScriptedVpnChannel({ startTest: answer }));
    await expect(channel.startTest('{"inbounds":[]}')).resolves.toBe(expected);
    // A single recorded call shows that a refusal or a failure does not send stopTest; that
    // follows a time-out alone.
    expect(vpn.calls).toEqual([{ method: 'startTest', args: { config: '{"inbounds":[]}' } }]);
  });

  it('unanswered for 30 s is false, and the instance is stopped', async () => {
    vi.useFakeTimers();
    try {
      const vpn = useChannel(new ScriptedVpnChannel({ startTest: 'never' }));
      // Stays undefined until the call settles, which tells "still waiting" apart from a real
      // false.
      let result: boolean | undefined;
      void channel.startTest('{}').then((v) => (result = v));
      await vi.advanceTimersByTimeAsync(29_999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe(false);
      // On a time-out startTest waits for stopTest before it answers. The fake replies to that at
      // once, so the result still arrives at exactly 30,000 ms.
      expect(vpn.methods).toEqual(['startTest', 'stopTest']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('time limits', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The columns are the method, its limit in ms and its default. prepare has the longest limit
  // because it waits for a person to answer the consent dialog.
  it.each<[string, number, unknown]>([
    ['prepare', 90_000, false],
    ['status', 10_000, 'stopped'],
    ['monitorStatus', 10_000, ''],
    ['readLog', 10_000, ''],
    ['lastError', 10_000, ''],
    ['stop', 10_000, undefined],
    ['clearLog', 10_000, undefined],
    ['openVpnSettings', 10_000, undefined],
    ['stopTest', 10_000, undefined],
  ])('%s unanswered gives its default after %i ms and ignores a late reply', async (method, ms, fallback) => {
    vi.useFakeTimers();
    let answer: ((v: unknown) => void) | undefined;
    // Keeps the promise's resolver, so that the test can deliver the reply itself once the limit
    // has passed.
    useChannel(new ScriptedVpnChannel({ [method]: () => new Promise((resolve) => (answer = resolve)) }));
    // A separate flag is needed because undefined is the proper result of stop and the other calls
    // without a reply, so the result alone cannot show that they have ended.
    let settled = false;
    let result: unknown = 'pending';
    void calls[method]!().then((v) => {
      settled = true;
      result = v;
    });

    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(result).toEqual(fallback);

    // The late reply has the type that the asking calls accept and differs from their defaults, so
    // it would show in the result if it were let through.
    answer!(method === 'prepare' ? true : 'late');
    // Advancing by 0 ms moves no clock but lets the pending promise callbacks run before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toEqual(fallback);
  });

  it('a call answered in time leaves no timer behind', async () => {
    vi.useFakeTimers();
    useChannel(new ScriptedVpnChannel());
    await expect(channel.prepare()).resolves.toBe(true);
    await channel.start('{}', 'n');
    await expect(channel.status()).resolves.toBe('started');
    await channel.stop();
    // Each of the four calls above sets a timer for its limit and must clear it when the answer
    // comes; a timer left behind would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a start that is not accepted in time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Starts once and records when (in fake ms) and how the call ended. */
  function startTimed() {
    // Date.now follows the fake clock too, so the recorded times are exact and can be compared
    // with toBe.
    const t0 = Date.now();
    const outcome: { at?: number; failure?: unknown } = {};
    // Both handlers are attached at once, so the expected rejection does not surface as an
    // unhandled one.
    void channel.start('{}', 'n').then(
      () => (outcome.at = Date.now() - t0),
      (failure: unknown) => {
        outcome.at = Date.now() - t0;
        outcome.failure = failure;
      },
    );
    // Returned while the call is still pending and filled in later; an undefined at means it has
    // not ended.
    return outcome;
  }

  it('is stopped, then fails with 启动超时，请重试 after 30 s', async () => {
    const vpn = useChannel(new ScriptedVpnChannel({ start: 'never' }));
    const outcome = startTimed();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome.at).toBeUndefined();
    expect(vpn.methods).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.at).toBe(30_000);
    expect(outcome.failure).toBeInstanceOf(UserMessage);
    expect(Api.errMsg(outcome.failure)).toBe('启动超时，请重试');
    // The stop is sent before the error reaches the caller, so a retry made on seeing the error
    // comes after it.
    expect(vpn.methods).toEqual(['start', 'stop']);
  });

  it('still fails when the stop after it does not answer either', async () => {
    const vpn = useChannel(new ScriptedVpnChannel({ start: 'never', stop: 'never' }));
    const outcome = startTimed();
    await vi.advanceTimersByTimeAsync(40_000);
    // The two limits add up: 30,000 ms for the start, then 10,000 ms for the stop that start waits
    // for before it throws.
    expect(outcome.at).toBe(40_000);
    expect(Api.errMsg(outcome.failure)).toBe('启动超时，请重试');
    expect(vpn.methods).toEqual(['start', 'stop']);
  });

  // In the first row the second stop is the answer to the late acceptance. In the second row a
  // newer start has raised the channel's startsSent, so the late one finds that its number is no
  // longer the latest and sends no stop.
  it.each([
    ['accepted late: its tunnel is taken down again', false, ['start', 'stop', 'stop'], 'stopped'],
    [
      'accepted late after a newer start: the newer tunnel stays',
      true,
      ['start', 'stop', 'start'],
      'started',
    ],
  ])('%s', async (_name, retried, methods, state) => {
    let accept: () => void = () => {};
    const vpn = useChannel(
      new ScriptedVpnChannel({
        start: (_args, service) =>
          new Promise<null>((resolve) => {
            // Accepting sets the state as well as the reply, so a tunnel that came up late shows
            // in vpn.state unless a further stop takes it down.
            accept = () => {
              service.state = 'started';
              resolve(null);
            };
          }),
      }),
    );
    startTimed();
    await vi.advanceTimersByTimeAsync(30_000);
    // Holds on to the first start's resolver, whatever the newer start does.
    const late = accept;
    if (retried) {
      // Under the script the newer start would wait for an accept that nobody calls, and the await
      // below would hang on the fake clock.
      vpn.unscript('start');
      await channel.start('{}', 'n');
    }
    late();
    await vi.advanceTimersByTimeAsync(0);
    expect(vpn.methods).toEqual(methods);
    // The first row reads 'stopped' only if the second stop came after the late acceptance, which
    // had set 'started' again.
    expect(vpn.state).toBe(state);
  });
});

describe("the service watch's calls and events", () => {
  // A null or wrongly typed reply first becomes "" in ask, and nodeInUse then turns "" into null,
  // so these rows end the same way as "no tunnel".
  it.each<[string, unknown, string | null]>([
    ['a name', '日本 02', '日本 02'],
    ['no tunnel ("")', '', null],
    ['a null reply', null, null],
    ['a reply of another type', 7, null],
  ])('nodeInUse reads %s', async (_name, reply, expected) => {
    useChannel(new ScriptedVpnChannel({ nodeInUse: { reply } }));
    await expect(channel.nodeInUse()).resolves.toBe(expected);
  });

  it('healLines reads one line each, none for ""', async () => {
    useChannel(new ScriptedVpnChannel({ healLines: { reply: 'a\nb' } }));
    await expect(channel.healLines()).resolves.toEqual(['a', 'b']);
    useChannel(new ScriptedVpnChannel({ healLines: 'missing' }));
    // Splitting "" on line breaks would give one empty line, so the empty text has to be handled
    // before the split.
    await expect(channel.healLines()).resolves.toEqual([]);
  });

  it('watch hands the order over as its arguments and never throws', async () => {
    const vpn = useChannel(new ScriptedVpnChannel({ watch: { fail: new Error('no') } }));
    const order = {
      nodes: [{ config: '{}', name: 'A' }],
      inUse: 0,
      auto: true,
      expiresAt: null,
      used: 0,
      quota: 0,
      probeUrl: 'http://probe.test/generate_204',
    };
    await expect(channel.watch(order)).resolves.toBeUndefined();
    // The failed call is still recorded, and its arguments are the order's own fields, not an
    // object wrapped around them.
    expect(vpn.callsOf('watch')[0]!.args).toEqual(order);
  });

  it('reads the events\' data: Android\'s -1 and "" as none, unknown outcomes dropped', () => {
    const vpn = useChannel(new ScriptedVpnChannel());
    const checks: unknown[] = [];
    const heals: unknown[] = [];
    const stops = [
      channel.onTunnelChecked((c) => checks.push(c)),
      channel.onTunnelHealed((h) => heals.push(h)),
    ];
    // Both listeners hear the same channel and pick their event by name, so a check does not end
    // up among the heals.
    vpn.emit('tunnelChecked', { delay: -1, warning: 'show' });
    // The delay is cut to a whole number, 30.7 to 30, and a warning other than 'show' or 'clear'
    // is read as 'keep'.
    vpn.emit('tunnelChecked', { delay: 30.7, warning: 'odd' });
    vpn.emit('tunnelHealed', { outcome: 'switched', node: 'B', delay: 25 });
    vpn.emit('tunnelHealed', { outcome: 'failed', node: '', delay: -1 });
    // An outcome outside the known four is dropped whole, so heals gains no entry; an unknown
    // warning, by contrast, still lets its check through.
    vpn.emit('tunnelHealed', { outcome: 'exploded' });
    for (const stop of stops) stop();
    // Sent after both listeners were stopped: a third entry in checks would mean that the returned
    // function does not detach.
    vpn.emit('tunnelChecked', { delay: 1, warning: 'keep' });
    expect(checks).toEqual([
      { delay: null, warning: 'show' },
      { delay: 30, warning: 'keep' },
    ]);
    expect(heals).toEqual([
      { outcome: 'switched', node: 'B', delay: 25 },
      { outcome: 'failed', node: null, delay: null },
    ]);
  });
});
