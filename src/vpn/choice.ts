// Fetching the node list and the stored node choice. Nothing is held here: the list is
// fetched anew on each call and the choice lives in the preference store.
import { Api, jsonText } from '../api';
import { UserMessage } from '../errors';
import { getPlatform } from '../platform';
import { VpnNode } from './node';
import { parseDocument } from './sharelink';

const AUTO_KEY = 'vpn_auto_select';
const NODE_KEY = 'vpn_selected_node';

/** The subscription's nodes, never empty. */
export async function fetchNodes(): Promise<VpnNode[]> {
  const subscription = await Api.getSubscribe();
  const url = jsonText(subscription['subscribe_url']);
  if (url === '') throw new UserMessage('未获取到订阅地址');
  return parseDocument(await Api.fetchRaw(url));
}

const choiceListeners = new Set<() => void>();

/**
 * Calls `listener` after each save of the node choice (the store is the record: read it
 * there); returns a function that stops it.
 */
export function watchChoice(listener: () => void): () => void {
  choiceListeners.add(listener);
  return () => choiceListeners.delete(listener);
}

/** null means "choose automatically". */
export async function saveSelectedNode(node: VpnNode | null): Promise<void> {
  const prefs = getPlatform().prefs;
  try {
    if (node === null) {
      await prefs.setBool(AUTO_KEY, true);
      await prefs.remove(NODE_KEY);
    } else {
      await prefs.setBool(AUTO_KEY, false);
      await prefs.setString(NODE_KEY, node.toStoredJson());
    }
  } finally {
    // Even a save that failed half-way may have changed what is stored.
    for (const listener of [...choiceListeners]) listener();
  }
}

/** The stored node; an unreadable stored value counts as none and is left as it is. */
export async function getSavedNode(): Promise<VpnNode | null> {
  const stored = await getPlatform().prefs.getString(NODE_KEY);
  return stored === null ? null : VpnNode.fromStoredJson(stored);
}

export async function isAuto(): Promise<boolean> {
  return (await getPlatform().prefs.getBool(AUTO_KEY)) ?? true;
}

/** The node to connect with: the first, or the fresh copy of the stored node while the list has it. */
export async function pickNode(nodes: readonly VpnNode[]): Promise<VpnNode> {
  const first = nodes[0];
  if (first === undefined) throw new UserMessage('订阅中没有可用节点');
  if (await isAuto()) return first;
  const saved = await getSavedNode();
  return (saved && nodes.find((node) => node.sameAs(saved))) ?? first;
}
