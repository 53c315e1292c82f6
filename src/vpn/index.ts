// VpnCore: the client's front to the tunnel engine. It holds no state of its own:
// nodes are fetched anew on each use (the last good list kept for when nothing answers)
// and the node choice lives in the preference store.
import { VpnNode } from './node';
import { parseVless, parseHy2 } from './sharelink';
import {
  fetchNodes,
  forgetLastNodes,
  saveSelectedNode,
  getSavedNode,
  isAuto,
  pickNode,
  type NodeList,
} from './choice';
import { buildConfig } from './config';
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
} from './channel';
import { delayTest } from './probe';

export { VpnNode, type NodeList };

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

  static buildConfig: (node: VpnNode) => string = buildConfig;

  static prepare: () => Promise<boolean> = prepare;
  static start: (config: string, name: string) => Promise<void> = start;
  static stop: () => Promise<void> = stop;
  static status: () => Promise<string> = status;
  static monitorStatus: () => Promise<string> = monitorStatus;
  static readLog: () => Promise<string> = readLog;
  static lastError: () => Promise<string> = lastError;
  static clearLog: () => Promise<void> = clearLog;
  static openVpnSettings: () => Promise<void> = openVpnSettings;
  static delayTest: () => Promise<number> = delayTest;
}
