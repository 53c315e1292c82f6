// The one notice on screen and the screen it belongs to. A notice is shown only for the
// screen in front, and goes as soon as the front moves (another tab, a pushed screen
// opening or closing, a sheet or dialog opening or closing, another root).

/** Where a screen sits: it is in front while it and every place around it are shown. */
export interface NoticePlace {
  inFront(): boolean;
}

/** Outside any place (tests, a screen shown on its own): always in front. */
export const EVERYWHERE: NoticePlace = { inFront: () => true };

export interface NoticeOptions {
  /** Shown over whatever screen is in front, though the screen that raises it is not. */
  anyScreen?: boolean;
}

/** A notice drawn on screen, until it has been taken down. */
export interface ShownNotice {
  dismiss(): Promise<unknown>;
}

/** Draws a notice at the bottom of the screen in front. */
export type PresentNotice = (text: string, ms: number) => Promise<ShownNotice>;

const ignore = () => undefined;

/**
 * A sheet or dialog that starts to close this soon after a notice was raised closed for the
 * same tap (a reset dialog closes and then says what was wrong): the notice stays.
 */
export const CLOSING_GRACE_MS = 300;

export class NoticeStage {
  /** Counts the moves of the front; a notice raised before the last one is not shown. */
  private moves = 0;
  private shown: ShownNotice | null = null;
  private queue: Promise<void> = Promise.resolve();
  private lastRaised = -Infinity;

  constructor(
    private readonly present: PresentNotice,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Shows a notice of the screen at `place`, in place of the one on screen. */
  raise(place: NoticePlace, text: string, ms: number, options: NoticeOptions = {}): void {
    if (!options.anyScreen && !place.inFront()) return;
    this.lastRaised = this.now();
    const raisedAt = this.moves;
    // One at a time: the toolkit draws nothing new while a notice is still up.
    this.queue = this.queue
      .then(async () => {
        await this.takeDown();
        if (raisedAt !== this.moves) return;
        const shown = await this.present(text, ms);
        if (raisedAt !== this.moves) {
          void shown.dismiss().catch(ignore);
          return;
        }
        this.shown = shown;
      })
      .catch(ignore);
  }

  /** The screen in front changed: its notice goes, and none raised before is shown. */
  frontMoved(): void {
    this.moves++;
    void this.takeDown();
  }

  /** A sheet or dialog started to close: the front moves, unless a notice just came with it. */
  overlayClosing(): void {
    if (this.now() - this.lastRaised < CLOSING_GRACE_MS) return;
    this.frontMoved();
  }

  private async takeDown(): Promise<void> {
    const shown = this.shown;
    this.shown = null;
    if (shown) await shown.dismiss().catch(ignore);
  }
}
