// A body straight into a file, on the Node and the fetch adapters, against a real server.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchTransport } from './web';
import { startLocalServer, testRequest, type LocalServer } from '../test_support/local_server';
import { NodeFiles } from './node/node_files';
import { NodeHttpTransport } from './node/node_http';
import { TransportError, type BodyDownloader } from './types';

/**
 * Since 31 is odd, the bytes run through 256 different values before repeating. The three pieces
 * of 100,000 bytes start at 0, 96 and 192, so swapped pieces would show in the comparison.
 */
const PACKAGE = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 31) & 0xff));
const dir = mkdtempSync(join(tmpdir(), 'koravint-download-'));
const files = new NodeFiles(dir);

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    if (req.url === '/pkg') {
      res.writeHead(200, { 'content-length': String(PACKAGE.length) });
      let at = 0;
      // Three writes, ending at 100,000, 200,000 and 300,000 bytes. The pauses keep them from
      // arriving as one, which the count of progress reports relies on.
      const step = () => {
        res.write(PACKAGE.subarray(at, at + 100_000));
        at += 100_000;
        if (at >= PACKAGE.length) res.end();
        else setTimeout(step, 20);
      };
      step();
    } else if (req.url === '/moved') {
      res.writeHead(302, { location: '/pkg' });
      res.end('moved');
    } else if (req.url === '/cut') {
      res.writeHead(200, { 'content-length': '1000' });
      // Only 100 of the 1000 announced bytes are sent. The 30 ms give them time to reach the
      // client before the connection breaks.
      res.write(PACKAGE.subarray(0, 100), () => setTimeout(() => res.destroy(), 30));
    } else if (req.url === '/late') {
      setTimeout(() => res.end('late'), 300);
    } else if (req.url === '/twice') {
      // An array value makes Node send the header line twice.
      res.setHeader('accept-ranges', ['bytes', 'bytes']);
      res.end();
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('gone');
    }
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe.each([
  ['node', new NodeHttpTransport(files)],
  ['fetch', new FetchTransport(files)],
] as [string, BodyDownloader][])('%s download', (name, transport) => {
  // Each adapter has a file of its own, shared by the tests of its group.
  const path = join(dir, `${name}.apk`);

  it('writes the body as it arrives and reports the bytes written after each piece', async () => {
    writeFileSync(path, 'an older and longer file that must not show through');
    const seen: number[] = [];
    const reply = await transport.download(testRequest(`${server.url}/pkg`), path, (n) => seen.push(n));
    expect(reply.status).toBe(200);
    expect(readFileSync(path).equals(PACKAGE)).toBe(true);
    // At least three, since the network may split the server's pieces further.
    expect(seen.length).toBeGreaterThanOrEqual(3);
    // Equal to its sorted copy means the count never falls. With the last value at 300,000, the
    // reports are running totals and not piece sizes.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(PACKAGE.length);
  });

  it('follows a redirect and writes only the final body', async () => {
    await transport.download(testRequest(`${server.url}/moved`), path, () => undefined);
    expect(readFileSync(path).equals(PACKAGE)).toBe(true);
  });

  it('an error status writes nothing and carries its body', async () => {
    // The file has to be gone first, or its absence at the end would say nothing about the
    // download.
    rmSync(path, { force: true });
    const reply = await transport.download(testRequest(`${server.url}/nothing`), path, () => undefined);
    expect(reply.status).toBe(404);
    expect(Buffer.from(reply.body).toString()).toBe('gone');
    expect(existsSync(path)).toBe(false);
  });

  it('a body cut short fails and leaves what was written for the caller to remove', async () => {
    // Success is turned into null, so a download that wrongly completes fails the instance check
    // below.
    const failure = await transport
      .download(testRequest(`${server.url}/cut`), path, () => undefined)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(TransportError);
    // How many of the 100 bytes arrive depends on timing. Reading the file also requires that it
    // exists, and the test before this one had removed it.
    expect(readFileSync(path).length).toBeLessThanOrEqual(100);
  });
});

describe('limits of 0 and repeated headers', () => {
  const transport = new NodeHttpTransport(files);

  it('a limit of 0 sets no limit', async () => {
    // The answer comes after 300 ms, so a 0 taken as "expire at once" would fail here.
    const reply = await transport.send(
      testRequest(`${server.url}/late`, { connectTimeoutMs: 0, receiveTimeoutMs: 0, sendTimeoutMs: 0 }),
    );
    expect(Buffer.from(reply.body).toString()).toBe('late');
  });

  it('names the headers that came more than once', async () => {
    const reply = await transport.send(testRequest(`${server.url}/twice`, { method: 'HEAD' }));
    // The values are joined with a comma, so only repeatedHeaders tells two lines from one line
    // that held both.
    expect(reply.headers['accept-ranges']).toBe('bytes, bytes');
    expect(reply.repeatedHeaders).toEqual(['accept-ranges']);
  });
});
