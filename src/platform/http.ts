// The reply rules, written once above the adapters: the status range, body decoding by
// content type, JSON request bodies and the failure type. Adapters only move bytes.
//
// A body served with a JSON content type that is not valid JSON stays the text it is.
// Nothing that reads a reply accepts a text where it needs an object, so the operation
// still fails clearly (with its "wrong shape" message), while operations that accept
// any body are not broken by a malformed one.
import { getPlatform } from './index';
import {
  SinkFailure,
  TransportError,
  type DownloadTarget,
  type HttpMethod,
  type HttpTransport,
  type TransportFailureKind,
  type TransportReply,
  type TransportRequest,
} from './types';
import { platformTexts } from './platform_texts';

export type ResponseType = 'json' | 'text' | 'bytes';

/** Why a request failed: a transport kind, an error status, or an address that cannot be sent to. */
export type HttpFailureKind = TransportFailureKind | 'badResponse' | 'badUrl';

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Decoded body: JSON value, text, or undefined for an empty JSON-typed or untyped body. */
  data: unknown;
  /** The body's UTF-8 text that `data` was decoded from, for reading a member as it is written. */
  text?: string;
  /** The URL that finally answered. */
  url: string;
  /** Lower-case names of headers that came more than once, where the transport can tell. */
  repeatedHeaders?: readonly string[];
}

export type QueryValue = string | number | boolean;

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Appended to the URL in this order. */
  query?: ReadonlyArray<readonly [string, QueryValue]>;
  /** Sent as UTF-8 JSON with content type application/json. */
  body?: Record<string, unknown>;
  /** 'json' (the default) decodes by content type; 'text' always gives UTF-8 text; 'bytes' the raw body. */
  responseType?: ResponseType;
  /** This request's receive limit instead of the client's. */
  receiveTimeoutMs?: number;
  /** This request's body limit instead of the client's. */
  maxReplyBytes?: number;
  /** Stops the request (kind 'cancelled') when it fires. */
  signal?: AbortSignal;
  /** The body must come as sent, without a content coding (TransportRequest.uncoded). */
  uncoded?: boolean;
}

export type DownloadOptions = Pick<
  RequestOptions,
  'headers' | 'receiveTimeoutMs' | 'maxReplyBytes' | 'signal' | 'uncoded'
> & {
  target?: DownloadTarget;
};

export interface HttpClientOptions {
  /** Origin that relative paths are appended to. */
  baseUrl?: string;
  /** 0 for none of our own, as for the other limits. */
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** From connecting until the request is written; the receive limit covers it when not given. */
  sendTimeoutMs?: number;
  /** Redirects of GET followed in a row; 5 unless given. */
  maxRedirects?: number;
  /** Replies with a longer body fail as 'replyTooLarge'; no limit when not given. */
  maxReplyBytes?: number;
  /**
   * The longest a whole request may take, redirects and body included: a reply still
   * arriving then fails as a receive time-out would. None when not given.
   */
  deadlineMs?: number;
  /** The transport; the installed platform's when not given. */
  transport?: HttpTransport;
}

const KIND_TEXT: Record<HttpFailureKind, string> = platformTexts.kinds;

/**
 * A failed request. Its text names the kind, the status and the host only: paths and
 * queries may carry credentials (a subscription address holds its token), so neither
 * they nor any header ever appear in it.
 */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
  constructor(
    readonly kind: HttpFailureKind,
    readonly host: string,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(describe(kind, host, response), options);
  }

  override toString(): string {
    return this.message;
  }
}

