// The package download against mirrors that lie, over raw sockets: no wrong file is
// handed on, no failed attempt leaves a file, and nothing holds the user without end.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoPackage } from '../../devserver/update';
import { getPlatform, setPlatform } from '../platform';
import { filesWith } from '../test_support/files_with';
import { startStalledListener, type StalledListener } from '../test_support/local_server';
import { NativeDownloads, NativeFiles } from '../platform/android/android_files';
import { scriptedFileHttp, type ScriptedFileHttp } from '../test_support/native_http_fake';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { NodeFiles } from '../platform/node/node_files';
import { NodeHttpTransport } from '../platform/node/node_http';
import type { FileAccess } from '../platform/types';
import {
  DownloadCancelled,
  PACKAGE_NAME,
  Updater,
  WORK_PREFIX,
  type DownloadControl,
  type PackageCheck,
} from './index';
import {
  answer,
  askedRange,
  head,
  startRawMirror,
  type RawMirror,
  type RawRequest,
} from '../test_support/raw_mirror';

const MiB = 1048576;
const TEN = demoPackage(10 * MiB);
const ONE = demoPackage(MiB);
/**
 * An eighth of TEN, so part i covers i × 1310720 up to (i + 1) × 1310720 - 1.
 */
const PART = 1310720;
/**
 * Lower-case hexadecimal, the form in which the manifest reader hands a digest on.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

type PartAnswer = (range: { start: number; end: number }, socket: Socket, request: RawRequest) => void;

/** Announces the 10 MiB package with ranges and its release; each ranged GET is answered by `part`. */
const parallel = (part: PartAnswer) => (request: RawRequest, socket: Socket) => {
  // The strong ETag matters: without a validator or a digest the package would be fetched in one
  // stream, and the ranged answers of these scenarios would not come into play.
  if (request.method === 'HEAD')
    return answer(socket, 200, { 'content-length': TEN.length, 'accept-ranges': 'bytes', etag: '"v1"' });
  // The assertion relies on every GET here asking for a range, which holds because the probe
  // offers ranges, a length above 5 MiB and a strong ETag.
  part(askedRange(request)!, socket, request);
};

/** Announces the 1 MiB package without ranges; the plain GET is answered by `get`. */
const single = (get: (socket: Socket) => void) => (request: RawRequest, socket: Socket) => {
  // Without accept-ranges, and at 1 MiB also below the limit for parts, this package comes by the
  // single way for two reasons.
  if (request.method === 'HEAD') return answer(socket, 200, { 'content-length': ONE.length });
  get(socket);
};

/** A 206 that says it carries `claimed` and carries `bytes`, close-delimited. */
function partial(
  socket: Socket,
  claimed: { start: number; end: number },
  bytes: Buffer,
  total: number | '*' = TEN.length,
) {
  // What the header claims and what the body holds are given separately, so a scenario can make
  // them disagree. Without a content-length the client learns the size of the body only when the
  // connection closes.
  answer(socket, 206, { 'content-range': `bytes ${claimed.start}-${claimed.end}/${total}` }, bytes);
}

/**
 * A range's end is inclusive while subarray's is not, hence the + 1 in both the length and the
 * slice: 0-1310719 is 1310720 bytes.
 */
const honestPart: PartAnswer = (r, socket) =>
  answer(
    socket,
    206,
    { 'content-range': `bytes ${r.start}-${r.end}/${TEN.length}`, 'content-length': r.end - r.start + 1 },
    TEN.subarray(r.start, r.end + 1),
  );

const WRONG = 'Exception: 下载数据有误,请重试';
/**
 * Received first, announced second: a 44-byte page in place of 1 MiB reads 44/1048576.
 */
const incomplete = (actual: number, expected: number) =>
  `Exception: 下载不完整(${actual}/${expected}),请重试`;

