/*
 * Checks that share links and subscription documents turn into the nodes they describe, and that
 * bad input fails only in the agreed ways. Tables of links go through parse and are flattened by
 * seen, so a whole node, parameter order included, is compared at once. Tables of documents go
 * through parseDocument, where the names of the resulting nodes show which lines survived. The
 * last group feeds randomly edited links and random text to parseDocument, then sends each node
 * through its stored form and buildConfig, which is why that group installs a platform first.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { UserMessage } from '../errors';
import { installNodePlatform } from '../platform/node';
import { DecodeError } from './base64';
import { buildConfig } from './config';
import { VpnNode } from './node';
import { parseDocument, parseHy2, parseVless } from './sharelink';

const ID = 'b831381d-6324-4d53-ad4f-8cda48b30811';

interface Seen {
  name: string;
  type: string;
  host: string;
  port: number;
  params: [string, string][];
}

/**
 * Spreading the params map into pairs makes their order part of the comparison. A null node passes
 * through as null, so a failed parse shows up as a plain mismatch rather than an error here.
 */
const seen = (node: VpnNode | null): Seen | null =>
  node && { name: node.name, type: node.type, host: node.host, port: node.port, params: [...node.params] };

/**
 * The exact prefix picks the reader, so anything else goes to parseHy2, the "no authority" row
 * below among them. The reader does not check the scheme itself; in parseDocument that choice
 * falls to linkProtocol.
 */
const parse = (link: string): VpnNode | null =>
  link.startsWith('vless://') ? parseVless(link) : parseHy2(link);

