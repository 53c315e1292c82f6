// The self-update: the manifest check (in check.ts, offered here too), the package
// download from the mirrors (in eight ranged parts when the package is large and the server
// allows it) and the hand-off to the system installer, which checks the package's signature
// and asks the user. Only the update dialog's chunk loads this module.
import { textForm } from '../errors';
import type { HttpResponse } from '../platform/http';
import { getPlatform } from '../platform/index';
import { checkForUpdate, MIB, plainClient } from './check';

export { MANIFEST_PATH, MANIFEST_TIMEOUT_MS, readManifest, UpdateInfo } from './check';

export const PACKAGE_NAME = 'Koravint-update.apk';
/** Packages of this size or more go in parallel parts when the server accepts ranges. */
export const PARALLEL_MIN_BYTES = 5 * 1024 * 1024;
export const PART_COUNT = 8;
export const PROBE_TIMEOUT_MS = 10_000;
/** Longest wait for data while a body is being received. */
export const STALL_TIMEOUT_MS = 600_000;

/** A failure of the updater itself; its text form carries the "Exception: " prefix the dialog removes. */
export class UpdateFailure extends Error {
  override readonly name = 'UpdateFailure';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Average speed in MB/s since the start; 0 before the first whole millisecond. */
export function speedOf(bytes: number, elapsedMs: number): number {
  return elapsedMs >= 1 ? bytes / MIB / (elapsedMs / 1000) : 0;
}

/** The parallel way needs a known length of at least 5 MiB and a server that accepts ranges. */
export function isParallel(expected: number, rangesAccepted: boolean): boolean {
  return expected > 0 && rangesAccepted && expected >= PARALLEL_MIN_BYTES;
}

/** The byte ranges of the parts, first and last byte inclusive; parts that would start past the end are left out. */
export function partRanges(expected: number): { start: number; end: number }[] {
  const partLength = Math.ceil(expected / PART_COUNT);
  const ranges: { start: number; end: number }[] = [];
  for (let i = 0; i < PART_COUNT; i++) {
    const start = i * partLength;
    if (start >= expected) continue;
    ranges.push({ start, end: Math.min(start + partLength, expected) - 1 });
  }
  return ranges;
}

/** A header's value that must come at most once; absent gives "". */
function singleHeader(reply: HttpResponse, name: string): string {
  if (reply.repeatedHeaders?.includes(name)) throw new Error(`${name} came more than once`);
  return reply.headers[name] ?? '';
}

/** A decimal integer, or 0 for a text that is not one. */
export function decimalOrZero(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

export type ProgressReport = (fraction: number, speed: number) => void;

export class Updater {
  private constructor() {}

  /** The offered update, or null for none and for every failure. Never fails, shows nothing. */
  static check = checkForUpdate;

  /** Tries the addresses in order; yields the package file's path. */
  static async download(urls: readonly string[], onProgress: ProgressReport): Promise<string> {
    let last: unknown;
    for (const url of urls) {
      try {
        return await Updater._downloadOne(url, onProgress);
      } catch (failure) {
        last = failure;
      }
    }
    throw new UpdateFailure(`所有下载源均失败:${textForm(last)}`);
  }

  /** One attempt from one address, from nothing. */
  static async _downloadOne(url: string, onProgress: ProgressReport): Promise<string> {
    const client = plainClient();
    let expected = 0;
    let rangesAccepted = false;
    try {
      const reply = await client.request('HEAD', url, {
        responseType: 'text',
        receiveTimeoutMs: PROBE_TIMEOUT_MS,
      });
      expected = decimalOrZero(singleHeader(reply, 'content-length'));
      rangesAccepted = singleHeader(reply, 'accept-ranges').includes('bytes');
    } catch {
      // The probe only chooses the way: without it the single way runs, with whatever
      // length was read before the failure.
    }

    const files = getPlatform().files;
    const path = `${await files.tempDir()}/${PACKAGE_NAME}`;
    if (await files.exists(path)) await files.delete(path);

    const started = performance.now();
    const speed = (bytes: number) => speedOf(bytes, Math.floor(performance.now() - started));

    if (!isParallel(expected, rangesAccepted)) {
      try {
        await client.download(
          url,
          path,
          (received) => onProgress(expected > 0 ? received / expected : 0, speed(received)),
          { receiveTimeoutMs: STALL_TIMEOUT_MS },
        );
      } catch (failure) {
        await files.delete(path).catch(() => undefined);
        throw failure;
      }
      return path;
    }

    const counts = new Array<number>(PART_COUNT).fill(0);
    const total = () => counts.reduce((a, b) => a + b, 0);
    const failures: unknown[] = [];
    const handle = await files.open(path, { truncate: true });
    try {
      await handle.setLength(expected);
      await Promise.all(
        partRanges(expected).map(async ({ start, end }, i) => {
          try {
            const reply = await client.get(url, {
              headers: { range: `bytes=${start}-${end}` },
              responseType: 'bytes',
              receiveTimeoutMs: STALL_TIMEOUT_MS,
            });
            // Held whole, then written at its offset.
            const bytes = reply.data as Uint8Array;
            counts[i] = bytes.byteLength;
            const part = await files.open(path, { truncate: false });
            try {
              await part.writeAt(start, bytes);
            } finally {
              await part.close();
            }
            onProgress(total() / expected, speed(total()));
          } catch (failure) {
            failures.push(failure);
          }
        }),
      );
    } finally {
      await handle.close();
    }
    if (failures.length > 0) throw failures[0];

    const actual = await files.length(path);
    // A part that came short leaves a hole of the right length; its count shows it.
    const short = actual === expected ? total() : actual;
    if (short !== expected) {
      await files.delete(path);
      throw new UpdateFailure(`下载不完整(${short}/${expected}),请重试`);
    }
    return path;
  }

  /** Hands the package to the system installer and waits for the hand-off to return. */
  static async install(path: string): Promise<void> {
    await getPlatform().packages.openPackage(path);
  }
}
