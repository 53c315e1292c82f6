// What the transports share: the failure kind of a socket error code, redirect
// following for adapters that see each hop (Node, native; fetch cannot use it), and
// the sink that streams a body into a file.
import {
  SinkFailure,
  StorageError,
  TransportError,
  type DownloadTarget,
  type FileAccess,
  type PartAssembly,
  type TransportFailureKind,
  type TransportReply,
  type TransportRequest,
  type WritableFile,
} from './types';

/** Node's HTTP parser codes its rejections HPE_*: the peer answered, but not in HTTP. */
export function isParserErrorCode(code: string | undefined): boolean {
  return code !== undefined && code.startsWith('HPE_');
}

/** Failure kind of a socket or HTTP-parser error code. */
export function socketErrorKind(code: string | undefined): TransportFailureKind {
  if (isParserErrorCode(code)) return 'protocolError';
  if (code === 'ECONNREFUSED') return 'connectionRefused';
  if (code === 'ECONNRESET' || code === 'EPIPE') return 'connectionReset';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME') return 'nameNotResolved';
  return 'connectionError';
}

// Android's socket layer words every failed connect as "failed to connect to <host> (port n)
// ... after <t>ms", followed by ": <cause>" unless its own connect time-out ran out.
const ANDROID_CONNECT = /failed to connect to /i;
const ANDROID_CONNECT_TIMED_OUT = /after \d+ ?ms$|timed? ?out/i;

/**
 * Kind of a native HTTP failure, read from the Java exception's text and, where the
 * plugin gives it, its class name.
 */
export function nativeFailureKind(message: string, exception = ''): TransportFailureKind {
  // The plugin's own word for a handshake that failed before anything was sent; a TLS
  // error later on (after the request went out) is not one.
  if (exception === 'TlsHandshakeFailed') return 'tlsFailure';
  // The plugin's own word for a reply still arriving when the request's deadline passed.
  if (exception === 'DeadlinePassed') return 'receiveTimeout';
  if (/connect timed out|ConnectTimeout/i.test(message)) return 'connectionTimeout';
  if (ANDROID_CONNECT.test(message) && ANDROID_CONNECT_TIMED_OUT.test(message)) return 'connectionTimeout';
  if (/timed? ?out|timeout/i.test(message)) return 'receiveTimeout';
  if (/refused/i.test(message)) return 'connectionRefused';
  if (/UnknownHostException/.test(exception) || /unable to resolve host/i.test(message))
    return 'nameNotResolved';
  if (/reset|broken pipe/i.test(message)) return 'connectionReset';
  if (/unexpected end of stream|EOFException/i.test(message)) return 'incompleteReply';
  // The HTTP stack's own word for a reply it could not read as HTTP (status line, chunking).
  if (/ProtocolException/.test(exception) || /unexpected status line|expected chunk size/i.test(message))
    return 'protocolError';
  return 'connectionError';
}

export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Headers that must not follow a redirect to another origin. */
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);

/** Only GET follows, at most maxRedirects in a row; one more fails. */
export async function followRedirects(
  request: TransportRequest,
  sendOnce: (request: TransportRequest) => Promise<TransportReply>,
): Promise<TransportReply> {
  let current = request;
  for (let followed = 0; ; followed++) {
    const reply = await sendOnce(current);
    const location = reply.headers['location'];
    if (current.method !== 'GET' || !REDIRECT_STATUSES.has(reply.status) || !location) return reply;
    if (followed >= request.maxRedirects) {
      throw new TransportError('tooManyRedirects', `more than ${request.maxRedirects} redirects`);
    }
    let next: URL;
    try {
      next = new URL(location, current.url);
    } catch {
      throw new TransportError('connectionError', 'redirect to an invalid address');
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new TransportError('connectionError', 'redirect to an unsupported scheme');
    }
    // The token is meant for the origin it was given to, not for wherever that sends us.
    let headers = current.headers;
    if (next.origin !== new URL(current.url).origin) {
      headers = Object.fromEntries(
        Object.entries(headers).filter(([k]) => !CREDENTIAL_HEADERS.has(k.toLowerCase())),
      );
    }
    current = { ...current, url: next.href, headers, body: undefined };
  }
}

