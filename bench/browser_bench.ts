// What the browser benchmarks share: the client built and served by the demo service, one
// Chromium, and the figures they print.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../devserver/server';
import { buildClient, CHROMIUM_FLAGS, findChromium } from '../e2e/chromium';

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export const ms = (value: number, width = 6): string => `${value.toFixed(0).padStart(width)} ms`;

/**
 * Builds the client (or copies `BENCH_DIST`), lets `prepare` add files to it, serves it from
 * the demo service and runs `bench` with a fresh Chromium; everything goes afterwards.
 */
export async function withServedClient(
  bench: (browser: Browser, url: string, dist: string, server: DemoServer) => Promise<void>,
  prepare: (dist: string) => void = () => undefined,
): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'koravint-bench-'));
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof startDemoServer>> | undefined;
  try {
    if (process.env.BENCH_DIST) cpSync(process.env.BENCH_DIST, dist, { recursive: true });
    else buildClient(dist);
    prepare(dist);
    server = await startDemoServer({ port: 0, distDir: dist, log: () => undefined });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
    await bench(browser, server.url, dist, server);
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
