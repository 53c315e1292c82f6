/*
 * Checks which links go to a browser, to another app or nowhere, and how HTTP requests and replies
 * cross the boundary to the native plugin. The link tests record plugin calls, so they can compare
 * both the answer and the route taken. The JSON tests run real exchanges through Node against a
 * local server, whose reply is a shared variable set before each post, so those cases must run one
 * after another. The last test compiles and runs the Java exchange's own JUnit tests where the
 * tools are installed.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../settings';
import {
  NativeHttpTransport,
  NativeOpener,
  openRoute,
  type OpenerPlugins,
  type OpenRoute,
  type TextHttpPlugin,
} from './android';
import { HttpClient } from './http';
import { startLocalServer, type LocalServer } from './local_server';
import { NodeHttpTransport } from './node_http';

describe('openRoute', () => {
  // The upper-case row fixes that the scheme is matched in any case; the rows without a scheme
  // must give 'none'.
  it.each<[string, string, OpenRoute]>([
    ['a cashier page', 'https://pay.example.com/cashier?order=1', 'browser'],
    ['plain http, upper case', 'HTTP://example.com/', 'browser'],
    ['the support mail link', 'mailto:support@koravint.com?subject=x', 'app'],
    ['a chat app scheme', 'tg://resolve?domain=KoravintUsers', 'app'],
    ['a payment app scheme', 'alipays://platformapi/startapp?appId=1', 'app'],
    ['a bare package name', 'com.example.app', 'none'],
    ['an empty text', '', 'none'],
    ['a path', '/orders', 'none'],
  ])('%s', (_name, url, route) => {
    expect(openRoute(url)).toBe(route);
  });
});

describe('NativeOpener', () => {
  function recording(
    browser: 'ok' | 'fails',
    launched: boolean,
  ): { plugins: OpenerPlugins; calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      plugins: {
        browser: async (url) => {
          // Logged before the throw, so a failed attempt still shows in `calls`.
          calls.push(`browser ${url}`);
          if (browser === 'fails') throw new Error('Unable to display URL');
        },
        launch: async (url) => {
          calls.push(`launch ${url}`);
          return launched;
        },
      },
    };
  }

  it('shows web addresses in the browser', async () => {
    const { plugins, calls } = recording('ok', false);
    expect(await new NativeOpener(plugins).open(' https://pay.example.com/c ')).toBe(true);
    // The spaces around the address are gone, and the launcher is not asked once the browser has
    // opened.
    expect(calls).toEqual(['browser https://pay.example.com/c']);
  });

  it('falls back to any app that views web addresses, and says when none did', async () => {
    const taken = recording('fails', true);
    expect(await new NativeOpener(taken.plugins).open('https://t.me/KoravintUsers')).toBe(true);
    // The order counts: the launcher gets the same address only after the browser has thrown.
    expect(taken.calls).toEqual(['browser https://t.me/KoravintUsers', 'launch https://t.me/KoravintUsers']);
    expect(await new NativeOpener(recording('fails', false).plugins).open('https://x.test/')).toBe(false);
  });

  it("answers with the launcher's word for other schemes, and hands over no bare text", async () => {
    const none = recording('ok', false);
    expect(await new NativeOpener(none.plugins).open('mailto:support@koravint.com')).toBe(false);
    expect(await new NativeOpener(none.plugins).open('com.example.app')).toBe(false);
    // Both opens share one recorder, so the single entry proves that the package name reached
    // neither plugin.
    expect(none.calls).toEqual(['launch mailto:support@koravint.com']);
  });
});

describe('NativeHttpTransport', () => {
  let server: LocalServer;
  let body = '';
  // Grows across the cases, which is why they look at its last entry.
  const asked: Parameters<TextHttpPlugin['request']>[0][] = [];
  // What the native side does: one exchange, the body's bytes back in Base64.
  const wire = new NodeHttpTransport();
  const plugin: TextHttpPlugin = {
    async request(options) {
      asked.push(options);
      const reply = await wire.send({
        method: options.method as 'GET' | 'POST',
        url: options.url,
        headers: options.headers,
        body: options.data === undefined ? undefined : new TextEncoder().encode(options.data),
        connectTimeoutMs: options.connectTimeout,
        receiveTimeoutMs: options.readTimeout,
        maxRedirects: 0,
      });
      // Base64 carries the exact bytes, so nothing on the way can parse the JSON or alter its
      // characters.
      return {
        status: reply.status,
        headers: reply.headers,
        url: reply.url,
        data: Buffer.from(reply.body).toString('base64'),
      };
    },
  };

  let client: HttpClient;
  beforeAll(async () => {
    server = await startLocalServer((_req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(body);
    });
    // Needs the running server's address. The two time-outs differ so that swapping them would
    // fail the check on the plugin's options.
    client = new HttpClient({
      baseUrl: server.url,
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 20_000,
      maxReplyBytes: settings.maxReplyBytes,
      transport: new NativeHttpTransport(plugin),
    });
  });
  afterAll(() => server.close());

  // Each text would suffer from an early parse or a wrong decoding. 2024030512345678901 is above
  // 2^53 and would be rounded; an object would list "10" and "2024" before "新手".
  it.each([
    ['an integer past 2^53', '{"data":[{"trade_no":2024030512345678901}]}'],
    ['integer-like member names', '{"data":{"新手":[],"2024":[],"10":[]}}'],
    ['a message text', '{"message":"请求过于频繁，请稍后再试"}'],
  ])('hands a JSON reply to the reply rules as the text sent: %s', async (_name, sent) => {
    body = sent;
    const reply = await client.post('/api/v1/user/order/save', { plan_id: 1, period: 'month_price' });
    expect(reply.text).toBe(sent);
    // Both sides round long integers alike here, so only the text comparison above catches lost
    // digits.
    expect(reply.data).toEqual(JSON.parse(sent));
    expect(asked.at(-1)).toMatchObject({
      method: 'POST',
      data: '{"plan_id":1,"period":"month_price"}',
      connectTimeout: 15_000,
      readTimeout: 20_000,
      maxBodyBytes: settings.maxReplyBytes,
    });
  });

  it("words a native failure by the exception's text and class name", async () => {
    // Rejects without any exchange, so the 1 ms limits below play no part.
    const failing = new NativeHttpTransport({
      request: () =>
        Promise.reject(Object.assign(new Error('Read timed out'), { code: 'SocketTimeoutException' })),
    });
    await expect(
      failing.send({
        method: 'GET',
        url: server.url,
        headers: {},
        connectTimeoutMs: 1,
        receiveTimeoutMs: 1,
        maxRedirects: 0,
      }),
    ).rejects.toMatchObject({ kind: 'receiveTimeout' });
  });

  // The native exchange itself needs no Android: it runs on any JDK.
  const root = join(import.meta.dirname, '..', '..');
  const junit = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
  // A missing `javac` gives a null status rather than a throw, so the test is skipped.
  const jdk =
    spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0 &&
    junit.every((jar) => existsSync(jar));
  it.skipIf(!jdk)('the native exchange passes its unit tests on a JDK', () => {
    const out = mkdtempSync(join(tmpdir(), 'koravint-http-'));
    try {
      const sources = [
        'android/app/src/main/java/com/koravint/app/http/TextHttp.java',
        'android/app/src/test/java/com/koravint/app/http/TextHttpTest.java',
      ].map((f) => join(root, f));
      // `--release 17` makes the compiler refuse newer language features and library calls,
      // whichever JDK is installed.
      const javac = spawnSync('javac', ['--release', '17', '-d', out, '-cp', junit.join(':'), ...sources], {
        encoding: 'utf8',
      });
      // The compiler's errors serve as the failure message, and a failed compile ends the test
      // before `java` starts.
      expect(javac.status, javac.stderr).toBe(0);
      const run = spawnSync(
        'java',
        [
          '-cp',
          [out, ...junit].join(':'),
          'org.junit.runner.JUnitCore',
          'com.koravint.app.http.TextHttpTest',
        ],
        { encoding: 'utf8' },
      );
      // JUnitCore exits with a non-zero status when a test fails; its report goes to standard
      // output, so both streams are shown.
      expect(run.status, run.stdout + run.stderr).toBe(0);
    } finally {
      // Runs after a failed expectation too, so no compiled classes stay behind.
      rmSync(out, { recursive: true, force: true });
    }
  });
});
