import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type Platform } from '../platform';
import { ScriptedVpnChannel, type ScriptedAnswer } from '../platform/vpn_fake';
import * as channel from './channel';

function useChannel(vpn: ScriptedVpnChannel): ScriptedVpnChannel {
  const unused = (): never => {
    throw new Error('not used by the channel');
  };
  setPlatform({
    name: 'node',
    baseUrl: 'http://127.0.0.1:1',
    http: { send: unused },
    prefs: { getString: unused, setString: unused, getBool: unused, setBool: unused, remove: unused },
    vpn,
    controllerAddress: '127.0.0.1:9090',
    opener: { open: unused },
    clipboard: { writeText: unused },
  } satisfies Platform);
  return vpn;
}

type Call = () => Promise<unknown>;
const calls: Record<string, Call> = {
  prepare: channel.prepare,
  status: channel.status,
  monitorStatus: channel.monitorStatus,
  readLog: channel.readLog,
  lastError: channel.lastError,
  stop: channel.stop,
  clearLog: channel.clearLog,
  openVpnSettings: channel.openVpnSettings,
};

const failure = { fail: new Error('service failed') };

describe('channel calls and their defaults', () => {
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
  ])('%s', async (_name, method, answer, expected) => {
    const vpn = useChannel(new ScriptedVpnChannel({ [method]: answer }));
    await expect(calls[method]!()).resolves.toEqual(expected);
    expect(vpn.calls).toEqual([{ method, args: undefined }]);
  });

  it('falls back to the defaults when no platform is installed at all', async () => {
    vi.resetModules();
    const fresh = await import('./channel');
    await expect(fresh.status()).resolves.toBe('stopped');
    await expect(fresh.prepare()).resolves.toBe(false);
  });
});

describe('start', () => {
  it('sends the document and the name as the two arguments', async () => {
    const vpn = useChannel(new ScriptedVpnChannel());
    await channel.start('{"log":{}}', '香港 01');
    expect(vpn.callsOf('start')).toEqual([
      { method: 'start', args: { config: '{"log":{}}', name: '香港 01' } },
    ]);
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
    await expect(channel.start('{}', 'n')).rejects.toBe(reported);
  });
});

describe('prepare without an answer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives false after 90 s and ignores a late reply', async () => {
    vi.useFakeTimers();
    let answer: ((v: unknown) => void) | undefined;
    useChannel(new ScriptedVpnChannel({ prepare: () => new Promise((resolve) => (answer = resolve)) }));
    let result: boolean | undefined;
    void channel.prepare().then((v) => (result = v));

    await vi.advanceTimersByTimeAsync(89_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);

    answer!(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe(false);
  });

  it('clears its timer when the answer comes in time', async () => {
    vi.useFakeTimers();
    useChannel(new ScriptedVpnChannel());
    await expect(channel.prepare()).resolves.toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