let dir: string;
let platform: NodePlatform;
beforeEach(() => {
  // A fresh directory for each test is what lets `leftOver` be compared with an exact list.
  dir = mkdtempSync(join(tmpdir(), 'koravint-hostile-'));
  platform = installNodePlatform({ tempDir: dir });
  return () => rmSync(dir, { recursive: true, force: true });
});

/**
 * Mirrors are collected here and closed after the last test, so a test that fails midway does not
 * leave its listener open.
 */
const mirrors: RawMirror[] = [];
afterAll(async () => {
  for (const m of mirrors) await m.close();
});
async function mirror(scenario: Parameters<typeof startRawMirror>[0]): Promise<RawMirror> {
  const m = await startRawMirror(scenario);
  mirrors.push(m);
  return m;
}

/**
 * The handlers are attached at once, so a download can be started, left running and awaited later
 * without its rejection counting as unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
}

/** Nothing of the attempt is left in the temporary directory. */
const leftOver = () => readdirSync(dir);

/** Each 200 sends its head and a little, then nothing more: reading it would wait 600 s. */
async function rangesIgnored() {
  // No content-range and status 200: the head alone tells that the ranges were ignored, which is
  // all the client needs to give up.
  const m = await mirror(
    parallel((_r, socket) => {
      socket.write(head(200, { 'content-length': TEN.length }));
      socket.write(TEN.subarray(0, 65536));
    }),
  );
  const began = Date.now();
  const failure = await failureOf(Updater._downloadOne(`${m.url}/k.apk`, () => undefined));
  // The figure is worked out, not measured: 9175040 + 10485760 = 19660800, although the mirror
  // sends just 65536 bytes of each body.
  expect(String(failure)).toBe(incomplete(7 * PART + TEN.length, TEN.length));
  // Five seconds is far below the 600 s limit for a silent body, so passing shows that nobody
  // waited for the rest.
  expect(Date.now() - began).toBeLessThan(5000);
  expect(leftOver()).toEqual([]);
}

/** Eight parts that have begun and then wait, cancelled. */
async function cancelDuringParts() {
  const m = await mirror(
    parallel((r, socket) => {
      // The head is honest and followed by ten bytes of the right content, so the parts are
      // accepted and left waiting for data. Nothing but the cancel can end them soon.
      socket.write(head(206, { 'content-range': `bytes ${r.start}-${r.end}/${TEN.length}` }));
      socket.write(TEN.subarray(r.start, r.start + 10));
    }),
  );
  const stop = new AbortController();
  // Started but not awaited, because the cancel has to happen while the download is under way.
  const run = failureOf(Updater._downloadOne(`${m.url}/k.apk`, () => undefined, {}, { signal: stop.signal }));
  // Waiting until all eight GETs have reached the mirror makes sure that the cancel meets eight
  // open transfers and not a half-started set.
  await expect.poll(() => m.requests.filter((r) => r.method === 'GET').length).toBe(8);
  stop.abort();
  expect(await run).toBeInstanceOf(DownloadCancelled);
  // A native download removes its file once it has stopped.
  await expect.poll(leftOver).toEqual([]);
}

/** The same length, another release. */
const NEWER = Buffer.from(TEN.map((b) => b ^ 0x5a));

/** Parts 4 to 7 come from a release published after the probe, which said "v1". */
const mixedReleases = (request: RawRequest, socket: Socket) => {
  if (request.method === 'HEAD')
    return answer(socket, 200, { 'content-length': TEN.length, 'accept-ranges': 'bytes', etag: '"v1"' });
  const r = askedRange(request)!;
  // Part 4 starts at 5242880, so the first half of the package is the old release and the second
  // half the new one. The lengths and ranges stay right throughout.
  const newer = r.start >= 4 * PART;
  // The mirror sends a 206 even though If-Range names "v1", where a correct server would send the
  // new release whole with a 200. The ETag on the part is then the one sign of the change.
  answer(
    socket,
    206,
    { 'content-range': `bytes ${r.start}-${r.end}/${TEN.length}`, etag: newer ? '"v2"' : '"v1"' },
    (newer ? NEWER : TEN).subarray(r.start, r.end + 1),
  );
};

