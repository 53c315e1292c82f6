// The web build's platform: fetch for HTTP, localStorage for preferences, and the
// demo service's same-origin bridge for the tunnel channel.
import { resolveBaseUrls, settings } from '../../settings';
import { setPlatform } from '..';
import { decodePref, encodePref } from '../pref_codec';
import { PresenceFlag } from '../presence';
import { WindowLaunchHook } from './launch';
import type { OpfsFiles } from './opfs';
import {
  ERROR_BODY_BYTES,
  intoFile,
  partsInPlace,
  socketErrorKind,
  type BodySink,
} from '../transport_common';
import {
  MissingPluginError,
  TransportError,
  type AppLifecycle,
  type BodyDownloader,
  type ChannelEvent,
  type ChannelEventData,
  CHANNEL_EVENTS,
  type ClipboardAccess,
  type DownloadTarget,
  type PartAssembly,
  type FileAccess,
  type HttpTransport,
  type MethodChannel,
  type Platform,
  type PreferenceStore,
  type TransportFailureKind,
  type TransportReply,
  type TransportRequest,
  type UrlOpener,
} from '../types';

type Cause = { code?: string } | undefined;

/** Closest kind for a fetch failure. Browsers say only "TypeError"; Node's fetch names a cause. */
function fetchFailureKind(error: unknown): TransportFailureKind {
  const code = (error as { cause?: Cause } | null)?.cause?.code;
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connectionTimeout';
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') return 'receiveTimeout';
  if (code === 'UND_ERR_SOCKET') return 'incompleteReply';
  if (code) return socketErrorKind(code);
  return error instanceof TypeError ? 'connectionError' : 'unknown';
}

/**
 * HTTP over fetch. What fetch cannot do, and how this comes close:
 * - It follows redirects itself (up to 20, and a POST after 301/302 turns into a GET),
 *   so the five-redirect limit is not exact here. GET follows; other methods ask for
 *   'manual', which leaves an opaque redirect that arrives as status 0 and so fails.
 * - It does not report when the connection is made, so a connect time-out cannot be
 *   told from a receive time-out: the wait for status and headers is bounded by the
 *   two limits together and reported as a receive time-out.
 * - It tells a refused connection from a reset one only in Node (through its cause);
 *   a browser gives a bare TypeError, a connection error.
 * - Likewise a reply that breaks HTTP's syntax (a status line like "HTTP/1.1 abc") is a
 *   protocol error only in Node; a browser cannot tell it from a lost connection.
 * - It joins a repeated header into one value and does not say that it did.
 * - A failed TLS handshake is a bare TypeError like any lost connection, so it never
 *   counts as a request that surely reached no server (a POST does not move on after it).
 * - It sets Accept-Encoding itself and decodes content codings on its own, so a request
 *   that must be uncoded cannot ask for it here, and the body it reads is the decoded one.
 */
export class FetchTransport implements HttpTransport, BodyDownloader {
  constructor(private readonly files: FileAccess = browserFiles()) {}

  send(request: TransportRequest): Promise<TransportReply> {
    return this.exchange(request);
  }

  download(
    request: TransportRequest,
    path: string,
    onReceived: (bytes: number) => void,
    target?: DownloadTarget,
  ): Promise<TransportReply> {
    return intoFile(this.files, path, onReceived, (sink) => this.exchange(request, sink), target);
  }

  partsOf(path: string, length: number): Promise<PartAssembly> {
    return partsInPlace(this.files, path, length);
  }

