// The tab-switch slot: one per process, holding the callback of the most recently
// created shell. Nothing ever empties it. Beside it, the connection screen as the
// device's own tunnel controls (the Quick Settings tile) reach it.
import type { LaunchHook } from '../../platform';

type TabSwitch = (index: number) => void;

/** The connection screen, as the device's own tunnel controls reach it. */
export interface ConnectControls {
  /** The status it shows ("stopped", "starting", "started", "stopping"). */
  readonly status: string;
  /** The connect of a tap on its circle, once the screen knows the status and the list; ends with it. */
  connectFromLaunch(): Promise<void>;
  /** The user stopped the tunnel outside the app: not a dropped connection. */
  userStopped(): void;
}

export class HomeShellState {
  private static slot: TabSwitch | null = null;
  private static controls: ConnectControls | null = null;
  private static connectWaiting = false;
  private static launch: LaunchHook | undefined;
  private static toldConnecting = false;
  /** A connect the device's controls asked for has not ended yet. */
  private static launchRuns = false;
  private static idleWaiters: (() => void)[] = [];

  private constructor() {}

  /** Called by a shell when it is created. */
  static register(callback: TabSwitch): void {
    HomeShellState.slot = callback;
  }

  /** Selects a tab of the current shell; does nothing before any shell exists. */
  static jumpTo(index: number): void {
    HomeShellState.slot?.(index);
  }

  /** Called by the connection screen; a connect asked for before it existed runs now. */
  static registerControls(controls: ConnectControls): () => void {
    HomeShellState.controls = controls;
    if (HomeShellState.connectWaiting) {
      HomeShellState.connectWaiting = false;
      HomeShellState.connectOn(controls);
    }
    return () => {
      if (HomeShellState.controls !== controls) return;
      HomeShellState.controls = null;
      // A connect of a closed screen has ended with it.
      HomeShellState.connecting(false);
    };
  }

  /** A connect for the connection screen, run once: now, or when that screen is created. */
  static requestConnect(): void {
    const controls = HomeShellState.controls;
    if (controls) HomeShellState.connectOn(controls);
    else HomeShellState.connectWaiting = true;
  }

  /** The same connect as a tap on the circle, unless the tunnel starts, runs or stops. */
  private static connectOn(controls: ConnectControls): void {
    if (controls.status !== 'stopped') return;
    HomeShellState.launchRuns = true;
    void controls.connectFromLaunch().finally(() => {
      HomeShellState.launchRuns = false;
      HomeShellState.maybeIdle();
    });
  }

  /**
   * Resolves once no connect of the connection screen runs (the one the device's controls
   * asked for included, while it waits for the first status and list); at once when none does.
   */
  static connectIdle(): Promise<void> {
    if (!HomeShellState.connectBusy) return Promise.resolve();
    return new Promise((resolve) => HomeShellState.idleWaiters.push(resolve));
  }

  private static get connectBusy(): boolean {
    return HomeShellState.launchRuns || HomeShellState.toldConnecting;
  }

  private static maybeIdle(): void {
    if (HomeShellState.connectBusy) return;
    for (const resolve of HomeShellState.idleWaiters.splice(0)) resolve();
  }

  static userStopped(): void {
    HomeShellState.controls?.userStopped();
  }

  /** The hook that the device's controls are reached through. */
  static reachLaunch(hook: LaunchHook | undefined): void {
    HomeShellState.launch = hook;
  }

  /** The connection screen's connect runs or has ended; only changes are told. */
  static connecting(running: boolean): void {
    if (running === HomeShellState.toldConnecting) return;
    HomeShellState.toldConnecting = running;
    void HomeShellState.launch?.connecting(running);
    HomeShellState.maybeIdle();
  }
}