const MODIFIED = 'Mon, 04 Jan 2027 10:00:00 GMT';

/** Only Last-Modified names the release, and If-Range is ignored: parts 4 to 7 come from a newer one. */
const modifiedOnly = (request: RawRequest, socket: Socket) => {
  if (request.method === 'HEAD')
    return answer(socket, 200, {
      'content-length': TEN.length,
      'accept-ranges': 'bytes',
      'last-modified': MODIFIED,
    });
  const r = askedRange(request)!;
  const newer = r.start >= 4 * PART;
  answer(
    socket,
    206,
    {
      'content-range': `bytes ${r.start}-${r.end}/${TEN.length}`,
      'last-modified': newer ? 'Tue, 05 Jan 2027 00:00:00 GMT' : MODIFIED,
    },
    (newer ? NEWER : TEN).subarray(r.start, r.end + 1),
  );
};

/**
 * Announces ranges with the given headers for the release; the parts from 4 on come from a
 * newer release that says nothing of itself, and a plain GET has the release as a whole.
 */
const changesBetweenParts = (release: Record<string, string>) => (request: RawRequest, socket: Socket) => {
  if (request.method === 'HEAD')
    return answer(socket, 200, { 'content-length': TEN.length, 'accept-ranges': 'bytes', ...release });
  const r = askedRange(request);
  // A GET without a range gets one consistent release. This is the answer that the one-stream rows
  // of the table further down depend on.
  if (!r) return answer(socket, 200, { 'content-length': TEN.length }, TEN);
  const body = r.start >= 4 * PART ? NEWER : TEN;
  // Neither an ETag nor a date accompanies the part, so its headers do not give the change away.
  answer(
    socket,
    206,
    { 'content-range': `bytes ${r.start}-${r.end}/${TEN.length}` },
    body.subarray(r.start, r.end + 1),
  );
};

/** A cancel once the digest of eight honest parts has begun: the digest stops, no file is left. */
async function cancelDuringDigest() {
  const m = await mirror(parallel(honestPart));
  const stop = new AbortController();
  // Taken from the current platform and not from the `platform` variable, because the Android
  // tests run this too, with files whose digest is computed natively.
  const files = getPlatform().files;
  let digest: Promise<string> | undefined;
  // The real digest is started first and the cancel follows in the same turn, before its promise
  // can settle. The cancel thus falls inside the digest, without timers.
  const sha256 = (path: string, signal?: AbortSignal) => {
    digest = files.sha256(path, signal);
    stop.abort();
    return digest;
  };
  setPlatform({ ...getPlatform(), files: filesWith(files, { sha256 }) });
  const failure = await failureOf(
    Updater.download([`${m.url}/k.apk`], () => undefined, { sha256: sha(TEN) }, { signal: stop.signal }),
  );
  // The cancel comes out as it is, not wrapped in the text for all sources having failed.
  expect(failure).toBeInstanceOf(DownloadCancelled);
  // The download could reject while the digest went on reading in the background. Looking at the
  // digest's own promise shows that the signal reached it.
  expect(
    await digest!.then(
      () => 'finished',
      () => 'stopped',
    ),
  ).toBe('stopped');
  // Polled because the file may be removed shortly after the download has already rejected.
  await expect.poll(leftOver).toEqual([]);
}

