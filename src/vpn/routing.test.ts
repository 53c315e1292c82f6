/*
 * Follows the routing settings from the store to the tunnel document. Stored values are read into
 * prefs, a decision joins them with whether the rule set is held, and that decision stays in force
 * for later documents until the next one or a new platform. Documents are mostly compared as text,
 * so the order of members counts as well as their values. The last group covers the line that
 * describes a decision in the diagnostics.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node';
import { ScriptedVpnChannel } from '../platform/node/vpn_fake';
import { buildConfig } from './config';
import { VpnCore, VpnNode } from '.';
import {
  decideRouting,
  readRoutingPrefs,
  routeDocument,
  routingInForce,
  routingUse,
  ROUTING_KEYS,
  type RoutingPrefs,
  type RoutingUse,
} from './routing';
import { routingLine } from './routing_line';

/**
 * The VpnCore test below expects this same name in its document without passing it in, so the two
 * must change together.
 */
const OWN = 'com.koravint.app';
const node = new VpnNode('N', 'vless', 'v.example.net', 443, new Map([['uuid', 'id-1']]));

/**
 * Starts from everything off and lets a case name only what it changes. `held` says whether the
 * rule set is available; it matters only with cnDirect on.
 */
const use = (prefs: Partial<RoutingPrefs>, held = true): RoutingUse =>
  routingUse({ mode: 'off', apps: [], cnDirect: false, ...prefs }, held);

const RULE_SET =
  '"rule_set":[{"type":"local","tag":"geoip-cn","format":"source","path":"rule-sets/geoip-cn.json"}]';
const PRIVATE = '{"ip_is_private":true,"outbound":"direct"}';

describe('the routed document', () => {
  let plain = '';
  beforeEach(() => {
    installNodePlatform({ controllerSecret: 'test-secret' });
    // The baseline comes from the plain builder, which is given no routing settings, so each case
    // can state its result as an edit of this text.
    plain = buildConfig(node);
  });

  // Settings that amount to nothing must leave no trace. An include list with nothing picked does
  // not become a list of the app alone, and an exclude list left empty once the app is taken out
  // is not written at all.
  it.each<[string, RoutingUse]>([
    ['no settings', use({})],
    ['mode off with apps picked', use({ mode: 'off', apps: ['com.a.b'] })],
    ['include with nothing picked', use({ mode: 'include', apps: [] })],
    ['exclude with only the app itself picked', use({ mode: 'exclude', apps: [OWN] })],
    ['domestic direct off, the set held', use({ cnDirect: false }, true)],
    ['domestic direct on, the set not held', use({ cnDirect: true }, false)],
  ])('%s: byte for byte the document without settings', (_name, settings) => {
    expect(routeDocument(plain, settings, OWN)).toBe(plain);
  });

  // The app has to stay inside the tunnel in both modes. Including adds it at the end unless it
  // was picked, in which case it keeps its place; excluding drops it from the list.
  it.each<[string, RoutingUse, string]>([
    [
      'include: the picked apps and the app itself',
      use({ mode: 'include', apps: ['com.a.mail', 'com.b.maps'] }),
      '"include_package":["com.a.mail","com.b.maps","com.koravint.app"]',
    ],
    [
      'include: the app itself once when it was picked too',
      use({ mode: 'include', apps: [OWN, 'com.a.mail'] }),
      '"include_package":["com.koravint.app","com.a.mail"]',
    ],
    [
      'exclude: the picked apps, never the app itself',
      use({ mode: 'exclude', apps: ['com.a.mail', OWN] }),
      '"exclude_package":["com.a.mail"]',
    ],
  ])('%s', (_name, settings, list) => {
    const routed = routeDocument(plain, settings, OWN);
    // The list is the interface's last member; nothing else changes.
    expect(routed).toBe(plain.replace('"strict_route":false}', `"strict_route":false,${list}}`));
    const inbound = (JSON.parse(routed) as { inbounds: Record<string, unknown>[] }).inbounds[0]!;
    expect('include_package' in inbound && 'exclude_package' in inbound).toBe(false);
  });

  it('domestic direct: a local set, its rule right after the private-address rule, DNS untouched', () => {
    const routed = routeDocument(plain, use({ cnDirect: true }), OWN);
    // Each replace edits the first match only and returns the text unchanged when its anchor is
    // absent, so a change in the plain document's layout shows up here as a mismatch.
    const expected = plain
      .replace(PRIVATE, `${PRIVATE},{"rule_set":"geoip-cn","outbound":"direct"}`)
      .replace('}],"final":"proxy"', `}],${RULE_SET},"final":"proxy"`);
    expect(routed).toBe(expected);
    const doc = JSON.parse(routed) as { dns: unknown; route: { rule_set: { type: string }[] } };
    expect(doc.dns).toEqual((JSON.parse(plain) as { dns: unknown }).dns);
    expect(doc.route.rule_set.map((s) => s.type)).toEqual(['local']);
    expect(routed).not.toContain('fakeip');
  });

  it('both settings together', () => {
    const routed = JSON.parse(
      routeDocument(plain, use({ mode: 'exclude', apps: ['com.a.mail'], cnDirect: true }), OWN),
    ) as { inbounds: Record<string, unknown>[]; route: { rules: unknown[] }; dns: { final: string } };
    expect(routed.inbounds[0]!.exclude_package).toEqual(['com.a.mail']);
    // Index 3 because the private-address rule sits at index 2; a rule added ahead of it moves
    // this one.
    expect(routed.route.rules[3]).toEqual({ rule_set: 'geoip-cn', outbound: 'direct' });
    expect(routed.dns.final).toBe('remote');
  });

  it('the test instance is never routed', async () => {
    installNodePlatform({
      controllerSecret: 'test-secret',
      prefs: {
        [ROUTING_KEYS.mode]: 'include',
        [ROUTING_KEYS.apps]: '["com.a.mail"]',
        [ROUTING_KEYS.cnDirect]: true,
      },
    });
    // Taken before the decision and compared after it. The last expectation proves that the
    // decision really was in force, so the equality is not just the result of settings that never
    // loaded.
    const before = VpnCore.buildTestConfig([node]);
    await VpnCore.decideRouting();
    expect(VpnCore.buildTestConfig([node])).toBe(before);
    expect(VpnCore.buildConfig(node)).toContain('"include_package":["com.a.mail","com.koravint.app"]');
  });
});

