/*
 * Checks that two installs give separate platforms with the later one current, and that the opener
 * and clipboard record what they are given. The current platform and its generation are module
 * state shared by both tests, so each test installs its own platform first.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BASE_URL, settings } from '../../settings';
import { getPlatform, platformGeneration } from '..';
import { installNodePlatform } from './';
import { ScriptedVpnChannel } from './vpn_fake';

describe('installNodePlatform', () => {
  it('installs a fresh platform with defaults on every call', async () => {
    const before = platformGeneration();
    const first = installNodePlatform({ prefs: { auth_token: 't', vpn_auto_select: true } });
    const second = installNodePlatform({
      baseUrl: 'http://127.0.0.1:5/',
      controllerAddress: '127.0.0.1:19090',
    });
    // Measured against the count read beforehand, because the counter is never reset between
    // installs.
    expect(platformGeneration()).toBe(before + 2);
    expect(getPlatform()).toBe(second);
    expect(first).toMatchObject({
      name: 'node',
      baseUrls: [DEFAULT_BASE_URL],
      controllerAddress: settings.controllerAddress,
    });
    // The trailing slash passed in is gone: createNodePlatform strips it from the origin.
    expect(second).toMatchObject({ baseUrls: ['http://127.0.0.1:5'], controllerAddress: '127.0.0.1:19090' });
    expect(await first.prefs.getString('auth_token')).toBe('t');
    expect(await first.prefs.getBool('vpn_auto_select')).toBe(true);
    expect(second.prefs.snapshot()).toEqual({});
    expect(second.vpn).toBeInstanceOf(ScriptedVpnChannel);
    expect(second.vpn).not.toBe(first.vpn);
  });

  it('records what is opened and copied, and can be told to refuse or fail', async () => {
    const { opener, clipboard } = installNodePlatform();
    expect(await opener.open('https://a.test')).toBe(true);
    opener.result = false;
    expect(await opener.open('mailto:x@y.test')).toBe(false);
    // failWith wins over result, and the address is recorded before the throw, so the failed open
    // still shows in the list below.
    opener.failWith = new Error('no browser');
    await expect(opener.open('https://b.test')).rejects.toThrow('no browser');
    expect(opener.opened).toEqual(['https://a.test', 'mailto:x@y.test', 'https://b.test']);
    await clipboard.writeText('复制');
    expect(clipboard.texts).toEqual(['复制']);
  });
});
