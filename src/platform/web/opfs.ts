// The file facility of the web build, in the Origin Private File System, and the
// package hand-off as a browser download.
//
// A writable on an OPFS file writes into a copy of its own and commits that copy when
// it is closed, so with several writables on one file every close but the last is lost.
// Here every open handle of a file shares one writable, which runs the handles' writes
// one after another and is closed (committed) when the last handle closes.
import { Sha256 } from '../sha256';
import { SharedWriters, type FileWriter } from '../shared_writer';
import type { FileAccess, PackageOpener, WritableFile } from '../types';

/** The one writable of a file, opened when the first handle opens it. */
class OpfsWriter implements FileWriter {
  private stream: FileSystemWritableFileStream | null = null;

  constructor(private readonly handle: () => Promise<FileSystemFileHandle>) {}

  async start(truncate: boolean): Promise<void> {
    if (this.stream) await this.stream.truncate(0);
    else this.stream = await (await this.handle()).createWritable({ keepExistingData: !truncate });
  }

  async setLength(length: number): Promise<void> {
    await this.stream!.truncate(length);
  }

  async writeAt(position: number, bytes: Uint8Array): Promise<void> {
    await this.stream!.write({ type: 'write', position, data: bytes as Uint8Array<ArrayBuffer> });
  }

  async commit(): Promise<void> {
    await this.stream!.close();
  }
}

/** Paths are "/"-separated names under the origin's private root; the temporary directory is "/tmp". */
export class OpfsFiles implements FileAccess {
  private readonly writers = new SharedWriters();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async tempDir(): Promise<string> {
    await this.dir(['tmp'], true);
    return '/tmp';
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path, false);
      return true;
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    const { dirs, name } = split(path);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(dirs, false);
      await dir.removeEntry(name);
    } catch (error) {
      if ((error as { name?: string } | null)?.name !== 'NotFoundError') throw error;
    }
  }

  async open(path: string, options: { truncate: boolean }): Promise<WritableFile> {
    return this.writers.open(
      split(path).key,
      options.truncate,
      () => new OpfsWriter(() => this.fileHandle(path, true)),
    );
  }

  async length(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  async sha256(path: string, signal?: AbortSignal): Promise<string> {
    const hash = new Sha256();
    const reader = (await this.file(path)).stream().getReader();
    try {
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        signal?.throwIfAborted();
        hash.update(read.value);
      }
    } finally {
      reader.releaseLock();
    }
    signal?.throwIfAborted();
    return hash.hex();
  }

  async move(from: string, to: string): Promise<void> {
    const source = await this.file(from);
    const target = await (await this.fileHandle(to, true)).createWritable({ keepExistingData: false });
    await source.stream().pipeTo(target);
    await this.delete(from);
  }

  async list(dir: string): Promise<string[]> {
    const names: string[] = [];
    const handle = await this.dir(split(`${dir}/x`).dirs, false);
    for await (const [name, entry] of handle.entries()) if (entry.kind === 'file') names.push(name);
    return names;
  }

  /** The committed content of a file. */
  async file(path: string): Promise<File> {
    return (await this.fileHandle(path, false)).getFile();
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { dirs, name } = split(path);
    return (await this.dir(dirs, create)).getFileHandle(name, { create });
  }

  private async dir(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }
}

function split(path: string): { dirs: string[]; name: string; key: string } {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0 || parts.includes('..')) throw new Error(`not a file path: ${path}`);
  return { dirs: parts.slice(0, -1), name: parts[parts.length - 1]!, key: parts.join('/') };
}

/** The web build cannot install anything: it hands the package to the user as a download. */
export class DownloadHandOff implements PackageOpener {
  constructor(private readonly files: OpfsFiles) {}

  async openPackage(path: string): Promise<void> {
    const file = await this.files.file(path);
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = split(path).name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy well before this.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
