// The demo service's self-update: the manifest at /download/version.json and a package
// served with byte ranges. Nothing is offered unless asked for (offerUpdate), so the
// client's automatic check stays quiet; offered, build 17 comes with release notes, a
// first mirror that is down (so the fallback is seen) and a package over 5 MiB (so the
// parallel way runs). The package is sent at a limited rate per connection, and the
// transfers start one after another, so the parts end one by one and a person sees the
// progress line move.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, sendJson } from './http';

export const OFFERED_BUILD = 17;
export const OFFERED_VERSION = '1.2.0';
export const OFFERED_NOTES =
  '1. 新增多线路智能切换，连接更稳定\n2. 优化启动速度与耗电\n3. 修复部分机型通知栏显示异常';
/** Over 5 MiB, so the client fetches it in eight parts. */
export const PACKAGE_BYTES = 6 * 1048576 + 123_457;
export const PACKAGE_PATH = `/download/Koravint-${OFFERED_VERSION}.apk`;
/** The first mirror: down. */
export const DOWN_MIRROR_PATH = `/download/mirror-1/Koravint-${OFFERED_VERSION}.apk`;

const APK_TYPE = 'application/vnd.android.package-archive';

/** A fixed pseudo-random package, the same every run. */
export function demoPackage(length: number): Buffer {
  const bytes = Buffer.allocUnsafe(length);
  let x = 0x9e3779b9;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  if (length >= 4) bytes.write('PK\u0003\u0004', 0, 'latin1');
  return bytes;
}

export interface PackageServing {
  /** Bytes per second for each connection; unlimited when not given. */
  bytesPerSecond?: number;
  /** A transfer starts at least this long after the one before it started. */
  startGapMs?: number;
  /** False: no Accept-Ranges, and a Range header is ignored (200 with the whole body). */
  acceptRanges?: boolean;
}

/** A single "bytes=a-b", "bytes=a-" or "bytes=-n" range within a body of `size` bytes; null for none or an unusable one. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : null;
}

/** Sends a body at the given rate, pausing for the socket when it is full. */
function sendPaced(res: ServerResponse, body: Buffer, bytesPerSecond: number | undefined): void {
  if (!bytesPerSecond) {
    res.end(body);
    return;
  }
  const tickMs = 20;
  const perTick = Math.max(1, Math.round((bytesPerSecond * tickMs) / 1000));
  const began = Date.now();
  let sent = 0;
  const step = () => {
    if (res.destroyed) return;
    // Catch up to where the clock says we should be, so timer lateness does not slow us.
    const due = Math.min(
      body.length,
      Math.max(sent + perTick, Math.floor(((Date.now() - began) * bytesPerSecond) / 1000)),
    );
    const ok = res.write(body.subarray(sent, due));
    sent = due;
    if (sent >= body.length) res.end();
    else if (ok) setTimeout(step, tickMs);
    else res.once('drain', () => setTimeout(step, tickMs));
  };
  step();
}

/**
 * Serves a package: HEAD, plain GET, and GET with one byte range (206), under a strong ETag
 * made of its digest; a range whose If-Range names another release gets the whole body.
 */
export class PackageServer {
  /** Transfers waiting for their turn, in the order they came. */
  private readonly waiting: { res: ServerResponse; begin: () => void }[] = [];
  private lastStart = -Infinity;
  private turn: ReturnType<typeof setTimeout> | null = null;
  private digest: string | null = null;
  /** The range of each transfer as it began (null for the whole body), for tests. */
  readonly begun: (string | null)[] = [];

  constructor(
    readonly body: Buffer,
    private readonly serving: PackageServing = {},
  ) {}