  private async exchange(request: TransportRequest, sink?: BodySink): Promise<TransportReply> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const cancel = () => controller.abort();
    if (request.signal?.aborted) throw new TransportError('cancelled', 'cancelled');
    request.signal?.addEventListener('abort', cancel, { once: true });
    const arm = (ms: number) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (ms <= 0) return;
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };
    const failure = (error: unknown) =>
      request.signal?.aborted
        ? new TransportError('cancelled', 'cancelled')
        : timedOut
          ? new TransportError('receiveTimeout', `no reply within ${request.receiveTimeoutMs} ms`)
          : new TransportError(fetchFailureKind(error), 'fetch failed');
    try {
      return await this.exchangeOnce(request, controller, arm, failure, sink);
    } finally {
      request.signal?.removeEventListener('abort', cancel);
    }
  }

  private async exchangeOnce(
    request: TransportRequest,
    controller: AbortController,
    arm: (ms: number) => void,
    failure: (error: unknown) => TransportError,
    sink?: BodySink,
  ): Promise<TransportReply> {
    const disarm = () => arm(0);

    arm(request.receiveTimeoutMs > 0 ? request.connectTimeoutMs + request.receiveTimeoutMs : 0);
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        redirect: request.method === 'GET' && request.maxRedirects > 0 ? 'follow' : 'manual',
        signal: controller.signal,
        cache: 'no-store',
      });
    } catch (error) {
      disarm();
      throw failure(error);
    }
    if (response.type === 'opaqueredirect' && request.method === 'GET') {
      disarm();
      throw new TransportError('tooManyRedirects', 'redirects are not allowed');
    }

    const covers = request.receiveTimeoutCoversBody !== false;
    const limit = request.maxBodyBytes ?? Infinity;
    const tooLarge = () => {
      controller.abort();
      return new TransportError('replyTooLarge', `reply body over ${limit} bytes`);
    };
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      let streaming = false;
      try {
        streaming = sink?.accept(response.status, headers) === true;
      } catch (refusal) {
        controller.abort();
        throw refusal;
      }
      // A download keeps only the start of an error's body: it only names the failure.
      const clipped = sink !== undefined && !streaming;
      if (!clipped && Number(response.headers.get('content-length')) > limit) throw tooLarge();
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          if (covers) arm(request.receiveTimeoutMs);
          else disarm();
          let read: ReadableStreamReadResult<Uint8Array>;
          try {
            read = await reader.read();
          } catch (error) {
            throw failure(error);
          }
          if (read.done) break;
          size += read.value.byteLength;
          if (clipped && size > ERROR_BODY_BYTES) {
            chunks.push(read.value.subarray(0, read.value.byteLength - (size - ERROR_BODY_BYTES)));
            controller.abort();
            break;
          }
          if (size > limit) throw tooLarge();
          if (!streaming) chunks.push(read.value);
          else {
            disarm();
            try {
              await sink!.piece(read.value);
            } catch (error) {
              controller.abort();
              throw error;
            }
          }
        }
      }
    } finally {
      disarm();
    }
    const body = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
    let at = 0;
    for (const c of chunks) {
      body.set(c, at);
      at += c.byteLength;
    }
    return { status: response.status, headers, body, url: response.url || request.url };
  }
}

/**
 * Preferences in localStorage under "koravint." + key, each value as JSON so that a
 * text and a boolean stay apart.
 */
