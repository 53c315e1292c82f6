// The Node platform for tests and tools, set up in one line: installNodePlatform().
import { DEFAULT_BASE_URL, settings } from '../settings';
import { setPlatform } from './index';
import { MemoryPrefs } from './memory_prefs';
import { NodeHttpTransport } from './node_http';
import type { ClipboardAccess, MethodChannel, Platform, UrlOpener } from './types';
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

export interface NodePlatformOptions {
  baseUrl?: string;
  vpn?: MethodChannel;
  controllerAddress?: string;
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
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  return {
    name: 'node',
    baseUrl: (options.baseUrl ?? DEFAULT_BASE_URL).replace(/\/+$/, ''),
    http: new NodeHttpTransport(),
    prefs: new MemoryPrefs(options.prefs),
    vpn: options.vpn ?? new ScriptedVpnChannel(),
    controllerAddress: options.controllerAddress ?? settings.controllerAddress,
    controllerSecret: options.controllerSecret,
    opener: new RecordingOpener(),
    clipboard: new RecordingClipboard(),
  };
}

/** Installs a fresh Node platform (new store, recorders and channel) and returns it. */
export function installNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const platform = createNodePlatform(options);
  setPlatform(platform);
  return platform;
}
