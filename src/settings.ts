// Every build-time setting of the client in one place. The client has no settings
// screen: these are fixed when it is built. VITE_* variables override at build time.

type Env = Record<string, string | undefined>;
const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

/** The real service's origin; an Android build always carries one. */
export const DEFAULT_BASE_URL = 'https://api.koravint.com';

/**
 * Backend origin. A build that names one (VITE_KORAVINT_BASE_URL) always uses it.
 * A web build without one uses the page's own origin: that is how the demo service
 * serves the client and its API together over plain loopback HTTP, and it is intended.
 */
export function resolveBaseUrl(pageOrigin?: string): string {
  const configured = env.VITE_KORAVINT_BASE_URL?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  if (pageOrigin && /^https?:\/\//.test(pageOrigin)) return pageOrigin.replace(/\/+$/, '');
  return DEFAULT_BASE_URL;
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
  /** Host of the plain-HTTP connectivity check behind the tunnel (path /generate_204). */
  probeHost: 'cp.cloudflare.com',
  /**
   * Largest backend reply or subscription document read, far beyond any real one: a
   * bigger body is a failure of the network kind rather than a string the engine cannot hold.
   */
  maxReplyBytes: 32 * 1024 * 1024,
  /** Largest update package downloaded; a larger announced one is refused before any transfer. */
  maxPackageBytes: 512 * 1024 * 1024,
  /** Local controller that a running tunnel opens. */
  controllerAddress: '127.0.0.1:9090',
  /** Controller of the second tunnel-core instance that measures every node. */
  testControllerAddress: '127.0.0.1:9091',
  splashFooter: 'Koravint · 安全稳定的全局加速',
  /** Header version label and the diagnostics report's version line. */
  versionLabel: 'v1.1.9',
  diagnosticsVersion: 'v1.2.2',
  /** Own build number, compared with the update manifest. */
  buildNumber: 16,
} as const;
