// The demo's blocked domain: dropped requests on the page's origin, the second origin
// with CORS for the page alone, and the subscription switch.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from './data';
import { startDemoServer, type DemoServer } from './server';

/** What a request got: a status, or nothing at all (the socket was destroyed). */
function outcome(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<
  { status: number; headers: Record<string, string | string[] | undefined>; body: string } | 'dropped'
> {
  // A socket destroyed by the server surfaces here as ECONNRESET and resolves to `dropped`. Other
  // errors reject, so a server that is not listening cannot pass for a working block.
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection, so a destroyed socket cannot spill
    // over into the next request.
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? resolve('dropped') : reject(e)));
    req.end(init.body);
  });
}

const json = { 'Content-Type': 'application/json' };
const login = JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD });

describe('--block-api', () => {
  let demo: DemoServer;
  let dist: string;
  // Port 0 lets the system pick a free one, so the tests must take addresses from `demo.url` and
  // `demo.backupUrl`. All tests share this server, and each one that flips a switch has to put it
  // back.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'koravint-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>app</title></head></html>');
    demo = await startDemoServer({ port: 0, distDir: dist, blockApi: true, log: () => undefined });
  });
  afterAll(async () => {
    await demo.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('drops the API on the page origin and keeps the page, the bridge, cashier and update files', async () => {
    const loginAt = (base: string) =>
      outcome(`${base}/api/v1/passport/auth/login`, { method: 'POST', headers: json, body: login });
    expect(await loginAt(demo.url)).toBe('dropped');
    // Sent without a token on purpose: even a refusal would be a reply, and a blocked origin must
    // give none.
    expect(await outcome(`${demo.url}/api/v1/user/getSubscribe`)).toBe('dropped');
    // Outside `/api/`, so the block leaves it alone, as it does the page and the bridge checked
    // next.
    expect(await outcome(`${demo.url}/download/version.json`)).toMatchObject({ status: 200 });
    expect(await outcome(`${demo.url}/`)).toMatchObject({ status: 200 });
    expect(
      await outcome(`${demo.url}/__vpn/status`, {
        method: 'POST',
        headers: { ...json, Origin: demo.url },
        body: '{}',
      }),
    ).toMatchObject({ status: 200 });
    // Off again: the page origin answers.
    demo.blocks.api = false;
    // The switch is read for each request, so flipping it works on the running server. This also
    // shows that the earlier drop came from the block and not from a bad login.
    expect(await loginAt(demo.url)).toMatchObject({ status: 200 });
    demo.blocks.api = true;
  });

  it('announces the second origin in the page, which serves the backend with CORS for the page alone', async () => {
    const page = await outcome(`${demo.url}/home`);
    expect(page).toMatchObject({ status: 200 });
    // Only narrows the type for the lines below; had the page been dropped, the expectation above
    // would have failed already.
    if (page === 'dropped') return;
    expect(page.body).toContain(`<meta name="koravint-backends" content="${demo.backupUrl}" />`);
    expect(demo.backupUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(demo.backupUrl).not.toBe(demo.url);

    const pageOrigin = demo.url.replace('127.0.0.1', 'localhost');
    for (const origin of [demo.url, pageOrigin]) {
      const preflight = await outcome(`${demo.backupUrl}/api/v1/user/getSubscribe`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Headers': 'authorization' },
      });
      // The preflight carries no token, since browsers leave credentials out of it, and must still
      // succeed. The allowed headers need to include `Authorization`, or the browser would not
      // send the real request.
      expect(preflight).toMatchObject({
        status: 204,
        headers: {
          'access-control-allow-origin': origin,
          'access-control-allow-headers': expect.stringContaining('Authorization'),
        },
      });
    }
    const answer = await outcome(`${demo.backupUrl}/api/v1/passport/auth/login`, {
      method: 'POST',
      headers: { ...json, Origin: demo.url },
      body: login,
    });
    // The real answer needs the header as well as the preflight; without it the browser withholds
    // the body from the page.
    expect(answer).toMatchObject({ status: 200, headers: { 'access-control-allow-origin': demo.url } });

    // `null` is what browsers send for opaque origins such as sandboxed frames, so it has to be
    // refused like any foreign site.
    for (const origin of ['http://evil.test', 'null']) {
      const refused = await outcome(`${demo.backupUrl}/api/v1/user/getSubscribe`, {
        method: 'OPTIONS',
        headers: { Origin: origin },
      });
      expect(refused).toMatchObject({ status: 403 });
      const plain = await outcome(`${demo.backupUrl}/download/version.json`, { headers: { Origin: origin } });
      // CORS does not stop the request itself: a foreign origin still gets a 200, but without the
      // header its scripts cannot read the answer.
      expect(plain).toMatchObject({ status: 200 });
      if (plain !== 'dropped') expect(plain.headers['access-control-allow-origin']).toBeUndefined();
    }
    // Only the backend lives there: not the page, the bridge or the cashier.
    expect(await outcome(`${demo.backupUrl}/`)).toMatchObject({ status: 404 });
    expect(
      await outcome(`${demo.backupUrl}/__vpn/status`, {
        method: 'POST',
        headers: { ...json, Origin: demo.url },
      }),
    ).toMatchObject({ status: 404 });
  });

  it('"subscription unreachable" drops the subscription on every origin, and nothing else', async () => {
    const reply = await outcome(`${demo.backupUrl}/api/v1/passport/auth/login`, {
      method: 'POST',
      headers: json,
      body: login,
    });
    if (reply === 'dropped') throw new Error('login dropped');
    // `auth_data` is the session, sent back as the bare `Authorization` value; the reply's `token`
    // is the subscription token instead.
    const token = (JSON.parse(reply.body) as { data: { auth_data: string } }).data.auth_data;
    const sub = await outcome(`${demo.backupUrl}/api/v1/user/getSubscribe`, {
      headers: { Authorization: token },
    });
    if (sub === 'dropped') throw new Error('getSubscribe dropped');
    const address = (JSON.parse(sub.body) as { data: { subscribe_url: string } }).data.subscribe_url;
    // The record names the page's origin, as a real backend names its own domain.
    expect(address.startsWith(`${demo.url}/api/`)).toBe(true);
    // The page's origin is still blocked as a whole, so the document is fetched from the second
    // one. The 200 here is the baseline that makes the later drop meaningful.
    const onBackup = address.replace(demo.url, demo.backupUrl);
    expect(await outcome(onBackup)).toMatchObject({ status: 200 });

    demo.blocks.subscription = true;
    try {
      expect(await outcome(onBackup)).toBe('dropped');
      // With the API block lifted, a drop on the page's origin can come only from the subscription
      // switch.
      demo.blocks.api = false;
      expect(await outcome(address)).toBe('dropped');
      // The account record still answers: the switch covers the document's path alone, not
      // `getSubscribe`, which hands out its address.
      expect(
        await outcome(`${demo.url}/api/v1/user/getSubscribe`, { headers: { Authorization: token } }),
      ).toMatchObject({
        status: 200,
      });
    } finally {
      // In `finally`, so a failed expectation does not leave the shared server in a different
      // state.
      demo.blocks.subscription = false;
      demo.blocks.api = true;
    }
  });
});
