import { Api } from '../../api';
import { sinceBootPaint } from '../../ui/boot_splash';
import { PAGE_ENTER } from '../../ui/page_transition';
import { ScreenState } from '../../ui/screen_state';

/** How long the splash is seen, counted from the page's own first paint of it. */
export const SPLASH_MS = 1200;
/** The next screen starts to rise over the splash this soon, so that it stands at SPLASH_MS. */
export const SPLASH_LEAVE_MS = SPLASH_MS - PAGE_ENTER.ms;

/**
 * Waits once, then replaces the splash with the shell or the login screen. The wait
 * counts from when the page itself first painted the splash, which the user has been
 * watching while the script loaded, and ends as the next screen has risen over it.
 */
export class SplashPageState extends ScreenState {
  constructor(
    navigate: (path: string) => void,
    isLoggedIn: () => boolean = () => Api.isLoggedIn,
    seenForMs: () => number = sinceBootPaint,
  ) {
    super();
    // after() is cancelled with the screen, so a closed splash never navigates.
    this.after(Math.max(0, SPLASH_LEAVE_MS - seenForMs()), () => {
      if (this.mounted) navigate(isLoggedIn() ? '/home' : '/login');
    });
  }
}
