// The device's own tunnel controls as the app takes them: the tile's opening to connect shows
// the connection tab and runs the connect there, once, when logged in, and nothing more when
// not (the login screen shows then); a stop the user asked for there is told to that screen.
import { Api } from '../../api';
import type { LaunchHook } from '../../platform';
import { HomeShellState } from './home_shell_state';

/** The index of the connection tab in the shell. */
const CONNECT_TAB = 0;

export function followLaunchActions(
  hook: LaunchHook | undefined,
  isLoggedIn: () => boolean = () => Api.isLoggedIn,
): () => void {
  HomeShellState.reachLaunch(hook);
  if (!hook) return () => undefined;
  return hook.listen((action) => {
    if (action === 'userStop') {
      HomeShellState.userStopped();
      return;
    }
    if (!isLoggedIn()) return;
    HomeShellState.jumpTo(CONNECT_TAB);
    HomeShellState.requestConnect();
  });
}
