/*
 * Pins down the JSON documents built for the main tunnel and for the test instance that measures
 * nodes. Nodes are made directly from parameter maps, turned into outbounds and compared as exact
 * text where member order counts, or member by member where one rule is at stake. The platform
 * installed before a build supplies the controller addresses and, if given, a fixed secret, so it
 * has to be in place first. Without a fixed secret the tests check only its form and that separate
 * builds of the test document differ.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node';
import { buildConfig, buildTestConfig } from './config';
import { VpnNode } from './node';

/**
 * Everything before the node's outbound, ending inside the open outbounds array. The text is
 * compared as a string, so moving a member in buildConfig breaks these tests even when the JSON
 * means the same.
 */
const HEAD =
  '{"log":{"level":"warning","timestamp":true},' +
  '"dns":{"servers":[{"type":"tcp","tag":"remote","server":"8.8.8.8","detour":"proxy"},' +
  '{"type":"tcp","tag":"remote2","server":"1.1.1.1","detour":"proxy"},' +
  '{"type":"udp","tag":"local","server":"223.5.5.5"}],' +
  '"final":"remote","strategy":"ipv4_only"},' +
  '"inbounds":[{"type":"tun","tag":"tun-in","address":["172.18.0.1/30"],"mtu":1500,"auto_route":true,"strict_route":false}],' +
  '"outbounds":[';
/**
 * Starts with a comma because the direct outbound follows the node's own. The secret is the one
 * the suite's beforeEach fixes; with a random one no literal could match.
 */
const TAIL =
  ',{"type":"direct","tag":"direct"}],' +
  '"route":{"rules":[{"action":"sniff"},{"protocol":"dns","action":"hijack-dns"},{"ip_is_private":true,"outbound":"direct"}],' +
  '"final":"proxy","default_domain_resolver":{"server":"local","strategy":"ipv4_only"},"auto_detect_interface":true},' +
  '"experimental":{"clash_api":{"external_controller":"127.0.0.1:9090","secret":"test-secret"}}}';

/** A Reality public key the core can decode (32 bytes). */
const KEY = 'v9sfp5Vvl_nRZJpsr1NwetFieI0DYpaLMSzZEvRxdUA';

/**
 * Only the parameters vary; host and port stay fixed. An expected value such as v.example.net in a
 * Host header therefore comes from the node itself, as the fallback for a missing parameter.
 */
const vless = (params: Record<string, string>): VpnNode =>
  new VpnNode('V', 'vless', 'v.example.net', 443, new Map(Object.entries(params)));
const hy2 = (params: Record<string, string>): VpnNode =>
  new VpnNode('H', 'hysteria2', 'h.example.net', 8443, new Map(Object.entries(params)));

