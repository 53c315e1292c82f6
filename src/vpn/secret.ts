import { getPlatform } from '../platform';

// The local controller must not be open to every other app on the device, so each
// document carries a secret. One value per process keeps buildConfig synchronous
// and gives the same text for the same node.
let processSecret: string | null = null;

export function controllerSecret(): string {
  const fixed = getPlatform().controllerSecret;
  if (fixed) return fixed;
  processSecret ??= randomSecret();
  return processSecret;
}

/** A secret of its own for each test instance, so a stale probe cannot reach the next one. */
export function testControllerSecret(): string {
  return getPlatform().controllerSecret || randomSecret();
}

function randomSecret(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