/** Mirrors that answer wrongly, and the attempt's failure text. */
const WRONG_ANSWERS: [string, Parameters<typeof startRawMirror>[0], string, PackageCheck?][] = [
  [
    'a Content-Range that names another range: every part carries the first bytes',
    parallel((r, socket) =>
      partial(socket, { start: 0, end: r.end - r.start }, TEN.subarray(0, r.end - r.start + 1)),
    ),
    WRONG,
  ],
  [
    'shifted parts: each one byte further on, and saying so',
    parallel((r, socket) => {
      // Part 0 answers with bytes 1 to 1310720 instead of 0 to 1310719. Header and body agree with
      // each other, so only a comparison with the asked range finds the shift.
      const s = Math.min(r.start + 1, TEN.length - 1);
      // Capped for the last part, whose end would otherwise become 10485760, one past the final
      // byte; that part is a byte short.
      const e = Math.min(r.end + 1, TEN.length - 1);
      partial(socket, { start: s, end: e }, TEN.subarray(s, e + 1));
    }),
    WRONG,
  ],
  [
    'compensating lengths: part 0 long and part 1 short under the asked ranges, the sum right',
    parallel((r, socket) => {
      // Part 0 carries 1311720 bytes and part 1 carries 1309720, together the right 2621440. A
      // check of the total length alone would let this through, so the parts have to be measured
      // singly.
      const extra = r.start === 0 ? 1000 : r.start === PART ? -1000 : 0;
      // Content-Range repeats the asked range, so the header looks right and the number of bytes
      // in the body is the sole sign of trouble.
      partial(socket, r, TEN.subarray(r.start, r.end + 1 + extra));
    }),
    WRONG,
  ],
  [
    'a Content-Range with another total',
    parallel((r, socket) => partial(socket, r, TEN.subarray(r.start, r.end + 1), TEN.length + 1)),
    WRONG,
  ],
  [
    'a 206 without Content-Range',
    parallel((r, socket) => answer(socket, 206, {}, TEN.subarray(r.start, r.end + 1))),
    WRONG,
  ],
  [
    'a captive portal page of 44 bytes',
    single((s) =>
      answer(
        s,
        200,
        { 'content-type': 'text/html' },
        Buffer.from('<html><body>Log in first</body></html>'.padEnd(44)),
      ),
    ),
    incomplete(44, MiB),
  ],
  ['an empty 200', single((s) => answer(s, 200, { 'content-length': 0 })), incomplete(0, MiB)],
  ['a 204', single((s) => answer(s, 204, {})), WRONG],
  ['a 206 to the plain GET', single((s) => partial(s, { start: 0, end: MiB - 1 }, ONE, MiB)), WRONG],
  [
    'a body cut without a length',
    single((s) => answer(s, 200, {}, ONE.subarray(0, 300_000))),
    incomplete(300_000, MiB),
  ],
  [
    'too long a body: 10 MiB where 1 MiB was announced',
    single((s) => answer(s, 200, {}, TEN)),
    incomplete(10 * MiB, MiB),
  ],
  ["mixed releases without a digest: parts whose ETag is not the probe's", mixedReleases, WRONG],
  [
    "Last-Modified only and If-Range ignored: parts whose Last-Modified is not the probe's",
    modifiedOnly,
    WRONG,
  ],
  [
    'a gzip body to the plain GET',
    single((s) => answer(s, 200, { 'content-encoding': 'gzip', 'content-length': MiB }, ONE)),
    WRONG,
  ],
  [
    'gzip parts',
    parallel((r, socket) =>
      answer(
        socket,
        206,
        { 'content-range': `bytes ${r.start}-${r.end}/${TEN.length}`, 'content-encoding': 'gzip' },
        TEN.subarray(r.start, r.end + 1),
      ),
    ),
    WRONG,
  ],
  [
    'the right length with another digest than the manifest gives',
    single((s) => answer(s, 200, { 'content-length': MiB }, ONE)),
    'Exception: 安装包校验失败,请重试',
    { sha256: sha(TEN) },
  ],
  [
    'eight honest parts of a package the digest does not match',
    parallel(honestPart),
    'Exception: 安装包校验失败,请重试',
    { sha256: sha(ONE) },
  ],
];

