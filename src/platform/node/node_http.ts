// HTTP transport over node:http/node:https with exact time-outs: connect from socket
// creation to 'connect' ('secureConnect' for TLS), receive from the request being
// written until status and headers (and between body chunks unless told otherwise).
// A limit of 0 is none. No keep-alive: every socket is destroyed whatever the outcome.
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { NodeFiles } from './node_files';
import {
  ERROR_BODY_BYTES,
  intoFile,
  followRedirects,
  partsInPlace,
  isParserErrorCode,
  repeatedHeaderNames,
  socketErrorKind,
  type BodySink,
} from '../transport_common';
import {
  TransportError,
  type BodyDownloader,
  type DownloadTarget,
  type FileAccess,
  type PartAssembly,
  type HttpTransport,
  type TransportFailureKind,
  type TransportReply,
  type TransportRequest,
} from '../types';

type CodedError = Error & { code?: string; syscall?: string };

export class NodeHttpTransport implements HttpTransport, BodyDownloader {
  constructor(private readonly files: FileAccess = new NodeFiles()) {}

  send(request: TransportRequest): Promise<TransportReply> {
    return followRedirects(request, (hop) => sendOnce(hop));
  }

  download(
    request: TransportRequest,
    path: string,
    onReceived: (bytes: number) => void,
    target?: DownloadTarget,
  ): Promise<TransportReply> {
    return intoFile(
      this.files,
      path,
      onReceived,
      (sink) => followRedirects(request, (hop) => sendOnce(hop, sink)),
      target,
    );
  }

  partsOf(path: string, length: number): Promise<PartAssembly> {
    return partsInPlace(this.files, path, length);
  }
}

/**
 * Collects a body. With a length announced up front the bytes go straight into one
 * buffer of that size, so a large body is held once rather than as pieces plus a copy.
 */
class BodyCollector {
  private readonly announced: number;
  private whole: Buffer | null = null;
  private chunks: Buffer[] = [];
  private size = 0;

  constructor(contentLength: string | undefined) {
    const n = contentLength !== undefined && /^\d{1,15}$/.test(contentLength) ? Number(contentLength) : 0;
    this.announced = n <= 1 << 30 ? n : 0;
  }

  add(chunk: Buffer): void {
    // Taken on the first piece only, so a HEAD reply's announced length costs nothing.
    if (this.size === 0 && this.announced >= chunk.length) this.whole = Buffer.allocUnsafe(this.announced);
    if (this.whole && this.chunks.length === 0 && this.size + chunk.length <= this.whole.length) {
      chunk.copy(this.whole, this.size);
    } else {
      // More than was announced: pieces from here on.
      if (this.whole && this.chunks.length === 0) this.chunks.push(this.whole.subarray(0, this.size));
      this.chunks.push(chunk);
    }
    this.size += chunk.length;
  }

  bytes(): Uint8Array {
    const body =
      this.chunks.length > 0
        ? Buffer.concat(this.chunks)
        : (this.whole ?? Buffer.alloc(0)).subarray(0, this.size);
    return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
  }
}

function lowerCaseHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function sendOnce(request: TransportRequest, sink?: BodySink): Promise<TransportReply> {
  return new Promise<TransportReply>((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      reject(new TransportError('connectionError', 'invalid address'));
      return;
    }
    const secure = url.protocol === 'https:';
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let connected = false;
    let written = false;

    const stopTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      stopTimer();
      request.signal?.removeEventListener('abort', cancel);
      outcome();
      req.destroy();
    };
    const fail = (kind: TransportFailureKind, message: string) =>
      finish(() => reject(new TransportError(kind, message)));
    const cancel = () => fail('cancelled', 'cancelled');
    const startTimer = (ms: number, kind: TransportFailureKind) => {
      stopTimer();
      if (ms > 0) timer = setTimeout(() => fail(kind, `${kind} after ${ms} ms`), ms);
    };
    const failFrom = (err: CodedError | undefined) => {
      // Socket errors come from a system call; Node's own "socket hang up" and "aborted"
      // (also coded ECONNRESET) mean the peer closed the connection in an orderly way too early.
      if (err?.syscall) fail(socketErrorKind(err.code), `${err.syscall} ${err.code ?? err.message}`);
      else if (isParserErrorCode(err?.code)) fail('protocolError', `malformed reply (${err!.code})`);
      else if (!err || err.code === 'ECONNRESET' || err.message === 'aborted') {
        fail('incompleteReply', 'connection closed before the reply was complete');
      } else fail('connectionError', err.code ?? err.message);
    };
    const startReceive = () => {
      if (connected && written) startTimer(request.receiveTimeoutMs, 'receiveTimeout');
    };

    const headers: Record<string, string> = { ...request.headers };
    if (request.body) headers['Content-Length'] = String(request.body.byteLength);
    const options: http.RequestOptions = { method: request.method, headers, agent: false };
    const limit = request.maxBodyBytes ?? Infinity;
    const tooLarge = () => fail('replyTooLarge', `reply body over ${limit} bytes`);
    const req = (secure ? https : http).request(url, options, (res) => {
      const covers = request.receiveTimeoutCoversBody !== false;
      const awaitData = () => {
        if (covers) startTimer(request.receiveTimeoutMs, 'receiveTimeout');
        else stopTimer();
      };
      awaitData();
      let streaming = false;
      try {
        streaming = sink?.accept(res.statusCode ?? 0, lowerCaseHeaders(res.headers)) === true;
      } catch (refusal) {
        return finish(() => reject(refusal));
      }
      // A download keeps only the start of an error's body: it only names the failure.
      const clipped = sink !== undefined && !streaming;
      if (!clipped && Number(res.headers['content-length']) > limit) return tooLarge();
      const body = new BodyCollector(clipped ? undefined : res.headers['content-length']);
      let size = 0;
      // While a piece is being written the socket is paused and no gap is being timed.
      let writing: Promise<void> = Promise.resolve();
      const reply = (): TransportReply => ({
        status: res.statusCode ?? 0,
        headers: lowerCaseHeaders(res.headers),
        body: body.bytes(),
        url: request.url,
        repeatedHeaders: repeatedHeaderNames(res.rawHeaders),
      });
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        size += chunk.byteLength;
        if (clipped && size > ERROR_BODY_BYTES) {
          body.add(chunk.subarray(0, chunk.byteLength - (size - ERROR_BODY_BYTES)));
          return finish(() => resolve(reply()));
        }
        if (size > limit) return tooLarge();
        if (!streaming) {
          body.add(chunk);
          awaitData();
          return;
        }
        res.pause();
        stopTimer();
        writing = sink!.piece(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)).then(
          () => {
            if (settled) return;
            awaitData();
            res.resume();
          },
          (error: unknown) => finish(() => reject(error)),
        );
      });
      res.on('end', () => {
        if (!res.complete) return failFrom(undefined);
        const done = reply();
        void writing.then(() => finish(() => resolve(done)));
      });
      res.on('error', (err: CodedError) => failFrom(err));
      res.on('close', () => {
        if (!settled && !res.complete) failFrom(undefined);
      });
    });

    req.on('socket', (socket: Socket) => {
      const onConnected = () => {
        connected = true;
        if (written) startReceive();
        else
          startTimer(
            request.sendTimeoutMs ?? request.receiveTimeoutMs,
            request.sendTimeoutMs ? 'sendTimeout' : 'receiveTimeout',
          );
      };
      if (!secure && !socket.connecting) onConnected();
      else {
        startTimer(request.connectTimeoutMs, 'connectionTimeout');
        socket.once(secure ? 'secureConnect' : 'connect', onConnected);
      }
    });
    req.on('finish', () => {
      written = true;
      startReceive();
    });
    req.on('error', (err: CodedError) => failFrom(err));
    if (request.signal?.aborted) return cancel();
    request.signal?.addEventListener('abort', cancel, { once: true });
    req.end(
      request.body
        ? Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength)
        : undefined,
    );
  });
}