describe('buildConfig', () => {
  // Reinstalled for each test because two tests further down install platforms with other
  // controller settings, which would otherwise leak into whatever runs after them.
  beforeEach(() => {
    installNodePlatform({ controllerSecret: 'test-secret' });
  });

  it.each<[string, VpnNode, string]>([
    [
      'VLESS without security',
      vless({ uuid: 'id-1', encryption: 'none', flow: 'xtls-rprx-vision' }),
      '{"type":"vless","tag":"proxy","server":"v.example.net","server_port":443,"uuid":"id-1","packet_encoding":"xudp"}',
    ],
    [
      'VLESS with TLS',
      vless({ uuid: 'id-1', security: 'tls', sni: 'sni.example', fp: 'firefox', flow: 'xtls-rprx-direct' }),
      '{"type":"vless","tag":"proxy","server":"v.example.net","server_port":443,"uuid":"id-1","packet_encoding":"xudp",' +
        '"tls":{"enabled":true,"server_name":"sni.example","utls":{"enabled":true,"fingerprint":"firefox"}},' +
        '"flow":"xtls-rprx-direct"}',
    ],
    [
      'VLESS with Reality and defaults',
      vless({ security: 'reality', pbk: 'PUB', sid: '6ba8', uuid: 'id-1' }),
      '{"type":"vless","tag":"proxy","server":"v.example.net","server_port":443,"uuid":"id-1","packet_encoding":"xudp",' +
        '"tls":{"enabled":true,"server_name":"www.microsoft.com","utls":{"enabled":true,"fingerprint":"chrome"},' +
        '"reality":{"enabled":true,"public_key":"PUB","short_id":"6ba8"}},"flow":"xtls-rprx-vision"}',
    ],
    [
      'VLESS over WebSocket with TLS',
      vless({ uuid: 'id-1', security: 'tls', type: 'ws', path: '/ws?ed=2048', host: 'cdn.example.org' }),
      '{"type":"vless","tag":"proxy","server":"v.example.net","server_port":443,"uuid":"id-1","packet_encoding":"xudp",' +
        '"tls":{"enabled":true,"server_name":"www.microsoft.com","utls":{"enabled":true,"fingerprint":"chrome"}},' +
        '"transport":{"type":"ws","path":"/ws","headers":{"Host":"cdn.example.org"},' +
        '"max_early_data":2048,"early_data_header_name":"Sec-WebSocket-Protocol"}}',
    ],
    [
      'Hysteria2 plain',
      hy2({ uuid: 'pw' }),
      '{"type":"hysteria2","tag":"proxy","server":"h.example.net","server_port":8443,"password":"pw",' +
        '"tls":{"enabled":true,"server_name":"www.bing.com","insecure":false}}',
    ],
    [
      'Hysteria2 with obfuscation',
      hy2({ uuid: 'pw', obfs: 'salamander', 'obfs-password': 'ob', sni: 'sni.example' }),
      '{"type":"hysteria2","tag":"proxy","server":"h.example.net","server_port":8443,"password":"pw",' +
        '"obfs":{"type":"salamander","password":"ob"},' +
        '"tls":{"enabled":true,"server_name":"sni.example","insecure":false}}',
    ],
    [
      'Hysteria2 insecure',
      hy2({ insecure: '1', uuid: 'pw' }),
      '{"type":"hysteria2","tag":"proxy","server":"h.example.net","server_port":8443,"password":"pw",' +
        '"tls":{"enabled":true,"server_name":"www.bing.com","insecure":true}}',
    ],
  ])('%s', (_name, node, outbound) => {
    // Comparing the full text also catches an extra member, which a check of selected fields would
    // let through.
    expect(buildConfig(node)).toBe(HEAD + outbound + TAIL);
  });

  // Each row: a node and the one outbound member that shows the rule.
  it.each<[string, VpnNode, string, unknown]>([
    [
      'an empty sni gives an empty server name',
      vless({ security: 'tls', sni: '' }),
      'tls',
      { server_name: '' },
    ],
    [
      'an empty flow gives the default flow',
      vless({ security: 'reality', flow: '' }),
      'flow',
      'xtls-rprx-vision',
    ],
    [
      'Reality without sid or pbk',
      vless({ security: 'reality' }),
      'tls',
      { reality: { enabled: true, public_key: '', short_id: '' } },
    ],
    ['security compared case-sensitively', vless({ security: 'TLS' }), 'tls', undefined],
    ['security none', vless({ security: 'none', flow: 'x' }), 'flow', undefined],
    ['no uuid entry', vless({}), 'uuid', ''],
    [
      'WebSocket without path or host',
      vless({ type: 'ws' }),
      'transport',
      { type: 'ws', path: '/', headers: { Host: 'v.example.net' } },
    ],
    ['transport tcp', vless({ type: 'tcp', path: '/x' }), 'transport', undefined],
    ['vision over TCP with TLS', vless({ security: 'tls', type: 'tcp' }), 'flow', 'xtls-rprx-vision'],
    [
      'no vision over WebSocket',
      vless({ security: 'reality', type: 'ws', flow: 'xtls-rprx-vision' }),
      'flow',
      undefined,
    ],
    [
      'early data out of the path, the rest of the query kept',
      vless({ type: 'ws', path: '/a?x=1&ed=4096&y' }),
      'transport',
      { path: '/a?x=1&y', max_early_data: 4096, early_data_header_name: 'Sec-WebSocket-Protocol' },
    ],
    ['a path without early data', vless({ type: 'ws', path: '/a?b=c' }), 'transport', { path: '/a?b=c' }],
    [
      'Hysteria2 hopping over ports and ranges',
      hy2({ mport: '443, 20000-30000,' }),
      'server_ports',
      ['443:443', '20000:30000'],
    ],
    ['Hysteria2 without hopping', hy2({ mport: '' }), 'server_ports', undefined],
    ['Hysteria2 password entry without uuid', hy2({ password: 'p2' }), 'password', 'p2'],
    ['Hysteria2 uuid wins over password', hy2({ password: 'p2', uuid: '' }), 'password', ''],
    ['Hysteria2 with neither', hy2({}), 'password', ''],
    [
      'salamander without its password',
      hy2({ obfs: 'salamander' }),
      'obfs',
      { type: 'salamander', password: '' },
    ],
    ['another obfuscation', hy2({ obfs: 'Salamander' }), 'obfs', undefined],
    ['insecure "true" is not "1"', hy2({ insecure: 'true' }), 'tls', { insecure: false }],
    [
      'a stored type the app does not know is Hysteria2',
      VpnNode.fromStoredJson('{"name":"X","type":"trojan","host":"x","port":1,"params":{}}')!,
      'type',
      'hysteria2',
    ],
  ])('%s', (_name, node, member, expected) => {
    // Reading the object before it is serialized makes an omitted member show up as undefined,
    // which is what the rows expecting undefined rely on. In the hopping row, "443, 20000-30000,"
    // gives 443:443 and 20000:30000: a single port becomes a range of itself, the space is trimmed
    // and the empty piece after the last comma is dropped.
    const outbound = node.toOutbound()[member];
    // Arrays must match in full, so a stray port range fails. Objects need only contain the named
    // members, which lets a row expecting an empty server_name ignore the utls part beside it.
    // Strings and undefined are compared directly.
    if (Array.isArray(expected)) expect(outbound).toEqual(expected);
    else if (expected !== null && typeof expected === 'object') expect(outbound).toMatchObject(expected);
    else expect(outbound).toBe(expected);
  });

  // Not a number, zero, and 4294967296, which is 2 to the 32nd and so one past the largest
  // unsigned 32-bit value. The ed entry leaves the path in these cases too, along with the
  // question mark that has nothing left to introduce.
  it.each([
    ['/a?ed=lots', '/a'],
    ['/a?ed=0', '/a'],
    ['/a?ed=4294967296', '/a'],
  ])('writes no early data for the path %s', (path, kept) => {
    // The whole transport is compared, so a leftover max_early_data or early_data_header_name
    // value would fail the test.
    expect(vless({ type: 'ws', path }).toOutbound().transport).toEqual({
      type: 'ws',
      path: kept,
      headers: { Host: 'v.example.net' },
    });
  });

  it('writes integers as JSON numbers and takes the controller from the platform', () => {
    installNodePlatform({ controllerAddress: '127.0.0.1:19090', controllerSecret: 's' });
    // 65535 is the highest port number. The comma in the expected text below ensures that the
    // digits end there and that the value is not quoted.
    const text = buildConfig(new VpnNode('n', 'vless', 'h', 65535, new Map()));
    expect(text).toContain('"server_port":65535,');
    expect(text).toContain('"mtu":1500,');
    // Matching the end of the text ties the address and the secret to the main controller's block,
    // the last member of the document.
    expect(
      text.endsWith('"experimental":{"clash_api":{"external_controller":"127.0.0.1:19090","secret":"s"}}}'),
    ).toBe(true);
  });

  it('carries a secret of its own when none is fixed', () => {
    installNodePlatform();
    const { experimental } = JSON.parse(buildConfig(vless({}))) as {
      experimental: { clash_api: { secret: string } };
    };
    // 32 lowercase hex digits stand for 16 bytes. The value differs between runs, so only its form
    // can be checked.
    expect(experimental.clash_api.secret).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('buildTestConfig', () => {
  it('writes one outbound per node, tagged by position, no inbound, and a cache file of its own', () => {
    installNodePlatform({ controllerSecret: 'test-secret' });
    // The Reality node needs a key that decodes to 32 bytes, and the salamander node needs its
    // password. Otherwise nodeRefusal would reject them, and testDocument would leave them out of
    // the text expected below.
    const nodes = [
      vless({ uuid: 'id-1', security: 'reality', pbk: KEY, sid: '6ba8', sni: 'www.apple.com' }),
      hy2({ uuid: 'pw', obfs: 'salamander', 'obfs-password': 'ob', insecure: '1' }),
    ];
    // Unlike the main document, this one sends unmatched traffic to direct and has no route rules,
    // so a node's outbound is used only when addressed by its tag. Its controller port and cache
    // file are separate, which lets it run beside the main instance.
    expect(buildTestConfig(nodes)).toBe(
      '{"log":{"level":"warning","timestamp":true},' +
        '"dns":{"servers":[{"type":"udp","tag":"local","server":"223.5.5.5"}],"final":"local","strategy":"ipv4_only"},' +
        '"inbounds":[],' +
        '"outbounds":[' +
        '{"type":"vless","tag":"node-0","server":"v.example.net","server_port":443,"uuid":"id-1","packet_encoding":"xudp",' +
        '"tls":{"enabled":true,"server_name":"www.apple.com","utls":{"enabled":true,"fingerprint":"chrome"},' +
        '"reality":{"enabled":true,"public_key":"' +
        KEY +
        '","short_id":"6ba8"}},"flow":"xtls-rprx-vision"},' +
        '{"type":"hysteria2","tag":"node-1","server":"h.example.net","server_port":8443,"password":"pw",' +
        '"obfs":{"type":"salamander","password":"ob"},' +
        '"tls":{"enabled":true,"server_name":"www.bing.com","insecure":true}},' +
        '{"type":"direct","tag":"direct"}],' +
        '"route":{"final":"direct","default_domain_resolver":{"server":"local","strategy":"ipv4_only"},"auto_detect_interface":true},' +
        '"experimental":{"clash_api":{"external_controller":"127.0.0.1:9091","secret":"test-secret"},' +
        '"cache_file":{"enabled":true,"path":"cache_test.db"}}}',
    );
  });

  it('leaves out the nodes the core refuses, the others keeping the tag of their position', () => {
    installNodePlatform({ controllerSecret: 'test-secret' });
    // The first two are refused: PUB is no 32-byte key, and salamander lacks its password. The
    // remaining nodes sit at positions 2 and 3 and are tagged node-2 and node-3, not renumbered
    // from 0, so a result can be traced back to the list that was passed in.
    const nodes = [
      vless({ security: 'reality', pbk: 'PUB' }),
      hy2({ obfs: 'salamander' }),
      vless({}),
      hy2({ sni: 'x' }),
    ];
    const doc = JSON.parse(buildTestConfig(nodes)) as { outbounds: { tag: string }[] };
    expect(doc.outbounds.map((o) => o.tag)).toEqual(['node-2', 'node-3', 'direct']);
  });

  it('takes its controller from the platform and makes a fresh secret for each instance', () => {
    installNodePlatform({ testControllerAddress: '127.0.0.1:19091' });
    const secretOf = (text: string): string =>
      (JSON.parse(text) as { experimental: { clash_api: { external_controller: string; secret: string } } })
        .experimental.clash_api.secret;
    // No secret is fixed on this platform, because a fixed one would appear in both kinds of
    // document and make the comparisons below fail. Building twice from equal nodes leaves the
    // secret as the part expected to change.
    const first = buildTestConfig([vless({})]);
    const second = buildTestConfig([vless({})]);
    expect(first).toContain('"external_controller":"127.0.0.1:19091"');
    expect(secretOf(first)).toMatch(/^[0-9a-f]{32}$/);
    expect(secretOf(second)).not.toBe(secretOf(first));
    // The main controller's secret must differ as well, so knowing one instance's secret does not
    // open the other's controller.
    expect(secretOf(first)).not.toBe(secretOf(buildConfig(vless({}))));
  });
});
