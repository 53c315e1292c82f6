// One writer per file, shared by all its open handles, running their operations one
// after another. File systems whose writers cannot be had twice on one file (OPFS, where
// each writer commits its own copy; Android's, which only appends) build on this.
import type { WritableFile } from './types';

/** What one file's shared writer does for all its handles, one operation at a time. */
export interface FileWriter {
  /** Runs first, and again when the file is opened anew with `truncate`. */
  start(truncate: boolean): Promise<void>;
  setLength(length: number): Promise<void>;
  writeAt(position: number, bytes: Uint8Array): Promise<void>;
  /** Runs when the last handle closes. */
  commit(): Promise<void>;
}

interface Entry {
  writer: FileWriter;
  users: number;
  queue: Promise<unknown>;
  /** Why the writer could not start; every later operation fails with it. */
  broken?: { failure: unknown };
}

function run(entry: Entry, op: () => Promise<void>): Promise<void> {
  const next = entry.queue.then(() => {
    if (entry.broken) throw entry.broken.failure;
    return op();
  });
  entry.queue = next.catch(() => undefined);
  return next;
}

export class SharedWriters {
  private readonly entries = new Map<string, Entry>();

  /** A handle on the file `key`, sharing the writer that `create` makes when none is open. */
  open(key: string, truncate: boolean, create: () => FileWriter): WritableFile {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { writer: create(), users: 0, queue: Promise.resolve() };
      this.entries.set(key, entry);
    }
    const shared = entry;
    if (shared.users === 0 || truncate) {
      void run(shared, () => shared.writer.start(truncate)).catch((failure: unknown) => {
        shared.broken = { failure };
      });
    }
    shared.users++;
    let closed = false;
    return {
      setLength: (length) => run(shared, () => shared.writer.setLength(length)),
      writeAt: (position, bytes) => run(shared, () => shared.writer.writeAt(position, bytes)),
      close: async () => {
        if (closed) return;
        closed = true;
        shared.users--;
        if (shared.users > 0) return;
        if (this.entries.get(key) === shared) this.entries.delete(key);
        await run(shared, () => shared.writer.commit());
      },
    };
  }
}