/** The attempt against the mirror fails with the text and leaves nothing behind. */
async function failsWithoutLeftovers(...[, scenario, text, check]: (typeof WRONG_ANSWERS)[number]) {
  // Used by the Node tests and again by the Android ones, so both ways of downloading must give
  // the same failure text and leave the directory empty.
  const m = await mirror(scenario);
  // Rows without a fourth element pass undefined here, which means that no digest is checked.
  const failure = await failureOf(Updater._downloadOne(`${m.url}/k.apk`, () => undefined, check));
  expect(String(failure)).toBe(text);
  expect(leftOver()).toEqual([]);
}

describe('a mirror that answers wrongly fails the attempt and leaves no file', () => {
  it.each(WRONG_ANSWERS)('%s', failsWithoutLeftovers);

  it('a digest that matches hands the file on, in either case', async () => {
    const m = await mirror(parallel(honestPart));
    // The manifest reader lowers the case itself, but a caller may pass a digest directly, so the
    // comparison has to cope with upper case as well.
    const path = await Updater._downloadOne(`${m.url}/k.apk`, () => undefined, {
      sha256: sha(TEN).toUpperCase(),
    });
    expect(readFileSync(path).equals(TEN)).toBe(true);
  });

  it("asks for no coding on the HEAD and every GET, and for the probe's release on every part", async () => {
    // This mirror fails the attempt, which does not matter here: the requests it recorded are what
    // is examined.
    const m = await mirror(mixedReleases);
    await failureOf(Updater._downloadOne(`${m.url}/k.apk`, () => undefined));
    // One HEAD and eight GETs. With a coding applied, lengths and ranges would count coded bytes
    // and could not be compared with the package's.
    expect(m.requests.map((r) => r.headers['accept-encoding'])).toEqual(Array(9).fill('identity'));
    const parts = m.requests.filter((r) => r.method === 'GET');
    expect(parts.map((r) => r.headers['if-range'])).toEqual(Array(8).fill('"v1"'));
  });

  it('parts under an unknown total ("bytes a-b/*") make the package', async () => {
    // HTTP allows a server to leave the total out with an asterisk. That must not be confused with
    // a wrong total, which the table above expects to fail.
    const m = await mirror(
      parallel((r, socket) => partial(socket, r, TEN.subarray(r.start, r.end + 1), '*')),
    );
    const path = await Updater._downloadOne(`${m.url}/k.apk`, () => undefined, { sha256: sha(TEN) });
    expect(readFileSync(path).equals(TEN)).toBe(true);
  });

  it('two downloads at once: each yields the right package, and no file of theirs is left', async () => {
    const m = await mirror(parallel(honestPart));
    const urls = [`${m.url}/k.apk`];
    // Both downloads share one temporary directory. Clearing leftovers at the start of one must
    // not take the working files of the other, and their working names must differ.
    const paths = await Promise.all([
      Updater.download(urls, () => undefined),
      Updater.download(urls, () => undefined, { sha256: sha(TEN) }),
    ]);
    // Both end at the same path; the content is identical, so it makes no difference which of them
    // put its file there last.
    expect(paths).toEqual([join(dir, PACKAGE_NAME), join(dir, PACKAGE_NAME)]);
    expect(readFileSync(paths[0]).equals(TEN)).toBe(true);
    expect(leftOver()).toEqual([PACKAGE_NAME]);
  });

  it('a wrong part moves on to the next address, which is used', async () => {
    // The total length of these parts is right but each repeats the start of the package, so the
    // attempt has to fail on its ranges before the second mirror gets its turn.
    const bad = await mirror(
      parallel((r, socket) =>
        partial(socket, { start: 0, end: r.end - r.start }, TEN.subarray(0, r.end - r.start + 1)),
      ),
    );
    const good = await mirror(parallel(honestPart));
    const path = await Updater.download([`${bad.url}/k.apk`, `${good.url}/k.apk`], () => undefined, {
      sha256: sha(TEN),
    });
    expect(readFileSync(path).equals(TEN)).toBe(true);
  });

  it(
    'ranges answered with 200 and the whole body: the length the ranged file would have had, and the bodies are not read',
    rangesIgnored,
  );

  it('a part that fails leaves no file either', async () => {
    const m = await mirror(
      parallel((r, socket, request) =>
        r.start === 2 * PART ? answer(socket, 500, { 'content-length': 0 }) : honestPart(r, socket, request),
      ),
    );
    const failure = await failureOf(Updater._downloadOne(`${m.url}/k.apk`, () => undefined));
    expect(String(failure)).toMatch(/HTTP 500/);
    // The failure of part 2 does not hold back the other requests: all eight are made.
    expect(m.requests.filter((r) => r.method === 'GET')).toHaveLength(8);
    expect(leftOver()).toEqual([]);
  });

  it('an announced length over 512 MiB is refused before any GET', async () => {
    // Four GiB is announced in the HEAD, and the refusal rests on that figure alone, before any
    // space is taken or body asked for.
    const m = await mirror((_request, socket) =>
      answer(socket, 200, { 'content-length': 4 * 1024 * MiB, 'accept-ranges': 'bytes' }),
    );
    const failure = await failureOf(Updater.download([`${m.url}/k.apk`], () => undefined));
    // The inner text keeps its "Exception: " prefix because the collected message uses the text
    // form of the last failure.
    expect((failure as Error).message).toBe('所有下载源均失败:Exception: 安装包过大');
    expect(m.requests.map((r) => r.method)).toEqual(['HEAD']);
    expect(leftOver()).toEqual([]);
  });
});

