// The Android app's file facility (Filesystem plugin), its downloads of a body into a
// file (the app's own HTTP plugin) and the package hand-off (file opener plugin).
import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { AppendingWriter, type AppendOnlyFiles } from '../append_writer';
import { Sha256 } from '../sha256';
import { SharedWriters } from '../shared_writer';
import { followRedirects, nativeFailureKind } from '../transport_common';
import {
  SinkFailure,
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
} from '../types';

const APK_TYPE = 'application/vnd.android.package-archive';

/** Pieces read from a file at a time, where its bytes must pass through the script (its digest). */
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

/** What the app's own HTTP plugin answers for a download into a file. */
export interface NativeDownloadReply {
  status: number;
  headers?: Record<string, unknown>;
  url?: string;
  /** Bytes written into the file. */
  written: number;
  /** A 200 to 299 reply that was not the one asked for: its body was not read. */
  refused?: boolean;
  /** The body was longer than maxBytes: no more than that was written. */
  tooLong?: boolean;
  /** The start of another status's body, in Base64; nothing was written then. */
  data?: string;
}

/** The app's own HTTP plugin, its file side: downloads into files and their join, all native. */
export interface FileHttpPlugin {
  download(options: {
    /** Names the download for cancelDownload and its progress events. */
    id: string;
    url: string;
    method: string;
    headers: Record<string, string>;
    /** An absolute path inside the app's cache. */
    path: string;
    connectTimeout: number;
    /** The longest wait for the headers and then for each piece of the body. */
    readTimeout: number;
    /** The most bytes written; reading stops just past it. 0 for no limit. */
    maxBytes: number;
    accept?: DownloadTarget['accept'];
    progress: boolean;
  }): Promise<NativeDownloadReply>;
  cancelDownload(options: { id: string }): Promise<void>;
  /** The first part becomes `destination`, the others are appended in order and deleted. */
  joinFiles(options: { parts: string[]; destination: string }): Promise<{ length: number }>;
  addListener(
    event: 'downloadProgress',
    listener: (event: { id: string; bytes: number }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * Each part downloads natively into a file of its own; at the end the plugin joins them
 * into the package file, so that none of their bytes pass through the script.
 */
class SeparateParts implements PartAssembly {
  private readonly offsets = new Set<number>();

  constructor(
    private readonly path: string,
    private readonly plugin: FileHttpPlugin,
    private readonly files: Pick<FileAccess, 'delete'>,
  ) {}

  partTarget(offset: number): { path: string; target: DownloadTarget } {
    this.offsets.add(offset);
    return { path: this.partPath(offset), target: {} };
  }

  async finish(): Promise<void> {
    const parts = [...this.offsets].sort((a, b) => a - b).map((o) => this.partPath(o));
    try {
      await this.plugin.joinFiles({ parts, destination: this.path });
    } catch (error) {
      await this.discard();
      throw new StorageError({ cause: error });
    }
  }

  async discard(): Promise<void> {
    for (const offset of this.offsets) await this.files.delete(this.partPath(offset)).catch(() => undefined);
    await this.files.delete(this.path).catch(() => undefined);
  }

  private partPath(offset: number): string {
    return `${this.path}.part-${offset}`;
  }
}

/** Header names in lower case, values as text: the form the plugin's answers are read in. */
export function lowerCase(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

let downloadIds = 0;

/**
 * Downloads natively straight into the file, through the app's own plugin, one hop at a
 * time. The plugin reads the body only when the reply is what the target's `accept` asks
 * for; the target's `vet` then judges the status and headers it answers, as on every other
 * platform. A cancel stops the native download, which removes its file.
 */
export class NativeDownloads implements BodyDownloader {
  constructor(
    private readonly plugin: FileHttpPlugin,
    private readonly files: Pick<FileAccess, 'delete'> = new NativeFiles(),
  ) {}

  download(
    request: TransportRequest,
    path: string,
    onReceived: (bytes: number) => void,
    target: DownloadTarget = {},
  ): Promise<TransportReply> {
    if (target.offset !== undefined) throw new StorageError({ cause: 'no positioned downloads' });
    return followRedirects(request, (hop) => this.downloadOnce(hop, path, onReceived, target));
  }

  private async downloadOnce(
    request: TransportRequest,
    path: string,
    onReceived: (bytes: number) => void,
    target: DownloadTarget,
  ): Promise<TransportReply> {
    const signal = request.signal;
    if (signal?.aborted) throw new TransportError('cancelled', 'cancelled');
    const id = `download-${++downloadIds}`;
    let settled = false;
    let told = 0;
    const listener = await this.plugin.addListener('downloadProgress', (event) => {
      // Events may trail the answer; the count only grows.
      if (settled || event.id !== id || event.bytes <= told) return;
      told = event.bytes;
      onReceived(told);
    });
    let stop: (() => void) | undefined;
    const cancelled = new Promise<never>((_, reject) => {
      stop = () => {
        void this.plugin.cancelDownload({ id }).catch(() => undefined);
        reject(new TransportError('cancelled', 'cancelled'));
      };
      signal?.addEventListener('abort', stop, { once: true });
    });
    let reply: NativeDownloadReply;
    try {
      const call = this.plugin.download({
        id,
        url: request.url,
        method: request.method,
        headers: request.headers,
        path,
        connectTimeout: request.connectTimeoutMs,
        readTimeout: request.receiveTimeoutMs,
        maxBytes: request.maxBodyBytes ?? 0,
        ...(target.accept ? { accept: target.accept } : {}),
        progress: true,
      });
      call.catch(() => undefined);
      reply = await Promise.race([call, cancelled]);
    } catch (error) {
      if (error instanceof TransportError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      const code = (error as { code?: unknown } | null)?.code;
      throw new TransportError(nativeFailureKind(message, typeof code === 'string' ? code : ''), message);
    } finally {
      settled = true;
      if (stop) signal?.removeEventListener('abort', stop);
      await listener.remove();
    }
    const headers = lowerCase(reply.headers);
    const answer = { status: reply.status, headers, url: reply.url || request.url };
    if (reply.status < 200 || reply.status > 299) {
      return { ...answer, body: fromBase64(typeof reply.data === 'string' ? reply.data : '') };
    }
    try {
      target.vet?.(reply.status, headers);
    } catch (refusal) {
      throw new SinkFailure(refusal);
    }
    if (reply.refused)
      throw new TransportError('protocolError', `reply ${reply.status} not the one asked for`);
    if (reply.tooLong)
      throw new TransportError('replyTooLarge', `reply body over ${request.maxBodyBytes} bytes`);
    onReceived(reply.written);
    return { ...answer, body: new Uint8Array(0) };
  }

  async partsOf(path: string): Promise<PartAssembly> {
    return new SeparateParts(path, this.plugin, this.files);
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