describe('share links', () => {
  // The position of uuid and mport in these rows follows from Map.set in parseLink: a new key goes
  // to the end, an existing one keeps its place and takes the new value. So "?uuid=fake&type=ws"
  // with user info "real" gives uuid first, while "?x=1" gives x and then uuid. For a port list
  // the port is its first number: "20000-30000" gives port 20000 and keeps the full text in mport.
  it.each<[string, string, Seen]>([
    [
      'VLESS Reality with a percent-encoded Chinese name',
      `vless://${ID}@hk1.example.net:443?encryption=none&security=reality&sni=www.apple.com&fp=chrome&pbk=Pk_x-9&sid=6ba8&type=tcp&flow=xtls-rprx-vision#%E9%A6%99%E6%B8%AF%2001`,
      {
        name: '香港 01',
        type: 'vless',
        host: 'hk1.example.net',
        port: 443,
        params: [
          ['encryption', 'none'],
          ['security', 'reality'],
          ['sni', 'www.apple.com'],
          ['fp', 'chrome'],
          ['pbk', 'Pk_x-9'],
          ['sid', '6ba8'],
          ['type', 'tcp'],
          ['flow', 'xtls-rprx-vision'],
          ['uuid', ID],
        ],
      },
    ],
    [
      'hy2 with password, port 8443 and a UTF-8 name',
      'hy2://s3cret@jp.example.net:8443?obfs=salamander&obfs-password=x#%E6%97%A5%E6%9C%AC%F0%9F%9A%80',
      {
        name: '日本🚀',
        type: 'hysteria2',
        host: 'jp.example.net',
        port: 8443,
        params: [
          ['obfs', 'salamander'],
          ['obfs-password', 'x'],
          ['uuid', 's3cret'],
        ],
      },
    ],
    [
      'hysteria2 prefix, path ignored',
      'hysteria2://pw@h.example:443/some/path?insecure=1',
      {
        name: 'h.example:443',
        type: 'hysteria2',
        host: 'h.example',
        port: 443,
        params: [
          ['insecure', '1'],
          ['uuid', 'pw'],
        ],
      },
    ],
    [
      'no port and no fragment: port 0, name host:0',
      `vless://${ID}@a.example`,
      { name: 'a.example:0', type: 'vless', host: 'a.example', port: 0, params: [['uuid', ID]] },
    ],
    [
      'an empty port is no port',
      'vless://u@a.example:?x=1',
      {
        name: 'a.example:0',
        type: 'vless',
        host: 'a.example',
        port: 0,
        params: [
          ['x', '1'],
          ['uuid', 'u'],
        ],
      },
    ],
    [
      'the last port and leading zeros',
      'hy2://p@h:065535',
      { name: 'h:65535', type: 'hysteria2', host: 'h', port: 65535, params: [['uuid', 'p']] },
    ],
    [
      'a bare # gives an empty name',
      'vless://u@a.example:443#',
      { name: '', type: 'vless', host: 'a.example', port: 443, params: [['uuid', 'u']] },
    ],
    [
      'the user info replaces a uuid query parameter in its place',
      'vless://real@a.example:1?uuid=fake&type=ws',
      {
        name: 'a.example:1',
        type: 'vless',
        host: 'a.example',
        port: 1,
        params: [
          ['uuid', 'real'],
          ['type', 'ws'],
        ],
      },
    ],
    [
      'no user info gives an empty uuid; an empty host is accepted',
      'vless://:0',
      { name: ':0', type: 'vless', host: '', port: 0, params: [['uuid', '']] },
    ],
    [
      'IPv6 host without brackets, in lower case',
      'vless://u@[2001:DB8::A1]:8443',
      { name: '2001:db8::a1:8443', type: 'vless', host: '2001:db8::a1', port: 8443, params: [['uuid', 'u']] },
    ],
    [
      'IPv4-mapped IPv6 host',
      'hy2://p@[::ffff:192.0.2.1]:443#v6',
      { name: 'v6', type: 'hysteria2', host: '::ffff:192.0.2.1', port: 443, params: [['uuid', 'p']] },
    ],
    [
      'upper-case host is lower-cased, user info keeps its case',
      'vless://AbC@HK.Example.NET:443',
      {
        name: 'hk.example.net:443',
        type: 'vless',
        host: 'hk.example.net',
        port: 443,
        params: [['uuid', 'AbC']],
      },
    ],
    [
      '"+" is a space in the query and stays "+" in the fragment',
      'vless://u@h:1?path=%2Fa+b&k=1%2B1#A+B%20C',
      {
        name: 'A+B C',
        type: 'vless',
        host: 'h',
        port: 1,
        params: [
          ['path', '/a b'],
          ['k', '1+1'],
          ['uuid', 'u'],
        ],
      },
    ],
    [
      'repeated key keeps its last value at its first place',
      'vless://u@h:1?a=1&b=2&a=3',
      {
        name: 'h:1',
        type: 'vless',
        host: 'h',
        port: 1,
        params: [
          ['a', '3'],
          ['b', '2'],
          ['uuid', 'u'],
        ],
      },
    ],
    [
      'empty keys and empty pairs dropped, a key without "=" gets an empty value',
      'vless://u@h:1?=x&&flag&k==v',
      {
        name: 'h:1',
        type: 'vless',
        host: 'h',
        port: 1,
        params: [
          ['flag', ''],
          ['k', '=v'],
          ['uuid', 'u'],
        ],
      },
    ],
    [
      'integer-like keys keep query order',
      'vless://u@h:1?2=b&1=a',
      {
        name: 'h:1',
        type: 'vless',
        host: 'h',
        port: 1,
        params: [
          ['2', 'b'],
          ['1', 'a'],
          ['uuid', 'u'],
        ],
      },
    ],
    [
      'raw spaces and non-ASCII letters in the query and name are read as written',
      'vless://u@h:1?path=/香港 线路&host=cdn.例子.cn#香港 01',
      {
        name: '香港 01',
        type: 'vless',
        host: 'h',
        port: 1,
        params: [
          ['path', '/香港 线路'],
          ['host', 'cdn.例子.cn'],
          ['uuid', 'u'],
        ],
      },
    ],
    [
      'user info keeps escapes and percent-encodes what needs it',
      'hy2://p%40ss word密@h:1',
      { name: 'h:1', type: 'hysteria2', host: 'h', port: 1, params: [['uuid', 'p%40ss%20word%E5%AF%86']] },
    ],
    [
      'the last "@" ends the user info',
      'hy2://a@b@h:1',
      { name: 'h:1', type: 'hysteria2', host: 'h', port: 1, params: [['uuid', 'a%40b']] },
    ],
    [
      'a second "#" belongs to the name',
      'vless://u@h:1#a#b',
      { name: 'a#b', type: 'vless', host: 'h', port: 1, params: [['uuid', 'u']] },
    ],
    [
      'Hysteria2 hopping over a range in the authority',
      'hy2://pw@h:20000-30000?sni=s',
      {
        name: 'h:20000',
        type: 'hysteria2',
        host: 'h',
        port: 20000,
        params: [
          ['sni', 's'],
          ['uuid', 'pw'],
          ['mport', '20000-30000'],
        ],
      },
    ],
    [
      'Hysteria2 hopping over a port and ranges, the authority over any mport',
      'hysteria2://pw@[::1]:443,20000-30000,40000-40010?mport=1-2#n',
      {
        name: 'n',
        type: 'hysteria2',
        host: '::1',
        port: 443,
        params: [
          ['mport', '443,20000-30000,40000-40010'],
          ['uuid', 'pw'],
        ],
      },
    ],
    [
      'Hysteria2 hopping from mport alone',
      'hy2://pw@h:443?mport=20000-30000#n',
      {
        name: 'n',
        type: 'hysteria2',
        host: 'h',
        port: 443,
        params: [
          ['mport', '20000-30000'],
          ['uuid', 'pw'],
        ],
      },
    ],
  ])('%s', (_name, link, expected) => {
    expect(seen(parse(link))).toEqual(expected);
  });

  // Several rows sit just past something accepted above: port 65535 is read and 65536 is not, and
  // "443,20000-30000" is good for Hysteria2 but not for VLESS, whose protocol entry does not allow
  // a list.
  it.each([
    ['non-numeric port', 'vless://u@h:44x3'],
    ['negative port', 'vless://u@h:-1'],
    ['port beyond an exact integer', 'vless://u@h:99999999999999999999'],
    ['port one past the last', 'vless://u@h:65536'],
    ['port 70000', 'vless://u@h:70000?security=tls#x'],
    ['broken escape in the query', 'vless://u@h:1?a=%zz'],
    ['broken escape at the end of the name', 'vless://u@h:1#50%'],
    ['broken escape in the user info', 'hy2://p%4@h:1'],
    ['broken escape in the path', 'vless://u@h:1/%x1'],
    ['escape that is not UTF-8 in the query', 'vless://u@h:1?a=%FF'],
    ['escape that is not UTF-8 in the name', 'vless://u@h:1#%C3%28'],
    ['unclosed IPv6 address', 'vless://u@[::1:443'],
    ['malformed IPv6 address', 'vless://u@[1:2:3:4:5:6:7:8:9]:443'],
    ['text after the IPv6 address', 'vless://u@[::1]x:443'],
    ['IPv6 address without brackets', 'vless://u@::1:443'],
    ['space in the host', 'vless://u@bad host:443'],
    ['unpaired surrogate', 'vless://u@h:1#\uD800'],
    ['no authority', 'vless:u@h:1'],
    ['a port list in a VLESS link', 'vless://u@h:443,20000-30000'],
    ['a range past the last port', 'hy2://p@h:20000-70000'],
    ['an empty member in a port list', 'hy2://p@h:443,,20000-30000'],
    ['a range without its end', 'hy2://p@h:20000-'],
  ])('rejects a link with %s', (_name, link) => {
    // Null, not an exception, is the contract: parseDocument calls the same parseLink without a
    // catch, so one throwing line would cost the user every other node of the subscription.
    expect(parse(link)).toBeNull();
  });
});

