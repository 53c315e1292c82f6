/*
 * Checks the made-up app list and its icons, the rule-set reader and the routing reader by direct
 * calls, then drives a whole TunnelStandIn through its channel calls. The rule-set files live in
 * one temporary directory, made when the module loads and removed after the last test. In the
 * final test order matters: installRuleSet decides whether a later start accepts a document that
 * names a local set.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { readAppList } from '../src/vpn/apps';
import { TunnelStandIn } from './tunnel';
import { DEMO_APPS, demoIcon, readDocumentRouting, ruleSetRanges } from './tunnel_apps';

const dir = mkdtempSync(join(tmpdir(), 'koravint-rule-set-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A tiny stand-in for the committed set, in the same shape. */
function ruleSetFile(name: string, content: unknown): string {
  const path = join(dir, name);
  // A string is written as it stands, so a case can hold broken JSON; other values are serialised
  // first.
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}
/**
 * One rule with two CIDR texts counts as 2: ruleSetRanges counts list entries, not the addresses
 * they cover.
 */
const PLACEHOLDER = { version: 2, rules: [{ ip_cidr: ['1.0.1.0/24', '1.0.2.0/23'] }] };

/** A device document with what the stand-in reads, on a free controller port. */
function doc(tun: Record<string, unknown> = {}, route: Record<string, unknown> = {}): string {
  // The `tun` fields are spread last, so a caller can add an app list or replace a default such as
  // the address.
  return JSON.stringify({
    inbounds: [{ type: 'tun', tag: 'tun-in', address: ['172.18.0.1/30'], ...tun }],
    outbounds: [{ type: 'vless', tag: 'proxy', server: '127.0.0.1', server_port: 9 }],
    route,
    experimental: { clash_api: { external_controller: '127.0.0.1:0', secret: 's' } },
  });
}
/**
 * The path must match RULE_SET_PATH in tunnel.ts exactly; with another path, start is refused even
 * after an install.
 */
const LOCAL_SET = {
  rule_set: [{ type: 'local', tag: 'geoip-cn', format: 'source', path: 'rule-sets/geoip-cn.json' }],
};

describe('the demo apps', () => {
  it('are a few hundred full records the client reads whole, system apps among them', () => {
    const read = readAppList(JSON.stringify(DEMO_APPS));
    expect(read).toEqual(DEMO_APPS);
    // 14 brands in 20 kinds give 280 apps, and 16 system ones make 296, so the lists can shrink
    // somewhat before this fails.
    expect(read.length).toBeGreaterThanOrEqual(200);
    expect(read.some((a) => a.system) && read.some((a) => !a.system)).toBe(true);
  });

  it('each has a small PNG icon, drawn once; an app not installed has none', () => {
    const pkg = DEMO_APPS[0]!.package;
    const icon = Buffer.from(demoIcon(pkg), 'base64');
    expect(icon.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The 8-byte signature and the first chunk's length and type fill bytes 0 to 15, so the width
    // starts at 16 and the height at 20.
    const [width, height] = [icon.readUInt32BE(16), icon.readUInt32BE(20)];
    expect([width, height]).toEqual([48, 48]);
    // The pixel data inflates to one filter byte and 48 RGBA pixels per row.
    const idat = icon.indexOf('IDAT', 0, 'latin1');
    // A chunk's length is the four bytes before its type, and its data starts right after the
    // type.
    const data = icon.subarray(idat + 4, idat + 4 + icon.readUInt32BE(idat - 4));
    expect(inflateSync(data).length).toBe(48 * (1 + 48 * 4));
    expect(demoIcon(pkg)).toBe(demoIcon(pkg));
    expect(demoIcon('com.not.installed')).toBe('');
  });
});

describe('the rule-set file', () => {
  // Counts add up across rules (1 + 1 = 2), while one malformed rule makes the whole file null.
  it.each<[string, unknown, number | null]>([
    ['the source format', PLACEHOLDER, 2],
    ['several rules', { version: 3, rules: [{ ip_cidr: ['1.0.1.0/24'] }, { ip_cidr: ['2.0.0.0/8'] }] }, 2],
    ['not JSON', '{"version":', null],
    ['no version', { rules: [{ ip_cidr: ['1.0.1.0/24'] }] }, null],
    ['no ranges', { version: 2, rules: [] }, null],
    ['ranges that are not texts', { version: 2, rules: [{ ip_cidr: [1] }] }, null],
  ])('%s', async (name, content, ranges) => {
    await expect(ruleSetRanges(ruleSetFile(`${name}.json`, content))).resolves.toBe(ranges);
  });

  it('a file that is not there', async () => {
    await expect(ruleSetRanges(join(dir, 'absent.json'))).resolves.toBeNull();
  });
});

describe("the document's routing as the stand-in reads it", () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['both lists', { include_package: ['a.b'], exclude_package: ['c.d'] }, {}, '不能同时设置'],
    ['a list of other things', { include_package: 'a.b' }, {}, 'include_package 必须是应用包名的列表'],
    ['a local set without a path', {}, { rule_set: [{ type: 'local', tag: 'x' }] }, '缺少文件路径'],
  ])('refuses %s', (_name, tun, route, message) => {
    // toThrow with a text matches any part of the message, so the table needs only fragments.
    expect(() => readDocumentRouting(tun, route)).toThrow(message);
  });

  it('counts the apps and names the local sets', () => {
    expect(readDocumentRouting({ exclude_package: ['a.b', 'c.d'] }, LOCAL_SET)).toEqual({
      apps: { list: 'exclude_package', count: 2 },
      localRuleSets: ['rule-sets/geoip-cn.json'],
    });
  });
});

describe('the stand-in with routing settings', () => {
  it('starts a document with a local set only once the set is installed, and logs counts only', async () => {
    // Whether the set is held is kept per instance, so the failed install here leaves the other
    // one unaffected.
    const missing = new TunnelStandIn({ ruleSetFile: join(dir, 'absent.json') });
    const tunnel = new TunnelStandIn({ ruleSetFile: ruleSetFile('held.json', PLACEHOLDER) });
    try {
      await expect(missing.call('installRuleSet', undefined)).resolves.toBe(false);
      // The refusal comes before a controller is created, so this instance opens no socket.
      await expect(missing.call('start', { config: doc({}, LOCAL_SET), name: 'n' })).rejects.toThrow(
        '规则集文件 rule-sets/geoip-cn.json 不存在',
      );
      await expect(tunnel.call('installRuleSet', undefined)).resolves.toBe(true);
      const config = doc({ include_package: ['com.demo.yun.mail', 'com.koravint.app'] }, LOCAL_SET);
      await tunnel.call('start', { config, name: 'n' });
      expect(tunnel.lastDocument).toBe(config);
      const log = String(await tunnel.call('readLog', undefined));
      expect(log).toContain('routing: only 2 apps through the tunnel; domestic direct on');
      expect(log).not.toContain('com.demo');
    } finally {
      // Runs even when an expectation fails, as the started tunnel would otherwise keep its
      // controller listening; closing the one that never started is harmless.
      await Promise.all([tunnel.close(), missing.close()]);
    }
  });
});
