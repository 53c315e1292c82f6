// The tab-switch slot: one per process, holding the callback of the most recently
// created shell. Nothing ever empties it.
type TabSwitch = (index: number) => void;

export class HomeShellState {
  private static slot: TabSwitch | null = null;

  private constructor() {}

  /** Called by a shell when it is created. */
  static register(callback: TabSwitch): void {
    HomeShellState.slot = callback;
  }

  /** Selects a tab of the current shell; does nothing before any shell exists. */
  static jumpTo(index: number): void {
    HomeShellState.slot?.(index);
  }
}
