// Every Java source of the app compiles on a JDK against the API stand-ins, uses nothing above
// minSdkVersion without a version check, the Capacitor stand-ins match the installed library and
// the tunnel core's stand-ins match the Java that gomobile writes for its binding.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PIN_FILE, corePin, ensureCore, type CorePaths } from '../core/core.mjs';
import { ensureAndroidAll } from './android_all.mjs';
import {
  CAPACITOR_JAVA,
  MAIN_JAVA,
  ROOT,
  STUBS,
  compileCheck,
  compileOnAndroid,
  javaFiles,
  junit,
  missingJdk,
  resourceClass,
  stubDrift,
} from './java';

/**
 * One temporary directory serves all the suites, and they keep apart by writing to different
 * subdirectories such as build, gate, drift and binding-drift. It is set only in beforeAll, so
 * read it inside hooks and tests; describe bodies and it.each tables run earlier.
 */
let out = '';
beforeAll(() => {
  const missing = missingJdk();
  // A machine without the JDK fails here rather than skipping the Android side.
  if (missing) throw new Error(`the Android checks need ${missing}`);
  // Made after the JDK check, so a machine that fails that check is left without a stray
  // directory. The random suffix keeps runs at the same time apart.
  out = mkdtempSync(join(tmpdir(), 'koravint-java-'));
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the app on the stand-ins', () => {
  it('compiles every source without an error or warning and uses nothing above minSdkVersion unguarded; its JUnit tests pass', () => {
    // javaFiles gives paths relative to ROOT and resourceClass an absolute one under the temporary
    // directory. Both resolve, because the java helper runs with ROOT as its working directory.
    const sources = [...javaFiles(MAIN_JAVA), resourceClass(out)];
    const check = compileCheck(sources, join(out, 'build'));
    // Any output at all fails the test, so a warning counts even when the exit status is 0. The
    // text is compared before the status so that a failure shows the compiler's message and not
    // just a number.
    expect(check.stderr + check.stdout).toBe('');
    expect(check.status).toBe(0);
    // Needs the app and stubs class directories that compileCheck has just written, so it must
    // come after it. When the test classes themselves do not compile, junit returns that javac
    // result, and the one status check covers both cases.
    const run = junit(join(out, 'build', 'app'), join(out, 'build', 'stubs'), join(out, 'tests'));
    expect(run.status, run.stdout + run.stderr).toBe(0);
  });

  it("has every task on the HTTP plugin's pool catch Throwable, since an Error there ends the process and the tunnel with it", () => {
    const source = readFileSync(
      join(ROOT, MAIN_JAVA, 'com/koravint/app/http/KoravintHttpPlugin.java'),
      'utf8',
    );
    // The piece before the first pool.execute is dropped, and each later piece is cut at the first
    // closing line indented by exactly eight spaces. The cut follows the plugin's formatting, so a
    // reindented or differently written call needs a change here too.
    const tasks = source
      .split('pool.execute(() -> {')
      .slice(1)
      .map((rest) => rest.slice(0, rest.indexOf('\n        });')));
    // Without this, a plugin whose calls no longer match the split text would give an empty list
    // and the loop below would pass without checking anything.
    expect(tasks.length).toBeGreaterThan(0);
    // The whole list of caught types is compared, so a task with a try block must have exactly one
    // catch. Catching IOException first and Throwable second gives two entries and fails.
    for (const task of tasks.filter((t) => t.includes('try {')))
      expect([...task.matchAll(/catch \((\w+)/g)].map((m) => m[1])).toEqual(['Throwable']);
  });

  it('declares in the manifest only components the sources have, and the boot permission only for a boot receiver', () => {
    const manifest = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // Matches names written with a leading dot, relative to the app's package, and captures them
    // without that dot. The attribute may stand on a later line than the tag, since [^>]* also
    // crosses line breaks.
    const components = [
      ...manifest.matchAll(/<(?:activity|service|receiver)\s[^>]*android:name="\.([\w.]+)"/g),
    ];
    expect(components.length).toBeGreaterThan(0);
    // Source paths are cut down to the part below the package directory, without the extension:
    // com/koravint/app/http/KoravintHttpPlugin.java becomes http/KoravintHttpPlugin. The
    // manifest's dots are turned into slashes below to meet this form.
    const classes = new Set(
      javaFiles(MAIN_JAVA).map((f) => f.replace(/^.*com\/koravint\/app\//, '').replace(/\.java$/, '')),
    );
    for (const [, name] of components) expect(classes, name).toContain(name!.replace(/\./g, '/'));
    // Two booleans are compared, so the permission and the receiver's boot action must be both
    // present or both absent; either one alone fails.
    expect(/RECEIVE_BOOT_COMPLETED/.test(manifest)).toBe(
      /action android:name="android\.intent\.action\.BOOT_COMPLETED"/.test(manifest),
    );
  });

  // ensureAndroidAll may first have to fetch the jar with Maven, and it throws when it gets no jar
  // or finds no javac of version 21 or newer, so such a machine fails here. The two-minute limit
  // covers the fetch as well as the compile.
  it("compiles as well against the Android framework's own classes of compileSdk", () => {
    // The API-level marks stay the stand-ins' (that jar has none); this holds their signatures.
    const android = ensureAndroidAll();
    const sources = [...javaFiles(MAIN_JAVA), resourceClass(join(out, 'android'))];
    const run = compileOnAndroid(sources, android.jar, android.javac, join(out, 'android', 'classes'));
    // Deprecations are the framework's word on members the app still needs below their level.
    const said = (run.stderr + run.stdout).split('\n').filter((l) => l !== '' && !l.startsWith('Note: '));
    expect(said).toEqual([]);
    expect(run.status).toBe(0);
  }, 120_000);

  it('keeps the stand-ins out of the APK', () => {
    const gradle = readFileSync(join(ROOT, 'android/app/build.gradle'), 'utf8');
    expect(gradle).not.toMatch(/api-stubs/);
    // The build file not naming the directory is half of the rule; the other half is that the
    // directory lies outside the app module's own tree.
    expect(STUBS.startsWith('android/app/')).toBe(false);
  });
});

// All rows are compiled together as one class, each as a method on a line of its own, and each
// test then asks only whether its line was reported. A row's body must therefore hold no line
// break and must compile with just f, manager, any and needs28() in scope.
describe('the API-level check', () => {
  // Each row is one method of a fixture class; `refused` says whether its line must be reported.
  const rows: { name: string; body: string; refused: boolean; annotation?: string }[] = [
    { name: 'java.nio.file outside a gate', body: 'java.nio.file.Files.size(null);', refused: true },
    { name: 'File.toPath() outside a gate', body: 'f.toPath();', refused: true },
    {
      name: 'an Android member above the level',
      body: 'manager.createNotificationChannel(null);',
      refused: true,
    },
    {
      name: 'a gate for a lower level',
      body: 'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) f.toPath();',
      refused: true,
    },
    {
      name: 'the branch the gate leaves out',
      body: 'if (Build.VERSION.SDK_INT >= 26) {} else { f.toPath(); }',
      refused: true,
    },
    {
      name: 'a gate that comes after the use',
      body: 'f.toPath(); if (Build.VERSION.SDK_INT < 26) return;',
      refused: true,
    },
    {
      name: 'an SDK_INT >= N branch',
      body: 'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) f.toPath();',
      refused: false,
    },
    {
      name: 'the else of SDK_INT < N',
      body: 'if (Build.VERSION.SDK_INT < 26) return; else f.toPath();',
      refused: false,
    },
    {
      name: 'an earlier return',
      body: 'if (Build.VERSION.SDK_INT < 26) return; f.toPath();',
      refused: false,
    },
    {
      name: 'an earlier throw in a block',
      body: 'if (26 > Build.VERSION.SDK_INT) { throw new IllegalStateException(); } f.toPath();',
      refused: false,
    },
    {
      name: 'an && guard',
      body: 'boolean b = Build.VERSION.SDK_INT >= 26 && f.toPath() != null;',
      refused: false,
    },
    {
      name: 'a ?: guard',
      body: 'Object o = Build.VERSION.SDK_INT >= 26 ? f.toPath() : null;',
      refused: false,
    },
    {
      name: 'a method annotated as needing the level',
      annotation: '@RequiresApi(Build.VERSION_CODES.O)',
      body: 'manager.createNotificationChannel(null);',
      refused: false,
    },
    // Java library members that JDK 17 has and Android at API 24 lacks, though jdk-levels.txt lists none of them.
    {
      name: 'a Java 9 method',
      body: 'java.io.InputStream in = new java.io.FileInputStream(f); in.readAllBytes();',
      refused: true,
    },
    {
      name: 'a Java 9 method of a Java 8 class',
      body: 'new java.util.concurrent.CompletableFuture<Object>().orTimeout(1, java.util.concurrent.TimeUnit.SECONDS);',
      refused: true,
    },
    {
      name: 'a Java 9 override where Java 8 has only the inherited one',
      body: 'java.nio.ByteBuffer.allocate(1).flip();',
      refused: true,
    },
    { name: 'a Java 8 method', body: 'new java.io.FileInputStream(f).read(new byte[1]);', refused: false },
    {
      name: 'an enum constant above the level',
      body: 'any = java.nio.file.StandardCopyOption.REPLACE_EXISTING;',
      refused: true,
    },
    {
      name: 'a guarded enum constant',
      body: 'if (Build.VERSION.SDK_INT >= 26) any = java.nio.file.StandardCopyOption.REPLACE_EXISTING;',
      refused: false,
    },
    {
      name: 'a cast to a class above the level',
      body: 'java.nio.file.Path p = (java.nio.file.Path) any;',
      refused: true,
    },
    {
      name: 'an instanceof of a class above the level',
      body: 'boolean b = any instanceof java.nio.file.Path;',
      refused: true,
    },
    {
      name: 'a guarded instanceof',
      body: 'boolean b = Build.VERSION.SDK_INT >= 26 && any instanceof java.nio.file.Path;',
      refused: false,
    },
    { name: 'a call of a method marked @RequiresApi', body: 'needs28();', refused: true },
    {
      name: 'a guarded call of a method marked @RequiresApi',
      body: 'if (Build.VERSION.SDK_INT >= 28) needs28();',
      refused: false,
    },
  ];
  let refusedLines = new Set<number>();
  let report = '';
  beforeAll(() => {
    const dir = join(out, 'gate', 'fixture');
    mkdirSync(dir, { recursive: true });
    // Six lines come before the first row's method. An import added here moves every row down and
    // must be matched by the offset in it.each and by the line number expected in the message
    // test.
    const lines = [
      'package fixture;',
      'import android.app.NotificationManager;',
      'import android.os.Build;',
      'import androidx.annotation.RequiresApi;',
      'import java.io.File;',
      'final class Gate {',
      ...rows.map(
        (row, i) =>
          `${row.annotation ?? ''} void row${i}(File f, NotificationManager manager, Object any) throws Exception { ${row.body} }`,
      ),
      '@RequiresApi(28) void needs28() {}',
      '}',
    ];
    const file = join(dir, 'Gate.java');
    writeFileSync(file, lines.join('\n') + '\n');
    const check = compileCheck([file], join(out, 'gate', 'build'));
    report = check.stderr;
    // Only the two messages of the level check count as refusals; an ordinary compiler error on a
    // row's line does not enter the set. Several refusals on one line collapse into one entry.
    refusedLines = new Set(
      [...report.matchAll(/Gate\.java:(\d+): error: .*(?:needs API \d+|is not in Java 8's library)/g)].map(
        (m) => Number(m[1]),
      ),
    );
  });

  it.each(rows.map((row, i) => ({ ...row, line: i + 7 })))('$name: refused $refused', ({ line, refused }) => {
    expect(refusedLines.has(line), report).toBe(refused);
  });

  it('names the member, its level and the lowest level', () => {
    expect(report).toContain('Gate.java:8: error: java.io.File.toPath() needs API 26 (minSdkVersion 24)');
    expect(report).toContain(
      "error: java.io.InputStream.readAllBytes() is not in Java 8's library, which is what Android has at API 24, and jdk-levels.txt gives it no level",
    );
  });

  it("compiles the fixture without a compiler error or warning, so each refusal is the check's own", () => {
    expect(report).not.toMatch(/: warning: /);
    // Each refused row must give exactly one error line. Thirteen rows are marked refused, so
    // thirteen are expected; a plain compiler error would make fourteen lines against a set of
    // thirteen.
    expect(report.split('\n').filter((line) => line.includes(': error: ')).length).toBe(refusedLines.size);
  });
});

describe('the Capacitor stand-ins', () => {
  it('are of the installed version and each of their members is in its sources', () => {
    const installed = JSON.parse(
      readFileSync(join(ROOT, 'node_modules/@capacitor/android/package.json'), 'utf8'),
    );
    const stated = /Capacitor (\d+\.\d+\.\d+)/.exec(
      readFileSync(join(ROOT, STUBS, 'README.md'), 'utf8'),
    )?.[1];
    expect(installed.version).toBe(stated);
    const drift = stubDrift(join(STUBS, 'capacitor'), CAPACITOR_JAVA);
    expect(drift.stderr).toBe('');
    expect(drift.status).toBe(0);
  });

  // Each row changes one stand-in as drift would and must be reported at its line.
  it.each([
    {
      name: 'a member missing from the installed Capacitor',
      from: 'public void resolve() {',
      to: 'public void resolveTwice() {',
      reported: 'PluginCall.java:6: error: PluginCall: public void resolveTwice() is not in the library',
    },
    {
      name: 'a parameter type changed',
      from: 'public void reject(String msg) {',
      to: 'public void reject(CharSequence msg) {',
      reported:
        'PluginCall.java:10: error: PluginCall: public void reject(CharSequence) is not in the library',
    },
    {
      name: 'a throws clause the library lacks',
      from: 'public JSObject getData() {',
      to: 'public JSObject getData() throws Exception {',
      reported:
        'PluginCall.java:14: error: PluginCall: public JSObject getData() throws Exception is not in the library',
    },
  ])('refuses $name', ({ from, to, reported }) => {
    const copy = join(out, 'drift', from.replace(/\W+/g, '-'));
    cpSync(join(ROOT, STUBS, 'capacitor'), copy, { recursive: true });
    const file = join(copy, 'com/getcapacitor/PluginCall.java');
    const text = readFileSync(file, 'utf8');
    expect(text).toContain(from);
    writeFileSync(file, text.replace(from, to));
    const drift = stubDrift(copy, CAPACITOR_JAVA);
    expect(drift.status).toBe(1);
    // The status tells only that the run failed; the text ties the failure to the changed member
    // and its line.
    expect(drift.stderr).toContain(reported);
  });
});

describe('the tunnel core binding stand-ins', () => {
  const LIBBOX = join(STUBS, 'libbox');
  // Filled by beforeAll, so core.bindingJava may be used inside the tests but not in the tables
  // that describe them.
  let core: CorePaths;
  // A missing Go toolchain or a failed build fails here, as a missing JDK does above.
  beforeAll(() => {
    core = ensureCore();
  }, 600_000);

  it('each member is in the Java gobind writes from the pinned version', () => {
    const drift = stubDrift(LIBBOX, core.bindingJava);
    expect(drift.stderr).toBe('');
    expect(drift.status).toBe(0);
  });

  it(`every stand-in, README and doc names the version and commit of ${PIN_FILE}`, () => {
    const { version, commit } = corePin();
    // Where the core's version is named: its stand-ins, the app's Java and the docs.
    const files = spawnSync('git', ['ls-files', 'README.md', 'docs', STUBS, 'android/app/src'], {
      cwd: ROOT,
      encoding: 'utf8',
    })
      .stdout.split('\n')
      .filter((f) => /\.(md|java)$/.test(f));
    // Only one of the two groups matches, a version without its v or a full commit hash, and each
    // hit is kept as "file: value" so that a failure names the file. The list comes from git, so a
    // new file counts once it is tracked.
    const named = files.flatMap((f) =>
      [...readFileSync(join(ROOT, f), 'utf8').matchAll(/\bv(1\.\d+\.\d+)\b|commit `?([0-9a-f]{40})\b/g)].map(
        (m) => `${f}: ${m[1] ?? m[2]}`,
      ),
    );
    // The colon and space make endsWith compare the whole value and not just its tail.
    const other = named.filter((n) => !n.endsWith(`: ${version}`) && !n.endsWith(`: ${commit}`));
    expect(other).toEqual([]);
    for (const stub of javaFiles(LIBBOX))
      expect(readFileSync(join(ROOT, stub), 'utf8').split('\n')[0], stub).toContain(`v${version}`);
    for (const doc of ['README.md', join(STUBS, 'README.md'), 'docs/native-channel.md'])
      expect(readFileSync(join(ROOT, doc), 'utf8').includes(`v${version}`), doc).toBe(true);
    expect(readFileSync(join(ROOT, 'README.md'), 'utf8').includes(commit)).toBe(true);
  });

  // Each row puts back a difference the stand-ins once had from the generated binding.
  it.each([
    {
      name: 'a constructor gomobile does not make',
      file: 'BoxService.java',
      from: 'public BoxService() {}',
      to: 'public BoxService(String configContent, PlatformInterface platformInterface) throws Exception {}',
      reported:
        'BoxService: public new BoxService(String,PlatformInterface) throws Exception is not in the library',
    },
    {
      name: 'the implicit no-argument constructor of a class with a NewX function',
      file: 'WIFIState.java',
      from: 'public WIFIState(String wifiSSID, String wifiBSSID) {}',
      to: '',
      reported: 'WIFIState: public new WIFIState() (implicit) is not in the library',
    },
    {
      name: 'a constant of another value',
      file: 'Libbox.java',
      from: 'InterfaceTypeCellular = 1;',
      to: 'InterfaceTypeCellular = 2;',
      reported: 'Libbox: public static int InterfaceTypeCellular = 2 is not in the library',
    },
  ])('refuses $name', ({ file, from, to, reported }) => {
    // cpSync runs in the test's own working directory and needs the path joined to ROOT, while
    // stubDrift can take LIBBOX as it is because it runs in ROOT.
    const copy = join(out, 'binding-drift', file);
    cpSync(join(ROOT, LIBBOX), copy, { recursive: true });
    const path = join(copy, 'io/nekohasekai/libbox', file);
    const text = readFileSync(path, 'utf8');
    expect(text).toContain(from);
    // In the WIFIState row the declared constructor is taken out, and Java then gives the class an
    // implicit no-argument one. That is why the expected report is about a constructor that
    // appears nowhere in the edited file.
    writeFileSync(path, text.replace(from, to));
    const drift = stubDrift(copy, core.bindingJava);
    expect(drift.status).toBe(1);
    expect(drift.stderr).toContain(reported);
  });
});
