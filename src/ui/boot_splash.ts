// index.html paints a copy of the splash (#kv-boot) before any script has run, above
// the application. It goes once the splash screen's own copy has been painted under it,
// so the hand-over cannot be seen; any other outcome must not leave it covering the app.
// The splash screen itself stays under the next screen until that one has risen over it.

const COVER_ID = 'kv-boot';
/** Past this a cover goes whatever happened, rather than hide the app for good. */
const GIVE_UP_MS = 3000;

const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

/**
 * How long ago the page first painted its splash, in ms; 0 when it cannot tell (no paint
 * yet, or no paint timing), so the splash then counts from now.
 */
export function sinceBootPaint(): number {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return 0;
  const paints = performance.getEntriesByType('paint');
  const first = paints.find((p) => p.name === 'first-contentful-paint') ?? paints[0];
  return first ? Math.max(0, performance.now() - first.startTime) : 0;
}

/** Takes the cover away at once. */
export function dropBootSplash(): void {
  document.getElementById(COVER_ID)?.remove();
}

/**
 * Keeps `cover` up until `shown()` holds in a frame, and removes it in the next one, so
 * what is under it has been painted. Returns a function that removes it at once.
 */
function coverUntil(cover: HTMLElement, shown: () => boolean): () => void {
  let frame = 0;
  const watch = () => {
    frame = requestAnimationFrame(shown() ? () => cover.remove() : watch);
  };
  watch();
  const timer = setTimeout(() => cover.remove(), GIVE_UP_MS);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    cover.remove();
  };
}

/** Removes the page's copy once `own` (the splash screen's copy) is on screen. */
export function handOverBootSplash(own: HTMLElement): () => void {
  const boot = document.getElementById(COVER_ID);
  if (!boot) return () => undefined;
  return coverUntil(boot, () => own.isConnected && visible(own));
}
