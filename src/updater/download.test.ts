// The package download against real local servers, one server per behaviour.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoPackage, PackageServer } from '../../devserver/update';
import { setPlatform } from '../platform';
import { HttpClientError } from '../platform/http';
import { startLocalServer, type LocalServer } from '../test_support/local_server';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { NodeHttpTransport } from '../platform/node/node_http';
import type { TransportRequest } from '../platform/types';
import { filesWith } from '../test_support/files_with';
import {
  decimalOrZero,
  isParallel,
  PACKAGE_NAME,
  partRanges,
  releaseOf,
  speedOf,
  UpdateFailure,
  Updater,
  WORK_PREFIX,
} from './index';

const MiB = 1048576;
/**
 * Ten MiB divides evenly by eight, so a part is exactly 1310720 bytes, the figure the routes and
 * expectations below are built on.
 */
const TEN = demoPackage(10 * MiB);
/**
 * One byte below the 5 MiB from which a download is cut into parts, so even a server that offers
 * ranges is asked for the package in one piece.
 */
const JUST_UNDER = demoPackage(5 * MiB - 1);
const TWENTY = demoPackage(20 * MiB);
const ONE = demoPackage(MiB);

/** Sends a body in pieces, with the given headers and status. */
function send(res: ServerResponse, status: number, headers: Record<string, string | number>, body: Buffer) {
  // The spread comes after the default, so a caller can override content-length. The HEAD answers
  // rely on this: they send an empty buffer but announce the full package, for example 20971520
  // for the 20 MiB route.
  res.writeHead(status, { 'content-length': body.length, ...headers });
  // Pieces of 256 KiB give the single way more than one chunk to report on; 20 MiB goes out in 80
  // writes. An empty buffer skips the loop and sends just the head.
  for (let at = 0; at < body.length; at += 256 * 1024) res.write(body.subarray(at, at + 256 * 1024));
  res.end();
}

const ranged10 = new PackageServer(TEN);
const ranged5 = new PackageServer(JUST_UNDER);

const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/ranged/10m': (req, res) => ranged10.handle(req, res),
  '/ranged/5m-1': (req, res) => ranged5.handle(req, res),
  // 20 MiB announced, no accept-ranges.
  '/plain/20m': (req, res) =>
    req.method === 'HEAD'
      ? send(res, 200, { 'content-length': TWENTY.length }, Buffer.alloc(0))
      : send(res, 200, {}, TWENTY),
  '/head405/1m': (req, res) =>
    req.method === 'HEAD' ? (res.writeHead(405), res.end()) : send(res, 200, {}, ONE),
  // Ranges announced, then every GET answered with 200 and the whole body.
  '/whole/10m': (req, res) =>
    req.method === 'HEAD'
      ? send(
          res,
          200,
          { 'accept-ranges': 'bytes', 'content-length': TEN.length, etag: '"v1"' },
          Buffer.alloc(0),
        )
      : send(res, 200, {}, TEN),
  // The part at 3 × 1310720 comes back 206 but 1000 bytes short.
  '/short/10m': (req, res) => {
    // The fourth part, 3 × 1310720 = 3932160 up to 4 × 1310720 - 1 = 5242879. Its content-length
    // is the true 1309720, so the transfer itself ends normally and the shortfall has to be
    // noticed by comparing with the asked range.
    if (req.method === 'GET' && req.headers.range === 'bytes=3932160-5242879') {
      send(res, 206, {}, TEN.subarray(3932160, 5242880 - 1000));
    } else ranged10.handle(req, res);
  },
  // The third part fails with 500.
  '/part-fails/10m': (req, res) => {
    // 2 × 1310720 = 2621440 is where the third part starts. The other seven get their honest
    // answers from the ranged server.
    if (req.method === 'GET' && req.headers.range?.startsWith('bytes=2621440-')) {
      res.writeHead(500);
      res.end();
    } else ranged10.handle(req, res);
  },
  // Announces 1 MiB, sends part of it, then drops the connection.
  '/cut/1m': (req, res) => {
    if (req.method === 'HEAD') return send(res, 200, { 'content-length': ONE.length }, Buffer.alloc(0));
    res.writeHead(200, { 'content-length': ONE.length });
    // The socket is destroyed 20 ms after the write has been flushed, so the client has a partial
    // body in hand when the connection drops: 300000 of the announced 1048576 bytes.
    res.write(ONE.subarray(0, 300_000), () => setTimeout(() => res.destroy(), 20));
  },
  // A header that comes twice fails the probe: the length is still read before it.
  '/twice/10m': (req, res) => {
    // The GET is answered correctly, so whatever the test sees comes from the failed probe and not
    // from the transfer.
    if (req.method !== 'HEAD') return send(res, 200, {}, TEN);
    // An array value makes Node write the header as two lines. It has to be set before `send`,
    // whose writeHead sends the head with this one merged in.
    res.setHeader('accept-ranges', ['bytes', 'bytes']);
    send(res, 200, { 'content-length': TEN.length }, Buffer.alloc(0));
  },
};

