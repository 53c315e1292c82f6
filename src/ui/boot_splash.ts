// index.html paints a copy of the splash (#kv-boot) before any script has run, above
// the application. It goes once the splash screen's own copy has been painted under it,
// so the hand-over cannot be seen; any other outcome must not leave it covering the app.

const BOOT_ID = 'kv-boot';
/** Past this the copy goes whatever happened, rather than cover the app for good. */
const GIVE_UP_MS = 3000;

/** Takes the page's copy away at once. */
export function dropBootSplash(): void {
  document.getElementById(BOOT_ID)?.remove();
}

/**
 * Removes the page's copy one frame after `own` (the screen's copy) is first visible,
 * i.e. after it has been painted. Returns a cancel function that drops the copy at once.
 */
export function handOverBootSplash(own: HTMLElement): () => void {
  const boot = document.getElementById(BOOT_ID);
  if (!boot) return () => undefined;
  let frame = 0;
  const shown = () =>
    own.isConnected && own.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const watch = () => {
    frame = requestAnimationFrame(shown() ? () => boot.remove() : watch);
  };
  watch();
  const timer = setTimeout(() => boot.remove(), GIVE_UP_MS);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    boot.remove();
  };
}
