// Every build-time setting of the client in one place. The client has no settings
// screen: these are fixed when it is built. VITE_* variables override at build time.

type Env = Record<string, string | undefined>;
const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

/** The real service's origin; an Android build always carries one. */
export const DEFAULT_BASE_URL = 'https://api.koravint.com';

export type BuildTarget = 'web' | 'android';

/** A backend address list that may not be built; its message names the address. */
export class BaseUrlError extends Error {
  override readonly name = 'BaseUrlError';
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

/**
 * One backend address as an origin without a trailing slash. It must be https://; the web
 * build alone also takes plain http:// on loopback, which is how the demo service runs.
 */
export function checkBaseUrl(address: string, target: BuildTarget): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new BaseUrlError(`backend address "${address}" is not a URL`);
  }
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(loopbackHttp && target === 'web')) {
    throw new BaseUrlError(
      `backend address "${address}" must start with https://` +
        (loopbackHttp ? ' (plain http on loopback is for the web build only)' : ''),
    );
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw new BaseUrlError(`backend address "${address}" must be an origin only, with no path or query`);
  }
  return url.origin;
}

/** A comma-separated list of backend addresses, in order; empty entries are skipped. */
export function parseBaseUrls(text: string, target: BuildTarget): string[] {
  const list = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => checkBaseUrl(entry, target));
  return [...new Set(list)];
}

/** The configured list: VITE_KORAVINT_BASE_URLS, else VITE_KORAVINT_BASE_URL as a list of one; [] when neither. */
export function configuredBaseUrls(target: BuildTarget, vars: Env = env): string[] {
  const text = vars.VITE_KORAVINT_BASE_URLS?.trim() || vars.VITE_KORAVINT_BASE_URL?.trim() || '';
  return parseBaseUrls(text, target);
}

/**
 * Backend addresses in the order they are tried. A build that names some always uses
 * them. A web build without any uses the page's own origin followed by the addresses the
 * page announces (the demo service's second origin): that is how the demo serves the
 * client and its API together over plain loopback HTTP, and it is intended. An Android
 * build without any uses the real service.
 */
export function resolveBaseUrls(
  target: BuildTarget,
  pageOrigin?: string,
  announced: readonly string[] = [],
): string[] {
  const configured = configuredBaseUrls(target);
  if (configured.length > 0) return configured;
  if (target === 'web' && pageOrigin && /^https?:\/\//.test(pageOrigin)) {
    const list = [pageOrigin.replace(/\/+$/, '')];
    for (const address of announced) {
      try {
        list.push(checkBaseUrl(address, 'web'));
      } catch {
        // An address the page cannot use is left out; the page's own origin still serves.
      }
    }
    return [...new Set(list)];
  }
  return [DEFAULT_BASE_URL];
}

/** A controller address from the build: 127.0.0.1 and a port, or the default. */
export function loopbackAddress(value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  const port = /^127\.0\.0\.1:(\d{1,5})$/.exec(value)?.[1];
  if (port === undefined || Number(port) < 1 || Number(port) > 65535) {
    throw new BaseUrlError(`controller address "${value}" is not 127.0.0.1 and a port`);
  }
  return value;
}

export const settings = {
  /** Support mailbox for the mail link and its fallback notice. */
  supportEmail: env.VITE_KORAVINT_SUPPORT_EMAIL ?? 'support@koravint.com',
  /** Support bot and users' group chat links. */
  supportBotUrl: env.VITE_KORAVINT_SUPPORT_BOT ?? 'https://t.me/KoravintSupportBot',
  userGroupUrl: env.VITE_KORAVINT_USER_GROUP ?? 'https://t.me/KoravintUsers',
  /** Support group's chat handle shown under the login form. */
  supportGroupHandle: env.VITE_KORAVINT_SUPPORT_HANDLE ?? '@KoravintCS',
  /** TLS server names used when a node gives no sni. */
  vlessDefaultServerName: 'www.microsoft.com',
  hysteria2DefaultServerName: 'www.bing.com',
  /**
   * Host of the connectivity check behind the tunnel (path /generate_204). It is asked
   * over https: the tunnel core's controller drops a delay target that starts with
   * http:// and probes its own default address instead, so this host would never count.
   */
  probeHost: 'cp.cloudflare.com',
  /**
   * Largest backend reply or subscription document read, far beyond any real one: a
   * bigger body is a failure of the network kind rather than a string the engine cannot hold.
   */
  maxReplyBytes: 32 * 1024 * 1024,
  /**
   * The longest a whole backend request may take, redirects and body included, and the same
   * for the subscription document and the update manifest: room for the largest real reply,
   * while a reply that trickles in fails as a time-out and the next address is tried.
   */
  backendDeadlineMs: 30_000,
  documentDeadlineMs: 60_000,
  /** Largest update package downloaded; a larger announced one is refused before any transfer. */
  maxPackageBytes: 512 * 1024 * 1024,
  /**
   * Local controller that a running tunnel opens. Shipped builds keep 9090; the journeys'
   * build takes free ports so that a running demo cannot collide with them.
   */
  controllerAddress: loopbackAddress(env.VITE_KORAVINT_CONTROLLER, '127.0.0.1:9090'),
  /** Controller of the second tunnel-core instance that measures every node. */
  testControllerAddress: loopbackAddress(env.VITE_KORAVINT_TEST_CONTROLLER, '127.0.0.1:9091'),
  /** The app's own Android package (appId in capacitor.config.ts): per-app proxying always lets it through. */
  appPackage: 'com.koravint.app',
  splashFooter: 'Koravint · 安全稳定的全局加速',
  /** Header version label and the diagnostics report's version line. */
  versionLabel: 'v1.1.9',
  diagnosticsVersion: 'v1.2.2',
  /** Own build number, compared with the update manifest. */
  buildNumber: 16,
} as const;
