import { settings } from '../../settings';
import { shellTexts } from './shell_texts';

/** The lightning bolt of the brand mark (the toolkit's filled flash icon). */
export const BOLT_PATH =
  'M194.82 496a18.36 18.36 0 0 1-18.1-21.53v-.11L204.83 320H96a16 16 0 0 1-12.44-26.06L302.73 23a18.45 18.45 0 0 1 32.8 13.71c0 .3-.08.59-.13.89L307.19 192H416a16 16 0 0 1 12.44 26.06L209.24 489a18.45 18.45 0 0 1-14.42 7';

/**
 * What the splash shows, inside an element of class kv-splash. index.html paints the same markup, with the same classes from its
 * own style sheet, before any script has run, so the screen can take over unseen.
 */
export function SplashPicture() {
  return (
    <>
      <div className="kv-splash-logo">
        <svg viewBox="0 0 512 512" aria-hidden="true">
          <path d={BOLT_PATH}></path>
        </svg>
      </div>
      <div className="kv-splash-name">Koravint</div>
      <div className="kv-splash-tagline">{shellTexts.tagline}</div>
      <div className="kv-splash-footer">{settings.splashFooter}</div>
    </>
  );
}
