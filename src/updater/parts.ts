// The parallel way: eight ranged parts written into the package file as they arrive.
// A part counts only when it is a 206 that names exactly the range asked for, carrying
// exactly that many bytes, of the release the probe saw: a mirror that answers otherwise
// would leave a file of the right length with the wrong bytes.
import { HttpClientError, type HttpClient } from '../platform/http';
import { getPlatform } from '../platform/index';
import { PART_COUNT, STALL_TIMEOUT_MS, UpdateFailure, WRONG_DATA } from './failures';
import { updaterTexts } from './updater_texts';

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

/** A ranged GET answered with 200: the server ignores ranges. Its body is not read. */
class RangeIgnored extends Error {
  /** The whole body's announced length, or null without one. */
  constructor(readonly announced: number | null) {
    super('range ignored');
  }
}

/** The Content-Ranges a part's reply may carry: the total, or "*" for a total not known to the server. */
function askedRanges(range: { start: number; end: number }, total: number): string[] {
  const bytes = `bytes ${range.start}-${range.end}`;
  return [`${bytes}/${total}`, `${bytes}/*`];
}

/**
 * What the probe saw of the release: its ETag, its Last-Modified when it gave no ETag, and for
 * If-Range its strong ETag or else its Last-Modified.
 */
export interface Release {
  etag?: string;
  lastModified?: string;
  ifRange?: string;
}

/** The release of a HEAD's headers. */
export function releaseOf(headers: Record<string, string>): Release {
  const etag = headers['etag']?.trim() || undefined;
  const strong = etag && !etag.startsWith('W/') ? etag : undefined;
  const modified = headers['last-modified']?.trim() || undefined;
  const ifRange = strong ?? modified;
  return {
    ...(etag ? { etag } : {}),
    ...(modified && !etag ? { lastModified: modified } : {}),
    ...(ifRange ? { ifRange } : {}),
  };
}

/**
 * Whether parts of the release can be told from parts of another: the probe gave a strong
 * ETag or a Last-Modified (sent as If-Range and compared on each part), or the manifest a
 * digest of the whole. Otherwise a mirror that changes its release between two parts would
 * hand on a mix of both.
 */
export function partsCannotMix(release: Release, sha256: string | undefined): boolean {
  return release.ifRange !== undefined || !!sha256;
}

/** Why a part's reply does not carry exactly the range asked for; null when it does. */
export function partFault(
  status: number,
  headers: Record<string, string>,
  range: { start: number; end: number },
  total: number,
  release: Release = {},
): string | null {
  if (status !== 206) return `status ${status}`;
  if (!askedRanges(range, total).includes((headers['content-range'] ?? '').trim().toLowerCase()))
    return 'another range';
  const etag = headers['etag']?.trim();
  if (release.etag && etag && etag !== release.etag) return 'another release';
  // A mirror that ignores If-Range still names the release it sends.
  const modified = headers['last-modified']?.trim();
  if (release.lastModified && modified && modified !== release.lastModified) return 'another release';
  const length = headers['content-length'];
  if (length !== undefined && length.trim() !== String(range.end - range.start + 1)) return 'another length';
  return null;
}

function vet(range: { start: number; end: number }, total: number, release: Release) {
  return (status: number, headers: Record<string, string>) => {
    if (status === 200) {
      const announced = headers['content-length']?.trim() ?? '';
      throw new RangeIgnored(/^\d{1,15}$/.test(announced) ? Number(announced) : null);
    }
    if (partFault(status, headers, range, total, release) !== null) throw new UpdateFailure(WRONG_DATA);
  };
}

/**
 * The outcome for a server that answers every range with the whole body: the length the
 * ranged file would have had, each body written at its part's start.
 */
function ignoredEverywhere(failures: readonly unknown[], starts: readonly number[], expected: number) {
  if (failures.length !== starts.length) return null;
  let longest = 0;
  for (const [i, failure] of failures.entries()) {
    if (!(failure instanceof RangeIgnored) || failure.announced === null) return null;
    longest = Math.max(longest, starts[i]! + failure.announced);
  }
  return new UpdateFailure(updaterTexts.incomplete(longest, expected));
}

/** A part's failure as the attempt reports it. */
function asAttemptFailure(failure: unknown): unknown {
  if (failure instanceof RangeIgnored) return new UpdateFailure(WRONG_DATA);
  // More bytes than the range holds, or bytes in a coding.
  if (
    failure instanceof HttpClientError &&
    (failure.kind === 'replyTooLarge' || failure.kind === 'codedReply')
  )
    return new UpdateFailure(WRONG_DATA);
  return failure;
}

export interface PartsRun {
  client: HttpClient;
  url: string;
  path: string;
  expected: number;
  release: Release;
  signal?: AbortSignal;
  /** After each part that has ended well, with the bytes of all such parts. */
  onPart: (bytes: number) => void;
}

/** Downloads the eight parts into the file; fails (with nothing left on disk) after all have ended. */
export async function downloadParts(run: PartsRun): Promise<void> {
  const { client, url, path, expected } = run;
  const assembly = await getPlatform().downloads.partsOf(path, expected);
  const ranges = partRanges(expected);
  const counts = new Array<number>(PART_COUNT).fill(0);
  const failures: { at: number; failure: unknown }[] = [];
  const total = () => counts.reduce((a, b) => a + b, 0);
  await Promise.all(
    ranges.map(async (range, i) => {
      const length = range.end - range.start + 1;
      const { path: partPath, target } = assembly.partTarget(range.start);
      let received = 0;
      try {
        await client.download(url, partPath, (bytes) => (received = bytes), {
          headers: {
            range: `bytes=${range.start}-${range.end}`,
            // A release published mid-download answers with its whole body instead.
            ...(run.release.ifRange ? { 'if-range': run.release.ifRange } : {}),
          },
          receiveTimeoutMs: STALL_TIMEOUT_MS,
          maxReplyBytes: length,
          uncoded: true,
          ...(run.signal ? { signal: run.signal } : {}),
          target: {
            ...target,
            vet: vet(range, expected, run.release),
            accept: { status: 206, headers: { 'content-range': askedRanges(range, expected) } },
          },
        });
        if (received !== length) throw new UpdateFailure(WRONG_DATA);
        counts[i] = received;
        run.onPart(total());
      } catch (failure) {
        failures.push({ at: i, failure });
      }
    }),
  );
  if (failures.length === 0) return assembly.finish();
  // A cancel lets go at once: the parts' file goes while the next download may already start.
  if (run.signal?.aborted) void assembly.discard().catch(() => undefined);
  else await assembly.discard();
  const inOrder = [...failures].sort((a, b) => a.at - b.at).map((f) => f.failure);
  throw (
    ignoredEverywhere(
      inOrder,
      ranges.map((r) => r.start),
      expected,
    ) ?? asAttemptFailure(failures[0]!.failure)
  );
}
