// Positioned writes for a file system that can only append (Android's Filesystem plugin).
import type { FileWriter } from './shared_writer';

/** What the appending file system offers. */
export interface AppendOnlyFiles {
  /** The file's length, or null when it does not exist. */
  size(path: string): Promise<number | null>;
  /** Creates the file empty, or empties it. */
  empty(path: string): Promise<void>;
  append(path: string, bytes: Uint8Array): Promise<void>;
}

const ZEROS = new Uint8Array(1 << 20);

/**
 * The Filesystem plugin can only append, not write at a position. Positioned writes are
 * therefore collected per file and appended in order: a write that starts at the current
 * end goes out at once, a later one waits until the bytes before it have arrived. The
 * parallel download's parts thus reach the file in order, each as soon as all parts
 * before it are in. What is still waiting at the last close (after a gap that was never
 * filled) goes out behind zeros, and a length set up front is reached with zeros, so the
 * file ends as long as positioned writes would have left it. A write over bytes already
 * out extends the file by its tail only; the bytes under it stay as they were.
 */
export class AppendingWriter implements FileWriter {
  private end = 0;
  private declared = 0;
  private readonly waiting = new Map<number, Uint8Array>();

  constructor(
    private readonly fs: AppendOnlyFiles,
    private readonly path: string,
  ) {}

  async start(truncate: boolean): Promise<void> {
    const size = truncate ? null : await this.fs.size(this.path);
    if (size === null) await this.fs.empty(this.path);
    this.end = size ?? 0;
    this.declared = 0;
    this.waiting.clear();
  }

  async setLength(length: number): Promise<void> {
    // Only growing is possible; the self-update sets the length of an empty file.
    this.declared = length;
  }

  async writeAt(position: number, bytes: Uint8Array): Promise<void> {
    if (position > this.end) {
      this.waiting.set(position, bytes);
      return;
    }
    await this.append(bytes.subarray(Math.min(bytes.length, this.end - position)));
    for (let next = this.takeWaiting(); next; next = this.takeWaiting()) await this.append(next);
  }

  async commit(): Promise<void> {
    for (const position of [...this.waiting.keys()].sort((a, b) => a - b)) {
      const bytes = this.waiting.get(position)!;
      this.waiting.delete(position);
      await this.zeros(position - this.end);
      await this.append(bytes.subarray(Math.max(0, this.end - position)));
    }
    await this.zeros(this.declared - this.end);
  }

  /** A waiting write that now starts at or before the end. */
  private takeWaiting(): Uint8Array | null {
    for (const [position, bytes] of this.waiting) {
      if (position > this.end) continue;
      this.waiting.delete(position);
      return bytes.subarray(Math.min(bytes.length, this.end - position));
    }
    return null;
  }

  private async zeros(count: number): Promise<void> {
    for (let left = count; left > 0; left -= ZEROS.length) {
      await this.append(ZEROS.subarray(0, Math.min(left, ZEROS.length)));
    }
  }

  private async append(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    await this.fs.append(this.path, bytes);
    this.end += bytes.length;
  }
}
