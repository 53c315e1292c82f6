/*
 * Checks when and where the splash state navigates, with a fake clock. The state gets a callback
 * that records paths instead of changing the route, and the tests advance the time and read that
 * list. The sign-in comes from stored preferences, which must be installed before Api.init runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api';
import { installNodePlatform } from '../../platform/node';
import { PAGE_ENTER } from '../../ui/page_transition';
import { SPLASH_LEAVE_MS, SPLASH_MS, SplashPageState } from './splash_state';

// The clock has to be fake before a state is built, as its constructor starts the wait at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function startWith(prefs: Record<string, string>) {
  installNodePlatform({ prefs });
  await Api.init();
  const routes: string[] = [];
  const splash = new SplashPageState((path) => routes.push(path));
  return { routes, splash };
}

describe('splash', () => {
  it.each([
    ['a stored token', { auth_token: 'tok-1' }, '/home'],
    ['an empty stored token', { auth_token: '' }, '/login'],
    ['no stored token', {}, '/login'],
  ])(
    'with %s goes to the right screen, standing there 1200 ms after the splash',
    async (_name, prefs, expected) => {
      const { routes, splash } = await startWith(prefs);
      // The next screen rises for one page transition and stands when the 1200 ms are over.
      expect(SPLASH_LEAVE_MS + PAGE_ENTER.ms).toBe(SPLASH_MS);
      vi.advanceTimersByTime(SPLASH_LEAVE_MS - 1);
      expect(routes).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(routes).toEqual([expected]);
      // Ten more seconds bring no second navigation, since the state waits once and does not
      // repeat.
      vi.advanceTimersByTime(10_000);
      expect(routes).toHaveLength(1);
      splash.dispose();
    },
  );

  it.each([
    ['the page painted it just now', 0, SPLASH_LEAVE_MS],
    ['the page painted it 450 ms before the script ran', 450, SPLASH_LEAVE_MS - 450],
    ['the script came after the whole wait', 1900, 0],
  ])('counts its 1200 ms from the page’s own paint of the splash: %s', async (_name, seen, wait) => {
    installNodePlatform({ prefs: {} });
    await Api.init();
    const routes: string[] = [];
    // Passing undefined keeps the default sign-in check; the third argument stands in for the time
    // since the boot paint.
    new SplashPageState(
      (path) => routes.push(path),
      undefined,
      () => seen,
    );
    // With 450 ms already seen, nothing may happen until 1 ms before SPLASH_LEAVE_MS - 450. With
    // 1900 ms the wait is 0, and the max keeps this step from becoming -1.
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
    if (wait > 0) expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes).toEqual(['/login']);
  });

  it('closed before the delay, it navigates nowhere', async () => {
    const { routes, splash } = await startWith({ auth_token: 'tok-1' });
    vi.advanceTimersByTime(600);
    splash.dispose();
    vi.advanceTimersByTime(5000);
    expect(routes).toEqual([]);
    // Disposing removes the timer itself, not just its effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the sign-in when the delay ends, not when it starts', async () => {
    const { routes } = await startWith({});
    // Saved after the state was built but before its delay ends, this token still decides the
    // route.
    await Api._saveToken('tok-2');
    vi.advanceTimersByTime(SPLASH_LEAVE_MS);
    expect(routes).toEqual(['/home']);
  });
});
