// The Android app's platform: native HTTP, the Preferences plugin, and the app's own
// tunnel plugin. Each native facility is reached through one typed interface here.
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { resolveBaseUrl, settings } from '../settings';
import { NavigatorClipboard, WindowOpener } from './browser';
import { setPlatform } from './index';
import { decodePref, encodePref } from './pref_codec';
import { followRedirects, nativeFailureKind } from './transport_common';
import {
  MissingPluginError,
  TransportError,
  type HttpTransport,
  type MethodChannel,
  type Platform,
  type PreferenceStore,
  type TransportReply,
  type TransportRequest,
} from './types';

/**
 * HTTP through the native plugin, one hop at a time so that the redirect limit is exact.
 * The body goes as JSON text (a parsed object would lose its member order natively).
 * The plugin hands back text, or an already parsed value for JSON replies, which is
 * turned back into bytes for the reply rules above. That parse is the plugin's own, so
 * an integer too long for a double arrives here already rounded.
 */
export class NativeHttpTransport implements HttpTransport {
  send(request: TransportRequest): Promise<TransportReply> {
    return followRedirects(request, (hop) => this.sendOnce(hop));
  }

  private async sendOnce(request: TransportRequest): Promise<TransportReply> {
    let reply;
    try {
      reply = await CapacitorHttp.request({
        url: request.url,
        method: request.method,
        headers: request.headers,
        data: request.body ? new TextDecoder().decode(request.body) : undefined,
        connectTimeout: request.connectTimeoutMs,
        readTimeout: request.receiveTimeoutMs,
        disableRedirects: true,
        responseType: 'text',
        shouldEncodeUrlParams: false,
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The plugin rejects with the Java exception's class name as the code.
      const code = (error as { code?: unknown } | null)?.code;
      throw new TransportError(nativeFailureKind(message, typeof code === 'string' ? code : ''), message);
    }
    const data: unknown = reply.data;
    const text =
      typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers ?? {}))
      headers[name.toLowerCase()] = String(value);
    return {
      status: reply.status,
      headers,
      body: new TextEncoder().encode(text),
      url: reply.url || request.url,
    };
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
}

export function installAndroidPlatform(): Platform {
  const platform: Platform = {
    name: 'android',
    baseUrl: resolveBaseUrl(),
    http: new NativeHttpTransport(),
    prefs: new NativePrefs(),
    vpn: new NativeVpnChannel(),
    controllerAddress: settings.controllerAddress,
    opener: new WindowOpener(),
    clipboard: new NavigatorClipboard(),
  };
  setPlatform(platform);
  return platform;
}
