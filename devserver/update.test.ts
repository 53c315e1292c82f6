// The demo service's self-update, through the client's own updater where it can be.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../src/platform/node';
import { Updater } from '../src/updater';
import { startDemoServer, type DemoServer } from './server';
import {
  DOWN_MIRROR_PATH,
  OFFERED_NOTES,
  PACKAGE_BYTES,
  PACKAGE_PATH,
  PackageServer,
  demoPackage,
  parseRange,
} from './update';

describe('off by default', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0, log: () => undefined });
  });
  afterAll(() => server.close());

  it('the manifest offers the own build, so the check finds nothing, and there is no package', async () => {
    // Port 0 lets the system pick a port, so the client's base URL is known only once beforeAll
    // has run. Updater.check() is given no address and relies on this call coming first.
    installNodePlatform({ baseUrl: server.url });
    await expect(Updater.check()).resolves.toBeNull();
    // With no offer, UpdateService.handle falls through to its closing 404 for this path, and the
    // package's bytes are never generated.
    expect((await fetch(server.url + PACKAGE_PATH, { method: 'HEAD' })).status).toBe(404);
  });
});

describe('offered', () => {
  let server: DemoServer;
  let dir: string;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0, log: () => undefined, offerUpdate: true });
    dir = mkdtempSync(join(tmpdir(), 'koravint-demo-update-'));
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('offers build 17 with notes, a down first mirror and a package over 5 MiB', async () => {
    installNodePlatform({ baseUrl: server.url, tempDir: dir });
    const info = await Updater.check();
    expect(info).toMatchObject({ version: '1.2.0', notes: OFFERED_NOTES, size: PACKAGE_BYTES });
    // The order matters: the down mirror must come first, or the download test below would never
    // have to fall back.
    expect(info!.urls).toEqual([server.url + DOWN_MIRROR_PATH, server.url + PACKAGE_PATH]);
    expect(PACKAGE_BYTES).toBeGreaterThan(5 * 1048576);
    expect((await fetch(info!.urls[0]!)).status).toBe(503);
  });

  it('the package answers HEAD with its length and ranges, and a ranged GET with 206', async () => {
    const head = await fetch(server.url + PACKAGE_PATH, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(PACKAGE_BYTES));
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    const part = await fetch(server.url + PACKAGE_PATH, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${PACKAGE_BYTES}`);
    // Range ends are inclusive while subarray's end is exclusive, so bytes 100-199 are compared
    // with subarray(100, 200), 100 bytes in both. demoPackage starts from a fixed seed, so a
    // second call gives the same content the server sends.
    expect(Buffer.from(await part.arrayBuffer()).equals(demoPackage(PACKAGE_BYTES).subarray(100, 200))).toBe(
      true,
    );
    // The start equals the size, one past the last byte, so parseRange returns null and the server
    // answers 416.
    const beyond = await fetch(server.url + PACKAGE_PATH, { headers: { range: `bytes=${PACKAGE_BYTES}-` } });
    expect(beyond.status).toBe(416);
  });

  it('the client downloads it past the down mirror, in eight parts that end one after another, and it matches the digest', async () => {
    const reports: number[] = [];
    const began = Date.now();
    // This uses the platform installed by the first test of this group, so it cannot run on its
    // own.
    const info = (await Updater.check())!;
    expect(info.sha256).toBe(createHash('sha256').update(demoPackage(PACKAGE_BYTES)).digest('hex'));
    const path = await Updater.download(info.urls, (fraction) => reports.push(fraction), {
      sha256: info.sha256,
    });
    // Taken before the file is read back, so that work is not counted. With 400 ms between starts,
    // the eighth part begins at least 2800 ms after the first, which alone exceeds the 2500
    // checked below.
    const took = Date.now() - began;
    expect(readFileSync(path).equals(demoPackage(PACKAGE_BYTES))).toBe(true);
    expect(reports).toHaveLength(8);
    // Eight different fractions show that the parts finished separately: two equal reports would
    // shrink the set.
    expect(new Set(reports).size).toBe(8);
    // Eight parts at 1 MiB/s each, starting 400 ms apart: seconds, not an instant.
    expect(took).toBeGreaterThan(2500);
  }, 20_000);
});

describe('package serving', () => {
  // For 100 bytes, "-10" counts back from the end (100 - 10 = 90, up to 99) and an end of 500 is
  // cut to 99. A start of 100 lies past the last byte, 9-3 runs backwards, and the last two fail
  // the pattern.
  it.each([
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=50-500', { start: 50, end: 99 }],
    ['bytes=100-', null],
    ['bytes=9-3', null],
    ['bytes=0-1,5-6', null],
    ['items=0-9', null],
  ])('%s of 100 bytes', (header, range) => {
    expect(parseRange(header, 100)).toEqual(range);
  });

  it('limits each connection to its rate', async () => {
    // At 400,000 bytes per second a 20 ms tick carries 8,000 bytes, so 200,000 bytes take 25
    // writes. The first goes out at once and the last about 480 ms later, which leaves some room
    // above the 400 checked.
    const pkg = new PackageServer(demoPackage(200_000), { bytesPerSecond: 400_000 });
    const http = createServer((req, res) => pkg.handle(req, res));
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    const { port } = http.address() as AddressInfo;
    try {
      const began = Date.now();
      const body = await (await fetch(`http://127.0.0.1:${port}/`)).arrayBuffer();
      expect(body.byteLength).toBe(200_000);
      expect(Date.now() - began).toBeGreaterThanOrEqual(400);
    } finally {
      await new Promise<void>((r) => http.close(() => r()));
    }
  });
});