  /** The package's SHA-256 in lower-case hexadecimal, as the manifest gives it. */
  get sha256(): string {
    this.digest ??= createHash('sha256').update(this.body).digest('hex');
    return this.digest;
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, '请求方法不支持');
    const size = this.body.length;
    const ranges = this.serving.acceptRanges !== false;
    const etag = `"${this.sha256.slice(0, 16)}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': APK_TYPE,
      'Cache-Control': 'no-store',
      'Content-Disposition': 'attachment; filename="Koravint-update.apk"',
      ETag: etag,
    };
    if (ranges) headers['Accept-Ranges'] = 'bytes';
    if (req.method === 'HEAD') {
      res.writeHead(200, { ...headers, 'Content-Length': size });
      res.end();
      return;
    }
    const ifRange = req.headers['if-range'];
    const asked = ranges && (ifRange === undefined || ifRange === etag) ? req.headers.range : undefined;
    const range = parseRange(asked, size);
    if (asked !== undefined && !range) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const status = range ? 206 : 200;
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    this.inTurn(res, () => {
      this.begun.push(range ? `${start}-${end}` : null);
      res.writeHead(status, { ...headers, 'Content-Length': end - start + 1 });
      sendPaced(res, this.body.subarray(start, end + 1), this.serving.bytesPerSecond);
    });
  }

  /**
   * Begins each transfer at least the gap after the one before began. A transfer whose
   * client has gone gives up its turn, so a download started after a cancelled one does not
   * wait for turns nobody takes.
   */
  private inTurn(res: ServerResponse, begin: () => void): void {
    this.waiting.push({ res, begin });
    this.nextTurn();
  }

  private nextTurn(): void {
    if (this.turn) return;
    while (this.waiting[0]?.res.destroyed) this.waiting.shift();
    if (this.waiting.length === 0) return;
    const wait = Math.max(0, this.lastStart + (this.serving.startGapMs ?? 0) - Date.now());
    this.turn = setTimeout(() => {
      this.turn = null;
      while (this.waiting[0]?.res.destroyed) this.waiting.shift();
      const next = this.waiting.shift();
      if (next) {
        this.lastStart = Date.now();
        next.begin();
      }
      this.nextTurn();
    }, wait);
  }
}

export interface UpdateServiceOptions {
  /** Offer build 17; otherwise the manifest offers the client's own build. */
  offer: boolean;
  /** The service's own origin, for the addresses in the manifest. */
  origin: () => string;
  serving?: PackageServing;
  packageBytes?: number;
}

/** Per connection 1 MiB/s, a new transfer every 400 ms: about four seconds for the demo package. */
export const DEMO_SERVING: PackageServing = { bytesPerSecond: 1048576, startGapMs: 400 };

export class UpdateService {
  private pkg: PackageServer | null = null;

  constructor(private readonly options: UpdateServiceOptions) {}

  private get package(): PackageServer {
    this.pkg ??= new PackageServer(
      demoPackage(this.options.packageBytes ?? PACKAGE_BYTES),
      this.options.serving ?? DEMO_SERVING,
    );
    return this.pkg;
  }

  manifest(): Record<string, unknown> {
    if (!this.options.offer) return { build: 16, version: '1.1.9' };
    const origin = this.options.origin();
    return {
      build: OFFERED_BUILD,
      version: OFFERED_VERSION,
      notes: OFFERED_NOTES,
      size: this.package.body.length,
      sha256: this.package.sha256,
      mirrors: [origin + DOWN_MIRROR_PATH, origin + PACKAGE_PATH],
    };
  }

  /** True when the request was for the self-update. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    if (!url.pathname.startsWith('/download/')) return false;
    if (url.pathname === '/download/version.json') {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, '请求方法不支持');
      sendJson(res, 200, this.manifest());
      return true;
    }
    if (this.options.offer && url.pathname === DOWN_MIRROR_PATH) throw new HttpError(503, '下载源维护中');
    if (this.options.offer && url.pathname === PACKAGE_PATH) {
      this.package.handle(req, res);
      return true;
    }
    throw new HttpError(404, '文件不存在');
  }
}
