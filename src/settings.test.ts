/*
 * Checks how backend and controller addresses are chosen, normalised and refused at build time.
 * Most cases pass their input as arguments, but resolveBaseUrls takes its configured list from the
 * build's own variables. The first group therefore holds only when neither base URL variable is
 * set for the test run, since a configured list replaces page origin, announced addresses and
 * default alike. The last test compares the settings with the Capacitor configuration.
 */
import { describe, expect, it } from 'vitest';
import {
  BaseUrlError,
  DEFAULT_BASE_URL,
  loopbackAddress,
  configuredBaseUrls,
  parseBaseUrls,
  resolveBaseUrls,
} from './settings';

describe('resolveBaseUrls without a configured list', () => {
  // The page origin goes in first and repeats are dropped by first position, so announcing 8788
  // then 8787 from a page on 8787 gives 8787, 8788.
  it.each([
    ['no page origin', undefined, [], [DEFAULT_BASE_URL]],
    ['demo service origin', 'http://127.0.0.1:8787', [], ['http://127.0.0.1:8787']],
    ['trailing slash dropped', 'https://example.test/', [], ['https://example.test']],
    ['file origin ignored', 'capacitor://localhost', [], [DEFAULT_BASE_URL]],
    [
      'announced addresses follow the page origin',
      'http://127.0.0.1:8787',
      ['http://127.0.0.1:8788', 'http://127.0.0.1:8787'],
      ['http://127.0.0.1:8787', 'http://127.0.0.1:8788'],
    ],
    [
      'an announced address the web build may not use is left out',
      'http://127.0.0.1:8787',
      ['http://10.0.0.2:80', 'ftp://127.0.0.1', 'https://b.example.test'],
      ['http://127.0.0.1:8787', 'https://b.example.test'],
    ],
  ])('%s', (_name, origin, announced, expected) => {
    expect(resolveBaseUrls('web', origin, announced)).toEqual(expected);
  });

  it('an Android build ignores the page and uses the real service', () => {
    expect(resolveBaseUrls('android', 'http://localhost', ['http://127.0.0.1:1'])).toEqual([
      DEFAULT_BASE_URL,
    ]);
  });
});

describe('the configured list', () => {
  it.each([
    [
      'a list in order, trailing slashes dropped',
      'https://a.test/, https://b.test:8443',
      'android',
      ['https://a.test', 'https://b.test:8443'],
    ],
    ['empty entries and repeats skipped', 'https://a.test,, https://a.test/', 'android', ['https://a.test']],
    [
      'plain http on loopback for the web build',
      'http://127.0.0.1:8787,http://localhost:9',
      'web',
      ['http://127.0.0.1:8787', 'http://localhost:9'],
    ],
  ] as const)('%s', (_name, text, target, expected) => {
    expect(parseBaseUrls(text, target)).toEqual(expected);
  });

  it.each([
    ['plain http elsewhere', 'https://a.test,http://b.test', 'web', 'http://b.test'],
    [
      'plain http on loopback in an Android build',
      'http://127.0.0.1:8787',
      'android',
      'http://127.0.0.1:8787',
    ],
    ['not a URL', 'api.koravint.com', 'web', 'api.koravint.com'],
    ['a path', 'https://a.test/api', 'web', 'https://a.test/api'],
    ['credentials', 'https://u:p@a.test', 'android', 'https://u:p@a.test'],
  ] as const)('refuses %s, naming the address', (_name, text, target, named) => {
    expect(() => parseBaseUrls(text, target)).toThrow(BaseUrlError);
    expect(() => parseBaseUrls(text, target)).toThrow(`"${named}"`);
  });

  // The two variables are not merged: with both set, c.test is absent from the result.
  it('takes VITE_KORAVINT_BASE_URLS, else VITE_KORAVINT_BASE_URL as a list of one', () => {
    expect(
      configuredBaseUrls('android', {
        VITE_KORAVINT_BASE_URLS: 'https://a.test,https://b.test',
        VITE_KORAVINT_BASE_URL: 'https://c.test',
      }),
    ).toEqual(['https://a.test', 'https://b.test']);
    expect(configuredBaseUrls('android', { VITE_KORAVINT_BASE_URL: 'https://c.test/' })).toEqual([
      'https://c.test',
    ]);
    expect(configuredBaseUrls('android', {})).toEqual([]);
  });
});

describe('loopbackAddress', () => {
  it.each([
    ['absent', undefined, '127.0.0.1:9090'],
    ['empty', '', '127.0.0.1:9090'],
    ['a free port', '127.0.0.1:41234', '127.0.0.1:41234'],
  ])('takes %s', (_name, value, expected) => {
    expect(loopbackAddress(value, '127.0.0.1:9090')).toBe(expected);
  });

  // The first two fail the pattern; 0 and 70000 match its one to five digits and are refused by
  // the 1 to 65535 range check.
  it.each([
    ['another host', '0.0.0.0:9090'],
    ['no port', '127.0.0.1'],
    ['port 0', '127.0.0.1:0'],
    ['a port too high', '127.0.0.1:70000'],
  ])('refuses %s', (_name, value) => {
    expect(() => loopbackAddress(value, '127.0.0.1:9090')).toThrow(/controller address/);
  });
});

describe('the app package', () => {
  // The settings hold the id as their own literal, so changing appId alone fails here.
  it('is the Android project id the build names', async () => {
    const { default: capacitor } = await import('../capacitor.config');
    const { settings } = await import('./settings');
    expect(settings.appPackage).toBe(capacitor.appId);
  });
});
