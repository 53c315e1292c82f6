// The system back action. On Android the App plugin turns the key into a document
// "backbutton" event once someone listens for it; Ionic then asks every registered
// handler through its "ionBackButton" event and runs the one of highest priority
// (open overlays 100, the router 0). Screens register here, never with the plugin.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Priorities of the handlers that take part; the highest runs first. */
export const BackPriority = {
  /** Alerts, modals, sheets (Ionic closes the top one itself). */
  overlay: 100,
  /** A screen pushed on top of the shell. */
  screen: 50,
  /** The application root: runs before the router so that it can hold the root. */
  root: 1,
} as const;

/** Runs on the back action; call `next()` to hand it to the handler of the next lower priority. */
export type BackHandler = (next: () => void) => void | Promise<void>;

interface BackButtonEventDetail {
  register(priority: number, handler: BackHandler): void;
}

/** Takes part in the back action until the returned function is called. */
export function onBackButton(priority: number, handler: BackHandler): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, handler);
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/** Lets the key reach the page on Android; elsewhere there is no key. */
export async function installBackButton(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  // Only the listener's existence matters: with one, the plugin stops going back in the
  // WebView on its own and fires the document event that Ionic handles.
  await App.addListener('backButton', () => undefined);
}

/** Back on a root screen: the app goes to the background instead of closing or navigating. */
export async function leaveToBackground(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await App.minimizeApp();
}