describe('the stored settings', () => {
  // Each value is judged on its own: a bad one falls back to its default and leaves the others as
  // they were. In the mixed list, 7, the empty text and "../x" are dropped and the second
  // "com.a.mail" is merged, leaving two apps.
  it.each<[string, Record<string, string | boolean>, RoutingPrefs]>([
    ['nothing stored', {}, { mode: 'off', apps: [], cnDirect: false }],
    [
      'all three',
      { routing_app_mode: 'exclude', routing_apps: '["com.a.mail","com.b.maps"]', routing_cn_direct: true },
      { mode: 'exclude', apps: ['com.a.mail', 'com.b.maps'], cnDirect: true },
    ],
    [
      'an unknown mode is off and keeps the apps',
      { routing_app_mode: 'INCLUDE', routing_apps: '["com.a.mail"]' },
      { mode: 'off', apps: ['com.a.mail'], cnDirect: false },
    ],
    [
      'a mode stored as a boolean is off',
      { routing_app_mode: true, routing_cn_direct: true },
      { mode: 'off', apps: [], cnDirect: true },
    ],
    [
      'apps that are not JSON are none; the mode stays',
      { routing_app_mode: 'include', routing_apps: '[com.a.mail' },
      { mode: 'include', apps: [], cnDirect: false },
    ],
    [
      'apps that are not a list are none',
      { routing_apps: '{"0":"com.a.mail"}' },
      { mode: 'off', apps: [], cnDirect: false },
    ],
    [
      'entries that are no package name are left out, repeats once',
      { routing_apps: '["com.a.mail", 7, "", "../x", "com.a.mail", "com.b.maps"]' },
      { mode: 'off', apps: ['com.a.mail', 'com.b.maps'], cnDirect: false },
    ],
    [
      'the switch stored as a text is off',
      { routing_cn_direct: 'true' },
      { mode: 'off', apps: [], cnDirect: false },
    ],
  ])('%s', async (_name, stored, expected) => {
    const platform = installNodePlatform({ prefs: stored });
    await expect(readRoutingPrefs()).resolves.toEqual(expected);
    // Reading rewrites nothing.
    expect(platform.prefs.snapshot()).toEqual(stored);
  });

  it('a store that fails reads as off', async () => {
    const platform = installNodePlatform();
    // Both getters fail, since the mode and apps are stored as texts and the switch as a boolean.
    // The read must still resolve, with everything off.
    platform.prefs.getString = () => Promise.reject(new Error('locked'));
    platform.prefs.getBool = () => Promise.reject(new Error('locked'));
    await expect(readRoutingPrefs()).resolves.toEqual({ mode: 'off', apps: [], cnDirect: false });
  });

  it('saves in the shapes it reads', async () => {
    const platform = installNodePlatform();
    await VpnCore.saveAppMode('include');
    await VpnCore.saveApps(['com.a.mail', 'com.a.mail', 'com.b.maps']);
    await VpnCore.saveCnDirect(true);
    // The keys are written out instead of taken from ROUTING_KEYS, so renaming one, which would
    // orphan settings already stored, fails here.
    expect(platform.prefs.snapshot()).toEqual({
      routing_app_mode: 'include',
      routing_apps: '["com.a.mail","com.b.maps"]',
      routing_cn_direct: true,
    });
    await expect(readRoutingPrefs()).resolves.toEqual({
      mode: 'include',
      apps: ['com.a.mail', 'com.b.maps'],
      cnDirect: true,
    });
  });
});

