/*
 * Checks fetching the node list and remembering the chosen node, the first over a real HTTP server
 * on the loopback address, the second through the Node platform's preference store. In the first
 * suite a test sets the shared `record`, then calls fetchNodes, which asks the server for that
 * record and downloads the document its address points to on the same server. In the second, tests
 * install a platform of their own and compare its stored preferences after saving or picking.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../api';
import { UserMessage } from '../errors';
import { HttpClientError } from '../platform/http';
import { installNodePlatform } from '../platform/node';
import { fetchNodes, getSavedNode, isAuto, pickNode, saveSelectedNode, watchChoice } from './choice';
import { VpnNode } from './node';
import { aNode } from '../test_support/records';

/**
 * The text after # becomes the node's name, and the hy2 scheme is read as type hysteria2. The
 * plain route adds a final CRLF, so a trailing line break must not yield a third node.
 */
const LINKS = 'vless://id@a.example:443?security=tls#A\nhy2://pw@b.example:8443#B';

describe('fetchNodes', () => {
  let server: Server;
  let origin = '';
  // What the backend's subscription record holds for the next request.
  let record: Record<string, unknown> = {};

  beforeAll(async () => {
    server = createServer((request, response) => {
      const reply = (status: number, type: string, body: string): void => {
        response.writeHead(status, { 'content-type': type });
        response.end(body);
      };
      if (request.url === '/api/v1/user/getSubscribe') {
        // `refuse` wins over `raw`, and `raw` goes out unwrapped as the whole body; anything else
        // is placed under `data`.
        if (record.refuse) reply(403, 'application/json', '{"message":"登录已过期"}');
        else if (typeof record.raw === 'string') reply(200, 'application/json', record.raw);
        else reply(200, 'application/json', JSON.stringify({ data: record }));
      } else if (request.url === '/sub/plain') reply(200, 'text/plain', `${LINKS}\r\n`);
      else if (request.url === '/sub/base64') reply(200, 'text/plain', Buffer.from(LINKS).toString('base64'));
      else if (request.url === '/sub/none') reply(200, 'text/plain', 'ss://x@y:1\n');
      else if (request.url === '/sub/bad64') reply(200, 'text/plain', 'not base64');
      else reply(500, 'text/plain', 'boom');
    });
    // Port 0 lets the system pick a free port, so the origin can be built only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    installNodePlatform({ baseUrl: origin });
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ['a plain document', '/sub/plain'],
    ['a Base64 document', '/sub/base64'],
  ])('reads %s', async (_name, path) => {
    record = { subscribe_url: origin + path };
    const nodes = await fetchNodes();
    expect(nodes.map((n) => [n.name, n.type, n.host, n.port])).toEqual([
      ['A', 'vless', 'a.example', 443],
      ['B', 'hysteria2', 'b.example', 8443],
    ]);
  });

  it.each([
    ['absent', {}],
    ['null', { subscribe_url: null }],
    ['empty', { subscribe_url: '' }],
  ])('asks for a subscription address when it is %s', async (_name, value) => {
    record = value;
    await expect(fetchNodes()).rejects.toThrow(new UserMessage('未获取到订阅地址'));
  });

  it('takes a number address as its text, not as a missing one', async () => {
    // The text "0" is not empty but does not parse as a URL either, so fetchNodes fails at its
    // address check, not at its check for a missing address.
    record = { subscribe_url: 0 };
    const failure: unknown = await fetchNodes().catch((e: unknown) => e);
    expect(Api.errMsg(failure)).not.toBe('未获取到订阅地址');
  });

  it('an address nested past any stack is a wrong shape, not an engine error', async () => {
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    record = { raw: `{"data":{"subscribe_url":${deep}}}` };
    const failure: unknown = await fetchNodes().catch((e: unknown) => e);
    expect(Api.errMsg(failure)).toBe('服务器返回的数据格式不正确');
  });

  it('says so when the document holds no usable node', async () => {
    record = { subscribe_url: `${origin}/sub/none` };
    await expect(fetchNodes()).rejects.toThrow(new UserMessage('订阅中没有可用节点'));
  });

  it('passes backend, download and decoding failures on as they come', async () => {
    record = { refuse: true };
    expect(Api.errMsg(await fetchNodes().catch((e: unknown) => e))).toBe('登录已过期');
    // This path falls through to the 500 reply. The reading tests above have already stored a good
    // list on this shared platform, so the rejection also shows that an error status is not taken
    // for silence and covered by that list.
    record = { subscribe_url: `${origin}/sub/missing` };
    await expect(fetchNodes()).rejects.toBeInstanceOf(HttpClientError);
    record = { subscribe_url: `${origin}/sub/bad64` };
    await expect(fetchNodes()).rejects.toThrow('订阅内容不是有效的 Base64 编码');
  });
});

