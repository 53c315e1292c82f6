// The self-update: the manifest check (in check.ts, offered here too), the package
// download from the mirrors (in eight ranged parts when the package is large and the server
// allows it) and the hand-off to the system installer, which checks the package's signature
// and asks the user. Only the update dialog's chunk loads this module.
import { textForm } from '../errors';
import { HttpClientError, type HttpClient, type HttpResponse } from '../platform/http';
import { getPlatform } from '../platform/index';
import { StorageError, type FileAccess } from '../platform/types';
import { settings } from '../settings';
import { checkForUpdate, MIB, plainClient } from './check';
import {
  DIGEST_MISMATCH,
  DownloadCancelled,
  STALL_TIMEOUT_MS,
  TOO_LARGE,
  UpdateFailure,
  WRONG_DATA,
} from './failures';
import { downloadParts, partsCannotMix, releaseOf, type Release } from './parts';

export { MANIFEST_PATH, MANIFEST_TIMEOUT_MS, readManifest, UpdateInfo } from './check';
export {
  DIGEST_MISMATCH,
  DownloadCancelled,
  PART_COUNT,
  STALL_TIMEOUT_MS,
  TOO_LARGE,
  UpdateFailure,
  WRONG_DATA,
} from './failures';
import { updaterTexts } from './updater_texts';
export { partFault, partRanges, partsCannotMix, releaseOf } from './parts';

export const PACKAGE_NAME = 'Koravint-update.apk';
/** Each download's own file in the temporary directory is named so, until it is moved to the package. */
export const WORK_PREFIX = 'Koravint-update-';
/** Packages of this size or more go in parallel parts when the server accepts ranges. */
export const PARALLEL_MIN_BYTES = 5 * 1024 * 1024;
export const PROBE_TIMEOUT_MS = 10_000;
/** Every request's limit for making its connection. */
export const CONNECT_TIMEOUT_MS = 15_000;

/** What the finished file must be beyond its length. */
export interface PackageCheck {
  /** SHA-256 of the package, lower-case hexadecimal. */
  sha256?: string;
}

/** How the caller steers a download. */
export interface DownloadControl {
  /** Stops the download; it then fails with DownloadCancelled and leaves no file. */
  signal?: AbortSignal;
  /** Instead of the 15 s connect limit (tests). */
  connectTimeoutMs?: number;
}

/** Average speed in MB/s since the start; 0 before the first whole millisecond. */
export function speedOf(bytes: number, elapsedMs: number): number {
  return elapsedMs >= 1 ? bytes / MIB / (elapsedMs / 1000) : 0;
}

/** The parallel way needs a known length of at least 5 MiB and a server that accepts ranges. */
export function isParallel(expected: number, rangesAccepted: boolean): boolean {
  return expected > 0 && rangesAccepted && expected >= PARALLEL_MIN_BYTES;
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

/** A file operation of the attempt; what fails there is said without the engine's words. */
async function onDisk<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (error) {
    throw error instanceof StorageError ? error : new StorageError({ cause: error });
  }
}

/** The single way's GET: a 206 or 204 answer is not the package. */
const NOT_THE_PACKAGE = [206, 204];

function vetWhole(status: number): void {
  if (NOT_THE_PACKAGE.includes(status)) throw new UpdateFailure(WRONG_DATA);
}

/** A body in a coding would be handed on as the package. */
function coded(failure: unknown): boolean {
  return failure instanceof HttpClientError && failure.kind === 'codedReply';
}

async function singleWay(
  client: HttpClient,
  url: string,
  path: string,
  onReceived: (bytes: number) => void,
  signal: AbortSignal | undefined,
): Promise<void> {
  try {
    await client.download(url, path, onReceived, {
      receiveTimeoutMs: STALL_TIMEOUT_MS,
      maxReplyBytes: settings.maxPackageBytes,
      uncoded: true,
      ...(signal ? { signal } : {}),
      target: { vet: vetWhole, accept: { refuse: NOT_THE_PACKAGE } },
    });
  } catch (failure) {
    if (failure instanceof HttpClientError && failure.kind === 'replyTooLarge')
      throw new UpdateFailure(TOO_LARGE);
    if (coded(failure)) throw new UpdateFailure(WRONG_DATA);
    throw failure;
  }
}

/** What the HEAD tells: the length (0 for none), whether ranges are accepted, and the release. */
interface Probe {
  expected: number;
  rangesAccepted: boolean;
  release: Release;
}

async function probe(client: HttpClient, url: string, signal: AbortSignal | undefined): Promise<Probe> {
  const found: Probe = { expected: 0, rangesAccepted: false, release: {} };
  try {
    const reply = await client.request('HEAD', url, {
      responseType: 'text',
      receiveTimeoutMs: PROBE_TIMEOUT_MS,
      uncoded: true,
      ...(signal ? { signal } : {}),
    });
    found.expected = decimalOrZero(singleHeader(reply, 'content-length'));
    found.release = releaseOf({
      etag: singleHeader(reply, 'etag'),
      'last-modified': singleHeader(reply, 'last-modified'),
    });
    found.rangesAccepted = singleHeader(reply, 'accept-ranges').includes('bytes');
  } catch {
    // The probe only chooses the way: without it the single way runs, with whatever
    // length was read before the failure.
  }
  return found;
}

