// The configuration document handed to the device's tunnel service. Everything but the
// node's outbound and the controller's address and secret is fixed.
import { getPlatform } from '../platform';
import { settings } from '../settings';
import type { VpnNode } from './node';
import { controllerSecret } from './secret';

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
      rules: [{ ip_is_private: true, server: 'local' }],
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
