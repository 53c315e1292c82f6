// The tunnel core at the version android/tunnel-core.json pins, built from its Go module into
// tools/core/ (ignored): its command-line program, with the build tags the app's documents
// need, and the Java sources gomobile's gobind writes for its Android binding, which the
// binding's stand-ins are checked against.
//
//   node scripts/core/core.mjs     builds what is missing and prints the paths
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const ROOT = join(import.meta.dirname, '..', '..');
export const PIN_FILE = 'android/tunnel-core.json';
const BINDING = 'experimental/libbox';
const GOMOBILE = 'github.com/sagernet/gomobile';

/** The pinned core: module path, version (without "v"), the tag's commit, build tags. */
export function corePin() {
  return JSON.parse(readFileSync(join(ROOT, PIN_FILE), 'utf8'));
}

/** Where this version's build lives. */
export function corePaths(pin = corePin()) {
  const dir = join(ROOT, 'tools', 'core', pin.version);
  return {
    dir,
    singBox: join(dir, 'sing-box'),
    /** The binding's Java sources, as gobind writes them (packages below). */
    bindingJava: join(dir, 'binding', 'java'),
  };
}

function go(args, cwd, env = {}) {
  const run = spawnSync('go', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, GOFLAGS: '-mod=mod', ...env },
    maxBuffer: 64 << 20,
  });
  if (run.error) throw new Error(`the tunnel core checks need Go (the go command): ${run.error.message}`);
  if (run.status !== 0) throw new Error(`go ${args.join(' ')} failed:\n${run.stderr}${run.stdout}`);
  return run.stdout;
}

function built(paths, pin) {
  if (!existsSync(join(paths.bindingJava, ...pin.javaPackage.split('.'), 'libbox', 'Libbox.java')))
    return false;
  const version = spawnSync(paths.singBox, ['version'], { encoding: 'utf8' });
  const tags = new RegExp(`^Tags: ${pin.cliTags.join(',')}$`, 'm');
  return (
    version.status === 0 &&
    version.stdout.startsWith(`sing-box version ${pin.version}\n`) &&
    tags.test(version.stdout)
  );
}

/** Waits while another process builds (a directory is the lock); a lock older than 10 min is stale. */
function lock(dir) {
  const at = join(dir, '.lock');
  mkdirSync(dir, { recursive: true });
  for (;;) {
    try {
      mkdirSync(at);
      return () => rmSync(at, { recursive: true, force: true });
    } catch {
      if (Date.now() - statSync(at, { throwIfNoEntry: false })?.mtimeMs > 600_000)
        rmSync(at, { recursive: true, force: true });
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
    }
  }
}

function build(paths, pin) {
  // A module of our own that needs only the core: its go.mod decides every other version,
  // gomobile's included.
  const mod = join(paths.dir, 'module');
  rmSync(mod, { recursive: true, force: true });
  mkdirSync(mod, { recursive: true });
  writeFileSync(
    join(mod, 'go.mod'),
    `module koravint.local/core\n\ngo 1.23\n\nrequire ${pin.module} v${pin.version}\n`,
  );
  writeFileSync(
    join(mod, 'tools.go'),
    `//go:build tools\n\npackage core\n\nimport (\n\t_ "${GOMOBILE}/cmd/gobind"\n\t_ "${pin.module}/cmd/sing-box"\n\t_ "${pin.module}/${BINDING}"\n)\n`,
  );
  go(['mod', 'tidy'], mod);
  const origin = JSON.parse(go(['mod', 'download', '-json', `${pin.module}@v${pin.version}`], mod)).Origin;
  if (origin?.Hash && origin.Hash !== pin.commit) {
    throw new Error(
      `v${pin.version} of ${pin.module} is commit ${origin.Hash}, not ${pin.commit} as ${PIN_FILE} says`,
    );
  }

  const cli = `${paths.singBox}.part`;
  go(
    [
      'build',
      '-trimpath',
      '-tags',
      pin.cliTags.join(','),
      '-ldflags',
      `-s -w -X ${pin.module}/constant.Version=${pin.version}`,
      '-o',
      cli,
      `${pin.module}/cmd/sing-box`,
    ],
    mod,
  );

  // gobind is what `gomobile bind` runs for Java; for Android it loads the package as GOOS=android.
  const gobind = join(paths.dir, 'gobind');
  go(['build', '-o', gobind, `${GOMOBILE}/cmd/gobind`], mod);
  const out = join(paths.dir, 'binding.part');
  rmSync(out, { recursive: true, force: true });
  const bind = spawnSync(
    gobind,
    [
      '-lang=java',
      `-javapkg=${pin.javaPackage}`,
      '-tags',
      pin.bindingTags.join(','),
      '-outdir',
      out,
      `${pin.module}/${BINDING}`,
    ],
    {
      cwd: mod,
      encoding: 'utf8',
      env: { ...process.env, GOFLAGS: '-mod=mod', GOOS: 'android', GOARCH: 'arm64', CGO_ENABLED: '1' },
    },
  );
  if (bind.status !== 0) throw new Error(`gobind failed:\n${bind.stderr}${bind.stdout}`);

  rmSync(join(paths.dir, 'binding'), { recursive: true, force: true });
  renameSync(out, join(paths.dir, 'binding'));
  renameSync(cli, paths.singBox);
}

/** Builds the pinned core when it is missing; throws when Go is missing or the build fails. */
export function ensureCore() {
  const pin = corePin();
  const paths = corePaths(pin);
  if (built(paths, pin)) return paths;
  const unlock = lock(paths.dir);
  try {
    if (!built(paths, pin)) build(paths, pin);
  } finally {
    unlock();
  }
  if (!built(paths, pin))
    throw new Error(`the tunnel core built in ${paths.dir} does not report v${pin.version}`);
  return paths;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const started = Date.now();
    const paths = ensureCore();
    console.log(
      `tunnel core v${corePin().version}: ${paths.singBox} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
  } catch (failure) {
    console.error(failure instanceof Error ? failure.message : failure);
    process.exit(1);
  }
}
