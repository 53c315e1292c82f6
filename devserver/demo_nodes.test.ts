import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoNodes, type DemoNodes } from './demo_nodes';
import { PROTOCOL_NAMES } from '../src/vpn/protocols';
import { parseDocument, parseHy2, parseVless } from '../src/vpn/sharelink';

function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('demo nodes', () => {
  let demo: DemoNodes;
  beforeAll(async () => {
    demo = await startDemoNodes();
  });
  afterAll(async () => {
    await demo.close();
  });

  it('serves the links as a Base64 document, the dead node first', () => {
    expect(Buffer.from(demo.document(), 'base64').toString('utf8').split('\n')).toEqual(demo.links);
    expect(demo.nodes.map((n) => [n.name, n.live])).toEqual([
      ['香港 01', false],
      ['日本 02', true],
      ['新加坡 03', true],
      ['美国 04', true],
    ]);
  });

  it('gives links the client reads into the intended kinds of node', () => {
    const parsed = demo.links.map((l) => (l.startsWith('vless://') ? parseVless(l) : parseHy2(l)));
    const summary = parsed.map((n) => ({
      name: n?.name,
      type: n?.type,
      host: n?.host,
      port: n?.port,
      security: n?.params.get('security'),
      transport: n?.params.get('type'),
      obfs: n?.params.get('obfs'),
    }));
    const ports = demo.nodes.map((n) => n.port);
    const host = '127.0.0.1';
    expect(summary).toEqual([
      {
        name: '香港 01',
        type: 'vless',
        host,
        port: ports[0],
        security: 'reality',
        transport: 'tcp',
        obfs: undefined,
      },
      {
        name: '日本 02',
        type: 'vless',
        host,
        port: ports[1],
        security: 'reality',
        transport: 'tcp',
        obfs: undefined,
      },
      {
        name: '新加坡 03',
        type: 'vless',
        host,
        port: ports[2],
        security: 'tls',
        transport: 'ws',
        obfs: undefined,
      },
      {
        name: '美国 04',
        type: 'hysteria2',
        host,
        port: ports[3],
        security: undefined,
        transport: undefined,
        obfs: 'salamander',
      },
    ]);
    expect(parsed[2]?.params.get('path')).toBe('/kv-ws?ed=2048');
    for (const n of parsed.slice(0, 2)) {
      expect(n?.params.get('pbk')).toMatch(/^[\w-]{43}$/);
      expect(n?.params.get('sid')).toMatch(/^[0-9a-f]+$/);
    }
  });

  it('has a node of every protocol the client reads', () => {
    const types = new Set(parseDocument(demo.document()).map((n) => n.type));
    expect([...types].sort()).toEqual([...PROTOCOL_NAMES].sort());
  });

  it('has nothing behind the first node and a listener behind the others', async () => {
    const reachable = await Promise.all(demo.nodes.map((n) => connects(n.port)));
    expect(reachable).toEqual([false, true, true, true]);
  });

  it('releases its ports on close', async () => {
    const other = await startDemoNodes();
    const live = other.nodes.filter((n) => n.live);
    const held = net.connect({ host: '127.0.0.1', port: live[0]!.port });
    held.on('error', () => {});
    await new Promise((resolve) => held.once('connect', resolve));
    await other.close();
    expect(await Promise.all(live.map((n) => connects(n.port)))).toEqual([false, false, false]);
  });
});
