import { describe, expect, it } from 'vitest';
import { resolveBaseUrl, DEFAULT_BASE_URL } from './settings';

describe('resolveBaseUrl', () => {
  it.each([
    ['no page origin', undefined, DEFAULT_BASE_URL],
    ['demo service origin', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['trailing slash dropped', 'https://example.test/', 'https://example.test'],
    ['file origin ignored', 'capacitor://localhost', DEFAULT_BASE_URL],
  ])('%s', (_name, origin, expected) => {
    expect(resolveBaseUrl(origin)).toBe(expected);
  });
});
