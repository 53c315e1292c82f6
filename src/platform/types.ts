// The platform facilities the core and the screens use. One adapter per runtime
// (browser.ts, node.ts, android.ts) implements them; index.ts holds the one chosen.
import { platformTexts } from './platform_texts';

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
  | 'tlsFailure' // connected, but the TLS handshake failed (reset, closed, certificate): nothing was sent
  | 'incompleteReply' // the peer closed early without a socket error
  | 'protocolError' // a reply that breaks HTTP's syntax (status line, headers, framing)
  | 'tooManyRedirects'
  | 'replyTooLarge' // the body outgrew the request's limit
  | 'codedReply' // a 200 to 299 reply with a content coding where the body must come as sent
  | 'cancelled' // the caller's signal stopped it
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
  /**
   * The whole request, its redirects and its body included, ends within this or fails as
   * 'receiveTimeout'. The client above the adapters holds it through the signal; an adapter
   * that the signal cannot stop (the native one) holds it itself. None when absent or 0.
   */
  deadlineMs?: number;
  sendTimeoutMs?: number;
  /** Redirects followed in a row for GET; other methods never follow. */
  maxRedirects: number;
  /** A longer body fails the request as 'replyTooLarge' while it arrives; no limit when absent. */
  maxBodyBytes?: number;
  /** The body is binary: adapters that carry replies as text must carry this one as bytes. */
  binaryReply?: boolean;
  /** Stops the request ('cancelled') when it fires. */
  signal?: AbortSignal;
  /**
   * The body must arrive as sent: "Accept-Encoding: identity" is asked and a 200 to 299
   * reply with another Content-Encoding fails as 'codedReply'. Adapters whose stack
   * decodes codings itself (the browser's fetch) can do neither.
   */
  uncoded?: boolean;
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

/** Where a downloaded body goes and what it must be. */
export interface DownloadTarget {
  /** A ranged part: the place of its first byte; the file is then not emptied. */
  offset?: number;
  /**
   * Asked with the status and the lower-case headers of a 200 to 299 reply before any
   * of its body is read; what it throws fails the download, and the body is not read.
   */
  vet?: (status: number, headers: Record<string, string>) => void;
  /**
   * `vet`'s rule as data, for a downloader that must decide before the body whether to read
   * it but can ask `vet` only afterwards (the native one): a 200 to 299 reply is not read
   * when its status is not `status` or is among `refuse`, or when one of `headers` (names
   * in lower case, each with the value or the values it may have) differs, trimmed and case
   * ignored. `vet` is asked all the same.
   */
  accept?: {
    status?: number;
    refuse?: readonly number[];
    headers?: Record<string, string | readonly string[]>;
  };
}

/**
 * A body that goes straight into a file as it arrives: "download of a body into a file
 * with progress".
 */
export interface BodyDownloader {
  /**
   * Sends the request and writes the body of a 200 to 299 reply into the file at `path`
   * (created, emptied; with an offset, written there and the file kept), calling
   * onReceived with the bytes written so far after each piece.
   * A reply with another status writes nothing and carries its body instead. A failure
   * part-way leaves what was written; the caller removes it.
   */
  download(
    request: TransportRequest,
    path: string,
    onReceived: (bytes: number) => void,
    target?: DownloadTarget,
  ): Promise<TransportReply>;
  /** Makes ready the file at `path` for ranged parts of a body of `length` bytes. */
  partsOf(path: string, length: number): Promise<PartAssembly>;
}

/** Ranged parts of one body on their way into one file. */
export interface PartAssembly {
  /** Where the part that starts at `offset` is downloaded: a path, and the target to pass. */
  partTarget(offset: number): { path: string; target: DownloadTarget };
  /** After every part has ended well: the file holds them all in order. */
  finish(): Promise<void>;
  /** After a failure: nothing of the parts (nor the file) is left. */
  discard(): Promise<void>;
}

