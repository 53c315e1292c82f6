// The update check: the manifest on the backend's host and what it offers. Kept apart from
// the download so that the profile's check does not bring the download into the first script.
import { Api, isJsonObject, jsonText } from '../api';
import { HttpClient } from '../platform/http';
import { settings } from '../settings';

export const MANIFEST_PATH = '/download/version.json';
export const MANIFEST_TIMEOUT_MS = 10_000;

export const MIB = 1048576;

/** What the manifest offers. */
export class UpdateInfo {
  constructor(
    readonly version: string,
    /** Download addresses in the order they are tried; never empty. */
    readonly urls: readonly string[],
    readonly notes: string,
    /** Package size in bytes; 0 or less when the manifest gives none. */
    readonly size: number,
    /** SHA-256 of the package, 64 lower-case hexadecimal characters; "" when the manifest gives none. */
    readonly sha256: string = '',
  ) {}

  /** "15.0 MB", or "" without a size. */
  get sizeText(): string {
    return this.size <= 0 ? '' : `${(this.size / MIB).toFixed(1)} MB`;
  }
}

class WrongType extends Error {}

/** A number member cut to an integer; absent or null gives 0; anything else is a wrong type. */
function integerMember(manifest: Record<string, unknown>, name: string): number {
  const value = manifest[name];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new WrongType(name);
  return Math.trunc(value);
}

/** `sha256`: 64 hexadecimal characters (read in lower case); absent or null gives "". */
function digestMember(manifest: Record<string, unknown>): string {
  const value = manifest.sha256;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || !/^[0-9a-fA-F]{64}$/.test(value)) throw new WrongType('sha256');
  return value.toLowerCase();
}

function textMember(manifest: Record<string, unknown>, name: string): string {
  const value = manifest[name];
  return value === undefined || value === null ? '' : jsonText(value);
}

/** The offer in a decoded manifest, or null: no newer build, no address, or a member of the wrong type. */
export function readManifest(manifest: unknown, ownBuild: number = settings.buildNumber): UpdateInfo | null {
  if (!isJsonObject(manifest)) return null;
  try {
    if (integerMember(manifest, 'build') <= ownBuild) return null;
    const urls: string[] = [];
    if (Array.isArray(manifest.mirrors)) for (const m of manifest.mirrors) urls.push(jsonText(m));
    if (urls.length === 0 && manifest.url !== undefined && manifest.url !== null)
      urls.push(jsonText(manifest.url));
    if (urls.length === 0) return null;
    return new UpdateInfo(
      textMember(manifest, 'version'),
      urls,
      textMember(manifest, 'notes'),
      integerMember(manifest, 'size'),
      digestMember(manifest),
    );
  } catch (failure) {
    if (failure instanceof WrongType) return null;
    throw failure;
  }
}

/** A client of its own with default settings: no base address, no token, no limits. */
export function plainClient(
  limits: {
    connectTimeoutMs?: number;
    sendTimeoutMs?: number;
    receiveTimeoutMs?: number;
    maxReplyBytes?: number;
    deadlineMs?: number;
  } = {},
): HttpClient {
  return new HttpClient({ connectTimeoutMs: 0, receiveTimeoutMs: 0, ...limits });
}

/** The manifest's address: on the backend address that answers. */
export async function manifestUrl(): Promise<string> {
  return (await Api.baseUrl()) + MANIFEST_PATH;
}

/** The offered update, or null for none and for every failure. Never fails, shows nothing. */
export async function checkForUpdate(): Promise<UpdateInfo | null> {
  try {
    const client = plainClient({
      sendTimeoutMs: MANIFEST_TIMEOUT_MS,
      receiveTimeoutMs: MANIFEST_TIMEOUT_MS,
      // A manifest is a few lines; a body past the usual reply limit is no manifest.
      maxReplyBytes: settings.maxReplyBytes,
      deadlineMs: settings.documentDeadlineMs,
    });
    const reply = await client.get(await manifestUrl(), { responseType: 'text' });
    return readManifest(JSON.parse(reply.data as string));
  } catch {
    return null;
  }
}
