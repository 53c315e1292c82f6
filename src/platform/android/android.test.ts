import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { settings } from '../../settings';
import {
  NativeHttpTransport,
  NativeOpener,
  openRoute,
  type OpenerPlugins,
  type OpenRoute,
  type TextHttpPlugin,
} from './';
import { NativeDownloads, type FileHttpPlugin, type NativeDownloadReply } from './android_files';
import { HttpClient, HttpClientError } from '../http';
import { setPlatform } from '..';
import { startLocalServer, type LocalServer } from '../../test_support/local_server';
import { createNodePlatform } from '../node';
import { NodeFiles } from '../node/node_files';
import { NodeHttpTransport } from '../node/node_http';
import { StorageError, type DownloadTarget } from '../types';

describe('openRoute', () => {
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
    expect(calls).toEqual(['browser https://pay.example.com/c']);
  });

  it('falls back to any app that views web addresses, and says when none did', async () => {
    const taken = recording('fails', true);
    expect(await new NativeOpener(taken.plugins).open('https://t.me/KoravintUsers')).toBe(true);
    expect(taken.calls).toEqual(['browser https://t.me/KoravintUsers', 'launch https://t.me/KoravintUsers']);
    expect(await new NativeOpener(recording('fails', false).plugins).open('https://x.test/')).toBe(false);
  });

  it("answers with the launcher's word for other schemes, and hands over no bare text", async () => {
    const none = recording('ok', false);
    expect(await new NativeOpener(none.plugins).open('mailto:support@koravint.com')).toBe(false);
    expect(await new NativeOpener(none.plugins).open('com.example.app')).toBe(false);
    expect(none.calls).toEqual(['launch mailto:support@koravint.com']);
  });
});

describe('NativeHttpTransport', () => {
  let server: LocalServer;
  let body = '';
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
    client = new HttpClient({
      baseUrl: server.url,
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 20_000,
      maxReplyBytes: settings.maxReplyBytes,
      transport: new NativeHttpTransport(plugin),
    });
  });
  afterAll(() => server.close());

  it.each([
    ['an integer past 2^53', '{"data":[{"trade_no":2024030512345678901}]}'],
    ['integer-like member names', '{"data":{"新手":[],"2024":[],"10":[]}}'],
    ['a message text', '{"message":"请求过于频繁，请稍后再试"}'],
  ])('hands a JSON reply to the reply rules as the text sent: %s', async (_name, sent) => {
    body = sent;
    const reply = await client.post('/api/v1/user/order/save', { plan_id: 1, period: 'month_price' });
    expect(reply.text).toBe(sent);
    expect(reply.data).toEqual(JSON.parse(sent));
    expect(asked.at(-1)).toMatchObject({
      method: 'POST',
      data: '{"plan_id":1,"period":"month_price"}',
      connectTimeout: 15_000,
      readTimeout: 20_000,
      maxBodyBytes: settings.maxReplyBytes,
    });
  });

  it('an uncoded request asks for no coding and refuses a gzip answer', async () => {
    const gzipped = new NativeHttpTransport({
      async request(options) {
        asked.push(options);
        return { status: 200, headers: { 'Content-Encoding': 'gzip' }, url: options.url, data: '' };
      },
    });
    const head = {
      method: 'HEAD' as const,
      url: server.url,
      connectTimeoutMs: 1,
      receiveTimeoutMs: 1,
      maxRedirects: 0,
    };
    await expect(
      gzipped.send({ ...head, headers: { 'accept-encoding': 'gzip' }, uncoded: true }),
    ).rejects.toMatchObject({
      kind: 'codedReply',
    });
    expect(asked.at(-1)!.headers).toEqual({ 'Accept-Encoding': 'identity' });
    // Any other request takes the body as the stack hands it over.
    await expect(gzipped.send({ ...head, headers: {} })).resolves.toMatchObject({ status: 200 });
  });

  it("words a native failure by the exception's text and class name", async () => {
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
  it("hands each hop what is left of the request's deadline; the native side's word for its passing is a receive time-out", async () => {
    let now = 1_000_000;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const deadlines: number[] = [];
      const hops = new NativeHttpTransport({
        async request(options) {
          deadlines.push(options.deadline);
          now += 10_000;
          if (deadlines.length === 1)
            return { status: 302, headers: { Location: '/next' }, url: options.url, data: '' };
          throw Object.assign(new Error('no complete reply within 20000 ms'), { code: 'DeadlinePassed' });
        },
      });
      const get = {
        method: 'GET' as const,
        url: server.url,
        headers: {},
        connectTimeoutMs: 1,
        receiveTimeoutMs: 1,
        maxRedirects: 5,
      };
      await expect(hops.send({ ...get, deadlineMs: 30_000 })).rejects.toMatchObject({
        kind: 'receiveTimeout',
      });
      expect(deadlines).toEqual([30_000, 20_000]);
      await hops.send(get).catch(() => undefined);
      expect(deadlines.slice(2)).toEqual([0]);
    } finally {
      clock.mockRestore();
    }
  });
  // Its native side's JUnit tests run with the app's others (scripts/android/java.test.ts).
});

