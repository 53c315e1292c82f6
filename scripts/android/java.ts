// The Android side's Java on a plain JDK: the compile check against the API stand-ins of
// android/api-stubs, the stand-ins' drift check against the installed Capacitor, and JUnit.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';

export const ROOT = join(import.meta.dirname, '..', '..');
export const MAIN_JAVA = 'android/app/src/main/java';
export const TEST_JAVA = 'android/app/src/test/java';
/** Files the tests read from their classpath, as a Gradle build puts them there. */
export const TEST_RESOURCES = 'android/app/src/test/resources';
export const STUBS = 'android/api-stubs';
export const CAPACITOR_JAVA = 'node_modules/@capacitor/android/capacitor/src/main/java';
export const JUNIT = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
const TOOLS = 'scripts/android';

/** What this machine lacks to run the checks ("" when nothing); CI installs it (.ci/run). */
export function missingJdk(): string {
  const works = (cmd: string): boolean => spawnSync(cmd, ['-version'], { stdio: 'ignore' }).status === 0;
  if (!works('javac') || !works('java')) return 'javac and java (openjdk-17-jdk-headless)';
  const jars = JUNIT.filter((jar) => !existsSync(jar));
  return jars.length > 0 ? `${jars.join(', ')} (junit4)` : '';
}

export function javaFiles(dir: string): string[] {
  const abs = join(ROOT, dir);
  return readdirSync(abs, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .sort()
    .map((f) => join(dir, f));
}

export function minSdk(): number {
  const gradle = readFileSync(join(ROOT, 'android/variables.gradle'), 'utf8');
  return Number(/minSdkVersion\s*=\s*(\d+)/.exec(gradle)?.[1]);
}

/**
 * The resource class the Android build generates from res/, for the names the code uses
 * (R.string.x, R.drawable.x, ...); the numbers are not the build's.
 */
export function resourceClass(outDir: string): string {
  const res = join(ROOT, 'android/app/src/main/res');
  const kinds = new Map<string, Set<string>>();
  const add = (kind: string, name: string) => {
    if (!kinds.has(kind)) kinds.set(kind, new Set());
    kinds.get(kind)!.add(name.replace(/\./g, '_'));
  };
  for (const folder of readdirSync(res)) {
    const kind = folder.split('-')[0]!;
    for (const file of readdirSync(join(res, folder))) {
      if (kind !== 'values') {
        add(kind, basename(file).replace(/\..*$/, ''));
        continue;
      }
      const xml = readFileSync(join(res, folder, file), 'utf8');
      for (const m of xml.matchAll(/<(string|color|style|dimen|bool|integer)\s+name="([^"]+)"/g))
        add(m[1]!, m[2]!);
    }
  }
  let id = 0x7f000000;
  const body = [...kinds]
    .map(
      ([kind, names]) =>
        `    public static final class ${kind} {\n` +
        [...names].map((n) => `        public static final int ${n} = ${id++};\n`).join('') +
        '    }\n',
    )
    .join('');
  const file = join(outDir, 'r', 'com', 'koravint', 'app', 'R.java');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `package com.koravint.app;\n\npublic final class R {\n${body}}\n`);
  return file;
}

function java(args: string[]): SpawnSyncReturns<string> {
  return spawnSync('java', args, { cwd: ROOT, encoding: 'utf8', maxBuffer: 16 << 20 });
}

/** The compile and API-level check of `sources`; its classes go below `out` (stubs/, app/). */
export function compileCheck(sources: string[], out: string): SpawnSyncReturns<string> {
  const stubs = ['android', 'capacitor', 'libbox'].map((d) => join(STUBS, d)).join(':');
  return java([
    join(TOOLS, 'CompileCheck.java'),
    '--min',
    String(minSdk()),
    '--stubs',
    stubs,
    '--jdk-levels',
    join(STUBS, 'jdk-levels.txt'),
    '--out',
    out,
    ...sources,
  ]);
}

export function stubDrift(stubs: string, library: string): SpawnSyncReturns<string> {
  return java([join(TOOLS, 'StubDrift.java'), stubs, library]);
}

/** Compiles the JUnit classes against the app's classes and runs every *Test class. */
export function junit(appClasses: string, stubClasses: string, out: string): SpawnSyncReturns<string> {
  const classpath = [appClasses, stubClasses, ...JUNIT].join(':');
  const sources = javaFiles(TEST_JAVA);
  const javac = spawnSync('javac', ['--release', '17', '-d', out, '-cp', classpath, ...sources], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (javac.status !== 0) return javac;
  const tests = sources
    .filter((f) => f.endsWith('Test.java'))
    .map((f) =>
      relative(TEST_JAVA, f)
        .replace(/\.java$/, '')
        .replace(/\//g, '.'),
    );
  return java(['-cp', [out, TEST_RESOURCES, classpath].join(':'), 'org.junit.runner.JUnitCore', ...tests]);
}

/**
 * Compiles the app's Java against the Android framework's own classes (`androidJar`, with a
 * javac that reads them) in place of the Android stand-ins; the AndroidX, Capacitor and
 * tunnel-core stand-ins stay, since that jar has none of them.
 */
export function compileOnAndroid(
  sources: string[],
  androidJar: string,
  javac: string,
  out: string,
): SpawnSyncReturns<string> {
  const androidStubs = join(STUBS, 'android');
  const kept = javaFiles(androidStubs).filter((f) => !/^(android|org)\//.test(relative(androidStubs, f)));
  const stubs = [...kept, ...javaFiles(join(STUBS, 'capacitor')), ...javaFiles(join(STUBS, 'libbox'))];
  return spawnSync(
    javac,
    [
      '--release',
      '21',
      '-proc:none',
      '-nowarn',
      '-encoding',
      'UTF-8',
      '-cp',
      androidJar,
      '-d',
      out,
      ...stubs,
      ...sources,
    ],
    { cwd: ROOT, encoding: 'utf8', maxBuffer: 16 << 20 },
  );
}
