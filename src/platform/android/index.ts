// The Android app's platform: the app's own HTTP and tunnel plugins, the Preferences
// plugin, and the Browser, App Launcher and Clipboard plugins where the WebView's own
// window.open and navigator.clipboard fall short. Each native facility is reached through
// one typed interface here.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { resolveBaseUrls, settings } from '../../settings';
import {
  fromBase64,
  lowerCase,
  NativeDownloads,
  NativeFiles,
  NativePackageOpener,
  type FileHttpPlugin,
} from './android_files';
import { NativeLaunchHook } from './launch';
import { setPlatform } from '..';
import { decodePref, encodePref } from '../pref_codec';
import { PresenceFlag } from '../presence';
import { codingRefusal, followRedirects, headersOf, nativeFailureKind } from '../transport_common';
import {
  MissingPluginError,
  TransportError,
  type AppLifecycle,
  type ChannelEvent,
  type ChannelEventData,
  CHANNEL_EVENTS,
  type ClipboardAccess,
  type HttpTransport,
  type MethodChannel,
  type Platform,
  type PreferenceStore,
  type TransportReply,
  type TransportRequest,
  type UrlOpener,
} from '../types';

/** The app's own HTTP plugin: the reply body in Base64, exactly as sent, never parsed. */
export interface TextHttpPlugin {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    /** The request body as text (JSON here); absent sends none. */
    data?: string;
    connectTimeout: number;
    readTimeout: number;
    /** Reading stops one byte past this; 0 for no limit. */
    maxBodyBytes: number;
    /** The whole exchange ends within this many ms or fails (DeadlinePassed); 0 for none. */
    deadline: number;
  }): Promise<{ status: number; headers?: Record<string, unknown>; url?: string; data: string }>;
}

const KoravintHttp = registerPlugin<TextHttpPlugin & FileHttpPlugin>('KoravintHttp');

/**
 * HTTP through the app's native plugin, for every request of the app, the delay probe
 * included. The page runs at https://localhost: from the WebView, a request to the backend
 * would be held to CORS, and one to the controller's plain http://127.0.0.1:9090 would be
 * blocked as mixed content. The native client is bound by neither.
 *
 * The stock HTTP plugin parses every JSON reply natively, so an integer past 2^53 (a trade
 * number) arrived rounded and integer-like member names reordered; this one hands back the
 * body's bytes, and the reply rules above decode them as on every other platform.
 * One hop at a time, so that the redirect limit is exact. The signal cannot reach a request
 * on its way natively, so the request's deadline goes with each hop, as what is left of it.
 */
