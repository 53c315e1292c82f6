// The real tunnel core in tests: its own `check` of a document, and processes of it on
// loopback (a server that answers the app's nodes, clients that run the app's documents),
// each killed when the test file ends. Built by scripts/core/core.mjs at the pinned version.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureCore } from '../../scripts/core/core.mjs';

export type Json = { [key: string]: unknown };

let workDir = '';
let documents = 0;
const running = new Set<ChildProcess>();

/** The core's program; builds it when missing (a missing Go or a failed build throws). */
export function coreProgram(): string {
  return ensureCore().singBox;
}

/** The working directory `coreCheck` gives the core: files a document names by a relative path go here. */
export function work(): string {
  workDir ||= mkdtempSync(join(tmpdir(), 'koravint-core-'));
  return workDir;
}

function documentFile(text: string): string {
  const file = join(work(), `doc-${++documents}.json`);
  writeFileSync(file, text);
  return file;
}

export interface CheckResult {
  ok: boolean;
  /** What the core printed (its error, or a panic's trace). */
  output: string;
}

/** `sing-box check` of one document, as the core would read it at start. */
export function coreCheck(text: string): Promise<CheckResult> {
  const program = coreProgram();
  const file = documentFile(text);
  return new Promise((resolve) => {
    execFile(program, ['check', '-c', file, '-D', work()], { encoding: 'utf8' }, (error, stdout, stderr) =>
      resolve({ ok: error === null, output: `${stderr}${stdout}` }),
    );
  });
}

export interface CoreProcess {
  /** Everything it printed so far. */
  readonly output: string;
  stop(): void;
}

/** Runs the core with a document until stopped; answers once each of `ready` accepts TCP connections. */
export async function runCore(
  text: string,
  ready: readonly number[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<CoreProcess> {
  const dir = join(work(), `run-${++documents}`);
  mkdirSync(dir);
  const child = spawn(coreProgram(), ['run', '-c', documentFile(text), '-D', dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
  });
  running.add(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let exited = false;
  child.on('exit', () => {
    exited = true;
    running.delete(child);
  });
  const handle: CoreProcess = {
    get output() {
      return output;
    },
    stop() {
      child.kill('SIGKILL');
      running.delete(child);
    },
  };
  const deadline = Date.now() + 20_000;
  for (const port of ready) {
    while (!(await accepts(port))) {
      if (exited || Date.now() > deadline) {
        handle.stop();
        throw new Error(`the core did not come up on port ${port}:\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return handle;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Kills every core this file started and removes their files. */
export function stopAllCores(): void {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
  workDir = '';
}
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

// Ports for the cores come from below the system's ephemeral range (32768 on), where no
// outgoing connection of another test can take one between the check and the core's bind,
// and from a band the journeys' controllers (20000 on) never use.
const handedOut = new Set<number>();

async function freePort(isFree: (port: number) => Promise<boolean>): Promise<number> {
  for (let i = 0; i < 500; i++) {
    const port = 10000 + Math.floor(Math.random() * 10000);
    if (handedOut.has(port) || !(await isFree(port))) continue;
    handedOut.add(port);
    return port;
  }
  throw new Error('no free port between 10000 and 20000');
}

/** A TCP port nothing listens on at the moment. */
export function freeTcpPort(): Promise<number> {
  return freePort(
    (port) =>
      new Promise((resolve) => {
        const server = net.createServer().once('error', () => resolve(false));
        server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
      }),
  );
}

/** A UDP port nothing is bound to at the moment. */
export function freeUdpPort(): Promise<number> {
  return freePort(
    (port) =>
      new Promise((resolve) => {
        const socket = dgram.createSocket('udp4').once('error', () => resolve(false));
        socket.bind(port, '127.0.0.1', () => socket.close(() => resolve(true)));
      }),
  );
}

export interface Certificate {
  keyPath: string;
  certPath: string;
  key: Buffer;
  cert: Buffer;
}

/** A self-signed certificate for these names (its own root: give it to the client as SSL_CERT_FILE). */
export function certificateFor(names: readonly string[]): Certificate {
  const dir = join(work(), `cert-${++documents}`);
  mkdirSync(dir);
  const keyPath = join(dir, 'key.pem');
  const certPath = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', keyPath, '-out', certPath, '-days', '1', '-subj', `/CN=${names[0]}`],
      ...['-addext', `subjectAltName=${names.map((n) => `DNS:${n}`).join(',')},IP:127.0.0.1`],
    ],
    { stdio: 'ignore' },
  );
  return {
    keyPath,
    certPath,
    key: readFileSync(keyPath),
    cert: readFileSync(certPath),
  };
}

/** Runs the core with a client document whose certificates are checked against `root` only. */
export function runClientCore(text: string, ready: readonly number[], root: string): Promise<CoreProcess> {
  return runCore(text, ready, {
    ...process.env,
    SSL_CERT_FILE: root,
    SSL_CERT_DIR: join(work(), 'no-certs'),
  });
}
