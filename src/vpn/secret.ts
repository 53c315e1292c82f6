import { getPlatform } from '../platform';

// The local controller must not be open to every other app on the device, so each
// document carries a secret. One value per process keeps buildConfig synchronous
// and gives the same text for the same node.
let processSecret: string | null = null;

export function controllerSecret(): string {
  const fixed = getPlatform().controllerSecret;
  if (fixed) return fixed;
  if (!processSecret) {
    const bytes = new Uint8Array(16);
    globalThis.crypto.getRandomValues(bytes);
    processSecret = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
  return processSecret;
}
