// Logic of the update dialog: it offers the update, downloads it with a live progress
// line and hands the package to the system installer. Created afresh each time the
// dialog opens; "still shown" is `mounted`.
import { textForm } from '../../errors';
import { DownloadCancelled, Updater, type UpdateInfo } from '../../updater';
import { ScreenState } from '../../ui/screen_state';
import { updateTexts } from './update_texts';

export type UpdateEngine = Pick<typeof Updater, 'download' | 'install' | 'discard'>;

export interface UpdateDialogOptions {
  info: UpdateInfo;
  /** Closes the dialog. */
  close: () => void;
  updater?: UpdateEngine;
}

export type UpdatePhase = 'offer' | 'downloading' | 'handingOff' | 'failed';

/** "下载失败:" and the failure's text form without any "Exception: ". */
export function downloadFailureText(failure: unknown): string {
  return updateTexts.failed + textForm(failure).replaceAll('Exception: ', '');
}

/** "37.5%  ·  2.3 MB/s"; a fraction past the whole (a server that ignores ranges) reads 100.0%. */
export function progressLine(progress: number, speed: number): string {
  return `${(Math.min(progress, 1) * 100).toFixed(1)}%  ·  ${speed.toFixed(1)} MB/s`;
}

export class UpdateDialogState extends ScreenState {
  readonly info: UpdateInfo;
  progress = 0;
  speed = 0;
  downloading = false;
  done = false;
  errorText: string | null = null;

  private readonly close: () => void;
  private readonly updater: UpdateEngine;
  /** Stops the running download; null when none runs. */
  private stopper: AbortController | null = null;

  constructor(options: UpdateDialogOptions) {
    super();
    this.info = options.info;
    this.close = options.close;
    this.updater = options.updater ?? Updater;
  }

  get phase(): UpdatePhase {
    if (this.downloading) return 'downloading';
    if (this.done) return 'handingOff';
    return this.errorText === null ? 'offer' : 'failed';
  }

  get title(): string {
    return updateTexts.title(this.info.version);
  }

  get showNotes(): boolean {
    return this.info.notes !== '' && !this.downloading && !this.done;
  }

  get showButtons(): boolean {
    return !this.downloading && !this.done;
  }

  /** Without a fraction yet the bar moves without a value. */
  get indeterminate(): boolean {
    return !(this.progress > 0);
  }

  get progressLine(): string {
    return progressLine(this.progress, this.speed);
  }

  get updateLabel(): string {
    const size = this.info.sizeText;
    return size === '' ? updateTexts.update : updateTexts.updateSized(size);
  }

  /** "取消" is offered while the download runs and has not been stopped yet. */
  get showCancel(): boolean {
    return this.downloading && this.stopper !== null && !this.stopper.signal.aborted;
  }

  /** "稍后": nothing is remembered; the next check offers the update again. */
  _later(): void {
    if (this.showButtons) this.close();
  }

  /** The back key: 稍后 on the offer, 取消 during the download, nothing during the hand-off. */
  _back(): void {
    if (this.downloading) this._cancel();
    else this._later();
  }

  /**
   * "取消": the dialog returns to the offer at once; the download stops (its digest too) and
   * its file goes, and whatever it yields later is never handed to the installer.
   */
  _cancel(): void {
    if (!this.showCancel) return;
    this.stopper!.abort();
    this.stopper = null;
    this.downloading = false;
    this.redraw();
  }

  /** "立即更新": one download at a time, however often it is tapped; each starts from 0. */
  async _update(): Promise<void> {
    if (!this.showButtons) return;
    const stopper = new AbortController();
    this.stopper = stopper;
    this.downloading = true;
    this.errorText = null;
    this.progress = 0;
    this.speed = 0;
    this.redraw();
    let file: string;
    try {
      file = await this.updater.download(
        this.info.urls,
        (fraction, speed) => {
          if (stopper.signal.aborted) return;
          this.progress = fraction;
          this.speed = speed;
          this.redraw();
        },
        this.info.sha256 ? { sha256: this.info.sha256 } : {},
        { signal: stopper.signal },
      );
    } catch (failure) {
      // A stopped download has already returned the dialog to the offer.
      if (stopper.signal.aborted || failure instanceof DownloadCancelled) return;
      this.stopper = null;
      this.downloading = false;
      this.errorText = downloadFailureText(failure);
      this.redraw();
      return;
    }
    // Cancelled as the download ended: the file goes and the installer is never called.
    if (stopper.signal.aborted) return this.updater.discard(file);
    this.stopper = null;
    this.done = true;
    this.downloading = false;
    this.redraw();
    try {
      await this.updater.install(file);
      if (this.mounted) this.close();
    } catch (failure) {
      // The error alone, with the buttons back, as after a failed download.
      this.done = false;
      this.errorText = downloadFailureText(failure);
      this.redraw();
    }
  }
}
