// Every document the app writes, read by the tunnel core itself (`sing-box check` at the
// pinned version): the main document for each node form the reader takes, the test
// instance's with all of them, and the node forms the core refuses, refused by the core
// and by the app's own check before any document is written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node';
import { coreCheck, coreProgram, stopAllCores } from '../../test_support/real_core';
import { buildConfig, buildTestConfig } from '../config';
import { CORE_ACCEPTED, CORE_REFUSALS } from '../core_refusals.fixture';
import type { VpnNode } from '../node';
import { nodeRefusal } from '../node_check';
import { parseDocument } from '../sharelink';

function read(link: string): VpnNode {
  const [node] = parseDocument(link);
  if (!node) throw new Error(`the reader takes no node from ${link}`);
  return node;
}

beforeAll(() => {
  coreProgram();
  installNodePlatform({ controllerAddress: '127.0.0.1:19090', controllerSecret: 'core-check' });
}, 600_000);
afterAll(stopAllCores);

describe('the documents of the node forms the core takes', () => {
  it.each(CORE_ACCEPTED)('$name: the main document passes the core check', async ({ link }) => {
    const node = read(link);
    expect(nodeRefusal(node)).toBeNull();
    const result = await coreCheck(buildConfig(node));
    expect(result.output).toBe('');
    expect(result.ok).toBe(true);
  });

  it('the test instance document with every one of them passes', async () => {
    const result = await coreCheck(buildTestConfig(CORE_ACCEPTED.map(({ link }) => read(link))));
    expect(result.output).toBe('');
    expect(result.ok).toBe(true);
  });
});

describe('the node forms the core refuses', () => {
  it.each(CORE_REFUSALS)(
    '$name: the core refuses its document, and so does the app before writing one',
    async ({ link, error }) => {
      const node = read(link);
      // Written past the app's own check, as it would reach the core without it.
      const result = await coreCheck(buildConfig(node));
      expect(result.ok).toBe(false);
      if (error === 'panic') expect(result.output).toMatch(/^panic: /m);
      else expect(result.output).toContain(error);
      const refusal = nodeRefusal(node);
      expect(refusal).not.toBeNull();
      if (error !== 'panic') expect(result.output).toContain(refusal);
    },
  );

  it('one refused outbound keeps the whole test instance from starting', async () => {
    const good = JSON.parse(buildTestConfig([read(CORE_ACCEPTED[0]!.link)])) as { outbounds: unknown[] };
    good.outbounds.splice(1, 0, { ...read(CORE_REFUSALS[0]!.link).toOutbound(), tag: 'node-1' });
    const result = await coreCheck(JSON.stringify(good));
    expect(result.ok).toBe(false);
    expect(result.output).toContain('initialize outbound[1]');
  });

  it("the app's test instance document for a list holding every refused form carries only the others, and passes", async () => {
    const rows = Math.max(CORE_ACCEPTED.length, CORE_REFUSALS.length);
    const nodes = Array.from({ length: rows }, (_, i) => [CORE_REFUSALS[i], CORE_ACCEPTED[i]])
      .flat()
      .flatMap((row) => (row ? [read(row.link)] : []));
    const text = buildTestConfig(nodes);
    const tags = (JSON.parse(text) as { outbounds: { tag: string }[] }).outbounds.map((o) => o.tag);
    const kept = nodes.flatMap((node, i) => (nodeRefusal(node) === null ? [`node-${i}`] : []));
    expect(kept).toHaveLength(CORE_ACCEPTED.length);
    expect(tags).toEqual([...kept, 'direct']);
    const result = await coreCheck(text);
    expect(result.output).toBe('');
    expect(result.ok).toBe(true);
  });
});
