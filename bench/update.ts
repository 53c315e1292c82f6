// The package download: eight ranged parts against one stream, on connections limited
// to one fixed rate each, and on plain loopback against a streamed download made
// without the updater; with the peak memory of each. Run by bench/run.ts, or alone:
//   node --import tsx bench/update.ts
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { installNodePlatform } from '../src/platform/node';
import { PACKAGE_NAME, Updater } from '../src/updater';

const MiB = 1048576;
const SIZE = 64 * MiB;
// A slow mirror: long enough per part that the fixed costs (probe, writes) weigh little.
const RATE = 4 * MiB;
const ROUNDS = 5;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

interface PackageProcess {
  url: string;
  stop(): Promise<void>;
}

async function startPackageServer(bytesPerSecond = 0, size = SIZE): Promise<PackageProcess> {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'package_server.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, String(size), String(bytesPerSecond)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    child.once('exit', () => reject(new Error('package server exited')));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

/** Runs fn after a collection; seconds taken. */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  gc();
  const began = performance.now();
  await fn();
  return (performance.now() - began) / 1000;
}

type Way = 'parallel' | 'streamed';

/**
 * One download of one way in a fresh process, after a warm-up download of 6 MiB the same
 * way: its peak resident memory above what the process held before it, in MiB.
 */
function peakMemory(way: Way, url: string, size = SIZE): number {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--memory', way, url, String(size)],
    {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  if (run.status !== 0) throw new Error(`memory run of ${way} failed`);
  return Number(run.stdout.trim());
}

/** The child's side of peakMemory. */
async function memoryRun(way: Way, url: string, size: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'koravint-bench-'));
  const once = async (at: string) => {
    if (way === 'parallel') return void (await Updater._downloadOne(at, () => undefined));
    await streamed(at, join(dir, 'streamed.apk'));
  };
  try {
    installNodePlatform({ tempDir: dir });
    // The first transfer's fixed costs (code, buffers, sockets) are not the package's.
    await once(url.replace(/\/[^/]*$/, '/warm.apk'));
    gc();
    const before = process.memoryUsage.rss();
    await once(url);
    const got = statSync(join(dir, way === 'parallel' ? PACKAGE_NAME : 'streamed.apk')).size;
    if (got !== size) throw new Error(`downloaded ${got} bytes, not ${size}`);
    const peak = process.resourceUsage().maxRSS * 1024;
    process.stdout.write(`${((peak - before) / MiB).toFixed(1)}\n`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The same file fetched without the updater: one GET streamed into a file. */
async function streamed(url: string, path: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        pipeline(res, createWriteStream(path)).then(resolve, reject);
      })
      .on('error', reject);
  });
}

const mbps = (seconds: number) => SIZE / MiB / seconds;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function check(path: string): void {
  if (statSync(path).size !== SIZE) throw new Error(`downloaded ${statSync(path).size} bytes, not ${SIZE}`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'koravint-bench-'));
  installNodePlatform({ tempDir: dir });
  const quiet = () => undefined;
  try {
    console.log(`\nPackage download, ${SIZE / MiB} MiB`);

    const limited = await startPackageServer(RATE);
    try {
      const parallel = await timed(async () =>
        check(await Updater._downloadOne(`${limited.url}/k.apk`, quiet)),
      );
      const single = await timed(async () =>
        check(await Updater._downloadOne(`${limited.url}/plain.apk`, quiet)),
      );
      console.log(`each connection limited to ${RATE / MiB} MiB/s:`);
      console.log(`  eight ranged parts  ${mbps(parallel).toFixed(1).padStart(7)} MiB/s`);
      console.log(`  one stream          ${mbps(single).toFixed(1).padStart(7)} MiB/s`);
      console.log(`  parallel / single: ${(single / parallel).toFixed(2)}× (target at least 6×, ideally 8×)`);
    } finally {
      await limited.stop();
    }

    const open = await startPackageServer();
    try {
      const path = join(dir, 'streamed.apk');
      const parts: number[] = [];
      const plain: number[] = [];
      const url = `${open.url}/k.apk`;
      // One warm-up of each, then alternate rounds.
      await Updater._downloadOne(url, quiet);
      await streamed(url, path);
      for (let r = 0; r < ROUNDS; r++) {
        parts.push(await timed(async () => check(await Updater._downloadOne(url, quiet))));
        plain.push(await timed(async () => (await streamed(url, path), check(path))));
      }
      const p = median(parts);
      const s = median(plain);
      const parallelPeak = peakMemory('parallel', url);
      const peak = (mib: number) => `peak memory +${mib.toFixed(0)} MiB (one run in a fresh process)`;
      console.log(`plain loopback, median of ${ROUNDS} rounds after a warm-up:`);
      console.log(`  eight ranged parts  ${mbps(p).toFixed(0).padStart(7)} MiB/s  ${peak(parallelPeak)}`);
      console.log(
        `  streamed GET        ${mbps(s).toFixed(0).padStart(7)} MiB/s  ${peak(peakMemory('streamed', url))}`,
      );
      console.log(
        `  parallel / streamed: ${(s / p).toFixed(2)}× (target at least 0.9×); ` +
          `eight-part peak memory +${parallelPeak.toFixed(1)} MiB (target under 32 MiB)`,
      );
    } finally {
      await open.stop();
    }

    // Parts are written as they arrive, so a package four times larger takes no more.
    const large = await startPackageServer(0, 4 * SIZE);
    try {
      const mib = peakMemory('parallel', `${large.url}/k.apk`, 4 * SIZE);
      console.log(
        `  eight ranged parts of ${(4 * SIZE) / MiB} MiB: peak memory +${mib.toFixed(1)} MiB (target under 32 MiB)`,
      );
    } finally {
      await large.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, way, target, size] = process.argv.slice(2);
if (mode === '--memory') await memoryRun(way as Way, target!, Number(size));
else await main();
