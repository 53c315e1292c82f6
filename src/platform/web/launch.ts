// The demo's stand-in for the device's own tunnel controls: a "koravint-launch" event on the
// window (its detail the action) while the page runs, and ?launch=<action> in the address
// for the opening itself, read once.
import type { LaunchAction, LaunchHook } from '../types';

const isAction = (value: unknown): value is LaunchAction => value === 'connect' || value === 'userStop';

export class WindowLaunchHook implements LaunchHook {
  private opening: LaunchAction | null;

  constructor(private readonly win: Window = window) {
    const url = new URL(win.location.href);
    const action = url.searchParams.get('launch');
    this.opening = isAction(action) ? action : null;
    if (url.searchParams.has('launch')) {
      url.searchParams.delete('launch');
      win.history.replaceState(win.history.state, '', url);
    }
  }

  listen(listener: (action: LaunchAction) => void): () => void {
    const told = (event: Event) => {
      const action = (event as CustomEvent<unknown>).detail;
      if (isAction(action)) listener(action);
    };
    this.win.addEventListener('koravint-launch', told);
    const opening = this.opening;
    this.opening = null;
    if (opening) listener(opening);
    return () => this.win.removeEventListener('koravint-launch', told);
  }

  /** Shown on the document for journeys: data-koravint-connecting="true" while a connect runs. */
  async connecting(running: boolean): Promise<void> {
    this.win.document.documentElement.dataset.koravintConnecting = String(running);
  }
}