/** A file could not be written or read: the text says so without the engine's words. */
export class StorageError extends Error {
  override readonly name = 'StorageError';
  constructor(options?: { cause?: unknown }) {
    super(platformTexts.storage, options);
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * A failure of the body's sink (its vetting or its file), carried through a transport
 * unchanged so that the caller receives its cause and not a network failure.
 */
export class SinkFailure extends Error {
  override readonly name = 'SinkFailure';
  constructor(override readonly cause: unknown) {
    super('download sink failed');
  }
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
  /**
   * The SHA-256 of the file's content, 64 lower-case hexadecimal characters, read piece by
   * piece; once the signal fires it stops between pieces and fails.
   */
  sha256(path: string, signal?: AbortSignal): Promise<string>;
  /** Renames the file, replacing one at `to`. */
  move(from: string, to: string): Promise<void>;
  /** The names of the files in a directory. */
  list(dir: string): Promise<string[]>;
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

/**
 * What the tunnel service reports between calls: the network under the device changed (a
 * different network, also Wi-Fi to Wi-Fi), the test instance was stopped underneath a
 * measurement (the app went to the background), its watch checked the tunnel, or healed it.
 */
export type ChannelEvent = 'networkChanged' | 'testStopped' | 'tunnelChecked' | 'tunnelHealed';

export const CHANNEL_EVENTS: readonly ChannelEvent[] = [
  'networkChanged',
  'testStopped',
  'tunnelChecked',
  'tunnelHealed',
];

/** What an event carries (the watch's two); empty for the others. */
export type ChannelEventData = Record<string, unknown>;

/** The method channel "koravint/vpn" to the device's tunnel service. */
export interface MethodChannel {
  /** Resolves with the reply (null for none); rejects when the call fails or has no handler. */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Calls `listener` with each event the service reports; returns a function that stops it. */
  listen?(listener: (event: ChannelEvent, data: ChannelEventData) => void): () => void;
}

/** Whether the app is in front of the user. */
export interface AppPresence {
  inFront(): boolean;
  /** Calls `listener` on each change; returns a function that stops it. */
  watch(listener: (inFront: boolean) => void): () => void;
}

export interface UrlOpener {
  /** Resolves false when nothing took the address; rejects when handing it over failed. */
  open(url: string): Promise<boolean>;
}

export interface ClipboardAccess {
  writeText(text: string): Promise<void>;
}

/** The app's life on the device. */
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the front; returns a function that stops it. */
  onResume(listener: () => void): () => void;
}

/**
 * What the device's own controls of the tunnel tell the page: "connect" when the Quick Settings
 * tile opened the app to connect, "userStop" when the user stopped the tunnel there or on the
 * notification.
 */
export type LaunchAction = 'connect' | 'userStop';

export interface LaunchHook {
  /** Hands each action to `listener` once, those that came before it too; returns the unsubscribe. */
  listen(listener: (action: LaunchAction) => void): () => void;
  /** The page's connect runs (true) or has ended (false): meanwhile the tile leaves the tunnel alone. */
  connecting(running: boolean): Promise<void>;
}

export interface Platform {
  readonly name: 'browser' | 'node' | 'android';
  /** The backend's origins in the order they are tried, no trailing slash; never empty. */
  readonly baseUrls: readonly string[];
  readonly http: HttpTransport;
  readonly prefs: PreferenceStore;
  readonly vpn: MethodChannel;
  readonly presence: AppPresence;
  /** host:port of the tunnel's local controller. */
  readonly controllerAddress: string;
  /** host:port of the test instance's controller (tests move it); the setting when absent. */
  readonly testControllerAddress?: string;
  /** Fixes the controller secret (tests); otherwise the engine makes one per process. */
  readonly controllerSecret?: string;
  readonly opener: UrlOpener;
  readonly clipboard: ClipboardAccess;
  readonly lifecycle: AppLifecycle;
  readonly downloads: BodyDownloader;
  readonly files: FileAccess;
  readonly packages: PackageOpener;
  /** The device's own controls of the tunnel; absent where there are none. */
  readonly launch?: LaunchHook;
}
