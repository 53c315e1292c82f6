// Debian's Chromium and a fresh build of the client, shared by the journeys and the
// start-up benchmark.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium, found on PATH. */
/** A phone as the journeys and benches see it: 390 × 844 at twice the density, touch, Chinese. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

export function findChromium(): string {
  const names = ['chromium', 'chromium-browser'];
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return '/usr/bin/chromium';
}

/**
 * Two ports free at this moment on loopback, below the system's ephemeral range (32768 on): a
 * port the system hands out could be taken by any outgoing connection before the tunnel binds it.
 */
function freePorts(): [string, string] {
  const script = `
    const net = require('node:net');
    const free = (port) => new Promise((ok) => {
      const s = net.createServer().once('error', () => ok(false));
      s.listen(port, '127.0.0.1', () => s.close(() => ok(true)));
    });
    (async () => {
      const found = [];
      for (let i = 0; i < 200 && found.length < 2; i++) {
        const port = 20000 + Math.floor(Math.random() * 12000);
        if (!found.includes(port) && (await free(port))) found.push(port);
      }
      if (found.length < 2) throw new Error('no two free ports below 32000');
      console.log(found.join(' '));
    })();`;
  const [first, second] = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' })
    .trim()
    .split(' ');
  return [first, second];
}

/**
 * Builds the client into `outDir` (emptied first). Its tunnel controllers take free ports, so
 * that a demo service connected elsewhere on this machine (holding 9090) cannot collide.
 */
export function buildClient(outDir: string): void {
  const [controller, testController] = freePorts();
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_KORAVINT_CONTROLLER: `127.0.0.1:${controller}`,
        VITE_KORAVINT_TEST_CONTROLLER: `127.0.0.1:${testController}`,
      },
    },
  );
}