let server: LocalServer;
let deadUrl: string;
let dir: string;
let platform: NodePlatform;
const url = (path: string) => server.url + path;
const gets = (path: string) => server.requests.filter((r) => r.method === 'GET' && r.url === path);

beforeAll(async () => {
  // Routes are matched on the exact request address, so an unlisted path such as
  // /ranged/10m-missing gets the 404, which a later test uses as a failing source.
  server = await startLocalServer((req, res) => {
    const route = routes[req.url ?? ''];
    if (route) route(req, res);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  // Starting a server and closing it again yields a port that was just free, so a connection to it
  // is refused at once instead of timing out.
  const dead = await startLocalServer(() => undefined);
  await dead.close();
  deadUrl = `${dead.url}/k.apk`;
});
afterAll(() => server.close());

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'koravint-update-'));
  platform = installNodePlatform({ tempDir: dir });
  // The server outlives the single test, so its request log is emptied in place; otherwise `gets`
  // would count requests of earlier tests.
  server.requests.length = 0;
  // Vitest runs a function returned from beforeEach as the teardown of that test, so the directory
  // goes even when an assertion fails.
  return () => rmSync(dir, { recursive: true, force: true });
});

type Report = [fraction: number, speed: number];
const recorder = () => {
  const reports: Report[] = [];
  return { reports, onProgress: (f: number, s: number) => reports.push([f, s]) };
};