describe('parts that cannot mix', () => {
  // How the release is told from another, and whether the package then comes in parts.
  it.each<[string, Record<string, string>, PackageCheck, 'parts' | 'one stream']>([
    ['no validator and no digest: one stream', {}, {}, 'one stream'],
    ['a weak ETag only: one stream', { etag: 'W/"v1"' }, {}, 'one stream'],
    ['no validator, but the digest: parts', {}, { sha256: sha(TEN) }, 'parts'],
    ['a strong ETag: parts', { etag: '"v1"' }, {}, 'parts'],
    ['Last-Modified only: parts', { 'last-modified': MODIFIED }, {}, 'parts'],
  ])('%s', async (_name, release, check, way) => {
    const m = await mirror(changesBetweenParts(release));
    const run = Updater._downloadOne(`${m.url}/k.apk`, () => undefined, check);
    // A function and not a list, since it is evaluated after the download, when the mirror has
    // recorded the requests.
    const gets = () => m.requests.filter((r) => r.method === 'GET');
    if (way === 'one stream') {
      // A mix of two releases is never handed on: the release comes whole in one stream.
      expect(readFileSync(await run).equals(TEN)).toBe(true);
      // One GET without a range, even though the mirror offers ranges and the package is well
      // above the limit for parts.
      expect(gets().map((r) => r.headers['range'])).toEqual([undefined]);
    } else {
      // Something tells the parts' release (how each is checked is in the table above).
      await run.catch(() => undefined);
      expect(gets().map((r) => r.headers['range'] !== undefined)).toEqual(Array(8).fill(true));
    }
    // A finished download leaves the package itself, so that name is set aside; working files must
    // be gone whether the run succeeded or failed.
    expect(leftOver().filter((name) => name !== PACKAGE_NAME)).toEqual([]);
  });
});

