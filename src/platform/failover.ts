// The backend behind an ordered list of addresses: a blocked one costs a retry on the next,
// not the whole client. Which failures may move on depends on what the request can bear:
// a read or a login may be sent twice, any other POST only when it surely reached nobody.
import {
  HttpClient,
  HttpClientError,
  type HttpClientOptions,
  type HttpResponse,
  type RequestOptions,
} from './http';
import type { HttpMethod, PreferenceStore, TransportFailureKind } from './types';

/** Where the address that last answered is kept between runs. */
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
  'incompleteReply',
  'protocolError',
]);

/** Failures that prove the request reached no server. The browser cannot tell these apart. */
const NOT_SENT: ReadonlySet<TransportFailureKind> = new Set([
  'connectionRefused',
  'connectionTimeout',
  'nameNotResolved',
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

/** True for a failure that proves nothing reached a server: refused, connect time-out, name failure. */
export function reachedNoServer(failure: unknown): boolean {
  const kind = kindOf(failure);
  return kind !== null && NOT_SENT.has(kind);
}

/** When a request moves on to the next address. */
export type MoveOn = (failure: unknown) => boolean;

export interface FailoverRequest extends RequestOptions {
  /** hadNoReply for GET and login, reachedNoServer for any other POST. */
  moveOn: MoveOn;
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

  /**
   * Sends a request for a path to each address in turn, each at most once, until one
   * answers. Any HTTP reply is an answer, an error status too. The last failure is thrown.
   */
  async request(method: HttpMethod, path: string, options: FailoverRequest): Promise<HttpResponse> {
    const { moveOn, ...request } = options;
    let last: unknown;
    for (const base of await this.order()) {
      try {
        const reply = await this.client.request(method, base + path, request);
        await this.answered(base);
        return reply;
      } catch (failure) {
        if (failure instanceof HttpClientError && failure.response) await this.answered(base);
        if (!moveOn(failure)) throw failure;
        last = failure;
      }
    }
    throw last;
  }

  /**
   * The same path and query on every address, starting with `url` itself, when `url` is on
   * one of the list's origins; otherwise `url` alone.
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
    return [url, ...(await this.order()).filter((base) => base !== parsed.origin).map((base) => base + rest)];
  }
}

/** Tries `urls` in order with `send`, moving on after a failure without any reply. */
export async function firstAnswer<T>(urls: readonly string[], send: (url: string) => Promise<T>): Promise<T> {
  let last: unknown;
  for (const url of urls) {
    try {
      return await send(url);
    } catch (failure) {
      if (!hadNoReply(failure)) throw failure;
      last = failure;
    }
  }
  throw last;
}
