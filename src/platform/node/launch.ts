import type { LaunchAction, LaunchHook } from '../types';

/** The device's controls as tests drive them: tell() hands an action on, or keeps it for the next listener. */
export class ScriptedLaunchHook implements LaunchHook {
  /** Every connecting() call, in order. */
  readonly connectingCalls: boolean[] = [];
  private readonly listeners = new Set<(action: LaunchAction) => void>();
  private waiting: LaunchAction[] = [];

  tell(action: LaunchAction): void {
    if (this.listeners.size === 0) this.waiting.push(action);
    for (const listener of this.listeners) listener(action);
  }

  listen(listener: (action: LaunchAction) => void): () => void {
    this.listeners.add(listener);
    const waiting = this.waiting;
    this.waiting = [];
    for (const action of waiting) listener(action);
    return () => this.listeners.delete(listener);
  }

  async connecting(running: boolean): Promise<void> {
    this.connectingCalls.push(running);
  }
}