describe('a mirror that holds the user', () => {
  let stalled: StalledListener;
  beforeAll(async () => {
    stalled = await startStalledListener();
  });
  afterAll(() => stalled.close());

  it('a drip of one byte at a time stops on cancel: no file, no further address', async () => {
    // Both the offset of the next byte and the count of those sent, so the slice moves through ONE
    // one byte at a time.
    let dripped = 0;
    const m = await mirror(
      single((socket) => {
        socket.write(head(200, { 'content-length': MiB }));
        // At a byte every 20 ms the 1 MiB would take almost six hours, and the limit on waiting
        // for data does not help because some keeps arriving. Stopping is up to the caller.
        const drip = setInterval(() => {
          // Once the client has gone the timer clears itself; otherwise it would keep writing to a
          // dead socket for the rest of the run.
          if (socket.destroyed) return clearInterval(drip);
          socket.write(ONE.subarray(dripped, dripped + 1));
          dripped++;
        }, 20);
      }),
    );
    // This mirror would deliver a good package, so an empty request list at the end proves that
    // the cancel stopped the walk through the addresses.
    const next = await mirror(single((s) => answer(s, 200, {}, ONE)));
    const stop = new AbortController();
    const reports: number[] = [];
    const run = failureOf(
      Updater.download(
        [`${m.url}/k.apk`, `${next.url}/k.apk`],
        (f) => {
          reports.push(f);
          // Cancelling from within the progress callback makes sure that data has been received
          // and a partial file can exist.
          if (reports.length === 3) stop.abort();
        },
        {},
        { signal: stop.signal },
      ),
    );
    const failure = await run;
    expect(failure).toBeInstanceOf(DownloadCancelled);
    expect(next.requests).toEqual([]);
    expect(existsSync(join(dir, PACKAGE_NAME))).toBe(false);
    // The file goes without the cancel waiting for it.
    await expect.poll(leftOver).toEqual([]);
  });

  it('a cancel during the eight parts stops them all', cancelDuringParts);

  it('a cancel during the digest stops it: no file, no further address', cancelDuringDigest);

  it('a blackholed connect gives up at the connect limit and the next address is used', async () => {
    const good = await mirror(single((s) => answer(s, 200, {}, ONE)));
    // Replaces the usual 15 s for connecting, so the test does not have to sit it out. Two waits
    // of 300 ms are about 600 ms, well within the three seconds allowed.
    const control: DownloadControl = { connectTimeoutMs: 300 };
    const began = Date.now();
    const path = await Updater.download(
      [`http://127.0.0.1:${stalled.port}/k.apk`, `${good.url}/k.apk`],
      () => undefined,
      {},
      control,
    );
    expect(readFileSync(path).equals(ONE)).toBe(true);
    // The probe and the GET each wait out the limit once.
    expect(Date.now() - began).toBeLessThan(3000);
    // The same silent address on its own, so that its failure is no longer hidden by a working
    // second source and the text for a connect timeout can be read.
    const failure = await failureOf(
      Updater.download([`http://127.0.0.1:${stalled.port}/k.apk`], () => undefined, {}, control),
    );
    expect((failure as Error).message).toBe(
      '所有下载源均失败:网络请求失败：连接超时，服务器 127.0.0.1:' + stalled.port,
    );
  });
});

describe('a file system that fails says so in Chinese and leaves no file', () => {
  /** Node's files, with one operation failing as the engine words it. */
  function failing(op: 'setLength' | 'writeAt', message: string): FileAccess {
    // It works on the directory of the test, so the check for leftovers sees the files this
    // instance creates.
    const files = new NodeFiles(dir);
    return filesWith(files, {
      async open(p, o) {
        const file = await files.open(p, o);
        // A spread copies own properties only and leaves out methods that sit on a prototype, so
        // the three operations are passed on explicitly.
        return {
          ...file,
          setLength: (n) => file.setLength(n),
          writeAt: (at, b) => file.writeAt(at, b),
          close: () => file.close(),
          // This must stand last: the computed key replaces the working operation of the same name
          // above it. The other two keep working, so the file can still be closed after the
          // failure.
          [op]: () => Promise.reject(new Error(message)),
        };
      },
    });
  }

  it.each([
    [
      'the length cannot be set (the parallel way)',
      'setLength' as const,
      'EFBIG: file too large, ftruncate',
      parallel(honestPart),
    ],
    [
      'a piece cannot be written (the single way)',
      'writeAt' as const,
      'ENOSPC: no space left on device, write',
      single((s) => answer(s, 200, {}, ONE)),
    ],
  ])('%s', async (_name, op, message, scenario) => {
    const m = await mirror(scenario);
    const files = failing(op, message);
    // Bodies are written by the transport, so it needs the failing files too; handing them to the
    // platform alone would leave its writes intact.
    const http = new NodeHttpTransport(files);
    setPlatform({ ...platform, files, http, downloads: http });
    const failure = await failureOf(Updater.download([`${m.url}/k.apk`], () => undefined));
    // Both engine messages lead to the same wording, so the user sees neither an error code nor
    // the name of a system call.
    expect((failure as Error).message).toBe('所有下载源均失败:存储空间不足或文件无法写入');
    expect(leftOver()).toEqual([]);
  });
});

