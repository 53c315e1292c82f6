// The configuration document handed to the device's tunnel service. Everything but the
// node's outbound and the controller's address and secret is fixed.
import { getPlatform } from '../platform';
import { settings } from '../settings';
import type { VpnNode } from './node';
import { nodeRefusal } from './node_check';
import { controllerSecret, testControllerSecret } from './secret';

/** Compact JSON text, members in the order the tunnel service's schema documents them. */
export function buildConfig(node: VpnNode): string {
  const controller = getPlatform().controllerAddress || settings.controllerAddress;
  return JSON.stringify({
    log: { level: 'warning', timestamp: true },
    dns: {
      servers: [
        { type: 'tcp', tag: 'remote', server: '8.8.8.8', detour: 'proxy' },
        { type: 'tcp', tag: 'remote2', server: '1.1.1.1', detour: 'proxy' },
        { type: 'udp', tag: 'local', server: '223.5.5.5' },
      ],
      // No rules: to the core an address rule (ip_is_private) sends every A, AAAA and HTTPS
      // query to its server first and only then looks at the answer, so every name would
      // reach "local" in clear. "local" serves only the node's own host name, through
      // the route's default_domain_resolver.
      final: 'remote',
      strategy: 'ipv4_only',
    },
    inbounds: [
      {
        type: 'tun',
        tag: 'tun-in',
        address: ['172.18.0.1/30'],
        mtu: 1500,
        auto_route: true,
        strict_route: false,
      },
    ],
    outbounds: [node.toOutbound(), { type: 'direct', tag: 'direct' }],
    route: {
      rules: [
        { action: 'sniff' },
        { protocol: 'dns', action: 'hijack-dns' },
        { ip_is_private: true, outbound: 'direct' },
      ],
      final: 'proxy',
      default_domain_resolver: { server: 'local', strategy: 'ipv4_only' },
      auto_detect_interface: true,
    },
    // Other apps on the device can reach the loopback controller, so it asks for a secret.
    experimental: { clash_api: { external_controller: controller, secret: controllerSecret() } },
  });
}

/**
 * The test instance's own cache database: the core keeps one whenever it logs, and two
 * instances writing one file at the same moment could tear it.
 */
export const TEST_CACHE_FILE = 'cache_test.db';

/** The outbound tag of the node at this list position in the test document. */
export const testTag = (index: number): string => `node-${index}`;

export interface TestDocument {
  text: string;
  /** host:port of the test instance's controller. */
  controller: string;
  secret: string;
}

/**
 * The document of the second instance that measures every node at once: one outbound per
 * node and no inbound, so it never touches the device's routes. A node the core refuses is
 * left out (one would keep the whole instance from starting); the others keep the tag of
 * their list position.
 */
export function testDocument(nodes: readonly VpnNode[]): TestDocument {
  const controller = getPlatform().testControllerAddress || settings.testControllerAddress;
  const secret = testControllerSecret();
  const outbounds = nodes.flatMap((node, i) => {
    if (nodeRefusal(node) !== null) return [];
    const outbound = node.toOutbound();
    // Assigning keeps the member where toOutbound put it.
    outbound.tag = testTag(i);
    return [outbound];
  });
  const text = JSON.stringify({
    log: { level: 'warning', timestamp: true },
    dns: {
      servers: [{ type: 'udp', tag: 'local', server: '223.5.5.5' }],
      final: 'local',
      strategy: 'ipv4_only',
    },
    inbounds: [],
    outbounds: [...outbounds, { type: 'direct', tag: 'direct' }],
    route: {
      final: 'direct',
      default_domain_resolver: { server: 'local', strategy: 'ipv4_only' },
      auto_detect_interface: true,
    },
    experimental: {
      clash_api: { external_controller: controller, secret },
      cache_file: { enabled: true, path: TEST_CACHE_FILE },
    },
  });
  return { text, controller, secret };
}

export function buildTestConfig(nodes: readonly VpnNode[]): string {
  return testDocument(nodes).text;
}