export class LocalStoragePrefs implements PreferenceStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'koravint.',
  ) {}

  async getString(key: string): Promise<string | null> {
    const value = decodePref(this.storage.getItem(this.prefix + key));
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, encodePref(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = decodePref(this.storage.getItem(this.prefix + key));
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(this.prefix + key, encodePref(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

/**
 * The tunnel channel as the demo service's same-origin bridge:
 * POST /__vpn/<method> {"args": {...}} → {"result": ...}. A 404 means the service has
 * no such call; any other error status carries the service's message.
 */
export class BridgeChannel implements MethodChannel {
  constructor(private readonly origin = '') {}

  private readonly listeners = new Set<(event: ChannelEvent, data: ChannelEventData) => void>();
  private stopEvents: (() => void) | null = null;

  /**
   * The stand-in's own reports come as server-sent events from the bridge (one stream for
   * every listener); the browser's `online` event and a change of `navigator.connection`
   * count as a network change too.
   */
  listen(listener: (event: ChannelEvent, data: ChannelEventData) => void): () => void {
    this.listeners.add(listener);
    this.stopEvents ??= this.openEvents();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.stopEvents?.();
      this.stopEvents = null;
    };
  }

  private openEvents(): () => void {
    const tell = (event: ChannelEvent, data: ChannelEventData = {}): void => {
      for (const listener of [...this.listeners]) listener(event, data);
    };
    const source = new EventSource(`${this.origin}/__vpn/events`);
    // Each message is {"event": name, "data": {...}}.
    const onMessage = (message: MessageEvent): void => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(message.data));
      } catch {
        return;
      }
      const { event, data } = (parsed ?? {}) as { event?: unknown; data?: unknown };
      if (!CHANNEL_EVENTS.includes(event as ChannelEvent)) return;
      const given = typeof data === 'object' && data !== null ? (data as ChannelEventData) : {};
      tell(event as ChannelEvent, given);
    };
    const onNetwork = (): void => tell('networkChanged');
    const connection = (navigator as { connection?: EventTarget }).connection;
    source.addEventListener('message', onMessage);
    window.addEventListener('online', onNetwork);
    connection?.addEventListener('change', onNetwork);
    return () => {
      source.close();
      window.removeEventListener('online', onNetwork);
      connection?.removeEventListener('change', onNetwork);
    };
  }

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(`${this.origin}/__vpn/${encodeURIComponent(method)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ args }),
        cache: 'no-store',
      });
    } catch {
      throw new Error(`tunnel service unreachable (${method})`);
    }
    const text = await response.text().catch(() => '');
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = undefined;
    }
    const message = (body as { message?: unknown } | undefined)?.message;
    if (response.status === 404) throw new MissingPluginError(method);
    if (!response.ok) {
      throw new Error(
        typeof message === 'string' && message ? message : `${method} failed (HTTP ${response.status})`,
      );
    }
    if (typeof body !== 'object' || body === null || !('result' in body)) {
      throw new Error(`${method}: the tunnel service sent an unreadable reply`);
    }
    return (body as { result: unknown }).result ?? null;
  }
}

/** In front while the page is visible. */
export function visibilityPresence(doc: Document = document): PresenceFlag {
  const presence = new PresenceFlag(doc.visibilityState === 'visible');
  doc.addEventListener('visibilitychange', () => presence.set(doc.visibilityState === 'visible'));
  return presence;
}

/** Opens in a new tab, cut off from this page. */
export class WindowOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Another origin's window may refuse the write; it was opened all the same.
    }
    return true;
  }
}

export class NavigatorClipboard implements ClipboardAccess {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('clipboard not available');
    await navigator.clipboard.writeText(text);
  }
}

/** The page shown again (its tab or window back in front) is the app coming back. */
export class PageLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  onResume(listener: () => void): () => void {
    const shown = () => {
      if (this.doc.visibilityState === 'visible') listener();
    };
    this.doc.addEventListener('visibilitychange', shown);
    return () => this.doc.removeEventListener('visibilitychange', shown);
  }
}

/**
 * Further backend addresses the page's own server names in its markup
 * (<meta name="koravint-backends" content="a b">); the demo service announces its second
 * origin this way, so it works on whatever port it was given.
 */
export function announcedBaseUrls(doc: Pick<Document, 'querySelector'>): string[] {
  const content = doc.querySelector('meta[name="koravint-backends"]')?.getAttribute('content') ?? '';
  return content.split(/[\s,]+/).filter((address) => address !== '');
}

// The private file system and the digest serve the update package only: their code loads
// when an update first needs it, so the first script does without it.
let opfs: Promise<OpfsFiles> | null = null;
const opfsFiles = (): Promise<OpfsFiles> => (opfs ??= import('./opfs').then((m) => new m.OpfsFiles()));

/** The browser's files, through the private file system once it is first asked for. */
export function browserFiles(): FileAccess {
  return {
    tempDir: async () => (await opfsFiles()).tempDir(),
    exists: async (path) => (await opfsFiles()).exists(path),
    delete: async (path) => (await opfsFiles()).delete(path),
    open: async (path, options) => (await opfsFiles()).open(path, options),
    length: async (path) => (await opfsFiles()).length(path),
    sha256: async (path, signal) => (await opfsFiles()).sha256(path, signal),
    move: async (from, to) => (await opfsFiles()).move(from, to),
    list: async (dir) => (await opfsFiles()).list(dir),
  };
}

export function installBrowserPlatform(): Platform {
  const files = browserFiles();
  const http = new FetchTransport(files);
  const platform: Platform = {
    name: 'browser',
    baseUrls: resolveBaseUrls('web', location.origin, announcedBaseUrls(document)),
    http,
    prefs: new LocalStoragePrefs(localStorage),
    vpn: new BridgeChannel(),
    presence: visibilityPresence(),
    controllerAddress: settings.controllerAddress,
    opener: new WindowOpener(),
    clipboard: new NavigatorClipboard(),
    lifecycle: new PageLifecycle(),
    downloads: http,
    files,
    packages: {
      openPackage: async (path) => {
        const { DownloadHandOff } = await import('./opfs');
        return new DownloadHandOff(await opfsFiles()).openPackage(path);
      },
    },
    launch: new WindowLaunchHook(),
  };
  setPlatform(platform);
  return platform;
}