describe('deciding before a start', () => {
  it('asks the service for the set only with the switch on; a failure leaves the rule out', async () => {
    // One channel serves both installs, so its calls add up: none after the decision with the
    // switch off, one after the decision with it on.
    const vpn = new ScriptedVpnChannel({ installRuleSet: { fail: new Error('no space') } });
    installNodePlatform({ vpn, prefs: { routing_cn_direct: false } });
    await VpnCore.decideRouting();
    expect(vpn.callsOf('installRuleSet')).toEqual([]);

    installNodePlatform({ vpn, prefs: { routing_cn_direct: true } });
    const decided = await VpnCore.decideRouting();
    expect(vpn.callsOf('installRuleSet')).toHaveLength(1);
    // The failed install turns the rule off for this decision, and ruleSetMissing keeps that apart
    // from a switch the user left off. The stored switch is still true.
    expect(decided).toMatchObject({ cnDirect: false, ruleSetMissing: true });
    // Same text as the plain document: it names no rule set that could not be installed.
    expect(VpnCore.buildConfig(node)).toBe(buildConfig(node));
  });

  it('holds until the next decision, and is forgotten with the platform', async () => {
    installNodePlatform({ prefs: { routing_app_mode: 'include', routing_apps: '["com.a.mail"]' } });
    expect(routingInForce()).toBeNull();
    // The callback answers whether the rule set is held, which lets this test decide without a
    // service.
    await decideRouting(async () => true);
    expect(routingInForce()).toMatchObject({ mode: 'include', apps: ['com.a.mail'] });
    installNodePlatform();
    expect(routingInForce()).toBeNull();
  });
});

describe('the diagnostics line', () => {
  // With the mode off the picked apps are not counted, and a missing rule set gets its own wording
  // instead of plain "off".
  it.each<[string, RoutingUse | null, string]>([
    ['before any start', null, '分流设置：（本次运行尚未连接）'],
    ['both off', use({ apps: ['com.a.mail'] }), '分流设置：分应用代理 关闭；国内网站直连 关闭'],
    [
      'include, domestic direct on',
      use({ mode: 'include', apps: ['com.a.mail', 'com.b.maps'], cnDirect: true }),
      '分流设置：分应用代理 仅选中应用走代理（2 个应用）；国内网站直连 开启',
    ],
    [
      'exclude, the set missing',
      use({ mode: 'exclude', apps: ['com.a.mail'], cnDirect: true }, false),
      '分流设置：分应用代理 选中应用不走代理（1 个应用）；国内网站直连 未生效（国内地址数据未就绪，本次按关闭连接）',
    ],
  ])('%s', (_name, decided, line) => {
    expect(routingLine(decided)).toBe(line);
    // The line gives only the number of apps; their package names would reveal what the user has
    // installed.
    expect(line).not.toContain('com.');
  });
});
