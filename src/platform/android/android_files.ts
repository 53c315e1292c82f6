// The Android app's file facility (Filesystem plugin), its downloads of a body into a
// file (the app's own HTTP plugin) and the package hand-off (file opener plugin).
import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { AppendingWriter, type AppendOnlyFiles } from '../append_writer';
import { SharedWriters } from '../shared_writer';
import { codingRefusal, followRedirects, headersOf, nativeFailureKind } from '../transport_common';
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

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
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

let taskIds = 0;

/** A fresh id for a native download or digest. */
function taskId(): string {
  return `task-${++taskIds}`;
}

/** Runs the native task named `id`, which the signal stops through cancelDownload. */
async function cancellable<T>(
  plugin: Pick<FileHttpPlugin, 'cancelDownload'>,
  signal: AbortSignal | undefined,
  id: string,
  task: () => Promise<T>,
): Promise<T> {
  if (signal?.aborted) throw new TransportError('cancelled', 'cancelled');
  let stop: (() => void) | undefined;
  const cancelled = new Promise<never>((_, reject) => {
    stop = () => {
      void plugin.cancelDownload({ id }).catch(() => undefined);
      reject(new TransportError('cancelled', 'cancelled'));
    };
    signal?.addEventListener('abort', stop, { once: true });
  });
  const call = task();
  call.catch(() => undefined);
  try {
    return await Promise.race([call, cancelled]);
  } finally {
    if (stop) signal?.removeEventListener('abort', stop);
  }
}

/**
 * Paths are absolute paths on the device; the temporary directory is the app's cache. The
 * digest and the move run natively in the app's HTTP plugin, so no byte of the package
 * crosses the bridge.
 */
export class NativeFiles implements FileAccess {
  private readonly writers = new SharedWriters();

  constructor(private readonly plugin: Pick<FileHttpPlugin, 'sha256' | 'cancelDownload' | 'joinFiles'>) {}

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

  async sha256(path: string, signal?: AbortSignal): Promise<string> {
    const id = taskId();
    return (await cancellable(this.plugin, signal, id, () => this.plugin.sha256({ id, path }))).sha256;
  }

  async move(from: string, to: string): Promise<void> {
    // A join of one part is a move that replaces the destination.
    await this.plugin.joinFiles({ parts: [from], destination: to });
  }

  async list(dir: string): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path: dir });
    return files.filter((f) => f.type === 'file').map((f) => f.name);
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
  /** Stops the download or the digest of that id. */
  cancelDownload(options: { id: string }): Promise<void>;
  /** The file's SHA-256 in lower-case hexadecimal, read natively; `id` names it for cancelDownload. */
  sha256(options: { id: string; path: string }): Promise<{ sha256: string }>;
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

/**
 * Downloads natively straight into the file, through the app's own plugin, one hop at a
 * time. The plugin reads the body only when the reply is what the target's `accept` asks
 * for; the target's `vet` then judges the status and headers it answers, as on every other
 * platform. A cancel stops the native download, which removes its file.
 */
export class NativeDownloads implements BodyDownloader {
  constructor(
    private readonly plugin: FileHttpPlugin,
    private readonly files: Pick<FileAccess, 'delete'> = new NativeFiles(plugin),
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
    const id = taskId();
    let settled = false;
    let told = 0;
    const listener = await this.plugin.addListener('downloadProgress', (event) => {
      // Events may trail the answer; the count only grows.
      if (settled || event.id !== id || event.bytes <= told) return;
      told = event.bytes;
      onReceived(told);
    });
    let reply: NativeDownloadReply;
    try {
      reply = await cancellable(this.plugin, request.signal, id, () =>
        this.plugin.download({
          id,
          url: request.url,
          method: request.method,
          headers: headersOf({ ...request, uncoded: true }),
          path,
          connectTimeout: request.connectTimeoutMs,
          readTimeout: request.receiveTimeoutMs,
          maxBytes: request.maxBodyBytes ?? 0,
          ...(target.accept ? { accept: target.accept } : {}),
          progress: true,
        }),
      );
    } catch (error) {
      if (error instanceof TransportError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      const code = (error as { code?: unknown } | null)?.code;
      throw new TransportError(nativeFailureKind(message, typeof code === 'string' ? code : ''), message);
    } finally {
      settled = true;
      await listener.remove();
    }
    const headers = lowerCase(reply.headers);
    const answer = { status: reply.status, headers, url: reply.url || request.url };
    if (reply.status < 200 || reply.status > 299) {
      return { ...answer, body: fromBase64(typeof reply.data === 'string' ? reply.data : '') };
    }
    // The native side asks for no coding and reads no coded body (it counts bytes on disk).
    const coded = codingRefusal({ ...request, uncoded: true }, answer);
    if (coded) throw coded;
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
