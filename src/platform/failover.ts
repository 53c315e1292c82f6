// The backend behind an ordered list of addresses: a blocked one costs a retry on the next,
// not the whole client. The backend's answer is its envelope, a JSON object with a `data` or
// a `message` member, of any status; a block page, a parking page, a portal's own JSON or a
// proxy's error is not, and is never remembered.
// Which failures may move on depends on what the request can bear: a read or a login may be
// sent twice, any other POST only when it surely reached nobody (or, before login, when what
// answered was surely not the backend).
import {
  HttpClient,
  HttpClientError,
  type HttpClientOptions,
  isJsonObject,
  type HttpResponse,
  type RequestOptions,
} from './http';
import type { HttpMethod, PreferenceStore, TransportFailureKind } from './types';

/** Where the address that last gave the backend's answer is kept between runs. */
export const REMEMBERED_BASE_KEY = 'api_base_url';

/** Failures with no HTTP reply at all: the address may be blocked or down. */
const NO_REPLY: ReadonlySet<TransportFailureKind> = new Set([
  'connectionTimeout',
  'receiveTimeout',
  'sendTimeout',
  'connectionRefused',
  'connectionReset',
  'connectionError',
  'nameNotResolved',
  'tlsFailure',
  'incompleteReply',
  'protocolError',
]);

/**
 * Failures that prove the request reached no server. The browser's fetch cannot tell a
 * failed TLS handshake from a reset after the request went out, so there a POST does not
 * move on after one.
 */
const NOT_SENT: ReadonlySet<TransportFailureKind> = new Set([
  'connectionRefused',
  'connectionTimeout',
  'nameNotResolved',
  'tlsFailure',
]);

function kindOf(failure: unknown): TransportFailureKind | null {
  if (!(failure instanceof HttpClientError) || failure.response) return null;
  return failure.kind === 'badResponse' || failure.kind === 'badUrl' ? null : failure.kind;
}

/** True for a failure that came without any HTTP reply (refused, reset, time-out, TLS or name failure). */
export function hadNoReply(failure: unknown): boolean {
  const kind = kindOf(failure);
  return kind !== null && NO_REPLY.has(kind);
}

/** True for a failure that proves nothing reached a server: refused, connect time-out, TLS or name failure. */
export function reachedNoServer(failure: unknown): boolean {
  const kind = kindOf(failure);
  return kind !== null && NOT_SENT.has(kind);
}

/** The final reply of a request: a success, or the one an error status carries; none for a transport failure. */
function finalReply(outcome: Outcome): HttpResponse | undefined {
  if ('reply' in outcome) return outcome.reply;
  return outcome.failure instanceof HttpClientError ? outcome.failure.response : undefined;
}

/** The backend's envelope: a JSON object that carries `data` or `message`. */
function isEnvelope(body: unknown): boolean {
  return isJsonObject(body) && ('data' in body || 'message' in body);
}

/** The backend answered: a reply in its envelope, whatever its status. */
function backendAnswered(outcome: Outcome): boolean {
  return isEnvelope(finalReply(outcome)?.data);
}

/** A reply whose body is a JSON object of another shape: the answer only when no address gives the envelope. */
function otherObject(outcome: Outcome): boolean {
  const body = finalReply(outcome)?.data;
  return isJsonObject(body) && !isEnvelope(body);
}

/** The address failed: no reply, a redirect loop, or a reply that is not the backend's. */
function addressFailed(outcome: Outcome): boolean {
  if (backendAnswered(outcome)) return false;
  if (finalReply(outcome)) return true;
  const failure = 'failure' in outcome ? outcome.failure : undefined;
  return hadNoReply(failure) || kindOf(failure) === 'tooManyRedirects';
}

/**
 * What a request can bear when its address does not give the backend's answer:
 * - 'read' (GETs and login): moves on after any such outcome;
 * - 'beforeLogin' (the other POSTs before login): after a failure that reached no server,
 *   a 2xx or 4xx reply that is not the backend's (a 5xx may follow work the backend did), or
 *   a redirect off the backend's addresses (nothing reached the backend);
 * - 'once' (every other POST): only after a failure that reached no server.
 */
export type Repeat = 'read' | 'beforeLogin' | 'once';

type Outcome = { reply: HttpResponse } | { failure: unknown };

/** A 3xx that sends the request to none of `listed` (or nowhere at all). */
function redirectOff(reply: HttpResponse, listed: readonly string[]): boolean {
  if (reply.status < 300 || reply.status > 399) return false;
  try {
    return !listed.includes(new URL(reply.headers['location'] ?? '', reply.url).origin);
  } catch {
    return true;
  }
}

function movesOn(repeat: Repeat, outcome: Outcome, listed: readonly string[]): boolean {
  if (backendAnswered(outcome)) return false;
  const reply = finalReply(outcome);
  const failure = 'failure' in outcome ? outcome.failure : undefined;
  if (!reply) return repeat === 'read' ? addressFailed(outcome) : reachedNoServer(failure);
  if (repeat === 'read') return true;
  if (repeat === 'once') return false;
  const status = reply.status;
  return (status >= 200 && status <= 299) || (status >= 400 && status <= 499) || redirectOff(reply, listed);
}

