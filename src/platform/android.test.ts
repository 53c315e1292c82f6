import { describe, expect, it } from 'vitest';
import { NativeOpener, openRoute, type OpenerPlugins, type OpenRoute } from './android';

describe('openRoute', () => {
  it.each<[string, string, OpenRoute]>([
    ['a cashier page', 'https://pay.example.com/cashier?order=1', 'browser'],
    ['plain http, upper case', 'HTTP://example.com/', 'browser'],
    ['the support mail link', 'mailto:support@koravint.com?subject=x', 'app'],
    ['a chat app scheme', 'tg://resolve?domain=KoravintUsers', 'app'],
    ['a payment app scheme', 'alipays://platformapi/startapp?appId=1', 'app'],
    ['a bare package name', 'com.example.app', 'none'],
    ['an empty text', '', 'none'],
    ['a path', '/orders', 'none'],
  ])('%s', (_name, url, route) => {
    expect(openRoute(url)).toBe(route);
  });
});

describe('NativeOpener', () => {
  function recording(
    browser: 'ok' | 'fails',
    launched: boolean,
  ): { plugins: OpenerPlugins; calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      plugins: {
        browser: async (url) => {
          calls.push(`browser ${url}`);
          if (browser === 'fails') throw new Error('Unable to display URL');
        },
        launch: async (url) => {
          calls.push(`launch ${url}`);
          return launched;
        },
      },
    };
  }

  it('shows web addresses in the browser', async () => {
    const { plugins, calls } = recording('ok', false);
    expect(await new NativeOpener(plugins).open(' https://pay.example.com/c ')).toBe(true);
    expect(calls).toEqual(['browser https://pay.example.com/c']);
  });

  it('falls back to any app that views web addresses, and says when none did', async () => {
    const taken = recording('fails', true);
    expect(await new NativeOpener(taken.plugins).open('https://t.me/KoravintUsers')).toBe(true);
    expect(taken.calls).toEqual(['browser https://t.me/KoravintUsers', 'launch https://t.me/KoravintUsers']);
    expect(await new NativeOpener(recording('fails', false).plugins).open('https://x.test/')).toBe(false);
  });

  it("answers with the launcher's word for other schemes, and hands over no bare text", async () => {
    const none = recording('ok', false);
    expect(await new NativeOpener(none.plugins).open('mailto:support@koravint.com')).toBe(false);
    expect(await new NativeOpener(none.plugins).open('com.example.app')).toBe(false);
    expect(none.calls).toEqual(['launch mailto:support@koravint.com']);
  });
});
