// The Android app's file facility (Filesystem plugin), its downloads of a body into a
// file (file transfer plugin) and the package hand-off (file opener plugin).
import { FileOpener } from '@capacitor-community/file-opener';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { AppendingWriter, type AppendOnlyFiles } from './append_writer';
import { Sha256 } from './sha256';
import { SharedWriters } from './shared_writer';
import { nativeFailureKind } from './transport_common';
import {
  StorageError,
  TransportError,
  type BodyDownloader,
  type DownloadTarget,
  type FileAccess,
  type PackageOpener,
  type PartAssembly,
  type TransportReply,
  type TransportRequest,
  type WritableFile,
} from './types';

const APK_TYPE = 'application/vnd.android.package-archive';

/** Pieces read from a file at a time, where its bytes must pass through the script. */
const PIECE_BYTES = 1 << 20;

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The file's content piece by piece, as Base64 (the plugin's form). */
async function* piecesOf(path: string): AsyncGenerator<string> {
  const { size } = await Filesystem.stat({ path });
  for (let offset = 0; offset < size; offset += PIECE_BYTES) {
    const { data } = await Filesystem.readFile({
      path,
      offset,
      length: Math.min(PIECE_BYTES, size - offset),
    });
    yield typeof data === 'string' ? data : '';
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path });
    return true;
  } catch {
    return false;
  }
}

const appendOnly: AppendOnlyFiles = {
  async size(path) {
    try {
      return (await Filesystem.stat({ path })).size;
    } catch {
      return null;
    }
  },
  async empty(path) {
    await Filesystem.writeFile({ path, data: '' });
  },
  async append(path, bytes) {
    await Filesystem.appendFile({ path, data: toBase64(bytes) });
  },
};

/** Paths are absolute paths on the device; the temporary directory is the app's cache. */
export class NativeFiles implements FileAccess {
  private readonly writers = new SharedWriters();

  async tempDir(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
  }

  exists(path: string): Promise<boolean> {
    return exists(path);
  }

  async delete(path: string): Promise<void> {
    if (await exists(path)) await Filesystem.deleteFile({ path });
  }

  async open(path: string, options: { truncate: boolean }): Promise<WritableFile> {
    return this.writers.open(path, options.truncate, () => new AppendingWriter(appendOnly, path));
  }

  async length(path: string): Promise<number> {
    return (await Filesystem.stat({ path })).size;
  }

  async sha256(path: string): Promise<string> {
    const hash = new Sha256();
    for await (const piece of piecesOf(path)) hash.update(fromBase64(piece));
    return hash.hex();
  }
}

async function removeQuietly(path: string): Promise<void> {
  if (await exists(path)) await Filesystem.deleteFile({ path }).catch(() => undefined);
}

/**
 * Each part downloads natively into a file of its own; at the end the first is renamed
 * into place and the others are appended to it in order. The plugins have no native
 * way to join files, so the appended ones pass through the script, a piece at a time.
 */
class SeparateParts implements PartAssembly {
  private readonly offsets = new Set<number>();

  constructor(private readonly path: string) {}

  partTarget(offset: number): { path: string; target: DownloadTarget } {
    this.offsets.add(offset);
    return { path: this.partPath(offset), target: {} };
  }

  async finish(): Promise<void> {
    const [first, ...rest] = [...this.offsets].sort((a, b) => a - b).map((o) => this.partPath(o));
    try {
      await removeQuietly(this.path);
      if (first === undefined) await Filesystem.writeFile({ path: this.path, data: '' });
      else await Filesystem.rename({ from: first, to: this.path });
      for (const part of rest) {
        for await (const piece of piecesOf(part))
          await Filesystem.appendFile({ path: this.path, data: piece });
        await removeQuietly(part);
      }
    } catch (error) {
      await this.discard();
      throw new StorageError({ cause: error });
    }
  }

  async discard(): Promise<void> {
    for (const offset of this.offsets) await removeQuietly(this.partPath(offset));
    await removeQuietly(this.path);
  }

  private partPath(offset: number): string {
    return `${this.path}.part-${offset}`;
  }
}

interface TransferFailure {
  message?: string;
  data?: { httpStatus?: number; body?: string; headers?: Record<string, string> };
}

/**
 * Downloads natively straight into the file; the plugin reports progress about every
 * 100 ms and the file's final length once it is done. It tells neither the status nor the
 * headers of a reply it took, so a target's vetting cannot run here: the caller's count
 * and digest are what check the body. It cannot be stopped either: a cancelled download
 * is let go at once and its file removed once the native side has finished with it.
 */
export class NativeDownloads implements BodyDownloader {
  async download(
    request: TransportRequest,
    path: string,
    onReceived: (bytes: number) => void,
    target: DownloadTarget = {},
  ): Promise<TransportReply> {
    if (target.offset !== undefined) throw new StorageError({ cause: 'no positioned downloads' });
    const signal = request.signal;
    if (signal?.aborted) throw new TransportError('cancelled', 'cancelled');
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type === 'download' && status.url === request.url) onReceived(status.bytes);
    });
    let stop: (() => void) | undefined;
    const cancelled = new Promise<never>((_, reject) => {
      stop = () => reject(new TransportError('cancelled', 'cancelled'));
      signal?.addEventListener('abort', stop, { once: true });
    });
    const transfer = FileTransfer.downloadFile({
      url: request.url,
      path,
      method: request.method,
      headers: request.headers,
      progress: true,
      connectTimeout: request.connectTimeoutMs,
      readTimeout: request.receiveTimeoutMs,
      disableRedirects: request.maxRedirects === 0,
    });
    try {
      await Promise.race([transfer, cancelled]);
    } catch (error) {
      if (error instanceof TransportError) {
        void transfer.then(
          () => removeQuietly(path),
          () => removeQuietly(path),
        );
        throw error;
      }
      const failure = error as TransferFailure;
      const status = failure.data?.httpStatus;
      if (typeof status === 'number' && status > 0) {
        return {
          status,
          headers: failure.data?.headers ?? {},
          body: new TextEncoder().encode((failure.data?.body ?? '').slice(0, 65536)),
          url: request.url,
        };
      }
      const message = failure.message ?? String(error);
      throw new TransportError(nativeFailureKind(message), message);
    } finally {
      if (stop) signal?.removeEventListener('abort', stop);
      await listener.remove();
    }
    onReceived((await Filesystem.stat({ path })).size);
    return { status: 200, headers: {}, body: new Uint8Array(0), url: request.url };
  }

  async partsOf(path: string): Promise<PartAssembly> {
    return new SeparateParts(path);
  }
}

/** The system installer, through the file opener; it checks the signature and asks the user. */
export class NativePackageOpener implements PackageOpener {
  async openPackage(path: string): Promise<void> {
    try {
      await FileOpener.open({ filePath: path, contentType: APK_TYPE });
    } catch (error) {
      // Only a missing plugin is a failed hand-off; what the opener reports is not examined.
      if ((error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED') throw error;
    }
  }
}
