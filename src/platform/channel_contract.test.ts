// The channel's table in docs/native-channel.md, the demo service's stand-in, the scripted
// fake and the Android side must name the same calls with the same reply types.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TunnelStandIn, UnknownMethodError } from '../../devserver/tunnel';
import { MissingPluginError } from './types';
import { ScriptedVpnChannel, VPN_METHODS } from './node/vpn_fake';

type ReplyType = 'boolean' | 'text' | 'none';

/**
 * This test sits in src/platform, so two levels up is the folder all paths given to read start
 * from. The working directory of the test run therefore plays no part.
 */
const root = join(import.meta.dirname, '..', '..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
const NATIVE = 'android/app/src/main/java/com/koravint/app/vpn';
const NATIVE_TESTS = 'android/app/src/test/java/com/koravint/app/vpn';

/** The calls table: first column a call in backticks, third its result type. */
function documentedCalls(markdown: string): Map<string, ReplyType> {
  // The section ends at the next second-level heading, so tables further down are not read.
  // Without the heading the map stays empty, and the comparison with VPN_METHODS is what notices
  // it.
  const section = markdown.split(/^## The calls$/m)[1]?.split(/^## /m)[0] ?? '';
  const calls = new Map<string, ReplyType>();
  for (const line of section.split('\n')) {
    // The bar at the start of a row yields an empty cell: "| `x` | y | text |" becomes ['', '`x`',
    // 'y', 'text', '']. Column one is therefore at index 1 and column three at index 3.
    const cells = line.split('|').map((c) => c.trim());
    const method = /^`(\w+)`$/.exec(cells[1] ?? '')?.[1];
    if (!method) continue;
    const type = cells[3];
    // Parsing happens while the module loads, so a mistyped result type stops all tests here
    // instead of quietly dropping one row.
    if (type !== 'boolean' && type !== 'text' && type !== 'none')
      throw new Error(`${method}: result "${type}"`);
    calls.set(method, type);
  }
  return calls;
}

/**
 * Null and undefined both count as 'none'. A reply of another kind gives its plain typeof, such as
 * 'object', which equals no type in the table and so fails the comparison.
 */
function typeOf(reply: unknown): string {
  if (reply === null || reply === undefined) return 'none';
  if (typeof reply === 'boolean') return 'boolean';
  if (typeof reply === 'string') return 'text';
  return typeof reply;
}

/**
 * Read at load time, because it.each needs its rows while tests are being collected, before
 * beforeAll runs.
 */
const documented = documentedCalls(read('docs/native-channel.md'));
const table = [...documented.entries()];

/** A document with just what the stand-in reads; port 0 keeps the controller off 9090. */
const DOC = JSON.stringify({
  inbounds: [{ type: 'tun', tag: 'tun-in', address: ['172.18.0.1/30'] }],
  outbounds: [{ type: 'vless', tag: 'proxy', server: '127.0.0.1', server_port: 9 }],
  experimental: { clash_api: { external_controller: '127.0.0.1:0', secret: 'contract-secret' } },
});

/** The test instance reads a document without an interface, on a controller port of its own. */
const TEST_DOC = JSON.stringify({
  inbounds: [],
  outbounds: [{ type: 'vless', tag: 'node-0', server: '127.0.0.1', server_port: 9 }],
  experimental: { clash_api: { external_controller: '127.0.0.1:0', secret: 'contract-test-secret' } },
});

function argsFor(method: string): Record<string, unknown> | undefined {
  if (method === 'start') return { config: DOC, name: 'n' };
  if (method === 'startTest') return { config: TEST_DOC };
  if (method === 'appIcon') return { package: 'com.example.browser' };
  return undefined;
}

function javaTools(): { javac: string; java: string; junit: string[] } | null {
  // For a command that does not exist spawnSync throws nothing; its status is null, which also
  // counts as not found.
  const found = (cmd: string): boolean => spawnSync(cmd, ['-version'], { stdio: 'ignore' }).status === 0;
  const junit = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
  if (!found('javac') || !found('java')) return null;
  // A missing JAR is left out and does not make the result null, so it shows up later as a compile
  // error from javac.
  return { javac: 'javac', java: 'java', junit: junit.filter((jar) => existsSync(jar)) };
}

describe('the channel contract', () => {
  it('the table names the calls once each', () => {
    // The map keeps the order of the rows, so the table must also list the calls in the order of
    // VPN_METHODS.
    expect([...documented.keys()]).toEqual([...VPN_METHODS]);
  });

  it.each(table)('the scripted fake answers %s with %s', async (method, type) => {
    const fake = new ScriptedVpnChannel();
    const args = argsFor(method);
    expect(typeOf(await fake.invoke(method, args))).toBe(type);
  });

  it('the stand-in names the same calls, answers each with its type and refuses others', async () => {
    // Each single-quoted case label in that source counts, so a second switch over words there
    // would upset the comparison. Order is free here, and VPN_METHODS is copied because sort works
    // in place.
    const cases = [...read('devserver/tunnel.ts').matchAll(/case '(\w+)':/g)].map((m) => m[1]);
    expect(cases.sort()).toEqual([...VPN_METHODS].sort());
    // One instance takes all calls in table order, so later calls meet the state that earlier ones
    // left.
    const tunnel = new TunnelStandIn();
    try {
      for (const [method, type] of table) {
        const args = argsFor(method);
        expect(typeOf(await tunnel.call(method, args)), method).toBe(type);
      }
      await expect(tunnel.call('connect', undefined)).rejects.toBeInstanceOf(UnknownMethodError);
    } finally {
      await tunnel.close();
    }
  });

  it('the fake refuses a call it does not know', async () => {
    await expect(new ScriptedVpnChannel().invoke('connect')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('the Android side names the same calls', () => {
    const source = read(`${NATIVE}/Channel.java`);
    // The capture ends at the first closing brace. If the array is not found, the list is empty
    // and the next check fails. The array must match in order, the case labels below only as a
    // set.
    const listed = /METHODS = \{([^}]*)\}/.exec(source)?.[1] ?? '';
    expect([...listed.matchAll(/"(\w+)"/g)].map((m) => m[1])).toEqual([...VPN_METHODS]);
    const cases = [...source.matchAll(/case "(\w+)":/g)].map((m) => m[1]);
    expect(cases.sort()).toEqual([...VPN_METHODS].sort());
  });

  // The parts of the native side that need no Android run on any JDK.
  const plainJava = readdirSync(join(root, NATIVE)).filter(
    (f) =>
      !/^import (android|androidx|com\.getcapacitor|io\.nekohasekai|org\.json|com\.koravint\.app\.R)\b/m.test(
        read(`${NATIVE}/${f}`),
      ),
  );

  it('the plain-Java part holds the channel, its state and the start and stop rules', () => {
    // More plain files may exist, but if one of these gained an Android import it would drop out
    // of plainJava and would no longer be compiled below.
    expect(plainJava).toEqual(
      expect.arrayContaining([
        'BoundedLines.java',
        'Channel.java',
        'CoreTrace.java',
        'TunnelState.java',
        'TunnelWorker.java',
      ]),
    );
  });

  it('no Java source of the app is longer than 450 lines', () => {
    const sources = readdirSync(join(root, 'android/app/src/main/java'), {
      recursive: true,
      encoding: 'utf8',
    });
    const long = sources
      .filter((f) => f.endsWith('.java'))
      .map((f) => [f, read(`android/app/src/main/java/${f}`).split('\n').length] as const)
      .filter(([, lines]) => lines > 450);
    // Comparing with an empty list makes a failure print the names and line counts of the files
    // concerned.
    expect(long).toEqual([]);
  });

  // Its JUnit tests run with the rest of the app's (scripts/android/java.test.ts).
  const tools = javaTools();
  describe('the Android side on a JDK', () => {
    let out = '';
    // A function, because out gets its value only in beforeAll.
    const classpath = (): string => [out, ...tools!.junit].join(':');
    beforeAll(() => {
      // Without a JDK the suite fails with this message instead of being skipped.
      if (!tools) throw new Error('the Android side needs javac and java (openjdk-17-jdk-headless)');
      out = mkdtempSync(join(tmpdir(), 'koravint-java-'));
      const sources = [
        ...plainJava.map((f) => join(root, NATIVE, f)),
        ...readdirSync(join(root, NATIVE_TESTS)).map((f) => join(root, NATIVE_TESTS, f)),
      ];
      const javac = spawnSync(
        tools!.javac,
        ['--release', '17', '-d', out, '-cp', tools!.junit.join(':'), ...sources],
        {
          encoding: 'utf8',
        },
      );
      if (javac.status !== 0) throw new Error(javac.stderr);
    });
    afterAll(() => rmSync(out, { recursive: true, force: true }));

    it('answers each call with the type the table gives', () => {
      const run = spawnSync(tools!.java, ['-cp', classpath(), 'com.koravint.app.vpn.ChannelContract'], {
        encoding: 'utf8',
      });
      // Checked before the output, so a Java stack trace appears in the failure itself.
      expect(run.stderr).toBe('');
      const answered = run.stdout
        .trim()
        .split('\n')
        .map((line) => line.split(' '));
      // A printed line "x text" becomes ['x', 'text'], the shape of a table row. The Java side
      // must therefore answer in the table's order as well.
      expect(answered).toEqual(table);
    });
  });
});