/** The working files of the downloads running in this process, by name. */
const owned = new Set<string>();

/** A download's own file, which no other download touches and the next clear-up leaves alone while it runs. */
function ownFile(dir: string): { name: string; path: string } {
  const name = `${WORK_PREFIX}${crypto.randomUUID()}.download`;
  owned.add(name);
  return { name, path: `${dir}/${name}` };
}

/** Deletes update files that no running download owns: those of a process that was killed. */
async function clearLeftovers(files: FileAccess, dir: string): Promise<void> {
  let names: string[];
  try {
    names = await files.list(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(WORK_PREFIX) || [...owned].some((own) => name.startsWith(own))) continue;
    await files.delete(`${dir}/${name}`).catch(() => undefined);
  }
}

/** The finished file has the expected length (when one is known) and the given digest; the digest stops on a cancel. */
async function verify(
  files: FileAccess,
  path: string,
  expected: number,
  check: PackageCheck,
  signal: AbortSignal | undefined,
): Promise<void> {
  if (expected > 0) {
    const actual = await onDisk(() => files.length(path));
    if (actual !== expected) throw new UpdateFailure(updaterTexts.incomplete(actual, expected));
  }
  if (check.sha256 && (await onDisk(() => files.sha256(path, signal))) !== check.sha256.toLowerCase()) {
    throw new UpdateFailure(DIGEST_MISMATCH);
  }
}

export class Updater {
  private constructor() {}

  /** The offered update, or null for none and for every failure. Never fails, shows nothing. */
  static check = checkForUpdate;

  /** Tries the addresses in order; yields the package file's path. A cancelled download tries no further address. */
  static async download(
    urls: readonly string[],
    onProgress: ProgressReport,
    check: PackageCheck = {},
    control: DownloadControl = {},
  ): Promise<string> {
    let last: unknown;
    for (const url of urls) {
      try {
        return await Updater._downloadOne(url, onProgress, check, control);
      } catch (failure) {
        if (failure instanceof DownloadCancelled) throw failure;
        last = failure;
      }
    }
    throw new UpdateFailure(updaterTexts.allMirrorsFailed(textForm(last)));
  }

  /**
   * One attempt from one address, from nothing, into a file of its own that becomes the
   * package only once every check has passed; a failed or cancelled one leaves no file.
   */
  static async _downloadOne(
    url: string,
    onProgress: ProgressReport,
    check: PackageCheck = {},
    control: DownloadControl = {},
  ): Promise<string> {
    const { signal } = control;
    const client = plainClient({ connectTimeoutMs: control.connectTimeoutMs ?? CONNECT_TIMEOUT_MS });
    const { expected, rangesAccepted, release } = await probe(client, url, signal);
    if (signal?.aborted) throw new DownloadCancelled();
    if (expected > settings.maxPackageBytes) throw new UpdateFailure(TOO_LARGE);

    const files = getPlatform().files;
    const dir = await onDisk(() => files.tempDir());
    const own = ownFile(dir);
    const started = performance.now();
    const speed = (bytes: number) => speedOf(bytes, Math.floor(performance.now() - started));
    try {
      await clearLeftovers(files, dir);
      if (isParallel(expected, rangesAccepted) && partsCannotMix(release, check.sha256)) {
        await downloadParts({
          client,
          url,
          path: own.path,
          expected,
          release,
          ...(signal ? { signal } : {}),
          onPart: (bytes) => onProgress(bytes / expected, speed(bytes)),
        });
      } else {
        await singleWay(
          client,
          url,
          own.path,
          (received) => onProgress(expected > 0 ? received / expected : 0, speed(received)),
          signal,
        );
      }
      await verify(files, own.path, expected, check, signal);
      if (signal?.aborted) throw new DownloadCancelled();
      const path = `${dir}/${PACKAGE_NAME}`;
      await onDisk(() => files.move(own.path, path));
      return path;
    } catch (failure) {
      const removed = files.delete(own.path).catch(() => undefined);
      // A cancel lets go at once: the file goes without the caller waiting for it.
      if (signal?.aborted) throw new DownloadCancelled();
      await removed;
      throw failure;
    } finally {
      owned.delete(own.name);
    }
  }

  /** Removes a package that will not be handed on (a download cancelled as it ended). */
  static async discard(path: string): Promise<void> {
    await getPlatform()
      .files.delete(path)
      .catch(() => undefined);
  }

  /** Hands the package to the system installer and waits for the hand-off to return. */
  static async install(path: string): Promise<void> {
    await getPlatform().packages.openPackage(path);
  }
}
