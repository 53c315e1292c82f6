// Base of every screen's logic class: fields are the screen state, getters the
// derived values, methods the screen operations. The view subscribes and disposes
// it on unmount; "the screen is still shown" is `mounted`.
import { getPlatform, type ClipboardAccess } from '../platform';
import type { NoticeOptions } from './notice_stage';
import { LatestLoad } from './screen_load';
import { uiTexts } from './ui_texts';

export type { NoticeOptions };

export interface ScreenUi {
  /**
   * A brief message bar at the bottom; 4 s unless given. It shows only while the screen is
   * in front, unless `{ anyScreen: true }` puts it over whatever screen is.
   */
  notice(text: string, ms?: number, options?: NoticeOptions): void;
}

export abstract class ScreenState {
  mounted = true;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly releases: (() => void)[] = [];

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  /** Tells the view to redraw; does nothing once the screen is gone. */
  protected redraw(): void {
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** A one-shot timer cancelled with the screen. */
  protected after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /** A periodic timer cancelled with the screen; returns a cancel function. */
  protected every(ms: number, fn: () => void): () => void {
    const t = setInterval(fn, ms);
    this.intervals.add(t);
    return () => {
      clearInterval(t);
      this.intervals.delete(t);
    };
  }

  /** The screen's loads, of which the latest wins; nothing lands once the screen is gone. */
  protected latestLoad(): LatestLoad {
    return new LatestLoad({ mounted: () => this.mounted, redraw: () => this.redraw() });
  }

  /** Runs `release` when the screen goes: a subscription the screen holds. */
  protected holdUntilGone(release: () => void): void {
    this.releases.push(release);
  }

  dispose(): void {
    this.mounted = false;
    for (const release of this.releases.splice(0)) release();
    for (const t of this.timers) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timers.clear();
    this.intervals.clear();
    this.listeners.clear();
  }
}

/** A wait that is not tied to the screen: sequences run on after it is gone. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Shown in place of a screen's "copied" notice when nothing reached the clipboard. */
export const COPY_FAILED_TEXT = uiTexts.copyFailed;

/** Puts a text on the clipboard; false when it did not get there. */
export async function copyText(text: string, clipboard?: ClipboardAccess): Promise<boolean> {
  try {
    await (clipboard ?? getPlatform().clipboard).writeText(text);
    return true;
  } catch {
    return false;
  }
}
