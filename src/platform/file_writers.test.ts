// Positioned writes through several handles on one file, on the two file systems that
// cannot simply give each handle a writer of its own: OPFS (modelled here with its
// copy-per-writer behaviour) and an append-only one (as Android's plugin is).
import { describe, expect, it } from 'vitest';
import { AppendingWriter, type AppendOnlyFiles } from './append_writer';
import { OpfsFiles } from './web/opfs';
import { SharedWriters } from './shared_writer';
import type { FileAccess, WritableFile } from './types';

const notFound = () => new DOMException('not found', 'NotFoundError');

/** An OPFS writer writes into its own copy and replaces the file with it when closed. */
class FakeWritable {
  /**
   * Writers opened on the same file do not see one another's bytes: each fills its own copy, and
   * the one closed last replaces the whole file. Parts written through separate overlapping
   * writers would therefore be lost.
   */
  private copy: Uint8Array;
  constructor(
    private readonly file: { data: Uint8Array },
    keep: boolean,
  ) {
    this.copy = keep ? file.data.slice() : new Uint8Array(0);
  }
  private grow(length: number) {
    if (length <= this.copy.length) return;
    const next = new Uint8Array(length);
    next.set(this.copy);
    this.copy = next;
  }
  async write({ position, data }: { position: number; data: Uint8Array }) {
    // Gives up the thread once, so that writes started together really overlap.
    await new Promise((r) => setTimeout(r, 0));
    // Must come before set(), which throws past the end. Ten bytes at 20 in an empty copy give
    // length 30, with zeros in 0 to 19.
    this.grow(position + data.length);
    this.copy.set(data, position);
  }
  async truncate(length: number) {
    // Growing first and cutting after serves both directions: 10 to 30 pads with zeros, 30 to 10
    // drops the tail.
    this.grow(length);
    this.copy = this.copy.slice(0, length);
  }
  async close() {
    this.file.data = this.copy;
  }
}

class FakeDir {
  readonly entries = new Map<string, FakeDir | { data: Uint8Array }>();
  async getDirectoryHandle(name: string, { create = false } = {}) {
    let entry = this.entries.get(name);
    if (!entry && create) this.entries.set(name, (entry = new FakeDir()));
    if (!(entry instanceof FakeDir)) throw notFound();
    return entry;
  }
  async getFileHandle(name: string, { create = false } = {}) {
    let entry = this.entries.get(name);
    if (!entry && create) this.entries.set(name, (entry = { data: new Uint8Array(0) }));
    if (!entry || entry instanceof FakeDir) throw notFound();
    // Handles and their writers share this one record, so a closed writer's bytes show up through
    // handles taken earlier.
    const file = entry;
    return {
      getFile: async () => new Blob([file.data as Uint8Array<ArrayBuffer>]),
      createWritable: async ({ keepExistingData = false } = {}) => new FakeWritable(file, keepExistingData),
    };
  }
  async removeEntry(name: string) {
    if (!this.entries.delete(name)) throw notFound();
  }
}

/** An append-only store, as the Android plugin offers. */
class AppendOnly implements AppendOnlyFiles {
  readonly data = new Map<string, Uint8Array>();
  appends = 0;
  async size(path: string) {
    // null means no such file, as against 0 for an empty one.
    return this.data.get(path)?.length ?? null;
  }
  async empty(path: string) {
    this.data.set(path, new Uint8Array(0));
  }
  async append(path: string, bytes: Uint8Array) {
    await new Promise((r) => setTimeout(r, 0));
    // Read after the wait, with no further wait until the map is set, so overlapping appends
    // cannot drop each other's bytes.
    const old = this.data.get(path) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.data.set(path, next);
    this.appends++;
  }
}

function appendOnlyFiles(store: AppendOnly): Pick<FileAccess, 'open'> {
  // One instance for the whole store, so that opens of the same path meet in it; the factory
  // passed to it builds the AppendingWriter.
  const writers = new SharedWriters();
  return { open: async (path, o) => writers.open(path, o.truncate, () => new AppendingWriter(store, path)) };
}

interface Subject {
  name: string;
  open(truncate: boolean): Promise<WritableFile>;
  content(): Promise<Uint8Array>;
}