/**
 * Gives the standard alphabet with its padding; the rows that need another form alter this result
 * themselves.
 */
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
/**
 * The fragments "A" and "B" are the node names, so a list of names is enough to show which link
 * was read and in what order.
 */
const VLESS = `vless://${ID}@a.example:443?security=tls&sni=a.example#A`;
const HY2 = 'hy2://pw@b.example:8443?insecure=1#B';
const names = (nodes: VpnNode[]): string[] => nodes.map((n) => n.name);

describe('subscription documents', () => {
  // Text containing "://" is read as plain links; anything else has its whitespace removed and is
  // decoded, which is why wrapped and spaced Base64 works. String.trim also removes a byte-order
  // mark, first from the whole body and then from each line, so the one before the second link
  // goes too.
  it.each<[string, string, string[]]>([
    ['plain, "\\r\\n" line ends', `${VLESS}\r\n${HY2}\r\n`, ['A', 'B']],
    ['plain, "\\r" line ends', `${VLESS}\r${HY2}`, ['A', 'B']],
    ['Base64 wrapped over lines', b64(`${VLESS}\n${HY2}`).replace(/.{20}/g, '$&\r\n'), ['A', 'B']],
    ['Base64 with spaces and tabs inside', b64(`${VLESS}\n${HY2}`).replace(/.{7}/g, '$& \t'), ['A', 'B']],
    ['byte-order mark before plain links', `\uFEFF${VLESS}\n\uFEFF${HY2}`, ['A', 'B']],
    ['byte-order mark before Base64', `\uFEFF${b64(VLESS)}`, ['A']],
    ['byte-order mark inside the Base64 text', b64(`\uFEFF${VLESS}`), ['A']],
    [
      'other schemes, comments and blank lines are skipped',
      `# my lines\n\nss://YWVzOnB3@c.example:1#C\n${VLESS}\nVLESS://u@d.example:1#D\nhttps://example.com\n  ${HY2}  \n`,
      ['A', 'B'],
    ],
    ['bad lines are skipped, duplicates stay', `vless://u@h:x\n${VLESS}\n${VLESS}`, ['A', 'A']],
  ])('%s', (_name, document, expected) => {
    expect(names(parseDocument(document))).toEqual(expected);
  });

  // A carriage return left on the line would end up in its last value, here flow, and look right
  // when printed. The second node has no flow, so its uuid is compared instead.
  it('leaves no carriage return in a plain "\\r\\n" document', () => {
    const nodes = parseDocument(`vless://u@h:1?flow=xtls-rprx-vision\r\nvless://u@h:2#Two\r\n`);
    expect(nodes.map((n) => [n.name, n.params.get('flow') ?? n.params.get('uuid')])).toEqual([
      ['h:1', 'xtls-rprx-vision'],
      ['Two', 'u'],
    ]);
  });

  it('reads URL-safe Base64', () => {
    const text = `${VLESS}\nvless://u@h:1?path=%3F%3E%3E%3F#~~~??>>>`;
    // Node's base64url output has no padding, and the decoder refuses unpadded text, so it is put
    // back: each started group of 3 bytes takes 4 characters. Using text.length as the byte count
    // holds only while the sample is plain ASCII.
    const encoded = Buffer.from(text)
      .toString('base64url')
      .padEnd(Math.ceil(text.length / 3) * 4, '=');
    // Guards the sample itself: without a "-" or "_" the text would be ordinary Base64 and the
    // test would prove nothing about the URL-safe alphabet.
    expect(encoded).toMatch(/[-_]/);
    expect(names(parseDocument(encoded))).toEqual(['A', '~~~??>>>']);
  });

  // The added "!" matters. VLESS is 87 bytes long, a multiple of 3, and would encode without
  // padding; 88 bytes end in "==", which gives the replace something to strip. In the third row
  // the 22 letters left after removing spaces all belong to the alphabet, but 22 is not a multiple
  // of 4.
  it.each([
    ['Base64 without its padding', b64(`${VLESS}!`).replace(/=+$/, '')],
    ['Base64 that is not UTF-8', Buffer.from([0x76, 0x6c, 0xff, 0xfe]).toString('base64')],
    ['neither links nor Base64', 'this is not a subscription'],
    ['padding in the middle', 'QQ==QUFB'],
  ])('fails with a decoding error for %s', (_name, document) => {
    expect(() => parseDocument(document)).toThrow(DecodeError);
  });

  // These documents can be read but hold no usable link, which is a different failure from the
  // decoding error above. The first contains "://" and is never decoded; the last decodes well and
  // then has no link in it.
  it.each([
    ['all lines bad', `vless://u@h:x\nhy2://p@[::1\nss://x@y:1`],
    ['an empty document', '  \r\n '],
    ['Base64 of text without links', b64('hello\nworld')],
  ])('throws the no-node message for %s', (_name, document) => {
    // The message is written out rather than taken from NO_NODES_TEXT, so a changed text fails
    // here.
    expect(() => parseDocument(document)).toThrow(new UserMessage('订阅中没有可用节点'));
  });
});

