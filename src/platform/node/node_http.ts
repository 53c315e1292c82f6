// HTTP transport over node:http/node:https with exact time-outs: connect from socket
// creation to 'connect' ('secureConnect' for TLS), receive from the request being
// written until status and headers (and between body chunks unless told otherwise).
// A limit of 0 is none. No keep-alive: every socket is destroyed whatever the outcome.
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { NodeFiles } from './node_files';
import {
  codingRefusal,
  ERROR_BODY_BYTES,
  headersOf,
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
  return new Promise<TransportReply>((resolve, reject) =>
    new Exchange(request, sink, resolve, reject).start(),
  );
}

/**
 * One hop. Its phases and their limits: the connection (connect limit, up to the TLS
 * handshake's end), the request being written (send limit), the status and headers
 * (receive limit), then the body (the receive limit between pieces, unless told otherwise).
 */
class Exchange {
  private settled = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The TCP connection is up. */
  private connected = false;
  /** The TLS handshake has completed (or none was needed). */
  private secured = false;
  private written = false;
  private req: http.ClientRequest | undefined;
  private readonly secure: boolean;
  private readonly limit: number;

  constructor(
    private readonly request: TransportRequest,
    private readonly sink: BodySink | undefined,
    private readonly resolve: (reply: TransportReply) => void,
    private readonly reject: (failure: unknown) => void,
  ) {
    this.secure = /^https:/i.test(request.url);
    this.limit = request.maxBodyBytes ?? Infinity;
  }

