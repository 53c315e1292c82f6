// The download's own failures and the figures the two ways share.
import { updaterTexts } from './updater_texts';

export const PART_COUNT = 8;
/** Longest wait for data while a body is being received. */
export const STALL_TIMEOUT_MS = 600_000;

export const WRONG_DATA = updaterTexts.wrongData;
export const DIGEST_MISMATCH = updaterTexts.digestMismatch;
export const TOO_LARGE = updaterTexts.tooLarge;

/** A failure of the updater itself; its text form carries the "Exception: " prefix the dialog removes. */
export class UpdateFailure extends Error {
  override readonly name = 'UpdateFailure';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The caller stopped the download; no further address is tried and no file is left. */
export class DownloadCancelled extends Error {
  override readonly name = 'DownloadCancelled';
  constructor() {
    super('download cancelled');
  }
}
