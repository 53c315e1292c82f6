// The Node platform for tests and tools, set up in one line: installNodePlatform().
import { DEFAULT_BASE_URL, settings } from '../../settings';
import { setPlatform } from '..';
import { ScriptedLaunchHook } from './launch';
import { MemoryPrefs } from './memory_prefs';
import { NodeFiles } from './node_files';
import { NodeHttpTransport } from './node_http';
import { PresenceFlag } from '../presence';
import type {
  AppLifecycle,
  ClipboardAccess,
  MethodChannel,
  PackageOpener,
  Platform,
  UrlOpener,
} from '../types';
import { ScriptedVpnChannel } from './vpn_fake';

/** Records every address handed to it; can be told to refuse or to fail. */
export class RecordingOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** When set, open() records the address and then rejects with it. */
  failWith?: Error;
  /** What open() answers when it does not fail. */
  result = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.failWith) throw this.failWith;
    return this.result;
  }
}

export class RecordingClipboard implements ClipboardAccess {
  readonly texts: string[] = [];

  async writeText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

/** Records every package handed to the installer; can be told to fail. */
export class RecordingPackageOpener implements PackageOpener {
  readonly opened: string[] = [];
  failWith?: Error;

  async openPackage(path: string): Promise<void> {
    this.opened.push(path);
    if (this.failWith) throw this.failWith;
  }
}

/** The app's return to the front, by hand. */
export class ManualLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app comes back to the front. */
  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export interface NodePlatformOptions {
  /** The backend's origin; the update manifest is read from the same host. A list of one. */
  baseUrl?: string;
  /** The backend's origins in order, in place of `baseUrl`. */
  baseUrls?: readonly string[];
  /** The temporary directory (the update package goes there); a folder under the system's one when not given. */
  tempDir?: string;
  vpn?: MethodChannel;
  controllerAddress?: string;
  testControllerAddress?: string;
  controllerSecret?: string;
  /** Initial preference values. */
  prefs?: Record<string, string | boolean>;
}

export interface NodePlatform extends Platform {
  readonly name: 'node';
  readonly http: NodeHttpTransport;
  readonly prefs: MemoryPrefs;
  readonly opener: RecordingOpener;
  readonly clipboard: RecordingClipboard;
  readonly lifecycle: ManualLifecycle;
  readonly downloads: NodeHttpTransport;
  readonly files: NodeFiles;
  readonly packages: RecordingPackageOpener;
  readonly presence: PresenceFlag;
  readonly launch: ScriptedLaunchHook;
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const files = new NodeFiles(options.tempDir);
  const http = new NodeHttpTransport(files);
  return {
    name: 'node',
    baseUrls: (options.baseUrls ?? [options.baseUrl ?? DEFAULT_BASE_URL]).map((url) =>
      url.replace(/\/+$/, ''),
    ),
    http,
    prefs: new MemoryPrefs(options.prefs),
    vpn: options.vpn ?? new ScriptedVpnChannel(),
    presence: new PresenceFlag(),
    controllerAddress: options.controllerAddress ?? settings.controllerAddress,
    testControllerAddress: options.testControllerAddress,
    controllerSecret: options.controllerSecret,
    opener: new RecordingOpener(),
    clipboard: new RecordingClipboard(),
    lifecycle: new ManualLifecycle(),
    downloads: http,
    files,
    packages: new RecordingPackageOpener(),
    launch: new ScriptedLaunchHook(),
  };
}

/** Installs a fresh Node platform (new store, recorders and channel) and returns it. */
export function installNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const platform = createNodePlatform(options);
  setPlatform(platform);
  return platform;
}
