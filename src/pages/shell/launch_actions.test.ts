/*
 * Scripted device actions are sent through followLaunchActions into HomeShellState, and the tests
 * check which tabs are selected, what the connection screen is asked to do and what the hook is
 * told back. HomeShellState is static, so its callback, its controls and its busy flags outlive a
 * test. The cleanup therefore undoes registrations, ends open connects and waits for idle before
 * the next test starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedLaunchHook } from '../../platform/node/launch';
import { HomeShellState, type ConnectControls } from './home_shell_state';
import { followLaunchActions } from './launch_actions';

/**
 * Filled by the Screen constructor and emptied after each test, so the cleanup can end connects of
 * screens that a test kept in a local variable.
 */
const screens: Screen[] = [];

/** A connection screen that records the connects asked of it and stops told to it. */
class Screen implements ConnectControls {
  readonly calls: string[] = [];
  /** Ends the connect asked for last. */
  end: () => void = () => {};
  constructor(public status = 'stopped') {
    screens.push(this);
  }
  connectFromLaunch(): Promise<void> {
    this.calls.push(`tap while ${this.status}`);
    // The promise stays pending until end() is called, which lets a test hold a connect open. A
    // second call would replace end and leave the first promise without a way to resolve.
    return new Promise((resolve) => (this.end = resolve));
  }
  userStopped(): void {
    this.calls.push('userStopped');
  }
}

describe('the device controls as the app takes them', () => {
  const undo: (() => void)[] = [];
  afterEach(async () => {
    // Undoing the registered controls also reports connecting(false), which clears that half of
    // the busy state; ending the screens clears the other half.
    undo.splice(0).forEach((f) => f());
    // The connects asked for end, so that no test leaves one running for the next.
    screens.splice(0).forEach((s) => s.end());
    // The flag of a launched connect falls in a finally callback, a microtask after end(), so the
    // cleanup has to wait for it.
    await HomeShellState.connectIdle();
  });

  function follow(loggedIn: boolean): { hook: ScriptedLaunchHook; tabs: number[] } {
    const hook = new ScriptedLaunchHook();
    const tabs: number[] = [];
    // The tab slot is never emptied, so this replaces the callback left by the previous test.
    HomeShellState.register((i) => tabs.push(i));
    undo.push(followLaunchActions(hook, () => loggedIn));
    return { hook, tabs };
  }

  it('a connect asked for before the connection screen exists runs once it does, and only once', () => {
    const { hook, tabs } = follow(true);
    hook.tell('connect');
    expect(tabs).toEqual([0]);
    const screen = new Screen();
    undo.push(HomeShellState.registerControls(screen));
    // The first registration clears the waiting flag before it connects, so this second one finds
    // nothing to run.
    undo.push(HomeShellState.registerControls(screen));
    expect(screen.calls).toEqual(['tap while stopped']);
  });

  it.each([
    { name: 'stopped', status: 'stopped', calls: ['tap while stopped'] },
    { name: 'connecting', status: 'starting', calls: [] },
    { name: 'connected', status: 'started', calls: [] },
    { name: 'disconnecting', status: 'stopping', calls: [] },
  ])('a connect while $name taps the circle only when stopped', ({ status, calls }) => {
    const { hook } = follow(true);
    const screen = new Screen(status);
    undo.push(HomeShellState.registerControls(screen));
    hook.tell('connect');
    expect(screen.calls).toEqual(calls);
  });

  // The login check returns before jumpTo and requestConnect, so no waiting connect is stored for
  // the screen registered afterwards.
  it('logged out, a connect does nothing, then or after a later login', () => {
    const { hook, tabs } = follow(false);
    hook.tell('connect');
    const screen = new Screen();
    undo.push(HomeShellState.registerControls(screen));
    expect(tabs).toEqual([]);
    expect(screen.calls).toEqual([]);
  });

  it('a stop the user asked for outside the app is told to the screen', () => {
    // Logged out on purpose: userStop is handled ahead of the login check.
    const { hook } = follow(false);
    const screen = new Screen('started');
    undo.push(HomeShellState.registerControls(screen));
    hook.tell('userStop');
    expect(screen.calls).toEqual(['userStopped']);
  });

  it('an update offer waits while a connect asked for runs, and while a tap connects', async () => {
    const { hook } = follow(true);
    const idle: string[] = [];
    const note = (what: string) => void HomeShellState.connectIdle().then(() => idle.push(what));
    note('before');
    await Promise.resolve();
    expect(idle).toEqual(['before']);

    const screen = new Screen();
    undo.push(HomeShellState.registerControls(screen));
    hook.tell('connect');
    note('while it runs');
    // The screen's own connect begins and is told while the launch's runs.
    HomeShellState.connecting(true);
    screen.end();
    await Promise.resolve();
    // The first turn runs the finally callback of the launched connect. The second would let a
    // waiter released by it record itself, so the check below can catch a release that came too
    // early.
    await Promise.resolve();
    expect(idle).toEqual(['before']);
    HomeShellState.connecting(false);
    await Promise.resolve();
    expect(idle).toEqual(['before', 'while it runs']);
  });

  it('tells the native side when a connect starts and ends, and that it ended when the screen closes', () => {
    const { hook } = follow(true);
    const closeScreen = HomeShellState.registerControls(new Screen());
    HomeShellState.connecting(true);
    HomeShellState.connecting(true);
    HomeShellState.connecting(false);
    HomeShellState.connecting(true);
    closeScreen();
    // Five reports give four calls: the repeated true is dropped, and the last false comes from
    // closing the screen while its connect still ran.
    expect(hook.connectingCalls).toEqual([true, false, true, false]);
  });
});
