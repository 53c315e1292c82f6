import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api';
import { installNodePlatform } from '../../platform/node';
import { SplashPageState } from './splash_state';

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
  ])('with %s goes to the right screen after 1200 ms', async (_name, prefs, expected) => {
    const { routes, splash } = await startWith(prefs);
    vi.advanceTimersByTime(1199);
    expect(routes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(routes).toEqual([expected]);
    vi.advanceTimersByTime(10_000);
    expect(routes).toHaveLength(1);
    splash.dispose();
  });

  it('closed before the delay, it navigates nowhere', async () => {
    const { routes, splash } = await startWith({ auth_token: 'tok-1' });
    vi.advanceTimersByTime(600);
    splash.dispose();
    vi.advanceTimersByTime(5000);
    expect(routes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the sign-in when the delay ends, not when it starts', async () => {
    const { routes } = await startWith({});
    await Api._saveToken('tok-2');
    vi.advanceTimersByTime(1200);
    expect(routes).toEqual(['/home']);
  });
});
