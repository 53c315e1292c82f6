import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../src/platform/node';
import { buildConfig } from '../src/vpn/config';
import { CORE_ACCEPTED, CORE_REFUSALS } from '../src/vpn/core_refusals.fixture';
import { VpnNode } from '../src/vpn/node';
import { parseDocument } from '../src/vpn/sharelink';
import { CoreRefusalError, readTestDocument, readTunnelDocument, TunnelStandIn } from './tunnel';

const read = (link: string): VpnNode => parseDocument(link)[0]!;

/** A test instance's document with every outbound given, refused ones included. */
function testDocumentOf(nodes: readonly VpnNode[]): string {
  // The tag stands after the spread so it replaces the node's own; node-0, node-1 stay distinct,
  // which matters because readTestDocument keys its map by tag.
  const outbounds = nodes.map((node, i) => ({ ...node.toOutbound(), tag: `node-${i}` }));
  return JSON.stringify({
    inbounds: [],
    outbounds: [...outbounds, { type: 'direct', tag: 'direct' }],
    experimental: { clash_api: { external_controller: '127.0.0.1:0', secret: 's' } },
  });
}

describe('the stand-in refuses what the core refuses', () => {
  beforeAll(() => installNodePlatform({ controllerAddress: '127.0.0.1:0', controllerSecret: 's' }));
  const open: TunnelStandIn[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((t) => t.close()));
  });

  it.each(CORE_ACCEPTED)('takes the document of $name', ({ link }) => {
    expect(() => readTunnelDocument(buildConfig(read(link)))).not.toThrow();
  });

  it.each(CORE_REFUSALS)('refuses the document of $name in the core’s words', ({ link, error }) => {
    const text = buildConfig(read(link));
    expect(() => readTunnelDocument(text)).toThrow(CoreRefusalError);
    // A string argument matches any part of the message, so the prefix and outbound index around
    // the reason do not matter.
    expect(() => readTunnelDocument(text)).toThrow(error);
  });

  it('fails a start with the core’s text after "隧道启动失败：" and stays stopped', async () => {
    const tunnel = new TunnelStandIn();
    open.push(tunnel);
    const node = read(CORE_REFUSALS.find((c) => c.error === 'missing obfs password')!.link);
    await expect(tunnel.call('start', { config: buildConfig(node), name: 'n' })).rejects.toThrow(
      '隧道启动失败：initialize outbound[0]: missing obfs password',
    );
    expect(tunnel.status).toBe('stopped');
    expect(await tunnel.call('lastError', undefined)).toBe(
      '隧道启动失败：initialize outbound[0]: missing obfs password',
    );
  });

  it('keeps the whole test instance from starting over one refused outbound, as the core does', async () => {
    const good = read(CORE_ACCEPTED[0]!.link);
    const bad = read(CORE_REFUSALS[0]!.link);
    expect(() => readTestDocument(testDocumentOf([good, bad]))).toThrow('initialize outbound[1]');
    const tunnel = new TunnelStandIn();
    open.push(tunnel);
    expect(await tunnel.call('startTest', { config: testDocumentOf([good, bad]) })).toBe(false);
    expect(await tunnel.call('startTest', { config: testDocumentOf([good]) })).toBe(true);
  });
});