/**
 * Starting points for the random edits, chosen to reach different branches: an encoded name, a
 * bracketed IPv6 host, an escaped password, a missing port with repeated and empty keys, and a
 * port list.
 */
const REAL_LINKS = [
  `vless://${ID}@hk1.example.net:443?encryption=none&security=reality&sni=www.apple.com&fp=chrome&pbk=Pk_x-9&sid=6ba8&type=tcp#%E9%A6%99%E6%B8%AF%2001`,
  `vless://${ID}@[2001:db8::1]:2053?security=tls&type=ws&path=%2Fws%3Fed%3D2048&host=cdn.example.org#US+%E7%BE%8E%E5%9B%BD`,
  'hy2://p%40ss@jp.example.net:8443/?obfs=salamander&obfs-password=ob&insecure=1&sni=x#%E6%97%A5%E6%9C%AC',
  'hysteria2://pw@sg.example.net?a=1&a=2&=x#',
  'hy2://pw@hop.example.net:443,20000-30000?sni=hop.example.net#hop',
];

describe('documents from anywhere', () => {
  // buildConfig puts the controller secret into its document, and that is read from the platform.
  beforeAll(() => {
    installNodePlatform({ controllerSecret: 'test-secret' });
  });

  // Random edits of real links: inserted, deleted and replaced characters.
  const mutatedLink = fc
    .tuple(
      fc.constantFrom(...REAL_LINKS),
      fc.array(
        fc.tuple(
          fc.nat(),
          fc.nat({ max: 4 }),
          fc.oneof(
            fc.string({ unit: 'binary', maxLength: 3 }),
            fc.constantFrom('%', '%F', '%FF', '#', '?', '@', '[', ']', ':', '&', '=', '+'),
          ),
        ),
        { maxLength: 4 },
      ),
    )
    .map(([link, edits]) =>
      edits.reduce((text, [at, drop, insert]) => {
        // Taking the remainder by length + 1 allows every position from 0 to the end: in a text of
        // 10 characters, 10 appends and 11 wraps to 0. It also keeps an emptied text from dividing
        // by zero.
        const i = at % (text.length + 1);
        // A drop of 0 is an insertion, an empty insert is a deletion, and both together replace.
        // Slicing counts UTF-16 units, so a later edit can split an inserted character and leave
        // half a surrogate pair.
        return text.slice(0, i) + insert + text.slice(i + drop);
      }, link),
    );
  const line = fc.oneof(mutatedLink, fc.constantFrom(...REAL_LINKS), fc.string({ unit: 'binary' }));
  const document = fc
    .tuple(fc.array(line, { maxLength: 6 }), fc.constantFrom('\n', '\r\n', '\r'), fc.boolean())
    .map(([lines, end, encode]) => (encode ? b64(lines.join(end)) : lines.join(end)));
  // Mostly link-like documents, because purely random text would rarely get past the first checks.
  const anyDocument = fc.oneof(document, fc.string({ unit: 'binary' }), fc.base64String());

  it('returns nodes that survive their stored form and build a document, or fails only in the known ways', () => {
    fc.assert(
      fc.property(anyDocument, (text) => {
        let nodes: VpnNode[];
        try {
          nodes = parseDocument(text);
        } catch (failure) {
          // Any other error, such as a TypeError from deep in the parser, is thrown again so that
          // fast-check reports it with a reduced example.
          const known =
            failure instanceof DecodeError ||
            (failure instanceof UserMessage && failure.message === '订阅中没有可用节点');
          if (!known) throw failure;
          return;
        }
        // An empty list is never a valid result, since parseDocument throws the no-node message
        // instead.
        expect(nodes.length).toBeGreaterThan(0);
        for (const node of nodes) {
          const back = VpnNode.fromStoredJson(node.toStoredJson());
          expect(seen(back)).toEqual(seen(node));
          // Port 0 is allowed because it stands for a link without a port.
          expect(Number.isInteger(node.port) && node.port >= 0 && node.port <= 65535).toBe(true);
          expect(() => JSON.parse(buildConfig(node)) as unknown).not.toThrow();
        }
      }),
      { numRuns: 2000 },
    );
  });

  // Each generator avoids input that is changed on reading. The user has only characters that need
  // no escape, as user info keeps its escapes. Query keys are unique and neither empty nor "uuid",
  // because repeats collapse, empty keys are dropped and uuid is overwritten.
  it('reads back what a link was built from', () => {
    const text = fc.string({ unit: 'grapheme', maxLength: 8 });
    fc.assert(
      fc.property(
        fc.stringMatching(/^[A-Za-z0-9-]{0,12}$/),
        fc.domain(),
        fc.integer({ min: 0, max: 65535 }),
        fc.uniqueArray(
          fc.tuple(
            text.filter((k) => k !== '' && k !== 'uuid'),
            text,
          ),
          { selector: ([k]) => k },
        ),
        fc.option(text),
        (user, host, port, query, name) => {
          const q = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
          // An empty query still leaves a bare "?", and an empty name a bare "#", which must read
          // back as "" and not as host:port; only a null name leaves the fragment out.
          const link = `vless://${user}@${host}:${port}?${q}${name === null ? '' : `#${encodeURIComponent(name)}`}`;
          expect(seen(parseVless(link))).toEqual({
            name: name ?? `${host.toLowerCase()}:${port}`,
            type: 'vless',
            host: host.toLowerCase(),
            port,
            params: [...query, ['uuid', user]],
          });
        },
      ),
    );
  });
});
