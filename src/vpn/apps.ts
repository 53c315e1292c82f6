// The installed apps the per-app setting picks from, and their icons, read once from the
// service's replies into typed records: an entry that is not a full record is left out.
import { readOrderedJson, type OrderedJson } from '../json/ordered_json';
import { appIconText, listAppsText } from './channel';
import { isPackageName } from './routing';

export interface InstalledApp {
  package: string;
  label: string;
  /** A system app (hidden in the list until asked for). */
  system: boolean;
  /** Asks for network access. */
  network: boolean;
}

function entryOf(value: OrderedJson): InstalledApp | null {
  if (!(value instanceof Map)) return null;
  const pkg = value.get('package');
  const label = value.get('label');
  const system = value.get('system');
  const network = value.get('network');
  if (!isPackageName(pkg) || typeof label !== 'string') return null;
  if (typeof system !== 'boolean' || typeof network !== 'boolean') return null;
  // A label of only white space would leave a row without a name.
  return { package: pkg, label: label.trim() === '' ? pkg : label, system, network };
}

/** The list in a reply; [] for anything that is not a JSON array. Each package once, the first kept. */
export function readAppList(text: string): InstalledApp[] {
  let root: OrderedJson;
  try {
    root = readOrderedJson(text);
  } catch {
    return [];
  }
  if (!Array.isArray(root)) return [];
  const seen = new Set<string>();
  const apps: InstalledApp[] = [];
  for (const value of root) {
    const app = entryOf(value);
    if (app === null || seen.has(app.package)) continue;
    seen.add(app.package);
    apps.push(app);
  }
  return apps;
}

/** Base64 of a 96 × 96 PNG stays far below this. */
const MAX_ICON_CHARS = 64 * 1024;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The icon as base64, or "" when the reply is none, too long or not base64. */
export function readIcon(text: string): string {
  return text.length <= MAX_ICON_CHARS && text.length % 4 === 0 && BASE64.test(text) ? text : '';
}

export async function listApps(): Promise<InstalledApp[]> {
  return readAppList(await listAppsText());
}

export async function appIcon(pkg: string): Promise<string> {
  return isPackageName(pkg) ? readIcon(await appIconText(pkg)) : '';
}