describe("on Android: the app's native downloads, with a scripted native side", () => {
  let native: ScriptedFileHttp;
  beforeEach(() => {
    // Made anew for each test, since its lists of asked, joined, digested and cancelled work are
    // compared exactly.
    native = scriptedFileHttp();
    const files = platform.files;
    // Node's files, but the digest the plugin's, as on the phone.
    const digests = new NativeFiles(native);
    const withNativeDigest = filesWith(files, { sha256: (p, signal) => digests.sha256(p, signal) });
    // This runs after the outer beforeEach and so builds on the platform of the current test.
    // `http` stays Node's, which means that the probe goes its way and just the bodies are fetched
    // natively.
    setPlatform({ ...platform, files: withNativeDigest, downloads: new NativeDownloads(native, files) });
  });

  // The whole table again, because the native way checks a part through the conditions it passes
  // along and must come to the same verdicts.
  it.each(WRONG_ANSWERS)('%s', failsWithoutLeftovers);

  it('eight honest parts are joined natively in order into the package', async () => {
    const m = await mirror(parallel(honestPart));
    const path = await Updater._downloadOne(`${m.url}/k.apk`, () => undefined, { sha256: sha(TEN) });
    expect(readFileSync(path).equals(TEN)).toBe(true);
    expect(leftOver()).toEqual([PACKAGE_NAME]);
    // Joined into the download's own file, which became the package once checked.
    const own = native.joined[0]!.destination;
    expect(own).toMatch(new RegExp(`^${dir}/${WORK_PREFIX}[^/]+\\.download$`));
    // The suffix is the starting offset, from part-0 to part-9175040. The order of the list
    // matters, since joining the same parts in another order would give a file of the right length
    // with wrong content.
    expect(native.joined).toEqual([
      { parts: [0, 1, 2, 3, 4, 5, 6, 7].map((i) => `${own}.part-${i * PART}`), destination: own },
    ]);
    // The digest is taken once, over the joined file under its working name, before it gets the
    // name of the package.
    expect(native.digested).toEqual([own]);
    // Each part is asked to be exactly its range, before its body is read.
    expect(native.asked[1]).toMatchObject({
      headers: { range: `bytes=${PART}-${2 * PART - 1}` },
      maxBytes: PART,
      readTimeout: 600_000,
      connectTimeout: 15_000,
      accept: {
        status: 206,
        headers: {
          'content-range': [`bytes ${PART}-${2 * PART - 1}/${TEN.length}`, `bytes ${PART}-${2 * PART - 1}/*`],
        },
      },
    });
  });

  it(
    'ranges answered with 200 and the whole body: the length the ranged file would have had, and the bodies are not read',
    rangesIgnored,
  );

  it('a cancel during the native digest stops it by its id', async () => {
    await cancelDuringDigest();
    expect(native.digested).toHaveLength(1);
    expect(native.cancelled).toHaveLength(1);
    // The one cancelled id belongs to none of the downloads, so it has to be the digest's; the
    // parts had already finished by then.
    expect(native.asked.map((a) => a.id)).not.toContain(native.cancelled[0]);
  });

  it('a cancel during the eight parts stops each native download by its id', async () => {
    await cancelDuringParts();
    // Ids may be cancelled in a different order than the downloads began, so both lists are
    // sorted. Equality means that no part was missed and nothing else was cancelled.
    expect(native.cancelled.sort()).toEqual(native.asked.map((a) => a.id).sort());
  });
});
