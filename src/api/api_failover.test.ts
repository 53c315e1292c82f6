// Api over several backend addresses: which requests move on, and where the token may go.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from './';
import { startLocalServer, type LocalServer } from '../test_support/local_server';
import { installNodePlatform } from '../platform/node';

let blocked: LocalServer;
let good: LocalServer;
let outside: LocalServer;

beforeAll(async () => {
  // A blocked domain: the request arrives and the connection is cut without a reply.
  blocked = await startLocalServer((req) => req.socket.destroy());
  outside = await startLocalServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"data":[]}');
  });
  good = await startLocalServer((req, res) => {
    if (req.url === '/api/v1/user/plan/fetch') {
      res.writeHead(302, { location: `${outside.url}/elsewhere` });
      return res.end();
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      req.url?.startsWith('/api/v1/passport/auth/login')
        ? '{"data":{"auth_data":"new-token"}}'
        : '{"data":{}}',
    );
  });
});
afterAll(async () => {
  await Promise.all([blocked.close(), good.close(), outside.close()]);
});

async function setUp(prefs: Record<string, string>) {
  const platform = installNodePlatform({ baseUrls: [blocked.url, good.url], prefs });
  await Api.init();
  return platform;
}

describe('Api over the address list', () => {
  it('login moves on after a lost reply; any other POST does not', async () => {
    await setUp({});
    await expect(Api.login('a@b.test', 'pw')).resolves.toBe('new-token');
    expect(good.requests.at(-1)?.url).toBe('/api/v1/passport/auth/login');

    // A fresh start tries the blocked address first again, and a ticket is not sent twice.
    const platform = installNodePlatform({ baseUrls: [blocked.url, good.url], prefs: { auth_token: 't' } });
    await Api.init();
    const before = good.requests.length;
    const failure = await Api.createTicket('s', 1, 'm').catch((e: unknown) => e);
    expect(Api.errMsg(failure)).toBe('网络错误，请稍后重试');
    expect(good.requests.length).toBe(before);
    expect(await platform.prefs.getString('api_base_url')).toBeNull();
  });

  it('the token goes to listed addresses only: not to a stored address outside the list, nor across a redirect', async () => {
    const platform = await setUp({ auth_token: 'secret-token', api_base_url: outside.url });
    await Api.getSubscribe();
    expect(outside.requests).toEqual([]);
    expect(good.requests.at(-1)?.headers.authorization).toBe('secret-token');
    expect(await platform.prefs.getString('api_base_url')).toBe(good.url);
    expect(await Api.baseUrl()).toBe(good.url);

    await Api.getPlans();
    expect(outside.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/elsewhere', undefined],
    ]);
  });
});