/** Where a streamed body goes: adapters that stream hand each piece on and wait for it. */
export interface BodySink {
  /**
   * Whether the reply with this status goes to the sink; otherwise its body is collected as
   * usual. Throws (a SinkFailure) when the reply is refused: the adapter then fails with it
   * and reads no body.
   */
  accept(status: number, headers: Record<string, string>): boolean;
  /** One piece of an accepted body; the next is read once this has settled. Fails with a SinkFailure. */
  piece(bytes: Uint8Array): Promise<void>;
}

/** The largest body of an error status that a download keeps (it only names the failure). */
export const ERROR_BODY_BYTES = 64 * 1024;

/** What a file operation threw, as the sink's failure. */
function storage(error: unknown): SinkFailure {
  return new SinkFailure(error instanceof StorageError ? error : new StorageError({ cause: error }));
}

/** A sink that writes the body of a 200 to 299 reply into a file, and its closing step. */
export function fileSink(
  files: FileAccess,
  path: string,
  onReceived: (bytes: number) => void,
  target: DownloadTarget = {},
): BodySink & { finish(): Promise<void> } {
  let file: Promise<WritableFile> | undefined;
  const base = target.offset ?? 0;
  let at = 0;
  return {
    accept(status, headers) {
      const ok = status >= 200 && status <= 299;
      if (ok && !file) {
        try {
          target.vet?.(status, headers);
        } catch (refusal) {
          throw new SinkFailure(refusal);
        }
        file = files.open(path, { truncate: target.offset === undefined });
        // Awaited by the next piece or by finish(); not a stray rejection meanwhile.
        file.catch(() => undefined);
      }
      return ok;
    },
    async piece(bytes) {
      try {
        await (await file!).writeAt(base + at, bytes);
      } catch (error) {
        throw storage(error);
      }
      at += bytes.byteLength;
      onReceived(at);
    },
    async finish() {
      if (!file) return;
      try {
        await (await file).close();
      } catch (error) {
        throw storage(error);
      }
    },
  };
}

/** Runs an exchange whose accepted body goes into the file at `path`; the file is closed whatever happens. */
export async function intoFile(
  files: FileAccess,
  path: string,
  onReceived: (bytes: number) => void,
  exchange: (sink: BodySink) => Promise<TransportReply>,
  target?: DownloadTarget,
): Promise<TransportReply> {
  const sink = fileSink(files, path, onReceived, target);
  let reply: TransportReply;
  try {
    reply = await exchange(sink);
  } catch (failure) {
    await sink.finish().catch(() => undefined);
    throw failure;
  }
  await sink.finish();
  return reply;
}

/**
 * Parts written straight at their offsets in the one file, which is opened and given its
 * length first and stays open until the parts have ended (adapters whose writes can be
 * placed: Node's, the web's).
 */
export async function partsInPlace(files: FileAccess, path: string, length: number): Promise<PartAssembly> {
  let handle: WritableFile | undefined;
  try {
    handle = await files.open(path, { truncate: true });
    await handle.setLength(length);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await files.delete(path).catch(() => undefined);
    throw storage(error).cause;
  }
  const opened = handle;
  return {
    partTarget: (offset) => ({ path, target: { offset } }),
    async finish() {
      try {
        await opened.close();
      } catch (error) {
        throw storage(error).cause;
      }
    },
    async discard() {
      await opened.close().catch(() => undefined);
      await files.delete(path).catch(() => undefined);
    },
  };
}

/** Fails a 200 to 299 reply with a content coding when the body must arrive as sent. */
export function codingRefusal(
  request: TransportRequest,
  reply: Pick<TransportReply, 'status' | 'headers'>,
): TransportError | null {
  if (!request.uncoded || reply.status < 200 || reply.status > 299) return null;
  const coding = (reply.headers['content-encoding'] ?? '').trim().toLowerCase();
  return coding === '' || coding === 'identity'
    ? null
    : new TransportError('codedReply', `reply coded as ${coding}`);
}

/** The request's headers, asking for no coding when the body must arrive as sent. */
export function headersOf(request: TransportRequest): Record<string, string> {
  if (!request.uncoded) return request.headers;
  const rest = Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'accept-encoding');
  return { ...Object.fromEntries(rest), 'Accept-Encoding': 'identity' };
}

/** Lower-case names that occur more than once in a raw header list (name, value, name, value, …). */
export function repeatedHeaderNames(raw: readonly string[]): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    if (seen.has(name)) repeated.add(name);
    seen.add(name);
  }
  return [...repeated];
}
