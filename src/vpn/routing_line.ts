// What the first screens need of the routing settings: the modes, their names and the
// diagnostics report's line. The settings' code itself (routing.ts) loads with the first
// connect or the routing screen, so the first script does without it.
import { vpnTexts } from './vpn_texts';

export type AppMode = 'off' | 'include' | 'exclude';

export const APP_MODES: readonly AppMode[] = ['off', 'include', 'exclude'];

export interface RoutingPrefs {
  mode: AppMode;
  /** Picked packages, in the order they were picked, without repeats. */
  apps: readonly string[];
  cnDirect: boolean;
}

/** What one start uses: the settings as asked, the domestic rule only when the set is held. */
export interface RoutingUse extends RoutingPrefs {
  /** The domestic rule was asked for but the service holds no address set: it was left out. */
  ruleSetMissing: boolean;
}

export const appModeTexts: Record<AppMode, string> = vpnTexts.appModes;

/** The diagnostics report's line: modes and counts, never a package name. */
export function routingLine(use: RoutingUse | null): string {
  const texts = vpnTexts.routing;
  if (use === null) return texts.notYet;
  const apps = use.mode === 'off' ? appModeTexts.off : texts.apps(appModeTexts[use.mode], use.apps.length);
  let cn: string = use.cnDirect ? texts.on : texts.off;
  if (use.ruleSetMissing) cn = texts.missing;
  return texts.line(apps, cn);
}