describe('NativeDownloads', () => {
  type Step = NativeDownloadReply | Error | ((id: string) => NativeDownloadReply);
  /** A native side that answers each download with the next step, and records what it was asked. */
  function native(steps: Step[], join?: () => Promise<{ length: number }>) {
    const asked: Parameters<FileHttpPlugin['download']>[0][] = [];
    const listeners: ((event: { id: string; bytes: number }) => void)[] = [];
    // Every listener ever added: the bridge may deliver an event after its removal was asked.
    const ever: typeof listeners = [];
    const plugin: FileHttpPlugin = {
      async download(options) {
        asked.push(options);
        const step = steps.shift()!;
        if (step instanceof Error) throw step;
        return typeof step === 'function' ? step(options.id) : step;
      },
      cancelDownload: async () => undefined,
      sha256: () => Promise.reject(new Error('no digest here')),
      joinFiles: join ?? (async () => ({ length: 0 })),
      async addListener(_event, listener) {
        listeners.push(listener);
        ever.push(listener);
        return { remove: async () => void listeners.splice(listeners.indexOf(listener), 1) };
      },
    };
    const tell = (id: string, bytes: number) => listeners.forEach((l) => l({ id, bytes }));
    const late = (id: string, bytes: number) => ever.forEach((l) => l({ id, bytes }));
    return { plugin, asked, tell, late };
  }

  const client = new HttpClient({ connectTimeoutMs: 15_000, receiveTimeoutMs: 600_000 });
  const part = (headers: Record<string, string>, more: Partial<NativeDownloadReply> = {}) => ({
    status: 206,
    headers: { 'content-range': 'bytes 0-99/800', ...headers },
    written: 100,
    ...more,
  });
  const vetted: [number, Record<string, string>][] = [];
  const target: DownloadTarget = {
    vet: (status, headers) => {
      vetted.push([status, headers]);
      if (headers['content-range'] !== 'bytes 0-99/800') throw new Error('another range');
    },
    accept: { status: 206, headers: { 'content-range': 'bytes 0-99/800' } },
  };

  function using(plugin: FileHttpPlugin, files = new NodeFiles()) {
    setPlatform({ ...createNodePlatform(), downloads: new NativeDownloads(plugin, files) });
  }

  it("follows a redirect hop by hop, and asks the target's vet about the reply that came", async () => {
    let lastId = '';
    const { plugin, asked, tell, late } = native([
      { status: 302, headers: { Location: '/mirror/k.apk' }, written: 0, data: '' },
      (id) => {
        // Another download's count, then a smaller one.
        tell('someone-else', 700);
        tell(id, 40);
        tell(id, 30);
        lastId = id;
        return part({ 'Content-Length': '100' });
      },
    ]);
    using(plugin);
    vetted.length = 0;
    const counts: number[] = [];
    await client.download('http://a.test/k.apk', '/cache/k.apk.part-0', (n) => counts.push(n), {
      headers: { range: 'bytes=0-99' },
      maxReplyBytes: 100,
      target,
    });
    late(lastId, 60);
    expect(asked.map((a) => a.url)).toEqual(['http://a.test/k.apk', 'http://a.test/mirror/k.apk']);
    expect(asked[1]).toMatchObject({
      path: '/cache/k.apk.part-0',
      headers: { range: 'bytes=0-99' },
      connectTimeout: 15_000,
      readTimeout: 600_000,
      maxBytes: 100,
      accept: target.accept,
      progress: true,
    });
    expect(vetted).toEqual([[206, { 'content-range': 'bytes 0-99/800', 'content-length': '100' }]]);
    expect(counts).toEqual([40, 100]);
  });

  it.each<[string, Step, unknown]>([
    [
      'a refused reply fails as its vet says',
      part({ 'content-range': 'bytes 0-99/801' }, { refused: true, written: 0 }),
      new Error('another range'),
    ],
    [
      'a refusal its vet lets pass is still no body',
      part({}, { refused: true, written: 0 }),
      { kind: 'protocolError' },
    ],
    ['a body cut at the limit', part({}, { tooLong: true }), { kind: 'replyTooLarge' }],
    [
      'a body shorter than announced',
      Object.assign(new Error('unexpected end of stream'), { code: 'EOFException' }),
      { kind: 'incompleteReply' },
    ],
    [
      'a silent mirror',
      Object.assign(new Error('Read timed out'), { code: 'SocketTimeoutException' }),
      { kind: 'receiveTimeout' },
    ],
    [
      'an error status, with the start of its body',
      { status: 503, headers: {}, written: 0, data: btoa('busy') },
      { kind: 'badResponse', response: { status: 503, text: 'busy' } },
    ],
  ])('%s', async (_name, step, failure) => {
    using(native([step]).plugin);
    const run = client.download('http://a.test/k.apk', '/cache/k.apk.part-0', () => undefined, {
      maxReplyBytes: 100,
      target,
    });
    await expect(run).rejects.toMatchObject(failure as object);
    if (!(failure instanceof Error)) await expect(run).rejects.toBeInstanceOf(HttpClientError);
  });

  it('joins the parts natively in order, and a failed join leaves nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'koravint-join-'));
    try {
      const joined: unknown[] = [];
      const failing = native([], async () => {
        joined.push('join');
        throw Object.assign(new Error('ENOSPC'), { code: 'IOException' });
      });
      const downloads = new NativeDownloads(
        { ...failing.plugin, joinFiles: async (o) => (joined.push(o), failing.plugin.joinFiles(o)) },
        new NodeFiles(dir),
      );
      const path = join(dir, 'k.apk');
      const parts = await downloads.partsOf(path);
      const paths = [600, 0, 300].map((offset) => parts.partTarget(offset).path);
      for (const p of [...paths, path]) writeFileSync(p, 'x');
      await expect(parts.finish()).rejects.toBeInstanceOf(StorageError);
      expect(joined[0]).toEqual({ parts: [0, 300, 600].map((o) => `${path}.part-${o}`), destination: path });
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