  start(): void {
    let url: URL;
    try {
      url = new URL(this.request.url);
    } catch {
      return this.fail('connectionError', 'invalid address');
    }
    const { request } = this;
    // Node's client unpacks no coding: an uncoded request asks for none and refuses one.
    const headers: Record<string, string> = { ...headersOf(request) };
    if (request.body) headers['Content-Length'] = String(request.body.byteLength);
    const options: http.RequestOptions = { method: request.method, headers, agent: false };
    const req = (this.secure ? https : http).request(url, options, (res) => this.onReply(res));
    this.req = req;
    req.on('socket', (socket: Socket) => this.onSocket(socket));
    req.on('finish', () => {
      this.written = true;
      this.startReceive();
    });
    req.on('error', (err: CodedError) => this.failFrom(err));
    if (request.signal?.aborted) return this.cancel();
    request.signal?.addEventListener('abort', this.cancel, { once: true });
    req.end(
      request.body
        ? Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength)
        : undefined,
    );
  }

  private readonly cancel = () => this.fail('cancelled', 'cancelled');

  private finish(outcome: () => void): void {
    if (this.settled) return;
    this.settled = true;
    this.stopTimer();
    this.request.signal?.removeEventListener('abort', this.cancel);
    outcome();
    this.req?.destroy();
  }

  private fail(kind: TransportFailureKind, message: string): void {
    this.finish(() => this.reject(new TransportError(kind, message)));
  }

  private failWith(failure: unknown): void {
    this.finish(() => this.reject(failure));
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private startTimer(ms: number, kind: TransportFailureKind): void {
    this.stopTimer();
    if (ms > 0) this.timer = setTimeout(() => this.fail(kind, `${kind} after ${ms} ms`), ms);
  }

  private failFrom(err: CodedError | undefined): void {
    // Connected, not yet secured: a reset, a close, a certificate or any other TLS error
    // in the handshake. Nothing of the request has left the client.
    if (this.secure && this.connected && !this.secured)
      return this.fail('tlsFailure', `TLS handshake failed (${err?.code ?? err?.message ?? 'closed'})`);
    // Socket errors come from a system call; Node's own "socket hang up" and "aborted"
    // (also coded ECONNRESET) mean the peer closed the connection in an orderly way too early.
    if (err?.syscall) this.fail(socketErrorKind(err.code), `${err.syscall} ${err.code ?? err.message}`);
    else if (isParserErrorCode(err?.code)) this.fail('protocolError', `malformed reply (${err!.code})`);
    else if (!err || err.code === 'ECONNRESET' || err.message === 'aborted') {
      this.fail('incompleteReply', 'connection closed before the reply was complete');
    } else this.fail('connectionError', err.code ?? err.message);
  }

  private startReceive(): void {
    if (this.connected && this.secured && this.written)
      this.startTimer(this.request.receiveTimeoutMs, 'receiveTimeout');
  }

  private onSocket(socket: Socket): void {
    const { request } = this;
    const onSecured = () => {
      this.secured = true;
      if (this.written) this.startReceive();
      else
        this.startTimer(
          request.sendTimeoutMs ?? request.receiveTimeoutMs,
          request.sendTimeoutMs ? 'sendTimeout' : 'receiveTimeout',
        );
    };
    socket.once('connect', () => (this.connected = true));
    if (!this.secure && !socket.connecting) {
      this.connected = true;
      onSecured();
    } else {
      this.startTimer(request.connectTimeoutMs, 'connectionTimeout');
      socket.once(this.secure ? 'secureConnect' : 'connect', onSecured);
    }
  }

  private onReply(res: http.IncomingMessage): void {
    const status = res.statusCode ?? 0;
    const headers = lowerCaseHeaders(res.headers);
    const coded = codingRefusal(this.request, { status, headers });
    if (coded) return this.failWith(coded);
    this.awaitData();
    let streaming: boolean;
    try {
      streaming = this.sink?.accept(status, headers) === true;
    } catch (refusal) {
      return this.failWith(refusal);
    }
    // A download keeps only the start of an error's body: it only names the failure.
    const clipped = this.sink !== undefined && !streaming;
    if (!clipped && Number(res.headers['content-length']) > this.limit) return this.tooLarge();
    this.readBody(res, streaming, clipped);
  }

  private readonly awaitData = () => {
    if (this.request.receiveTimeoutCoversBody !== false)
      this.startTimer(this.request.receiveTimeoutMs, 'receiveTimeout');
    else this.stopTimer();
  };

  private tooLarge(): void {
    this.fail('replyTooLarge', `reply body over ${this.limit} bytes`);
  }

  private readBody(res: http.IncomingMessage, streaming: boolean, clipped: boolean): void {
    const body = new BodyCollector(clipped ? undefined : res.headers['content-length']);
    let size = 0;
    // While a piece is being written the socket is paused and no gap is being timed.
    let writing: Promise<void> = Promise.resolve();
    const reply = (): TransportReply => ({
      status: res.statusCode ?? 0,
      headers: lowerCaseHeaders(res.headers),
      body: body.bytes(),
      url: this.request.url,
      repeatedHeaders: repeatedHeaderNames(res.rawHeaders),
    });
    res.on('data', (chunk: Buffer) => {
      if (this.settled) return;
      size += chunk.byteLength;
      if (clipped && size > ERROR_BODY_BYTES) {
        body.add(chunk.subarray(0, chunk.byteLength - (size - ERROR_BODY_BYTES)));
        return this.finish(() => this.resolve(reply()));
      }
      if (size > this.limit) return this.tooLarge();
      if (!streaming) {
        body.add(chunk);
        return this.awaitData();
      }
      res.pause();
      this.stopTimer();
      writing = this.sink!.piece(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)).then(
        () => {
          if (this.settled) return;
          this.awaitData();
          res.resume();
        },
        (error: unknown) => this.failWith(error),
      );
    });
    res.on('end', () => {
      if (!res.complete) return this.failFrom(undefined);
      const done = reply();
      void writing.then(() => this.finish(() => this.resolve(done)));
    });
    res.on('error', (err: CodedError) => this.failFrom(err));
    res.on('close', () => {
      if (!this.settled && !res.complete) this.failFrom(undefined);
    });
  }
}
