// The file facility over node:fs, for tests and tools.
import { createHash } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileAccess, WritableFile } from '../types';

/**
 * Wraps one open handle. Whoever called NodeFiles.open holds it and has to close it.
 */
class NodeWritableFile implements WritableFile {
  private closed = false;

  constructor(private readonly handle: FileHandle) {}

  async setLength(length: number): Promise<void> {
    await this.handle.truncate(length);
  }

  async writeAt(position: number, bytes: Uint8Array): Promise<void> {
    let done = 0;
    // One write may take fewer bytes than asked. With 10 bytes for position 100 and 4 taken, the
    // next round writes the other 6 at position 104. An empty array writes nothing.
    while (done < bytes.byteLength) {
      const { bytesWritten } = await this.handle.write(bytes, done, bytes.byteLength - done, position + done);
      done += bytesWritten;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a second close() made meanwhile returns without touching the
    // handle.
    this.closed = true;
    await this.handle.close();
  }
}

export class NodeFiles implements FileAccess {
  /** `dir` is the temporary directory; a folder under the system's one when not given. */
  constructor(private readonly dir = join(tmpdir(), 'koravint')) {}

  async tempDir(): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    return this.dir.replace(/\/+$/, '');
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    // With force, a path that does not exist is not an error.
    await rm(path, { force: true });
  }

  async open(path: string, options: { truncate: boolean }): Promise<WritableFile> {
    // Without truncate, existing content stays and can be written over in place; a missing file is
    // created either way.
    const flags = constants.O_RDWR | constants.O_CREAT | (options.truncate ? constants.O_TRUNC : 0);
    return new NodeWritableFile(await open(path, flags, 0o644));
  }

  async length(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async sha256(path: string, signal?: AbortSignal): Promise<string> {
    const hash = createHash('sha256');
    // Hashing chunk by chunk keeps a large file out of memory. An abort makes the stream fail,
    // which rejects this call.
    for await (const chunk of createReadStream(path, signal ? { signal } : {})) hash.update(chunk as Buffer);
    return hash.digest('hex');
  }

  async move(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async list(dir: string): Promise<string[]> {
    // Gives bare names, not paths, and leaves out subdirectories.
    return (await readdir(dir, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
  }
}