const node = (name: string, sni = 'old'): VpnNode =>
  aNode(name, { host: `${name.toLowerCase()}.example`, port: 443, params: { sni } });
const A = node('A');
const B = node('B');

describe('node choice', () => {
  it('is automatic until a node is chosen, and again after choosing automatic', async () => {
    const platform = installNodePlatform();
    expect(await isAuto()).toBe(true);
    expect(await getSavedNode()).toBeNull();

    await saveSelectedNode(B);
    expect(platform.prefs.snapshot()).toEqual({
      vpn_auto_select: false,
      vpn_selected_node: B.toStoredJson(),
    });
    expect(await isAuto()).toBe(false);
    expect((await getSavedNode())?.toStoredJson()).toBe(B.toStoredJson());

    await saveSelectedNode(null);
    // Exact equality shows that the old node entry is removed, not merely overruled by the
    // automatic flag.
    expect(platform.prefs.snapshot()).toEqual({ vpn_auto_select: true });
    expect(await isAuto()).toBe(true);
  });

  it('tells its watchers after each save, once the store holds it, even when the save failed', async () => {
    const platform = installNodePlatform();
    const seen: (string | null)[] = [];
    const stop = watchChoice(() => void getSavedNode().then((n) => seen.push(n?.name ?? null)));
    await saveSelectedNode(B);
    await saveSelectedNode(null);
    // Saving A still writes the automatic flag as false before this rejection. The previous save
    // removed the node entry, so the watcher, called from the finally block, reads null: the third
    // entry in `seen`.
    platform.prefs.setString = () => Promise.reject(new Error('disk full'));
    await expect(saveSelectedNode(A)).rejects.toThrow('disk full');
    stop();
    await saveSelectedNode(null);
    // The watcher only starts a read and records its result later; a timer turn lets those
    // promises settle before `seen` is compared. The save after stop() must add no fourth entry.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['B', null, null]);
  });

  it('picks the fresh copy of the chosen node', async () => {
    installNodePlatform();
    await saveSelectedNode(B);
    const fresh = node('B', 'new');
    const picked = await pickNode([A, fresh]);
    // Identity matters here: the result is the list's own object, carrying the new sni, not one
    // rebuilt from the store. A changed sni therefore does not stop two nodes from matching.
    expect(picked).toBe(fresh);
    expect(picked.params.get('sni')).toBe('new');
  });

  it.each<[string, Record<string, string | boolean>]>([
    [
      'choice is automatic though a node is stored',
      { vpn_auto_select: true, vpn_selected_node: B.toStoredJson() },
    ],
    ['choice is unset though a node is stored', { vpn_selected_node: B.toStoredJson() }],
    [
      'the stored node is not in the list',
      { vpn_auto_select: false, vpn_selected_node: node('C').toStoredJson() },
    ],
    [
      'the same name on another port',
      { vpn_auto_select: false, vpn_selected_node: B.toStoredJson().replace('443', '444') },
    ],
    ['no node is stored', { vpn_auto_select: false }],
    ['the stored node is malformed JSON', { vpn_auto_select: false, vpn_selected_node: '{"name":"B",' }],
    [
      'the stored node has a number param',
      { vpn_auto_select: false, vpn_selected_node: B.toStoredJson().replace('"old"', '7') },
    ],
  ])('picks the first node when %s, leaving the store as it was', async (_name, stored) => {
    const platform = installNodePlatform({ prefs: stored });
    // A comes first and B is the stored node in several rows, so getting A proves the fallback. In
    // the port row B's 443 becomes 444, which is enough to break the match.
    expect(await pickNode([A, B])).toBe(A);
    expect(platform.prefs.snapshot()).toEqual(stored);
  });
});
