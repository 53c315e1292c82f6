// index.html paints a copy of the splash (#kv-boot) before any script has run, above
// the application. It goes once the splash screen's own copy has been painted under it,
// so the hand-over cannot be seen; any other outcome must not leave it covering the app.
// The same cover bridges the moment between the splash and the next screen.

const COVER_ID = 'kv-boot';
/** Past this a cover goes whatever happened, rather than hide the app for good. */
const GIVE_UP_MS = 3000;

const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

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

/**
 * The splash screen is leaving: a copy of its picture stays on top until the next screen
 * (login or the shell) is on screen, so no empty frame shows between the two.
 */
export function coverUntilNextScreen(picture: HTMLElement): void {
  dropBootSplash();
  const cover = picture.cloneNode(true) as HTMLElement;
  cover.id = COVER_ID;
  cover.removeAttribute('data-testid');
  cover.setAttribute('aria-hidden', 'true');
  document.body.appendChild(cover);
  coverUntil(cover, () =>
    [...document.querySelectorAll('ion-router-outlet > .ion-page')].some(
      (page) => !page.contains(picture) && visible(page),
    ),
  );
}
