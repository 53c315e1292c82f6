import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendAddresses, REMEMBERED_BASE_KEY, hadNoReply, reachedNoServer } from './failover';
import { HttpClientError } from './http';
import {
  startLocalServer,
  startStalledListener,
  type LocalServer,
  type StalledListener,
} from '../test_support/local_server';
import { MemoryPrefs } from './node/memory_prefs';
import { NodeHttpTransport } from './node/node_http';
import type { HttpMethod } from './types';

const transport = new NodeHttpTransport();

/** Short limits so that the time-out rows take a fraction of a second. */
function addresses(list: string[], prefs = new MemoryPrefs()): BackendAddresses {
  return new BackendAddresses(list, prefs, { connectTimeoutMs: 300, receiveTimeoutMs: 600, transport });
}

function send(route: BackendAddresses, method: HttpMethod) {
  return route.request(method, '/api/v1/thing?x=1', {
    ...(method === 'POST' ? { body: { a: 1 } } : {}),
    moveOn: method === 'GET' ? hadNoReply : reachedNoServer,
  });
}

async function closedPort(): Promise<string> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

let good: LocalServer;
let resetting: LocalServer;
let silent: LocalServer;
let failing: LocalServer;
let stalled: StalledListener;
let refused: string;

beforeAll(async () => {
  good = await startLocalServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"from":"good"}');
  });
  // Starts a reply, then resets the connection part-way through it.
  resetting = await startLocalServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    res.write('{"from":', () => res.socket?.resetAndDestroy());
  });
  silent = await startLocalServer(() => undefined);
  failing = await startLocalServer((_req, res) => {
    res.writeHead(500, { 'content-type': 'text/html' });
    res.end('<h1>down</h1>');
  });
  stalled = await startStalledListener();
  refused = await closedPort();
});
afterAll(async () => {
  await Promise.all([good.close(), resetting.close(), silent.close(), failing.close(), stalled.close()]);
});

describe('moving on to the next address', () => {
  const first: Record<string, () => string> = {
    refused: () => refused,
    'reset mid-reply': () => resetting.url,
    'connect time-out': () => `http://127.0.0.1:${stalled.port}`,
    'receive time-out': () => silent.url,
    'name failure': () => 'http://nonexistent.invalid',
    'a 500': () => failing.url,
  };

  it.each([
    ['refused', 'GET', null],
    ['refused', 'POST', null],
    ['reset mid-reply', 'GET', null],
    ['reset mid-reply', 'POST', 'incompleteReply'],
    ['connect time-out', 'GET', null],
    ['connect time-out', 'POST', null],
    ['receive time-out', 'GET', null],
    ['receive time-out', 'POST', 'receiveTimeout'],
    ['name failure', 'GET', null],
    ['name failure', 'POST', null],
    ['a 500', 'GET', 'badResponse'],
    ['a 500', 'POST', 'badResponse'],
  ] as const)('%s, %s: %s', async (name, method, stopsWith) => {
    const route = addresses([first[name]!(), good.url]);
    const before = good.requests.length;
    const outcome = await send(route, method).then(
      (reply) => reply.data,
      (e: unknown) => e,
    );
    if (stopsWith === null) {
      expect(outcome).toEqual({ from: 'good' });
      const seen = good.requests.slice(before);
      expect(seen.map((r) => [r.method, r.url])).toEqual([[method, '/api/v1/thing?x=1']]);
      if (method === 'POST') expect(seen[0]!.body).toBe('{"a":1}');
      expect(route.current).toBe(good.url);
    } else {
      expect(outcome).toBeInstanceOf(HttpClientError);
      expect((outcome as HttpClientError).kind).toBe(stopsWith);
      expect(good.requests.length).toBe(before);
    }
  });

  it('a 500 is an answer: that address is remembered and nothing else is asked', async () => {
    const prefs = new MemoryPrefs();
    const route = addresses([refused, failing.url, good.url], prefs);
    const before = good.requests.length;
    const failure = await send(route, 'GET').catch((e: unknown) => e);
    expect((failure as HttpClientError).response?.status).toBe(500);
    expect(good.requests.length).toBe(before);
    expect(await prefs.getString(REMEMBERED_BASE_KEY)).toBe(failing.url);
  });

  it('when every address fails, the last failure is the one thrown', async () => {
    const route = addresses([refused, `http://127.0.0.1:${stalled.port}`]);
    const failure = await send(route, 'GET').catch((e: unknown) => e);
    expect((failure as HttpClientError).kind).toBe('connectionTimeout');
  });
});

describe('the remembered address', () => {
  it('is tried first after a restart, and the list order holds for the rest', async () => {
    let blocked = true;
    const a = await startLocalServer((req, res) => {
      if (blocked) return req.socket.destroy();
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"from":"a"}');
    });
    try {
      const prefs = new MemoryPrefs();
      expect((await send(addresses([a.url, good.url], prefs), 'GET')).data).toEqual({ from: 'good' });
      expect(await prefs.getString(REMEMBERED_BASE_KEY)).toBe(good.url);

      // A new process over the same store: the first address is back, yet the one that answered goes first.
      blocked = false;
      const askedOfA = a.requests.length;
      const restarted = addresses([a.url, good.url], prefs);
      expect(await restarted.working()).toBe(good.url);
      expect((await send(restarted, 'GET')).data).toEqual({ from: 'good' });
      expect(a.requests.length).toBe(askedOfA);
      expect(await restarted.order()).toEqual([good.url, a.url]);
    } finally {
      await a.close();
    }
  });

  it('is ignored once it is no longer listed', async () => {
    const outside = await startLocalServer((_req, res) => res.end('{}'));
    try {
      const prefs = new MemoryPrefs({ [REMEMBERED_BASE_KEY]: outside.url });
      const route = addresses([good.url], prefs);
      expect(await route.order()).toEqual([good.url]);
      expect((await send(route, 'GET')).data).toEqual({ from: 'good' });
      expect(outside.requests).toEqual([]);
      expect(await prefs.getString(REMEMBERED_BASE_KEY)).toBe(good.url);
    } finally {
      await outside.close();
    }
  });
});

describe('mirrorsOf', () => {
  it.each([
    [
      'an address on a listed origin: the same path and query on the others',
      'https://a.test/api/sub?token=t%2B1',
      ['https://a.test/api/sub?token=t%2B1', 'https://b.test/api/sub?token=t%2B1'],
    ],
    [
      'on the second origin: the first follows',
      'https://b.test/s?token=1',
      ['https://b.test/s?token=1', 'https://a.test/s?token=1'],
    ],
    [
      'an address elsewhere: only itself',
      'https://sub.other.test/s?token=1',
      ['https://sub.other.test/s?token=1'],
    ],
    ['not a URL: only itself', 'nonsense', ['nonsense']],
  ])('%s', async (_name, url, expected) => {
    expect(await addresses(['https://a.test', 'https://b.test']).mirrorsOf(url)).toEqual(expected);
  });
});
