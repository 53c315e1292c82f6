import { Api } from '../../api';
import { ScreenState } from '../../ui/screen_state';

export const SPLASH_MS = 1200;

/** Waits once, then replaces the splash with the shell or the login screen. */
export class SplashPageState extends ScreenState {
  constructor(navigate: (path: string) => void, isLoggedIn: () => boolean = () => Api.isLoggedIn) {
    super();
    // after() is cancelled with the screen, so a closed splash never navigates.
    this.after(SPLASH_MS, () => {
      if (this.mounted) navigate(isLoggedIn() ? '/home' : '/login');
    });
  }
}
