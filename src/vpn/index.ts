// VpnCore: the client's front to the tunnel engine. It holds no state of its own:
// nodes are fetched anew on each use (the last good list kept for when nothing answers)
// and the node choice lives in the preference store.
import { VpnNode } from './node';
import { parseVless, parseHy2 } from './sharelink';
export { NO_NODES_TEXT } from './sharelink';
import {
  fetchNodes,
  forgetLastNodes,
  saveSelectedNode,
  getSavedNode,
  isAuto,
  pickNode,
  watchChoice,
  type NodeList,
} from './choice';
import { buildConfig, buildTestConfig } from './config';
import {
  prepare,
  start,
  stop,
  status,
  monitorStatus,
  readLog,
  lastError,
  clearLog,
  openVpnSettings,
  startTest,
  stopTest,
  onServiceEvent,
  installRuleSet,
  watch,
  nodeInUse,
  healLines,
  onTunnelChecked,
  onTunnelHealed,
  type TunnelCheck,
  type TunnelHeal,
  type WatchOrder,
} from './channel';
import type { InstalledApp } from './apps';
import type { AppMode, RoutingPrefs, RoutingUse } from './routing_line';
import { delayTest } from './probe';
import {
  freshDelay,
  measure,
  watchDelays,
  type MeasureOptions,
  type MeasureResult,
  type NodeDelay,
} from './measure';
import { trafficTotals, type TrafficTotals } from './traffic';

export type { MeasureResult, NodeDelay, TrafficTotals, TunnelCheck, TunnelHeal, WatchOrder };
export type { AppMode, InstalledApp, RoutingPrefs, RoutingUse };
export { APP_MODES, appModeTexts, routingLine } from './routing_line';
export { CONTROLLER_UNREACHABLE, PROBE_FAILED, probeTarget } from './probe';
export { FRESH_MS } from './measure';
export { nodeRefusal } from './node_check';

export { VpnNode, type NodeList };
export type { Protocol } from './protocols';

// The routing settings' code loads with the first connect that decides them (or the routing
// screen): the first screen does without it. Until then no decision holds, and a document is
// the one without settings, as `routedDocument` would write it.
let routing: typeof import('./routing') | null = null;
async function routingCode(): Promise<typeof import('./routing')> {
  routing ??= await import('./routing');
  return routing;
}
const routed = (document: string): string => (routing ? routing.routedDocument(document) : document);

export class VpnCore {
  private constructor() {}

  static fetchNodes: () => Promise<NodeList> = fetchNodes;
  static forgetLastNodes: () => Promise<void> = forgetLastNodes;
  static _parseVless: (line: string) => VpnNode | null = parseVless;
  static _parseHy2: (line: string) => VpnNode | null = parseHy2;
  static saveSelectedNode: (node: VpnNode | null) => Promise<void> = saveSelectedNode;
  static getSavedNode: () => Promise<VpnNode | null> = getSavedNode;
  static isAuto: () => Promise<boolean> = isAuto;
  static pickNode: (nodes: readonly VpnNode[]) => Promise<VpnNode> = pickNode;
  static watchChoice: (listener: () => void) => () => void = watchChoice;

  /** The device tunnel's document, with the routing settings the last connect decided on. */
  static buildConfig: (node: VpnNode) => string = (node) => routed(buildConfig(node));
  static buildTestConfig: (nodes: readonly VpnNode[]) => string = buildTestConfig;

  static prepare: () => Promise<boolean> = prepare;
  static start: (config: string, name: string) => Promise<void> = start;
  static stop: () => Promise<void> = stop;
  static status: () => Promise<string> = status;
  static monitorStatus: () => Promise<string> = monitorStatus;
  static readLog: () => Promise<string> = readLog;
  static lastError: () => Promise<string> = lastError;
  static clearLog: () => Promise<void> = clearLog;
  static openVpnSettings: () => Promise<void> = openVpnSettings;
  /** Hands the service what a heal needs; it then watches the running tunnel, page or no page. */
  static watch: (order: WatchOrder) => Promise<void> = watch;
  static nodeInUse: () => Promise<string | null> = nodeInUse;
  static healLines: () => Promise<string[]> = healLines;
  static onTunnelChecked: (listener: (check: TunnelCheck) => void) => () => void = onTunnelChecked;
  static onTunnelHealed: (listener: (heal: TunnelHeal) => void) => () => void = onTunnelHealed;
  static delayTest: () => Promise<number> = delayTest;
  static startTest: (config: string) => Promise<boolean> = startTest;
  static stopTest: () => Promise<void> = stopTest;
  static measure: (
    nodes: readonly VpnNode[],
    onResult: (result: MeasureResult) => void,
    options?: MeasureOptions,
  ) => Promise<void> = measure;
  /** The node's fresh result: ms, null for a failure, undefined when there is none. */
  static freshDelay: (node: VpnNode) => NodeDelay | undefined = freshDelay;
  static watchDelays: (listener: () => void) => () => void = watchDelays;
  static trafficTotals: () => Promise<TrafficTotals | null> = trafficTotals;

  static listApps: () => Promise<InstalledApp[]> = async () => (await import('./apps')).listApps();
  static appIcon: (pkg: string) => Promise<string> = async (pkg) => (await import('./apps')).appIcon(pkg);
  static readRoutingPrefs: () => Promise<RoutingPrefs> = async () => (await routingCode()).readRoutingPrefs();
  static saveAppMode: (mode: AppMode) => Promise<void> = async (mode) =>
    (await routingCode()).saveAppMode(mode);
  static saveApps: (apps: readonly string[]) => Promise<void> = async (apps) =>
    (await routingCode()).saveApps(apps);
  static saveCnDirect: (on: boolean) => Promise<void> = async (on) => (await routingCode()).saveCnDirect(on);
  /**
   * Before a connect: reads the routing settings (installing the domestic address set when
   * it is asked for); every document from then on carries them. Never fails.
   */
  static decideRouting: () => Promise<RoutingUse> = async () =>
    (await routingCode()).decideRouting(installRuleSet);
  /** The routing settings the last connect used; null before the first. */
  static routingInForce: () => RoutingUse | null = () => routing?.routingInForce() ?? null;
  /** Calls `listener` when the network under the device changes; returns a function that stops it. */
  static onNetworkChanged: (listener: () => void) => () => void = (listener) =>
    onServiceEvent('networkChanged', listener);
}
