// A scripted native side of the app's HTTP plugin, for tests of the Android adapter in
// Node: its downloads and joins answer as the Java side does (FileDownload, CacheFiles),
// over real sockets and files.
import { readFile, rm, writeFile, appendFile, stat } from 'node:fs/promises';
import type { FileHttpPlugin, NativeDownloadReply } from '../platform/android/android_files';
import { NodeFiles } from '../platform/node/node_files';
import { NodeHttpTransport } from '../platform/node/node_http';
import {
  SinkFailure,
  TransportError,
  type DownloadTarget,
  type TransportFailureKind,
} from '../platform/types';

/** How the Java side words a failure: the exception's class name and text. */
const JAVA_WORDS: Partial<Record<TransportFailureKind, [string, string]>> = {
  connectionTimeout: ['SocketTimeoutException', 'connect timed out'],
  receiveTimeout: ['SocketTimeoutException', 'Read timed out'],
  connectionRefused: ['ConnectException', 'Connection refused'],
  incompleteReply: ['EOFException', 'unexpected end of stream'],
};

/**
 * One shared instance, recognised by identity in `download`'s catch, which tells a refusal by
 * `vet` from a real failure of the sink.
 */
const REFUSED = new Error('not the reply asked for');

function acceptable(accept: DownloadTarget['accept'], status: number, headers: Record<string, string>) {
  // Asked for no coding, the Java side reads no coded body.
  const coding = headers['content-encoding']?.trim().toLowerCase();
  // Checked before `accept`, so a reply coded as gzip is refused even when the caller set no
  // conditions. A missing or empty header passes.
  if (coding && coding !== 'identity') return false;
  if (!accept) return true;
  if (accept.status !== undefined && accept.status !== status) return false;
  if (accept.refuse?.includes(status)) return false;
  // Every named header must be present and equal one of its allowed values, ignoring case and
  // outer spaces. Names are looked up as written, so their case must match the keys of `headers`.
  // With no headers asked for, this is true.
  return Object.entries(accept.headers ?? {}).every(([name, allowed]) =>
    (typeof allowed === 'string' ? [allowed] : allowed).some(
      (value) => headers[name]?.trim().toLowerCase() === value.trim().toLowerCase(),
    ),
  );
}

/**
 * The plugin plus a record of its calls, each list in call order and filled before the work
 * starts, so failed calls are in it too.
 */
export interface ScriptedFileHttp extends FileHttpPlugin {
  readonly asked: Parameters<FileHttpPlugin['download']>[0][];
  readonly cancelled: string[];
  /** The paths digested, in order. */
  readonly digested: string[];
  readonly joined: Parameters<FileHttpPlugin['joinFiles']>[0][];
}

