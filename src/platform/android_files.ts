// The Android app's file facility (Filesystem plugin), its downloads of a body into a
// file (file transfer plugin) and the package hand-off (file opener plugin).
import { FileOpener } from '@capacitor-community/file-opener';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { AppendingWriter, type AppendOnlyFiles } from './append_writer';
import { SharedWriters } from './shared_writer';
import { nativeFailureKind } from './transport_common';
import {
  TransportError,
  type BodyDownloader,
  type FileAccess,
  type PackageOpener,
  type TransportReply,
  type TransportRequest,
  type WritableFile,
} from './types';

const APK_TYPE = 'application/vnd.android.package-archive';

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
}

interface TransferFailure {
  message?: string;
  data?: { httpStatus?: number; body?: string; headers?: Record<string, string> };
}

/** Downloads natively straight into the file; the plugin reports progress about every 100 ms. */
export class NativeDownloads implements BodyDownloader {
  async download(
    request: TransportRequest,
    path: string,
    onReceived: (bytes: number) => void,
  ): Promise<TransportReply> {
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type === 'download' && status.url === request.url) onReceived(status.bytes);
    });
    try {
      await FileTransfer.downloadFile({
        url: request.url,
        path,
        method: request.method,
        headers: request.headers,
        progress: true,
        connectTimeout: request.connectTimeoutMs,
        readTimeout: request.receiveTimeoutMs,
        disableRedirects: request.maxRedirects === 0,
      });
    } catch (error) {
      const failure = error as TransferFailure;
      const status = failure.data?.httpStatus;
      if (typeof status === 'number' && status > 0) {
        return {
          status,
          headers: failure.data?.headers ?? {},
          body: new TextEncoder().encode(failure.data?.body ?? ''),
          url: request.url,
        };
      }
      const message = failure.message ?? String(error);
      throw new TransportError(nativeFailureKind(message), message);
    } finally {
      await listener.remove();
    }
    return { status: 200, headers: {}, body: new Uint8Array(0), url: request.url };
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
