// The two routing settings: which apps use the tunnel, and whether domestic addresses go
// direct. They live in the preference store; a start reads them once (and has the service
// install the domestic address set when it is asked for), and the decision holds for every
// document of that tunnel's life, heals included, until the next connect decides again.
// With both off the document is exactly the one without them.
import { getPlatform, platformGeneration } from '../platform';
import { isJsonObject } from '../json/json_value';
import { settings } from '../settings';

import { APP_MODES, type AppMode, type RoutingPrefs, type RoutingUse } from './routing_line';

export type { AppMode, RoutingPrefs, RoutingUse } from './routing_line';

/** Where each setting is kept, and in what shape. */
export const ROUTING_KEYS = {
  /** Text: "off", "include" or "exclude". */
  mode: 'routing_app_mode',
  /** Text: a JSON array of package names. */
  apps: 'routing_apps',
  /** Boolean. */
  cnDirect: 'routing_cn_direct',
} as const;

/** The domestic address set as the document names it, relative to the core's working directory. */
export const RULE_SET_TAG = 'geoip-cn';
export const RULE_SET_PATH = 'rule-sets/geoip-cn.json';

export const ROUTING_OFF: RoutingPrefs = { mode: 'off', apps: [], cnDirect: false };

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)*$/;

/** An Android package name (letters, digits and underscores in dotted segments). */
export function isPackageName(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 255 && PACKAGE.test(value);
}

/** The stored list: package names in order, repeats and anything else left out. */
export function readAppsText(text: string | null): string[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return [...new Set(parsed.filter(isPackageName))];
}

/** Reads one preference; a store that fails gives null, as nothing stored. */
async function safely<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** The stored settings; each unreadable value counts as off on its own, and nothing is rewritten. */
export async function readRoutingPrefs(): Promise<RoutingPrefs> {
  const prefs = getPlatform().prefs;
  const mode = await safely(() => prefs.getString(ROUTING_KEYS.mode));
  const apps = await safely(() => prefs.getString(ROUTING_KEYS.apps));
  const cnDirect = await safely(() => prefs.getBool(ROUTING_KEYS.cnDirect));
  return {
    mode: APP_MODES.find((m) => m === mode) ?? 'off',
    apps: readAppsText(apps),
    cnDirect: cnDirect === true,
  };
}

export async function saveAppMode(mode: AppMode): Promise<void> {
  await getPlatform().prefs.setString(ROUTING_KEYS.mode, mode);
}

export async function saveApps(apps: readonly string[]): Promise<void> {
  await getPlatform().prefs.setString(ROUTING_KEYS.apps, JSON.stringify([...new Set(apps)]));
}

export async function saveCnDirect(on: boolean): Promise<void> {
  await getPlatform().prefs.setBool(ROUTING_KEYS.cnDirect, on);
}

/** The settings one start uses, from the stored ones and whether the service holds the set. */
export function routingUse(prefs: RoutingPrefs, ruleSetHeld: boolean): RoutingUse {
  return {
    mode: prefs.mode,
    apps: [...prefs.apps],
    cnDirect: prefs.cnDirect && ruleSetHeld,
    ruleSetMissing: prefs.cnDirect && !ruleSetHeld,
  };
}

/** The package list the interface is given, or null when the setting writes nothing. */
function packageList(use: RoutingPrefs, own: string): { key: string; list: string[] } | null {
  if (use.mode === 'off' || use.apps.length === 0) return null;
  if (use.mode === 'include') {
    // The app's own traffic (backend, subscription, probe) must keep its way out.
    return { key: 'include_package', list: [...new Set([...use.apps, own])] };
  }
  const list = use.apps.filter((app) => app !== own);
  return list.length > 0 ? { key: 'exclude_package', list } : null;
}

type Json = Record<string, unknown>;

/** A copy of `object` with `member` put right after `after` (at the end when it has none). */
function withMemberAfter(object: Json, after: string, member: string, value: unknown): Json {
  const out: Json = {};
  let placed = false;
  for (const [key, v] of Object.entries(object)) {
    if (key === member) continue;
    out[key] = v;
    if (key === after) {
      out[member] = value;
      placed = true;
    }
  }
  if (!placed) out[member] = value;
  return out;
}

const isPrivateRule = (rule: unknown): boolean =>
  isJsonObject(rule) && rule.ip_is_private === true && rule.outbound === 'direct';

/**
 * The device tunnel's document with the settings of one start applied: the app list on
 * the interface (an allowed or a disallowed list, never both) and, when the address set is
 * held, a local rule set and a rule that sends it direct right after the private-address
 * rule. DNS is left alone: names keep resolving through the tunnel. Settings that write
 * nothing give the document back unchanged.
 */
export function routeDocument(document: string, use: RoutingUse, own = settings.appPackage): string {
  const apps = packageList(use, own);
  if (apps === null && !use.cnDirect) return document;
  const doc = JSON.parse(document) as Json;
  const inbound = Array.isArray(doc.inbounds) ? (doc.inbounds[0] as unknown) : undefined;
  if (apps !== null && isJsonObject(inbound)) {
    delete inbound.include_package;
    delete inbound.exclude_package;
    inbound[apps.key] = apps.list;
  }
  if (use.cnDirect && isJsonObject(doc.route)) {
    const rules = Array.isArray(doc.route.rules) ? [...(doc.route.rules as unknown[])] : [];
    const at = rules.findIndex(isPrivateRule);
    rules.splice(at < 0 ? rules.length : at + 1, 0, { rule_set: RULE_SET_TAG, outbound: 'direct' });
    const set = { type: 'local', tag: RULE_SET_TAG, format: 'source', path: RULE_SET_PATH };
    doc.route = withMemberAfter({ ...doc.route, rules }, 'rules', 'rule_set', [set]);
  }
  return JSON.stringify(doc);
}

const OFF_USE: RoutingUse = { ...ROUTING_OFF, ruleSetMissing: false };

let decided: { use: RoutingUse; generation: number } | null = null;

/**
 * Reads the settings for a start and, with the domestic rule on, has the service install
 * the address set first; without it the start goes without that rule. Never fails.
 */
export async function decideRouting(installRuleSet: () => Promise<boolean>): Promise<RoutingUse> {
  const prefs = await readRoutingPrefs();
  const held = prefs.cnDirect ? await installRuleSet() : false;
  const use = routingUse(prefs, held);
  decided = { use, generation: platformGeneration() };
  return use;
}

/** What the last decision said, or null when no start has decided yet (in this platform's life). */
export function routingInForce(): RoutingUse | null {
  return decided && decided.generation === platformGeneration() ? decided.use : null;
}

/** The document of a start as the last decision has it. */
export function routedDocument(document: string): string {
  return routeDocument(document, routingInForce() ?? OFF_USE);
}
