/*
 * Feeds raw reply texts to readAppList and readIcon and checks the records or string that come
 * back. Both are plain functions of their text, so no platform or channel is set up here. Bad
 * input is expected to shorten or empty the result, not to throw.
 */
import { describe, expect, it } from 'vitest';
import { readAppList, readIcon } from './apps';

const app = (pkg: unknown, extra: Record<string, unknown> = {}) => ({
  package: pkg,
  label: '邮件',
  system: false,
  network: true,
  ...extra,
});

describe('the app list reply', () => {
  // JSON.stringify leaves out a key whose value is undefined, so the com.e.x entry arrives with no
  // network at all. The "../etc" entry has every field and falls on its package name alone.
  it.each<[string, string, string[]]>([
    ['not JSON', '[{', []],
    ['not a list', JSON.stringify({ apps: [app('com.a.mail')] }), []],
    ['a full entry', JSON.stringify([app('com.a.mail')]), ['com.a.mail']],
    [
      'malformed entries are dropped, the rest kept in order',
      JSON.stringify([
        app('com.a.mail'),
        'com.b.text',
        app(''),
        app('com.c.x', { label: 3 }),
        app('com.d.x', { system: 'false' }),
        app('com.e.x', { network: undefined }),
        app('../etc', {}),
        app('com.f.maps'),
      ]),
      ['com.a.mail', 'com.f.maps'],
    ],
    [
      'a package listed twice keeps its first entry',
      JSON.stringify([app('com.a.mail'), app('com.a.mail', { label: '二' })]),
      ['com.a.mail'],
    ],
  ])('%s', (_name, text, packages) => {
    expect(readAppList(text).map((a) => a.package)).toEqual(packages);
  });

  it('an empty label reads as the package', () => {
    expect(readAppList(JSON.stringify([app('com.a.mail', { label: '  ' })]))[0]).toEqual({
      package: 'com.a.mail',
      label: 'com.a.mail',
      system: false,
      network: true,
    });
  });
});

describe('the icon reply', () => {
  // The 70,000 letters are valid Base64 in alphabet and in length (a multiple of four), so it is
  // the 65,536 character limit that turns them away.
  it.each<[string, string, string]>([
    ['base64', 'iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['none', '', ''],
    ['a data: address is not the agreed form', 'data:image/png;base64,iVBORw0KGgo=', ''],
    ['not base64', 'iVBO"><script>', ''],
    ['too long', 'A'.repeat(70_000), ''],
  ])('%s', (_name, text, expected) => {
    expect(readIcon(text)).toBe(expected);
  });
});