function subjects(): Subject[] {
  // root is declared below, so this callback must not run until that line has.
  const opfs = new OpfsFiles(async () => root as unknown as FileSystemDirectoryHandle);
  const root = new FakeDir();
  const store = new AppendOnly();
  const appending = appendOnlyFiles(store);
  return [
    {
      name: 'OPFS',
      // Each subject keeps one path for all its tests, so a test has to start with open(true) to
      // get rid of earlier bytes.
      open: (truncate) => opfs.open('/tmp/p.bin', { truncate }),
      content: async () => new Uint8Array(await (await opfs.file('/tmp/p.bin')).arrayBuffer()),
    },
    {
      name: 'append-only',
      open: (truncate) => appending.open('/cache/p.bin', { truncate }),
      content: async () => store.data.get('/cache/p.bin') ?? new Uint8Array(0),
    },
  ];
}

/**
 * The bytes go 3, 10, 17 and repeat only after 256. Parts start 1000 apart, and no two of the
 * eight fall on the same point of that cycle, so a part written in the wrong place shows.
 */
const pattern = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);

describe.each(subjects().map((s) => [s.name, s] as const))('%s files', (_name, subject) => {
  it('eight handles writing their parts in any order, as the parts arrive, leave the whole file', async () => {
    const whole = pattern(8 * 1000 - 3);
    const first = await subject.open(true);
    await first.setLength(whole.length);
    const order = [5, 2, 7, 0, 3, 6, 1, 4];
    await Promise.all(
      order.map(async (i, k) => {
        await new Promise((r) => setTimeout(r, k));
        // Opened without truncation, which would empty what the others have written. The last
        // part, i = 7, covers 7000 up to 7997, just 997 bytes.
        const handle = await subject.open(false);
        const start = i * 1000;
        await handle.writeAt(start, whole.subarray(start, Math.min(start + 1000, whole.length)));
        await handle.close();
      }),
    );
    await first.close();
    expect(await subject.content()).toEqual(whole);
  });

  it('a length set up front and a part that never came leave zeros in its place', async () => {
    const handle = await subject.open(true);
    await handle.setLength(30);
    // The later part comes first, so the writer must leave room for bytes 0 to 19; 10 to 19 are
    // never written.
    await handle.writeAt(20, pattern(10));
    await handle.writeAt(0, pattern(10));
    await handle.close();
    const expected = new Uint8Array(30);
    expected.set(pattern(10), 0);
    expected.set(pattern(10), 20);
    expect(await subject.content()).toEqual(expected);
  });

  it('a write past the set length makes the file as long as it reaches', async () => {
    const handle = await subject.open(true);
    await handle.setLength(10);
    await handle.writeAt(0, pattern(10));
    // Overlaps bytes 5 to 9 and ends at 5 + 12 = 17, past the 10 that were set.
    await handle.writeAt(5, pattern(12));
    await handle.close();
    expect((await subject.content()).length).toBe(17);
  });

  it('opening with truncate empties what an earlier writer left', async () => {
    const a = await subject.open(true);
    await a.writeAt(0, pattern(50));
    await a.close();
    // Five bytes over fifty would otherwise leave a tail of 45 old ones.
    const b = await subject.open(true);
    await b.writeAt(0, pattern(5));
    await b.close();
    expect(await subject.content()).toEqual(pattern(5));
  });
});

describe('OpfsFiles', () => {
  it('finds, measures and deletes files under the temporary directory', async () => {
    const root = new FakeDir();
    const files = new OpfsFiles(async () => root as unknown as FileSystemDirectoryHandle);
    const dir = await files.tempDir();
    const path = `${dir}/Koravint-update.apk`;
    expect(await files.exists(path)).toBe(false);
    // Deleting a file that is not there must resolve, although FakeDir throws NotFoundError for a
    // missing entry.
    await files.delete(path);
    const handle = await files.open(path, { truncate: true });
    await handle.writeAt(0, pattern(12));
    await handle.close();
    expect(await files.exists(path)).toBe(true);
    expect(await files.length(path)).toBe(12);
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
  });

  it('refuses paths that climb out', async () => {
    const files = new OpfsFiles(async () => new FakeDir() as unknown as FileSystemDirectoryHandle);
    // The refusal has to be a rejected promise; a throw at the call would escape before expect
    // could take it.
    await expect(files.open('/tmp/../x', { truncate: true })).rejects.toThrow('not a file path');
  });
});