export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly plugin: TextHttpPlugin = KoravintHttp) {}

  send(request: TransportRequest): Promise<TransportReply> {
    const until = request.deadlineMs ? Date.now() + request.deadlineMs : 0;
    return followRedirects(request, (hop) => this.sendOnce(hop, until));
  }

  private async sendOnce(request: TransportRequest, until: number): Promise<TransportReply> {
    let reply;
    try {
      reply = await this.plugin.request({
        url: request.url,
        method: request.method,
        // Android's connection would otherwise ask for gzip and unpack it out of sight.
        headers: headersOf(request),
        ...(request.body ? { data: new TextDecoder().decode(request.body) } : {}),
        connectTimeout: request.connectTimeoutMs,
        readTimeout: request.receiveTimeoutMs,
        maxBodyBytes: request.maxBodyBytes ?? 0,
        deadline: until > 0 ? Math.max(1, until - Date.now()) : 0,
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The plugin rejects with the Java exception's class name as the code.
      const code = (error as { code?: unknown } | null)?.code;
      throw new TransportError(nativeFailureKind(message, typeof code === 'string' ? code : ''), message);
    }
    const answer = {
      status: reply.status,
      headers: lowerCase(reply.headers),
      body: fromBase64(typeof reply.data === 'string' ? reply.data : ''),
      url: reply.url || request.url,
    };
    const coded = codingRefusal(request, answer);
    if (coded) throw coded;
    return answer;
  }
}

/** Preferences plugin; values kept as JSON so that texts and booleans stay apart. */
export class NativePrefs implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    const value = decodePref((await Preferences.get({ key })).value);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value: encodePref(value) });
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = decodePref((await Preferences.get({ key })).value);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await Preferences.set({ key, value: encodePref(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** The app's own native tunnel plugin: one call that carries the channel's method and arguments. */
interface KoravintVpnPlugin {
  invoke(options: { method: string; args: Record<string, unknown> }): Promise<{ result?: unknown }>;
  addListener(
    event: ChannelEvent,
    listener: (data: ChannelEventData | null) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const KoravintVpn = registerPlugin<KoravintVpnPlugin>('KoravintVpn');

export class NativeVpnChannel implements MethodChannel {
  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    try {
      const reply = await KoravintVpn.invoke({ method, args });
      return reply?.result ?? null;
    } catch (error) {
      // Capacitor says UNIMPLEMENTED when the native side lacks the plugin or the call.
      if ((error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED')
        throw new MissingPluginError(method);
      throw error;
    }
  }

  /** The service's reports come as the plugin's events of the same names. */
  listen(listener: (event: ChannelEvent, data: ChannelEventData) => void): () => void {
    const handles = CHANNEL_EVENTS.map((event) =>
      KoravintVpn.addListener(event, (data) => listener(event, data ?? {})),
    );
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}

/** In front while the app is active, as the App plugin reports it. */
function appPresence(): PresenceFlag {
  const presence = new PresenceFlag(true);
  void App.addListener('appStateChange', ({ isActive }) => presence.set(isActive)).catch(() => undefined);
  return presence;
}

/** Where an address is handed on the phone. */
export type OpenRoute = 'browser' | 'app' | 'none';

/**
 * http(s) goes to the browser, any other scheme (mailto:, a chat or payment app's own) to
 * whichever app takes it. Text without a scheme goes nowhere: the launcher would read it as
 * an app's package or an intent action instead of an address.
 */
export function openRoute(url: string): OpenRoute {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (!scheme) return 'none';
  return scheme === 'http' || scheme === 'https' ? 'browser' : 'app';
}

export interface OpenerPlugins {
  /** Shows the address in the system browser (a custom tab); rejects when none can. */
  browser(url: string): Promise<void>;
  /** Hands the address to the app that views it; false when no app took it. */
  launch(url: string): Promise<boolean>;
}

const OPENER_PLUGINS: OpenerPlugins = {
  browser: (url) => Browser.open({ url }),
  launch: async (url) => (await AppLauncher.openUrl({ url })).completed,
};

/** window.open in the app's WebView gives no answer and no external browser. */
export class NativeOpener implements UrlOpener {
  constructor(private readonly plugins: OpenerPlugins = OPENER_PLUGINS) {}

  async open(url: string): Promise<boolean> {
    const address = url.trim();
    const route = openRoute(address);
    if (route === 'none') return false;
    if (route === 'app') return this.plugins.launch(address);
    try {
      await this.plugins.browser(address);
      return true;
    } catch {
      // No browser that shows custom tabs: any app that views web addresses will do.
      return this.plugins.launch(address);
    }
  }
}

/** The WebView's navigator.clipboard may refuse to write; the plugin writes to the system clipboard itself. */
export class NativeClipboard implements ClipboardAccess {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

/** The activity resumed: the app is back in front (from the browser, another app, the home screen). */
export class NativeLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    const handle = App.addListener('resume', listener);
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}

export function installAndroidPlatform(): Platform {
  const files = new NativeFiles(KoravintHttp);
  const platform: Platform = {
    name: 'android',
    baseUrls: resolveBaseUrls('android'),
    http: new NativeHttpTransport(),
    prefs: new NativePrefs(),
    vpn: new NativeVpnChannel(),
    presence: appPresence(),
    controllerAddress: settings.controllerAddress,
    opener: new NativeOpener(),
    clipboard: new NativeClipboard(),
    lifecycle: new NativeLifecycle(),
    downloads: new NativeDownloads(KoravintHttp, files),
    files,
    packages: new NativePackageOpener(),
    launch: new NativeLaunchHook(),
  };
  setPlatform(platform);
  return platform;
}
