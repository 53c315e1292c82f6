import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { startLocalServer, type LocalServer } from '../test_support/local_server';
import { installNodePlatform } from '../platform/node';
import type { TransportReply, TransportRequest } from '../platform/types';
import { readManifest, UpdateInfo, Updater } from './index';

const mirrors = ['https://a.example.test/k.apk', 'https://b.example.test/k.apk'];
/**
 * Spells out the empty defaults, because toEqual would not accept a missing version where
 * readManifest gives an empty text. A case then names only the members its manifest sets.
 */
const offer = (urls: string[], extra: Partial<UpdateInfo> = {}) => ({
  version: '',
  urls,
  notes: '',
  size: 0,
  sha256: '',
  ...extra,
});
/**
 * 64 characters, with letters only, so that toUpperCase changes every one and the lower-casing
 * case really tests something.
 */
const DIGEST = 'ab'.repeat(32);

describe('the manifest', () => {
  it.each([
    ['build 16 is the own build: nothing', { build: 16, mirrors }, null],
    [
      'build 17 with two mirrors offers both, in manifest order',
      { build: 17, mirrors, version: '1.2.0', notes: '修复', size: 1572864 },
      offer(mirrors, { version: '1.2.0', notes: '修复', size: 1572864 }),
    ],
    ['build 17.9 is read as 17', { build: 17.9, url: 'u' }, offer(['u'])],
    ['build 16.9 is read as 16', { build: 16.9, url: 'u' }, null],
    ['build absent: nothing', { mirrors }, null],
    ['build null: nothing', { build: null, mirrors }, null],
    ['build as the text "17": nothing', { build: '17', mirrors }, null],
    ['size as a text ends the check', { build: 17, mirrors, size: '1024' }, null],
    ['size null counts as 0', { build: 17, url: 'u', size: null }, offer(['u'])],
    ['a real size is cut', { build: 17, url: 'u', size: 2048.9 }, offer(['u'], { size: 2048 })],
    [
      'mirrors empty and url present: the url',
      { build: 17, mirrors: [], url: 'https://c.test/k.apk' },
      offer(['https://c.test/k.apk']),
    ],
    [
      'mirrors with addresses: url is ignored',
      { build: 17, mirrors, url: 'https://c.test/k.apk' },
      offer(mirrors),
    ],
    [
      'mirrors that is not a list counts as absent',
      { build: 17, mirrors: 'https://x.test', url: 'u' },
      offer(['u']),
    ],
    ['neither mirrors nor url: nothing', { build: 99 }, null],
    ['url null: nothing', { build: 17, url: null }, null],
    ['mirror entries in their text forms', { build: 17, mirrors: ['a', 7, null] }, offer(['a', '7', ''])],
    [
      'version and notes in their text forms; other members ignored',
      { build: 17, url: 'u', version: 2, notes: true, channel: 'beta' },
      offer(['u'], { version: '2', notes: 'true' }),
    ],
    [
      'a digest of 64 hexadecimal characters is offered, in lower case',
      { build: 17, url: 'u', sha256: DIGEST.toUpperCase() },
      offer(['u'], { sha256: DIGEST }),
    ],
    ['a digest null counts as none', { build: 17, url: 'u', sha256: null }, offer(['u'])],
    ['a digest one character short ends the check', { build: 17, url: 'u', sha256: DIGEST.slice(1) }, null],
    [
      'a digest that is not hexadecimal ends the check',
      { build: 17, url: 'u', sha256: 'zz' + DIGEST.slice(2) },
      null,
    ],
    ['a list is no manifest', [{ build: 17, url: 'u' }], null],
    ['a text is no manifest', '{"build":17}', null],
  ])('%s', (_name, manifest, expected) => {
    const info = readManifest(manifest);
    // The spread reduces the result to its own fields for the comparison. The guard keeps null as
    // null; spreading it would give an empty object and hide the difference.
    expect(info && { ...info }).toEqual(expected);
  });

  // One MB is 1048576 bytes here, shown with one decimal: 6 * 1048576 + 123457 is about 6.118 MB
  // and reads 6.1. Zero and negative sizes give an empty text instead of a number.
  it.each([
    [0, ''],
    [-1, ''],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [15728640, '15.0 MB'],
    [6 * 1048576 + 123_457, '6.1 MB'],
  ])('size %i reads %j', (size, text) => {
    expect(new UpdateInfo('', ['u'], '', size).sizeText).toBe(text);
  });
});

describe('Updater.check', () => {
  const good = JSON.stringify({ build: 17, version: '1.2.0', mirrors, size: 1048576 });
  // Status, content type and body for each route. The error entry carries the good manifest, so
  // only its status can turn it down. The truncated one stops inside the second member's name,
  // after a readable build 17, and must still offer nothing.
  const replies: Record<string, [number, string, string]> = {
    json: [200, 'application/json', good],
    text: [200, 'text/plain; charset=utf-8', good],
    html: [200, 'text/html', '<!doctype html><title>维护中</title>'],
    truncated: [200, 'application/json', good.slice(0, 20)],
    list: [200, 'application/json', '[1,2]'],
    error: [500, 'application/json', good],
  };
  let server: LocalServer;
  let route = 'json';
  beforeAll(async () => {
    server = await startLocalServer((req, res) => {
      const [status, type, body] = replies[route]!;
      res.writeHead(status, { 'content-type': type });
      // Any other path gets an empty body, which is not JSON, so the cases that expect an offer
      // also prove the path asked for.
      res.end(req.url === '/download/version.json' ? body : '');
    });
  });
  afterAll(() => server.close());

  it.each([
    ['a JSON reply', 'json', true],
    ['a JSON object served as plain text', 'text', true],
    ['an HTML page', 'html', false],
    ['a truncated body', 'truncated', false],
    ['a JSON list', 'list', false],
    ['an error status', 'error', false],
  ])('%s', async (_name, which, offered) => {
    route = which;
    installNodePlatform({ baseUrl: server.url });
    const info = await Updater.check();
    expect(info === null ? null : info.urls).toEqual(offered ? mirrors : null);
  });

  it('a manifest that cannot be reached is no update, not a failure', async () => {
    const down = await startLocalServer(() => undefined);
    // Closing the server first leaves an address that was just in use but has no listener, so the
    // connection itself fails.
    await down.close();
    installNodePlatform({ baseUrl: down.url });
    await expect(Updater.check()).resolves.toBeNull();
  });

  it('asks the backend host for /download/version.json, 10 s to send and receive, 60 s for the whole, no connect limit, no token', async () => {
    const seen: TransportRequest[] = [];
    const platform = installNodePlatform({
      baseUrl: 'https://api.example.test/',
      prefs: { auth_token: 't' },
    });
    setPlatform({
      ...platform,
      http: {
        async send(request): Promise<TransportReply> {
          seen.push(request);
          return { status: 200, headers: {}, body: new TextEncoder().encode(good), url: request.url };
        },
      },
    });
    expect((await Updater.check())?.version).toBe('1.2.0');
    expect(seen).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: 'https://api.example.test/download/version.json',
        headers: {},
        connectTimeoutMs: 0,
        sendTimeoutMs: 10_000,
        receiveTimeoutMs: 10_000,
        deadlineMs: 60_000,
      }),
    ]);
  });
});
