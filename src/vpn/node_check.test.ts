/*
 * Checks which nodes are refused before they reach the tunnel core, and that the refusal carries
 * the core's own error text. Null stands for acceptance. Link cases pass through `parseDocument`
 * first, others build a `VpnNode` directly to hold exact values, and the last group hands a bare
 * outbound to `outboundRefusal`.
 */
import { describe, expect, it } from 'vitest';
import { CORE_ACCEPTED, CORE_REFUSALS, REALITY_PUBLIC_KEY } from './core_refusals.fixture';
import { VpnNode } from './node';
import { nodeRefusal, outboundRefusal } from './node_check';
import { parseDocument } from './sharelink';

const read = (link: string): VpnNode => {
  const [node] = parseDocument(link);
  return node!;
};

/**
 * The entries are spread last, so a case replaces one value of an otherwise complete Reality node
 * and the outcome depends on that value.
 */
const reality = (entries: Record<string, string>): VpnNode =>
  new VpnNode(
    'R',
    'vless',
    'r.example.net',
    443,
    new Map(Object.entries({ uuid: 'id', security: 'reality', pbk: REALITY_PUBLIC_KEY, ...entries })),
  );

describe('nodeRefusal', () => {
  it.each(CORE_ACCEPTED)('starts $name', ({ link }) => {
    expect(nodeRefusal(read(link))).toBeNull();
  });

  it.each(CORE_REFUSALS)('refuses $name with the core’s words', ({ link, error }) => {
    const refusal = nodeRefusal(read(link));
    expect(refusal).not.toBeNull();
    // A substring match, because the refusal may put more text around the core's error.
    expect(refusal).toContain(error);
  });

  // Two hex digits make a byte, so 16 characters fill eight bytes and 18 make a ninth. The key has
  // 43 characters for 32 bytes: one more gives 33 bytes, while two more give 45, leaving a single
  // character in the group that starts at offset 44.
  it.each<[string, Record<string, string>, string | null]>([
    ['a 16-character sid', { sid: 'ABCDEF0123456789' }, null],
    [
      'an 18-character sid (the core writes a ninth byte)',
      { sid: '0123456789abcdef01' },
      'panic: runtime error',
    ],
    ['an odd sid', { sid: '0123456789abcdef0' }, 'decode short_id: encoding/hex: odd length hex string'],
    [
      'a non-hex byte before the ninth pair',
      { sid: '0123456789abcdefzz' },
      "encoding/hex: invalid byte: U+007A 'z'",
    ],
    [
      'a key with a line break, which the decoder skips',
      { pbk: `${REALITY_PUBLIC_KEY.slice(0, 20)}\n${REALITY_PUBLIC_KEY.slice(20)}` },
      null,
    ],
    ['a key of 33 bytes', { pbk: `${REALITY_PUBLIC_KEY}A` }, 'invalid public_key'],
    [
      'a key whose last group holds one char',
      { pbk: `${REALITY_PUBLIC_KEY}AA` },
      'illegal base64 data at input byte 44',
    ],
    [
      'a standard-alphabet key',
      { pbk: `+${REALITY_PUBLIC_KEY.slice(1)}` },
      'illegal base64 data at input byte 0',
    ],
    ['an empty fingerprint (the core reads it as chrome)', { fp: '' }, null],
    ['a fingerprint in capitals', { fp: 'Chrome' }, 'unknown uTLS fingerprint: Chrome'],
  ])('Reality with %s', (_name, entries, expected) => {
    const refusal = nodeRefusal(reality(entries));
    if (expected === null) expect(refusal).toBeNull();
    else expect(refusal).toContain(expected);
  });

  it('checks the server name before the key, as the core does', () => {
    // Both the server name and the key are bad here, so the exact message shows which check comes
    // first.
    const node = new VpnNode(
      'R',
      'vless',
      '',
      443,
      new Map([
        ['security', 'reality'],
        ['sni', ''],
        ['pbk', 'x'],
      ]),
    );
    expect(nodeRefusal(node)).toBe('missing server_name or insecure=true');
  });

  it('ignores what the document does not carry: flow and fp without TLS, flow over WebSocket', () => {
    const plain = new VpnNode(
      'P',
      'vless',
      'p.example.net',
      80,
      new Map([
        ['flow', 'bad'],
        ['fp', 'bad'],
      ]),
    );
    const ws = new VpnNode(
      'W',
      'vless',
      'w.example.net',
      443,
      new Map([
        ['security', 'tls'],
        ['type', 'ws'],
        ['flow', 'bad'],
      ]),
    );
    // The same bad flow would matter over plain TLS; here neither outbound carries it, so there is
    // nothing to refuse.
    expect([nodeRefusal(plain), nodeRefusal(ws)]).toEqual([null, null]);
  });

  it('refuses a stored node whose port the core cannot hold', () => {
    // The constructor does not check the range, so a port above 65535 gets as far as this check.
    const node = new VpnNode('S', 'vless', 's.example.net', 70000, new Map());
    expect(nodeRefusal(node)).toContain('cannot unmarshal number 70000');
  });

  it.each<[string, unknown[], string | null]>([
    ['a range and a single port', ['20000:30000', '443:443'], null],
    ['an open end', ['20000:'], null],
    [
      'a range over 65535',
      ['20000:70000'],
      'bad port range: 20000:70000: strconv.ParseUint: parsing "70000": value out of range',
    ],
    ['no colon', ['443'], 'bad port range: 443'],
  ])('reads Hysteria2 server_ports with %s', (_name, ports, expected) => {
    // Built by hand so that the port texts reach the check exactly as written. In "20000:70000"
    // only the upper bound breaks the 65535 limit, and the error names that part.
    const outbound = {
      type: 'hysteria2',
      server: 'h.example.net',
      server_port: 443,
      server_ports: ports,
      tls: { enabled: true, server_name: 'h.example.net' },
    };
    const refusal = outboundRefusal(outbound);
    if (expected === null) expect(refusal).toBeNull();
    else expect(refusal).toContain(expected);
  });
});
