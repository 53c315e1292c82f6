// The routing settings' documents, read by the tunnel core itself: each per-app mode and the
// domestic rule set (the committed address set, at the path the document names relative to
// the core's working directory) pass its check, and without the file the core refuses the
// document, which is why the page writes the rule only once the service holds it.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node';
import { coreCheck, coreProgram, stopAllCores, work } from '../../test_support/real_core';
import { buildConfig } from '../config';
import { CORE_ACCEPTED } from '../core_refusals.fixture';
import { routeDocument, type RoutingUse } from '../routing';
import { parseDocument } from '../sharelink';

const RULE_SET = 'resources/rule-sets/geoip-cn.json';

const use = (fields: Partial<RoutingUse>): RoutingUse => ({
  mode: 'off',
  apps: [],
  cnDirect: false,
  ruleSetMissing: false,
  ...fields,
});

beforeAll(() => {
  coreProgram();
  installNodePlatform({ controllerAddress: '127.0.0.1:19090', controllerSecret: 'core-check' });
}, 600_000);
afterAll(stopAllCores);

describe('the routing settings in the document the core reads', () => {
  const [node] = parseDocument(CORE_ACCEPTED[0]!.link);
  const rules = join(work(), 'rule-sets');

  it.each<[string, Partial<RoutingUse>]>([
    ['only the picked apps through the tunnel', { mode: 'include', apps: ['com.example.browser'] }],
    ['the picked apps outside it', { mode: 'exclude', apps: ['com.example.bank', 'com.example.maps'] }],
    ['domestic sites direct', { cnDirect: true }],
    ['both at once', { mode: 'include', apps: ['com.example.browser'], cnDirect: true }],
  ])('%s: passes the core check', async (_name, fields) => {
    mkdirSync(rules, { recursive: true });
    copyFileSync(RULE_SET, join(rules, 'geoip-cn.json'));
    const document = routeDocument(buildConfig(node!), use(fields));
    expect(document).not.toBe(buildConfig(node!));
    const result = await coreCheck(document);
    expect(result.output).toBe('');
    expect(result.ok).toBe(true);
  });

  it('the domestic rule without the address set in place is refused', async () => {
    rmSync(rules, { recursive: true, force: true });
    const result = await coreCheck(routeDocument(buildConfig(node!), use({ cnDirect: true })));
    expect(result.ok).toBe(false);
    expect(result.output).toContain('rule-sets/geoip-cn.json');
  });
});
