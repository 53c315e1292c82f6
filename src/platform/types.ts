// The platform facilities the core and the screens use. One adapter per runtime
// (browser.ts, node.ts, android.ts) implements them; index.ts holds the one chosen.

export type HttpMethod = 'GET' | 'POST' | 'HEAD';

/** Why a request failed below the HTTP layer. */
export type TransportFailureKind =
  | 'connectionTimeout' // no connection within the connect time-out
  | 'receiveTimeout' // connected, but the reply did not arrive in time
  | 'sendTimeout'
  | 'connectionRefused' // socket errors: refused, reset, unreachable
  | 'connectionReset'
  | 'connectionError'
  | 'nameNotResolved' // the host name did not resolve: nothing was sent
  | 'incompleteReply' // the peer closed early without a socket error
  | 'protocolError' // a reply that breaks HTTP's syntax (status line, headers, framing)
  | 'tooManyRedirects'
  | 'replyTooLarge' // the body outgrew the request's limit
  | 'unknown';

/** Failure kinds that are socket errors (the delay probe reads these as "controller unreachable"). */
export const SOCKET_FAILURES: ReadonlySet<TransportFailureKind> = new Set([
  'connectionTimeout',
  'connectionRefused',
  'connectionReset',
  'connectionError',
  'nameNotResolved',
]);

export interface TransportRequest {
  method: HttpMethod;
  /** Absolute URL. */
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** A limit of 0 (here and for the other limits) means none of our own. */
  connectTimeoutMs: number;
  /** Time allowed from sending until the status line and headers arrive. */
  receiveTimeoutMs: number;
  /** When true (the default) the receive time-out also bounds each gap while reading the body. */
  receiveTimeoutCoversBody?: boolean;
  sendTimeoutMs?: number;
  /** Redirects followed in a row for GET; other methods never follow. */
  maxRedirects: number;
  /** A longer body fails the request as 'replyTooLarge' while it arrives; no limit when absent. */
  maxBodyBytes?: number;
  /** The body is binary: adapters that carry replies as text must carry this one as bytes. */
  binaryReply?: boolean;
}

export interface TransportReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The URL that finally answered (after redirects). */
  url: string;
  /** Lower-case names of headers that came more than once (their values are joined), where the adapter can tell. */
  repeatedHeaders?: readonly string[];
}

export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** Moves bytes and reports failure kinds; the reply rules live above it (http.ts). */
export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportReply>;
}

/**
 * A body that goes straight into a file as it arrives: "download of a body into a file
 * with progress".
 */
export interface BodyDownloader {
  /**
   * Sends the request and writes the body of a 200 to 299 reply into the file at `path`
   * (created, emptied), calling onReceived with the bytes written so far after each piece.
   * A reply with another status writes nothing and carries its body instead. A failure
   * part-way leaves what was written; the caller removes it.
   */
  download(
    request: TransportRequest,
    path: string,
    onReceived: (bytes: number) => void,
  ): Promise<TransportReply>;
}

/** A file opened for writing. */
export interface WritableFile {
  /** Makes the file exactly this long (zeros where it grows). */
  setLength(length: number): Promise<void>;
  /** Writes the bytes at a position; the file grows as needed. */
  writeAt(position: number, bytes: Uint8Array): Promise<void>;
  /** Commits what was written; later calls do nothing. */
  close(): Promise<void>;
}

/** The application's temporary directory and the file operations the self-update needs. */
export interface FileAccess {
  /** The temporary directory's path, without a trailing slash. */
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; one that is not there is no failure. */
  delete(path: string): Promise<void>;
  /** Opens for writing, creating the file; `truncate` empties one that exists. */
  open(path: string, options: { truncate: boolean }): Promise<WritableFile>;
  length(path: string): Promise<number>;
}

/** Hands a package file to the system installer. */
export interface PackageOpener {
  /** Resolves when the hand-off returns; says nothing about the installation itself. */
  openPackage(path: string): Promise<void>;
}

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Thrown by a method channel whose native side has no handler for a call. */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel koravint/vpn`);
  }
}

/** The method channel "koravint/vpn" to the device's tunnel service. */
export interface MethodChannel {
  /** Resolves with the reply (null for none); rejects when the call fails or has no handler. */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export interface UrlOpener {
  /** Resolves false when nothing took the address; rejects when handing it over failed. */
  open(url: string): Promise<boolean>;
}

export interface ClipboardAccess {
  writeText(text: string): Promise<void>;
}

export interface Platform {
  readonly name: 'browser' | 'node' | 'android';
  /** The backend's origins in the order they are tried, no trailing slash; never empty. */
  readonly baseUrls: readonly string[];
  readonly http: HttpTransport;
  readonly prefs: PreferenceStore;
  readonly vpn: MethodChannel;
  /** host:port of the tunnel's local controller. */
  readonly controllerAddress: string;
  /** Fixes the controller secret (tests); otherwise the engine makes one per process. */
  readonly controllerSecret?: string;
  readonly opener: UrlOpener;
  readonly clipboard: ClipboardAccess;
  readonly downloads: BodyDownloader;
  readonly files: FileAccess;
  readonly packages: PackageOpener;
}