function describe(kind: HttpFailureKind, host: string, response?: HttpResponse): string {
  let text = platformTexts.failed(KIND_TEXT[kind]);
  if (kind === 'badResponse' && response) text += platformTexts.status(response.status);
  if (host) text += platformTexts.server(host);
  return text;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** A decoded JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const JSON_TYPE = /^(application\/json|text\/json|[a-z0-9!#$&^_.-]+\/[a-z0-9!#$&^_.+-]*\+json)$/;

/** True for application/json, text/json and any subtype ending in "+json"; parameters ignored. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const essence = contentType.split(';', 1)[0].trim().toLowerCase();
  return JSON_TYPE.test(essence);
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** Decodes a body, given with its UTF-8 text, by the reply rules. */
export function decodeBody(
  body: Uint8Array,
  text: string,
  contentType: string | undefined,
  responseType: ResponseType,
): unknown {
  if (responseType === 'bytes') return body;
  if (responseType === 'text') return text;
  if (body.length === 0) return undefined;
  if (!isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function encodeQuery(pairs: ReadonlyArray<readonly [string, QueryValue]>): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

/**
 * Runs `run` with a signal that also fires once `ms` have passed; then fails at once as a
 * receive time-out, whether or not `run` has let go by then. `ms` of 0 sets no deadline.
 */
async function withinDeadline<T>(
  ms: number,
  signal: AbortSignal | undefined,
  run: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  if (!(ms > 0)) return run(signal);
  const stop = new AbortController();
  const cancel = () => stop.abort();
  if (signal?.aborted) stop.abort();
  else signal?.addEventListener('abort', cancel, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const passed = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TransportError('receiveTimeout', `reply not complete within ${ms} ms`));
      stop.abort();
    }, ms);
  });
  const call = run(stop.signal);
  call.catch(() => undefined);
  try {
    return await Promise.race([call, passed]);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}

export class HttpClient {
  readonly baseUrl: string | undefined;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly sendTimeoutMs: number | undefined;
  readonly maxRedirects: number;
  readonly maxReplyBytes: number | undefined;
  readonly deadlineMs: number | undefined;
  private readonly transport: HttpTransport | undefined;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl?.replace(/\/+$/, '');
    this.connectTimeoutMs = options.connectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs;
    this.sendTimeoutMs = options.sendTimeoutMs;
    this.maxRedirects = options.maxRedirects ?? 5;
    this.maxReplyBytes = options.maxReplyBytes;
    this.deadlineMs = options.deadlineMs;
    this.transport = options.transport;
  }

  /** Absolute URL for a path (appended to the base URL) or an absolute URL, with the query appended. */
  resolve(pathOrUrl: string, query?: RequestOptions['query']): string {
    let url: string;
    if (/^[a-z][a-z0-9+.-]*:/i.test(pathOrUrl)) url = pathOrUrl;
    else if (this.baseUrl) url = this.baseUrl + (pathOrUrl.startsWith('/') ? '' : '/') + pathOrUrl;
    else throw new HttpClientError('badUrl', '');
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new HttpClientError('badUrl', '');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new HttpClientError('badUrl', parsed.host);
    }
    if (query && query.length > 0) {
      const hashAt = url.indexOf('#');
      const hash = hashAt >= 0 ? url.slice(hashAt) : '';
      const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
      const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
      url = base + sep + encodeQuery(query) + hash;
    }
    return url;
  }

  async request(method: HttpMethod, pathOrUrl: string, options: RequestOptions = {}): Promise<HttpResponse> {
    const transport = this.transport ?? getPlatform().http;
    return this.exchange(method, pathOrUrl, options, (request) => transport.send(request));
  }

  /**
   * A GET whose body goes straight into the file at `path` as it arrives (the platform's
   * downloader), with the bytes written so far after each piece. Fails as request() does;
   * on an error status nothing is written. What the target's vetting or the file throws
   * comes out as it is.
   */
  async download(
    url: string,
    path: string,
    onReceived: (bytes: number) => void,
    options: DownloadOptions = {},
  ): Promise<HttpResponse> {
    const downloads = getPlatform().downloads;
    const { target, ...rest } = options;
    return this.exchange('GET', url, { ...rest, responseType: 'text' }, (request) =>
      downloads.download(request, path, onReceived, target),
    );
  }

  private async exchange(
    method: HttpMethod,
    pathOrUrl: string,
    options: RequestOptions,
    send: (request: TransportRequest) => Promise<TransportReply>,
  ): Promise<HttpResponse> {
    const url = this.resolve(pathOrUrl, options.query);
    const host = hostOf(url);
    const headers: Record<string, string> = { ...options.headers };
    let body: Uint8Array | undefined;
    if (options.body !== undefined) {
      body = new TextEncoder().encode(JSON.stringify(options.body));
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
    }
    const responseType = options.responseType ?? 'json';
    const deadlineMs = this.deadlineMs ?? 0;
    let reply;
    try {
      reply = await withinDeadline(deadlineMs, options.signal, (signal) =>
        send({
          method,
          url,
          headers,
          body,
          connectTimeoutMs: this.connectTimeoutMs,
          receiveTimeoutMs: options.receiveTimeoutMs ?? this.receiveTimeoutMs,
          ...(this.sendTimeoutMs !== undefined ? { sendTimeoutMs: this.sendTimeoutMs } : {}),
          ...(deadlineMs > 0 ? { deadlineMs } : {}),
          maxRedirects: this.maxRedirects,
          maxBodyBytes: options.maxReplyBytes ?? this.maxReplyBytes,
          ...(responseType === 'bytes' ? { binaryReply: true } : {}),
          ...(signal ? { signal } : {}),
          ...(options.uncoded ? { uncoded: true } : {}),
        }),
      );
    } catch (e) {
      if (e instanceof SinkFailure) throw e.cause;
      const kind = e instanceof TransportError ? e.kind : 'unknown';
      throw new HttpClientError(kind, host, undefined, { cause: e });
    }
    // Also for a transport that can only tell once it has everything.
    const maxReplyBytes = options.maxReplyBytes ?? this.maxReplyBytes;
    if (maxReplyBytes !== undefined && reply.body.byteLength > maxReplyBytes) {
      throw new HttpClientError('replyTooLarge', host);
    }
    // A binary body is never read as text.
    const text = responseType === 'bytes' ? '' : utf8.decode(reply.body);
    const response: HttpResponse = {
      status: reply.status,
      headers: reply.headers,
      data: decodeBody(reply.body, text, reply.headers['content-type'], responseType),
      ...(responseType === 'bytes' ? {} : { text }),
      url: reply.url,
      repeatedHeaders: reply.repeatedHeaders ?? [],
    };
    if (reply.status < 200 || reply.status > 299) throw new HttpClientError('badResponse', host, response);
    return response;
  }

  get(pathOrUrl: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('GET', pathOrUrl, options);
  }

  post(pathOrUrl: string, body: Record<string, unknown>, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('POST', pathOrUrl, { ...options, body });
  }
}
