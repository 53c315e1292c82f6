import { beforeAll, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node';
import { buildConfig, testDocument } from './config';
import { VpnNode } from './node';

// A model of which DNS server the tunnel core (v1.12) asks first, written from its
// dns/router.go (matchDNS, Lookup) and route/rule (DefaultDNSRule.Match,
// abstractDefaultRule.Match), for the rule items a document of ours could hold.

type Rule = Readonly<Record<string, unknown>>;
interface Dns {
  servers: { tag: string }[];
  rules?: Rule[];
  final?: string;
}
interface Doc {
  dns: Dns;
  route: { default_domain_resolver?: { server: string } };
}

/** Items checked only against the answer (the core's destination IP items). */
const ADDRESS_ITEMS = new Set(['ip_is_private', 'ip_cidr', 'ip_accept_any']);
const ADDRESS_QUERIES = new Set(['A', 'AAAA', 'HTTPS']);

function matchesBeforeAnswer(rule: Rule, domain: string, type: string): boolean {
  for (const [key, value] of Object.entries(rule)) {
    if (key === 'server' || key === 'action' || ADDRESS_ITEMS.has(key)) continue;
    const list = (Array.isArray(value) ? value : [value]) as string[];
    if (key === 'domain' && !list.includes(domain)) return false;
    if (key === 'query_type' && !list.includes(type)) return false;
    if (key !== 'domain' && key !== 'query_type')
      throw new Error(`the model does not know the rule item ${key}`);
  }
  // Address items are ignored before the answer: a rule that holds nothing else matches
  // every query (nothing was tried, and a rule where nothing was tried counts as matched).
  return true;
}

/** The server a query from the device is sent to first. */
function firstServer(dns: Dns, domain: string, type: string): string {
  for (const rule of dns.rules ?? []) {
    const addressLimited = Object.keys(rule).some((key) => ADDRESS_ITEMS.has(key));
    if (addressLimited && !ADDRESS_QUERIES.has(type)) continue;
    if (matchesBeforeAnswer(rule, domain, type)) return rule.server as string;
  }
  return dns.final ?? dns.servers[0]!.tag;
}

const NAMES = ['www.google.com', 'baidu.com', 'api.koravint.com', 'printer.lan', 'localhost', 'example.cn'];
const TYPES = ['A', 'AAAA', 'HTTPS', 'TXT', 'MX'];

function countFirstServers(dns: Dns): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const name of NAMES) {
    for (const type of TYPES) {
      const server = firstServer(dns, name, type);
      counts[server] = (counts[server] ?? 0) + 1;
    }
  }
  return counts;
}

const node = new VpnNode('n', 'vless', 'node.example.net', 443, new Map([['security', 'tls']]));

describe('DNS of the tunnel document, as the core routes it', () => {
  beforeAll(() => installNodePlatform({ controllerSecret: 's' }));

  it('sends no lookup of the device to "local": every one goes to "remote" through the node', () => {
    const doc = JSON.parse(buildConfig(node)) as Doc;
    expect(countFirstServers(doc.dns)).toEqual({ remote: NAMES.length * TYPES.length });
  });

  it('resolves the node’s own host name through "local", outside the tunnel', () => {
    const doc = JSON.parse(buildConfig(node)) as Doc;
    expect(doc.route.default_domain_resolver?.server).toBe('local');
    expect(doc.dns.servers.map((s) => s.tag)).toContain('local');
  });

  it('would show an address rule sending every address query to its server first', () => {
    const leaky: Dns = {
      ...(JSON.parse(buildConfig(node)) as Doc).dns,
      rules: [{ ip_is_private: true, server: 'local' }],
    };
    expect(countFirstServers(leaky)).toEqual({ local: NAMES.length * 3, remote: NAMES.length * 2 });
  });

  it('lets the test instance, which takes no lookups of the device, resolve node hosts through "local"', () => {
    const doc = JSON.parse(testDocument([node]).text) as Doc;
    expect([doc.dns.rules, doc.route.default_domain_resolver?.server]).toEqual([undefined, 'local']);
  });
});
