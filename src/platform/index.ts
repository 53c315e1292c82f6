// The one place that holds the chosen platform. main.tsx installs the browser or
// Android adapter, tests install the Node one (node.ts).
import type { Platform } from './types';

export * from './types';

let current: Platform | null = null;
let generation = 0;

export function setPlatform(platform: Platform): void {
  current = platform;
  generation++;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('Koravint platform not installed: call setPlatform() before using the core');
  return current;
}

/** Changes each time a platform is installed, so holders of derived state (the shared HTTP client) can rebuild. */
export function platformGeneration(): number {
  return generation;
}
