// The Android framework's own classes for compileSdk, as Robolectric publishes them
// (org.robolectric:android-all), fetched with Maven into tools/android-all/ (ignored), and a
// javac that reads them (their class files are Java 21's). The app's Java is compiled
// against them besides the stand-ins, so a stand-in's wrong signature cannot hide.
//
//   node scripts/android/android_all.mjs     fetches what is missing and prints the paths
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = join(import.meta.dirname, '..', '..');

/** Robolectric's build of each API level (the one its own release takes for that level). */
export const ANDROID_ALL = { 36: '16-robolectric-13921718' };

export function compileSdk() {
  const gradle = readFileSync(join(ROOT, 'android/variables.gradle'), 'utf8');
  return Number(/compileSdkVersion\s*=\s*(\d+)/.exec(gradle)?.[1]);
}

function javacMajor(javac) {
  const run = spawnSync(javac, ['-version'], { encoding: 'utf8' });
  return run.status === 0 ? Number(/javac (\d+)/.exec(run.stdout + run.stderr)?.[1] ?? 0) : 0;
}

/** A javac of version 21 or newer: the one on PATH, $JAVA_HOME's, or one under /usr/lib/jvm. */
export function javac21() {
  const jvms = existsSync('/usr/lib/jvm')
    ? readdirSync('/usr/lib/jvm').map((d) => join('/usr/lib/jvm', d, 'bin', 'javac'))
    : [];
  const candidates = [
    'javac',
    ...(process.env.JAVA_HOME ? [join(process.env.JAVA_HOME, 'bin', 'javac')] : []),
    ...jvms,
  ];
  const found = candidates.find((javac) => javacMajor(javac) >= 21);
  if (!found)
    throw new Error(
      'the compile against the Android framework classes needs a JDK 21 or newer (its class files are Java 21)',
    );
  return found;
}

/** The android-all jar of compileSdk, fetched when missing; throws when it cannot be had. */
export function ensureAndroidAll() {
  const level = compileSdk();
  const version = ANDROID_ALL[level];
  if (!version)
    throw new Error(
      `no android-all build is named for compileSdk ${level}: add it to ANDROID_ALL in scripts/android/android_all.mjs`,
    );
  const dir = join(ROOT, 'tools', 'android-all');
  const jar = join(dir, `android-all-${version}.jar`);
  if (!existsSync(jar)) {
    const artifact = `org.robolectric:android-all:${version}`;
    const run = spawnSync(
      'mvn',
      ['-q', '-B', 'dependency:copy', `-Dartifact=${artifact}`, `-DoutputDirectory=${dir}`],
      {
        encoding: 'utf8',
      },
    );
    if (run.error) throw new Error(`fetching ${artifact} needs Maven (mvn): ${run.error.message}`);
    if (run.status !== 0 || !existsSync(jar))
      throw new Error(`mvn could not fetch ${artifact}:\n${run.stdout}${run.stderr}`);
  }
  return { level, version, jar, javac: javac21() };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const found = ensureAndroidAll();
    console.log(`android-all ${found.version} (API ${found.level}): ${found.jar}; javac ${found.javac}`);
  } catch (failure) {
    console.error(failure instanceof Error ? failure.message : failure);
    process.exit(1);
  }
}