export function scriptedFileHttp(): ScriptedFileHttp {
  const wire = new NodeHttpTransport(new NodeFiles());
  // Shared by `sha256` and `download`, so `cancelDownload` can stop either by its id. Ids must
  // differ among operations that run at once, since a second one would replace the first one's
  // controller.
  const running = new Map<string, AbortController>();
  const listeners = new Set<(event: { id: string; bytes: number }) => void>();
  const asked: ScriptedFileHttp['asked'] = [];
  const cancelled: string[] = [];
  const joined: ScriptedFileHttp['joined'] = [];
  const digested: string[] = [];
  return {
    asked,
    cancelled,
    joined,
    digested,
    async sha256({ id, path }) {
      digested.push(path);
      const stop = new AbortController();
      running.set(id, stop);
      try {
        return { sha256: await new NodeFiles().sha256(path, stop.signal) };
      } catch (error) {
        // Once the signal is aborted, any error counts as the cancellation, whatever its own type.
        if (stop.signal.aborted) throw Object.assign(new Error('cancelled'), { code: 'Cancelled' });
        throw error;
      } finally {
        running.delete(id);
      }
    },
    async download(options) {
      asked.push(options);
      const stop = new AbortController();
      running.set(options.id, stop);
      let seen: { status: number; headers: Record<string, string> } | undefined;
      // Reads `seen` unchecked, so it may be called only after `vet` or the success path has set
      // it.
      const answer = (more: Partial<NativeDownloadReply>): NativeDownloadReply => ({
        status: seen!.status,
        headers: seen!.headers,
        url: options.url,
        written: 0,
        ...more,
      });
      try {
        // A `maxBytes` of 0 or less means no limit, so the member is left out rather than passed
        // as 0.
        const reply = await wire.download(
          {
            method: 'GET',
            url: options.url,
            headers: options.headers,
            connectTimeoutMs: options.connectTimeout,
            receiveTimeoutMs: options.readTimeout,
            maxRedirects: 0,
            ...(options.maxBytes > 0 ? { maxBodyBytes: options.maxBytes } : {}),
            signal: stop.signal,
          },
          options.path,
          (bytes) => {
            if (options.progress) for (const listener of listeners) listener({ id: options.id, bytes });
          },
          {
            vet(status, headers) {
              seen = { status, headers };
              // Throwing here makes the transport fail with a `SinkFailure` whose cause is
              // `REFUSED`; the catch below turns that into a normal reply.
              if (!acceptable(options.accept, status, headers)) throw REFUSED;
            },
          },
        );
        // A reply outside 200 to 299 that gets this far carries its body as base64 and reports
        // nothing written; 206 takes the path below.
        if (reply.status < 200 || reply.status > 299) {
          return {
            status: reply.status,
            headers: reply.headers,
            written: 0,
            data: Buffer.from(reply.body).toString('base64'),
          };
        }
        seen = { status: reply.status, headers: reply.headers };
        // The count is the file's size on disk, not a sum of the progress events.
        return answer({ written: (await stat(options.path)).size });
      } catch (error) {
        if (error instanceof SinkFailure && error.cause === REFUSED) return answer({ refused: true });
        const kind = error instanceof TransportError ? error.kind : 'unknown';
        // Like a refusal, an overlong body resolves instead of throwing. `written` is the limit
        // itself: with `maxBytes` 1000 it says 1000, whatever the file holds.
        if (kind === 'replyTooLarge') return answer({ tooLong: true, written: options.maxBytes });
        if (kind === 'cancelled') {
          // The partial file goes before the rejection, so a caller that sees "Cancelled" finds
          // nothing at the path. `force` covers a file that was never created.
          await rm(options.path, { force: true });
          throw Object.assign(new Error('cancelled'), { code: 'Cancelled' });
        }
        // Both time-outs share the code "SocketTimeoutException", so only the message tells them
        // apart. A kind without an entry becomes an "IOException" with the error's text.
        const [code, message] = JAVA_WORDS[kind] ?? ['IOException', String(error)];
        throw Object.assign(new Error(message), { code });
      } finally {
        running.delete(options.id);
      }
    },
    async cancelDownload({ id }) {
      // Recorded even when nothing runs under the id; the abort is then skipped.
      cancelled.push(id);
      running.get(id)?.abort();
    },
    async joinFiles(options) {
      joined.push(options);
      const [first, ...rest] = options.parts;
      // No parts at all still yield an empty destination file, with length 0.
      if (first === undefined) await writeFile(options.destination, '');
      else await writeFile(options.destination, await readFile(first));
      // The first part may be the destination itself and must then survive. With parts a and b
      // joined into a, a is rewritten with its own bytes and kept, then b is appended and removed.
      // A later part must not be the destination, as the first write would overwrite it before it
      // is read.
      if (first !== undefined && first !== options.destination) await rm(first);
      for (const part of rest) {
        await appendFile(options.destination, await readFile(part));
        await rm(part);
      }
      return { length: (await stat(options.destination)).size };
    },
    async addListener(_event, listener) {
      // The event name is ignored: every listener gets the progress of each download that asked
      // for it.
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
}