/**
 * Turns a rejection into a value to inspect. A promise that unexpectedly succeeds yields a plain
 * Error, which then fails the type or text assertion that follows.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
}

describe('_downloadOne', () => {
  // The parts run side by side and may reach the server in any order, so both lists of ranges are
  // sorted before they are compared. They run from bytes=0-1310719 to bytes=9175040-10485759.
  it('10485760 bytes with ranges: eight exact ranged GETs, at most eight reports, a byte-identical file', async () => {
    const { reports, onProgress } = recorder();
    const path = await Updater._downloadOne(url('/ranged/10m'), onProgress);
    expect(path).toBe(`${dir}/${PACKAGE_NAME}`);
    expect(
      gets('/ranged/10m')
        .map((r) => r.headers.range)
        .sort(),
    ).toEqual(Array.from({ length: 8 }, (_, i) => `bytes=${i * 1310720}-${(i + 1) * 1310720 - 1}`).sort());
    expect(readFileSync(path).equals(TEN)).toBe(true);
    expect(reports.length).toBe(8);
    // Each report sums the parts received so far, so it is a whole number of eighths.
    const fractions = reports.map(([f]) => f);
    // Comparing with a sorted copy checks that progress does not go backwards. Equal neighbours
    // would pass.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.every((f) => Number.isInteger(f * 8))).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    expect(reports.every(([, s]) => s >= 0)).toBe(true);
  });

  it('5242879 bytes with ranges: one plain GET without a range header', async () => {
    const path = await Updater._downloadOne(url('/ranged/5m-1'), () => undefined);
    // The one-element list proves two things at once: there was a single GET, and it carried no
    // range header.
    expect(gets('/ranged/5m-1').map((r) => r.headers.range)).toEqual([undefined]);
    expect(readFileSync(path).equals(JUST_UNDER)).toBe(true);
  });

  it('20 MiB without accept-ranges: one plain GET, fractions against the announced length', async () => {
    const { reports, onProgress } = recorder();
    const path = await Updater._downloadOne(url('/plain/20m'), onProgress);
    expect(gets('/plain/20m').map((r) => r.headers.range)).toEqual([undefined]);
    expect(readFileSync(path).equals(TWENTY)).toBe(true);
    // More reports than there are parts shows that the single way reports while data arrives, not
    // once per finished part.
    expect(reports.length).toBeGreaterThan(8);
    const fractions = reports.map(([f]) => f);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
    expect(fractions.every((f) => Number.isInteger(f * TWENTY.length))).toBe(true);
  });

  it('HEAD answered with 405: one plain GET, every report with fraction 0.0 and a speed', async () => {
    const { reports, onProgress } = recorder();
    const path = await Updater._downloadOne(url('/head405/1m'), onProgress);
    expect(readFileSync(path).equals(ONE)).toBe(true);
    expect(reports.length).toBeGreaterThan(0);
    // With the HEAD refused there is no total to divide by, so the fraction stays 0 while the
    // speed, which needs only bytes and time, is still reported.
    expect(reports.every(([f, s]) => f === 0 && typeof s === 'number' && s >= 0)).toBe(true);
  });

  it('a header that comes twice fails the probe after the length was read: the single way', async () => {
    const { reports, onProgress } = recorder();
    await Updater._downloadOne(url('/twice/10m'), onProgress);
    expect(gets('/twice/10m').map((r) => r.headers.range)).toEqual([undefined]);
    // A last fraction of 1 is possible only with a known total, so the length survived the failed
    // probe, although the support for ranges did not.
    expect(reports.at(-1)![0]).toBe(1);
  });

  it('deletes update files that a killed process left, and nothing else, before anything is written', async () => {
    // The names cover both kinds of working file: the download's own file and a part file, whose
    // suffix is the offset at which the part starts.
    const left = [`${WORK_PREFIX}dead.download`, `${WORK_PREFIX}dead.download.part-1310720`];
    for (const name of [...left, 'other.txt']) writeFileSync(join(dir, name), 'left over');
    const order: string[] = [];
    const files = platform.files;
    // The wrapper notes an operation before passing it on to the real files, so `order` holds the
    // sequence in which the operations were started.
    const recording = filesWith(files, {
      delete: (p) => (order.push(`delete ${basename(p)}`), files.delete(p)),
      open: (p, o) => (order.push('open'), files.open(p, o)),
    });
    // The parts are written by the downloader, through the same files.
    const http = new NodeHttpTransport(recording);
    setPlatform({ ...platform, files: recording, http, downloads: http });
    const path = await Updater._downloadOne(url('/ranged/10m'), () => undefined);
    // The two deletions may come in either order, hence the sorting; what counts is that both
    // stand before the first open at index 2.
    expect(order.slice(0, 2).sort()).toEqual(left.map((n) => `delete ${n}`).sort());
    expect(order[2]).toBe('open');
    expect(readFileSync(path).equals(TEN)).toBe(true);
    expect(readdirSync(dir).sort()).toEqual([PACKAGE_NAME, 'other.txt']);
  });

  it('ranges answered with 200 and the whole body: the longer file is deleted and the attempt fails', async () => {
    const failure = await failureOf(Updater._downloadOne(url('/whole/10m'), () => undefined));
    expect(failure).toBeInstanceOf(UpdateFailure);
    // The last part starts at 7 × 1310720 = 9175040, and a whole body of 10485760 bytes written
    // from there would end at 19660800. That is the first figure in the text; the second is the
    // announced length.
    expect(String(failure)).toBe(`Exception: 下载不完整(${7 * 1310720 + TEN.length}/${TEN.length}),请重试`);
    expect(existsSync(join(dir, PACKAGE_NAME))).toBe(false);
  });

  it('a part that comes short leaves no package of the right length but wrong content', async () => {
    const failure = await failureOf(Updater._downloadOne(url('/short/10m'), () => undefined));
    // The failure is the one for wrong data, not the one that compares two lengths, because a
    // single part did not match its range.
    expect(String(failure)).toBe('Exception: 下载数据有误,请重试');
    expect(existsSync(join(dir, PACKAGE_NAME))).toBe(false);
  });

  it('a failed part lets the others run to their end, then fails with its failure', async () => {
    const failure = await failureOf(Updater._downloadOne(url('/part-fails/10m'), () => undefined));
    expect(failure).toBeInstanceOf(HttpClientError);
    // The part's own HTTP failure is passed on unwrapped, so the caller can still read the status
    // from it.
    expect((failure as HttpClientError).response?.status).toBe(500);
    expect(gets('/part-fails/10m')).toHaveLength(8);
    // A failed attempt leaves no file.
    expect(existsSync(join(dir, PACKAGE_NAME))).toBe(false);
  });

  it('a single-way transfer cut short removes the partial file and fails with the HTTP failure', async () => {
    const failure = await failureOf(Updater._downloadOne(url('/cut/1m'), () => undefined));
    expect(failure).toBeInstanceOf(HttpClientError);
    expect(existsSync(join(dir, PACKAGE_NAME))).toBe(false);
  });

  it('asks for 15 s to connect, 10 s for the probe, 600 s without data for each body, the range in lower case', async () => {
    // Probes go through `http.send` and bodies through `downloads.download`; both push to this one
    // list, so it shows the requests in the order they were made.
    const seen: TransportRequest[] = [];
    const http = platform.http;
    setPlatform({
      ...platform,
      http: { send: (r) => (seen.push(r), http.send(r)) },
      downloads: {
        download: (r, p, on, t) => (seen.push(r), http.download(r, p, on, t)),
        partsOf: (p, n) => http.partsOf(p, n),
      },
    });
    // Two downloads, one per way, give 1 + 8 and 1 + 1 requests, eleven in all.
    await Updater._downloadOne(url('/ranged/10m'), () => undefined);
    await Updater._downloadOne(url('/ranged/5m-1'), () => undefined);
    const limits = seen.map((r) => [
      r.method,
      Object.keys(r.headers),
      r.connectTimeoutMs,
      r.receiveTimeoutMs,
    ]);
    // Comparing the header names as well pins their lower-case spelling and shows that the plain
    // GET carries neither range nor if-range.
    expect(limits).toEqual([
      ['HEAD', [], 15_000, 10_000],
      ...Array.from({ length: 8 }, () => ['GET', ['range', 'if-range'], 15_000, 600_000]),
      ['HEAD', [], 15_000, 10_000],
      ['GET', [], 15_000, 600_000],
    ]);
    // Leaving the flag undefined passes too; what is ruled out is a request that explicitly takes
    // the body out of the receive limit.
    expect(seen.every((r) => r.receiveTimeoutCoversBody !== false)).toBe(true);
    // The download keeps its own rules: no deadline over the whole.
    expect(seen.map((r) => r.deadlineMs)).toEqual(Array(11).fill(undefined));
  });
});

describe('download', () => {
  it('two addresses, the first unreachable: the second is used and its failure never shows', async () => {
    const { reports, onProgress } = recorder();
    const path = await Updater.download([deadUrl, url('/ranged/10m')], onProgress);
    expect(readFileSync(path).equals(TEN)).toBe(true);
    expect(reports.at(-1)![0]).toBe(1);
  });

  it('an incomplete parallel download moves on to the next address', async () => {
    // The two sources hold packages of different lengths, so the content of the file tells which
    // address it came from.
    const path = await Updater.download([url('/whole/10m'), url('/ranged/5m-1')], () => undefined);
    expect(readFileSync(path).equals(JUST_UNDER)).toBe(true);
  });

  it('every address failing: "所有下载源均失败:" and the last failure text', async () => {
    // The first address fails with a 404 and the second with a wrong length; the expected text
    // holds just the second failure.
    const failure = await failureOf(
      Updater.download([url('/ranged/10m-missing'), url('/whole/10m')], () => undefined),
    );
    expect(failure).toBeInstanceOf(UpdateFailure);
    expect((failure as UpdateFailure).message).toBe(
      `所有下载源均失败:Exception: 下载不完整(${7 * 1310720 + TEN.length}/${TEN.length}),请重试`,
    );
    // The same kind of failures in the reverse order: now the refused connection comes last and
    // its text is the one shown, without the "Exception: " prefix that an UpdateFailure adds.
    const unreachable = await failureOf(Updater.download([url('/whole/10m'), deadUrl], () => undefined));
    expect((unreachable as Error).message).toMatch(
      /^所有下载源均失败:网络请求失败：连接被拒绝，服务器 127\.0\.0\.1:\d+$/,
    );
  });
});

describe('install', () => {
  it('hands the file to the system opener and waits for it', async () => {
    await Updater.install(`${dir}/${PACKAGE_NAME}`);
    expect(platform.packages.opened).toEqual([`${dir}/${PACKAGE_NAME}`]);
  });
});

describe('the ways and their figures', () => {
  it.each([
    ['5 MiB with ranges', 5 * MiB, true, true],
    ['one byte less', 5 * MiB - 1, true, false],
    ['20 MiB without ranges', 20 * MiB, false, false],
    ['no length', 0, true, false],
    ['a negative length', -1, true, false],
  ])('%s: parallel %s', (_name, expected, ranges, parallel) => {
    // The limit itself belongs to the parallel way: 5242880 is cut into parts, 5242879 is not. A
    // length of zero or less rules parts out even where ranges are offered.
    expect(isParallel(expected, ranges)).toBe(parallel);
  });

  it('cuts 5 MiB + 1 into eight parts, the last one short', () => {
    // 5242881 / 8 is 655360.125, rounded up to 655361 bytes a part. Seven of those reach 4587527,
    // which leaves 655354 for the last. The ends are inclusive, as in a Range header.
    const ranges = partRanges(5 * MiB + 1);
    expect(ranges).toHaveLength(8);
    expect(ranges[0]).toEqual({ start: 0, end: 655360 });
    expect(ranges[7]).toEqual({ start: 7 * 655361, end: 5 * MiB });
  });

  it.each([
    ['a strong ETag', { etag: '"v1"', 'last-modified': 'Tue, 01 Dec 2026 10:00:00 GMT' }, '"v1"'],
    [
      'a weak ETag: the date',
      { etag: 'W/"v1"', 'last-modified': 'Tue, 01 Dec 2026 10:00:00 GMT' },
      'Tue, 01 Dec 2026 10:00:00 GMT',
    ],
    ['a weak ETag alone', { etag: 'W/"v1"' }, undefined],
    ['neither', {}, undefined],
  ])('If-Range from %s', (_name, headers: Record<string, string>, ifRange) => {
    // If-Range requires a strong validator, so a weak ETag is passed over for the date, and
    // without a date there is nothing to send.
    expect(releaseOf(headers).ifRange).toBe(ifRange);
  });

  it.each([
    ['10485760', 10485760],
    [' 42 ', 42],
    ['', 0],
    ['12abc', 0],
    ['1e6', 0],
    ['-5', -5],
    ['99999999999999999999', 0],
  ])('content-length %j reads %i', (text, value) => {
    // Surrounding blanks are accepted, but the rest must be a plain decimal: "12abc" does not
    // become 12, nor "1e6" a million. Twenty nines are beyond exact integers and read as 0, which
    // means no known length. A negative number is kept and left to `isParallel` to turn down.
    expect(decimalOrZero(text)).toBe(value);
  });

  it.each([
    [MiB, 1000, 1],
    [MiB / 2, 250, 2],
    [MiB, 0, 0],
    [0, 0, 0],
  ])('%i bytes in %i ms: %f MB/s', (bytes, ms, speed) => {
    // Half a MiB in 250 ms is 0.5 / 0.25 = 2. Zero elapsed milliseconds give 0 instead of a
    // division by zero, so a first report cannot show an infinite speed.
    expect(speedOf(bytes, ms)).toBe(speed);
  });
});
