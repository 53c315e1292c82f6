// Test support, not product code: share links of every node form the reader takes, the
// ones the tunnel core starts with and the ones it refuses (with a piece of the core's
// own error text, or "panic" where it crashes). Tests hold nodeRefusal to this table
// and run the documents through the real core. The credentials are made up.

const UUID = '5f1c7a1e-8a9b-4c3d-9e2f-0a1b2c3d4e5f';
/** An X25519 public key (32 bytes, base64url without padding); its private half is not needed to check. */
export const REALITY_PUBLIC_KEY = 'v9sfp5Vvl_nRZJpsr1NwetFieI0DYpaLMSzZEvRxdUA';
/** The private half, for a test server that answers the Reality nodes below. */
export const REALITY_PRIVATE_KEY = 'aAT6kyI62GpZ0Oz_3S735PVcg5PQ-mNtdYSa5n0gS1g';

const reality = (query: string): string =>
  `vless://${UUID}@127.0.0.1:10443?security=reality&sni=www.example.com&${query}`;

export interface CoreCase {
  name: string;
  link: string;
}

export interface CoreRefusal extends CoreCase {
  /** A piece of the error `sing-box check` prints for this node's document, or "panic". */
  error: string;
}

export const CORE_ACCEPTED: readonly CoreCase[] = [
  { name: 'VLESS over plain TCP', link: `vless://${UUID}@127.0.0.1:10001#plain` },
  {
    name: 'VLESS with TLS',
    link: `vless://${UUID}@127.0.0.1:10002?security=tls&sni=localhost&fp=chrome#tls`,
  },
  {
    name: 'VLESS with TLS and an empty fingerprint',
    link: `vless://${UUID}@127.0.0.1:10002?security=tls&sni=localhost&fp=#tls-fp-empty`,
  },
  {
    name: 'VLESS with TLS, an empty sni and a host name',
    link: `vless://${UUID}@localhost:10002?security=tls&sni=#tls-sni-empty`,
  },
  {
    name: 'VLESS Reality',
    link: reality(`pbk=${REALITY_PUBLIC_KEY}&sid=0123abcd&fp=firefox&flow=xtls-rprx-vision#reality`),
  },
  { name: 'VLESS Reality without sid', link: reality(`pbk=${REALITY_PUBLIC_KEY}#reality-no-sid`) },
  {
    name: 'VLESS Reality with a 16-character sid',
    link: reality(`pbk=${REALITY_PUBLIC_KEY}&sid=0123456789abcdef#reality-long-sid`),
  },
  {
    name: 'VLESS over WebSocket without TLS',
    link: `vless://${UUID}@127.0.0.1:10080?type=ws&path=%2Fws&host=cdn.example.com#ws`,
  },
  {
    name: 'VLESS over WebSocket with TLS',
    link: `vless://${UUID}@127.0.0.1:10444?security=tls&sni=localhost&type=ws&path=%2Fws&flow=xtls-rprx-vision#ws-tls`,
  },
  {
    name: 'VLESS over WebSocket with early data',
    link: `vless://${UUID}@127.0.0.1:10444?security=tls&sni=localhost&type=ws&path=%2Fws%3Fed%3D2048#ws-ed`,
  },
  { name: 'Hysteria2', link: `hysteria2://hy2-pass@127.0.0.1:18443?sni=localhost&insecure=1#hy2` },
  {
    name: 'Hysteria2 with obfs',
    link: `hy2://hy2-pass@127.0.0.1:18443?sni=localhost&insecure=1&obfs=salamander&obfs-password=obfs-pass#hy2-obfs`,
  },
  {
    name: 'Hysteria2 hopping over a range',
    link: `hy2://hy2-pass@127.0.0.1:20000-20010?insecure=1#hy2-range`,
  },
  {
    name: 'Hysteria2 hopping over a port and a range',
    link: `hy2://hy2-pass@127.0.0.1:18443,20000-20010?insecure=1#hy2-list`,
  },
  {
    name: 'Hysteria2 hopping from mport',
    link: `hysteria2://hy2-pass@127.0.0.1:18443?insecure=1&mport=20000-20010,20020#hy2-mport`,
  },
];

export const CORE_REFUSALS: readonly CoreRefusal[] = [
  {
    name: 'Reality public key that is not base64url',
    link: reality('pbk=not+a+key&sid=01#pbk-bad'),
    error: 'decode public_key',
  },
  {
    name: 'Reality public key of 16 bytes',
    link: reality('pbk=AAAAAAAAAAAAAAAAAAAAAA&sid=01#pbk-short'),
    error: 'invalid public_key',
  },
  {
    name: 'Reality public key with padding',
    link: reality(`pbk=${REALITY_PUBLIC_KEY}%3D&sid=01#pbk-padded`),
    error: 'decode public_key',
  },
  {
    name: 'Reality short id of odd length',
    link: reality(`pbk=${REALITY_PUBLIC_KEY}&sid=abc#sid-odd`),
    error: 'decode short_id',
  },
  {
    name: 'Reality short id that is not hex',
    link: reality(`pbk=${REALITY_PUBLIC_KEY}&sid=zz#sid-hex`),
    error: 'decode short_id',
  },
  {
    name: 'Reality short id longer than 16 characters',
    link: reality(`pbk=${REALITY_PUBLIC_KEY}&sid=0123456789abcdef01#sid-long`),
    error: 'panic',
  },
  {
    name: 'unknown uTLS fingerprint',
    link: `vless://${UUID}@127.0.0.1:10002?security=tls&sni=localhost&fp=chrome120#fp-bad`,
    error: 'unknown uTLS fingerprint: chrome120',
  },
  {
    name: 'unsupported flow',
    link: `vless://${UUID}@127.0.0.1:10002?security=tls&sni=localhost&flow=xtls-rprx-direct#flow-bad`,
    error: 'unsupported flow: xtls-rprx-direct',
  },
  {
    name: 'TLS with neither a server name nor a host',
    link: `vless://${UUID}@:10002?security=tls&sni=#no-name`,
    error: 'missing server_name or insecure=true',
  },
  {
    name: 'WebSocket path with a broken escape',
    link: `vless://${UUID}@127.0.0.1:10080?type=ws&path=%2Fws%25zz#ws-path-bad`,
    error: 'invalid URL escape',
  },
  {
    name: 'Hysteria2 salamander without obfs password',
    link: `hy2://hy2-pass@127.0.0.1:18443?sni=localhost&obfs=salamander#obfs-empty`,
    error: 'missing obfs password',
  },
  {
    name: 'Hysteria2 hopping range that is not a range',
    link: `hy2://hy2-pass@127.0.0.1:18443?sni=localhost&mport=a-b#mport-bad`,
    error: 'bad port range',
  },
];
