/*
 * Fixes the stored form of `VpnNode` in both directions, its rule for equality and its
 * immutability. Writing is compared as exact text, while reading is tried with loose but valid
 * input and with input that must give null instead of an exception. Much of the care goes to the
 * order of params and to types outside the known protocols, since both must survive a round trip.
 */
import { describe, expect, it } from 'vitest';
import { VpnNode } from './node';
import { aNode } from '../test_support/records';

/**
 * Params are given as pairs because a plain object would move keys such as "2" and "1" to the
 * front in numeric order. The default name holds quotes and non-ASCII text to exercise escaping.
 */
const node = (params: [string, string][], name = '香港 "01"'): VpnNode =>
  aNode(name, { host: 'hk.example.net', port: 443, params });

describe('VpnNode', () => {
  it('writes its stored form compactly, members and params in order', () => {
    const n = node([
      ['security', 'reality'],
      ['2', 'b'],
      ['1', 'a'],
      ['uuid', 'u\\id'],
    ]);
    expect(n.toStoredJson()).toBe(
      '{"name":"香港 \\"01\\"","type":"vless","host":"hk.example.net","port":443,' +
        '"params":{"security":"reality","2":"b","1":"a","uuid":"u\\\\id"}}',
    );
  });

  it('reads its stored form back with the params order intact', () => {
    const n = node([
      ['z', '1'],
      ['10', 'ten'],
      ['0', 'zero'],
      ['uuid', '\uD83D\uDE80'],
    ]);
    // Reading through a plain object would return the keys as 0, 10, z, uuid; the ordered reader
    // keeps z, 10, 0, uuid.
    const back = VpnNode.fromStoredJson(n.toStoredJson());
    // Spreading the params into arrays makes their order count, and `back &&` turns a null into a
    // failed comparison.
    expect(back && [back.name, back.type, back.host, back.port, [...back.params]]).toEqual([
      n.name,
      'vless',
      'hk.example.net',
      443,
      [...n.params],
    ]);
  });

  // Truncating -0.5 gives -0, which `toBe` tells apart from 0, so the reader's `+ 0` is needed for
  // this case.
  it.each([
    ['a port with a fraction, truncated', '{"name":"a","type":"t","host":"h","port":443.9,"params":{}}', 443],
    [
      'a negative fraction, truncated towards zero',
      '{"name":"a","type":"t","host":"h","port":-0.5,"params":{}}',
      0,
    ],
    ['an exponent', '{"name":"a","type":"t","host":"h","port":4.43e2,"params":{}}', 443],
    [
      'white space and members in another order',
      ' { "params" : { "k" : "v" } , "port" : 1 , "host" : "h" , "type" : "t" , "name" : "a" , "extra" : [1, {}] } ',
      1,
    ],
  ])('accepts a stored node with %s', (_name, text, port) => {
    expect(VpnNode.fromStoredJson(text)?.port).toBe(port);
  });

  // One bad member rejects the whole node: a numeric param is not dropped while the valid uuid
  // beside it is kept. The port 1e400 reads as Infinity, which is no safe integer.
  it.each([
    ['malformed JSON', '{"name":"a",'],
    ['trailing text', '{"name":"a","type":"t","host":"h","port":1,"params":{}}x'],
    ['not an object', '["a","t","h",1,{}]'],
    ['a missing member', '{"name":"a","type":"t","port":1,"params":{}}'],
    ['a number name', '{"name":1,"type":"t","host":"h","port":1,"params":{}}'],
    ['a text port', '{"name":"a","type":"t","host":"h","port":"1","params":{}}'],
    ['a port beyond any integer', '{"name":"a","type":"t","host":"h","port":1e400,"params":{}}'],
    ['a number param', '{"name":"a","type":"t","host":"h","port":1,"params":{"uuid":"u","x":1}}'],
    ['params as a list', '{"name":"a","type":"t","host":"h","port":1,"params":[]}'],
    ['an empty text', ''],
  ])('reads %s as no node', (_name, text) => {
    expect(VpnNode.fromStoredJson(text)).toBeNull();
  });

  it('reads a stored type it does not know as Hysteria2 and writes it back as it was stored', () => {
    const stored =
      '{"name":"T","type":"trojan","host":"t.example","port":443,"params":{"uuid":"pw","sni":"s"}}';
    const n = VpnNode.fromStoredJson(stored)!;
    expect(n.type).toBe('hysteria2');
    // The original type text is kept apart from `type`, so reading and saving does not rewrite
    // "trojan" as "hysteria2".
    expect(n.toStoredJson()).toBe(stored);
    expect(n.toOutbound()).toMatchObject({ type: 'hysteria2', password: 'pw', tls: { server_name: 's' } });
    // Only the stored form brings such a type: the app itself makes no node of one.
    // @ts-expect-error a type the app does not know is no protocol
    const made = new VpnNode('T', 'trojan', 't.example', 443, n.params);
    expect([made.type, made.toStoredJson()]).toEqual(['hysteria2', stored]);
  });

  it('is the same node by name, host and port only', () => {
    const a = new VpnNode('A', 'vless', 'h', 1, new Map([['uuid', 'x']]));
    expect(a.sameAs(new VpnNode('A', 'hysteria2', 'h', 1, new Map()))).toBe(true);
    // Each of these three changes a single field and keeps type and params, so that field alone
    // decides.
    expect(a.sameAs(new VpnNode('B', 'vless', 'h', 1, a.params))).toBe(false);
    expect(a.sameAs(new VpnNode('A', 'vless', 'g', 1, a.params))).toBe(false);
    expect(a.sameAs(new VpnNode('A', 'vless', 'h', 2, a.params))).toBe(false);
  });

  it('does not change when the map it was built from changes', () => {
    const source = new Map([['sni', 'a']]);
    const n = new VpnNode('A', 'vless', 'h', 1, source);
    source.set('sni', 'b');
    expect(n.params.get('sni')).toBe('a');
    // The node is frozen, and `Object.assign` throws when it cannot set a property.
    expect(() => Object.assign(n, { port: 2 })).toThrow(TypeError);
  });
});