export interface FailoverRequest extends RequestOptions {
  repeat: Repeat;
}

export class BackendAddresses {
  /** undefined until the stored address has been read. */
  private remembered: string | null | undefined;
  private reading: Promise<void> | undefined;
  private readonly client: HttpClient;

  constructor(
    /** Origins in their configured order; never empty. */
    readonly list: readonly string[],
    private readonly prefs: PreferenceStore,
    options: Omit<HttpClientOptions, 'baseUrl'>,
  ) {
    if (list.length === 0) throw new Error('no backend address');
    this.client = new HttpClient(options);
  }

  /** The address that answered last, else the first of the list. */
  get current(): string {
    return this.remembered ?? this.list[0]!;
  }

  /** The address that answers, once the stored one has been read. */
  async working(): Promise<string> {
    await this.load();
    return this.current;
  }

  /** The remembered address first, then the list in its order. */
  async order(): Promise<string[]> {
    await this.load();
    const first = this.current;
    return [first, ...this.list.filter((base) => base !== first)];
  }

  private load(): Promise<void> {
    this.reading ??= this.prefs.getString(REMEMBERED_BASE_KEY).then(
      (stored) => {
        // An address no longer listed is not one to send the token to.
        if (this.remembered === undefined)
          this.remembered = stored && this.list.includes(stored) ? stored : null;
      },
      () => {
        if (this.remembered === undefined) this.remembered = null;
      },
    );
    return this.reading;
  }

  private async answered(base: string): Promise<void> {
    if (this.remembered === base) return;
    this.remembered = base;
    try {
      await this.prefs.setString(REMEMBERED_BASE_KEY, base);
    } catch {
      // The reply is good; the next start merely tries the list in its order again.
    }
  }

  /** A remembered address that failed: the next request goes through the list from its start. */
  private async forget(base: string): Promise<void> {
    if (this.remembered !== base) return;
    this.remembered = null;
    try {
      await this.prefs.remove(REMEMBERED_BASE_KEY);
    } catch {
      // Forgotten for this run; the next start tries it first once more.
    }
  }

  /**
   * Sends a request for a path to each address in turn, each at most once, until one gives
   * the backend's answer or an outcome the request may not move on from (see Repeat). When
   * every address has been tried, the first reply with a JSON object stands (a reply of the
   * backend's without `data` reads as it is), else the last outcome.
   */
  async request(method: HttpMethod, path: string, options: FailoverRequest): Promise<HttpResponse> {
    const { repeat, ...request } = options;
    let outcome: Outcome = { failure: new HttpClientError('badUrl', '') };
    let object: Outcome | undefined;
    for (const base of await this.order()) {
      try {
        outcome = { reply: await this.client.request(method, base + path, request) };
      } catch (failure) {
        outcome = { failure };
      }
      if (backendAnswered(outcome)) await this.answered(base);
      else if (addressFailed(outcome)) await this.forget(base);
      if (!movesOn(repeat, outcome, this.list)) return settle(outcome);
      if (otherObject(outcome)) object ??= outcome;
    }
    return settle(object ?? outcome);
  }

  /**
   * For `url` on one of the list's origins: the same path and query on every address, the
   * one that answers first, then the list in its order. Otherwise `url` alone.
   */
  async mirrorsOf(url: string): Promise<string[]> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return [url];
    }
    if (!this.list.includes(parsed.origin)) return [url];
    const rest = parsed.pathname + parsed.search;
    return (await this.order()).map((base) => base + rest);
  }
}

/** A reply that is a page, not a document: served as text/html, or a JSON object (a portal's). */
function isPage(outcome: Outcome): boolean {
  const reply = finalReply(outcome);
  const type = reply?.headers['content-type'] ?? '';
  if (type.split(';', 1)[0]!.trim().toLowerCase() === 'text/html') return true;
  const text = (reply?.text ?? '').trim();
  if (!text.startsWith('{')) return false;
  try {
    return isJsonObject(JSON.parse(text));
  } catch {
    return false;
  }
}

/**
 * Tries the mirrors of a document in order with `send`, moving on after a failure without
 * any reply and after a page (text/html, or a JSON object, where a document of share links
 * was asked for). When every mirror gave such a page, the first page is the outcome, so that
 * a single address is read whatever its content type.
 */
export async function firstAnswer(
  urls: readonly string[],
  send: (url: string) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  let page: Outcome | undefined;
  let last: Outcome = { failure: new HttpClientError('badUrl', '') };
  for (const url of urls) {
    try {
      last = { reply: await send(url) };
    } catch (failure) {
      last = { failure };
    }
    if (isPage(last)) page ??= last;
    else if (!('failure' in last && hadNoReply(last.failure))) return settle(last);
  }
  return settle(page ?? last);
}

function settle(outcome: Outcome): HttpResponse {
  if ('reply' in outcome) return outcome.reply;
  throw outcome.failure;
}
