// Fetching the node list and the stored node choice. Nothing is held in memory: the list
// is fetched anew on each call, and the last good one and the choice live in the preference store.
import { Api, WRONG_SHAPE_TEXT } from '../api';
import { UserMessage } from '../errors';
import { readOrderedJson } from '../json/ordered_json';
import { getPlatform } from '../platform';
import { hadNoReply } from '../platform/failover';
import { VpnNode } from './node';
import { NO_NODES_TEXT, parseDocument } from './sharelink';
import { vpnTexts } from './vpn_texts';

const AUTO_KEY = 'vpn_auto_select';
const NODE_KEY = 'vpn_selected_node';
/** The last list fetched, for when the backend or the subscription cannot be reached. */
export const LAST_NODES_KEY = 'vpn_last_nodes';

/** Nodes as fetchNodes gives them: `fromStore` when the fetch got no reply and the last good list stands in. */
export type NodeList = VpnNode[] & { readonly fromStore?: true };

function isAddress(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The subscription's nodes, never empty; the last good list, marked, when nothing answered. */
export async function fetchNodes(): Promise<NodeList> {
  // The list belongs to the account this fetch was made for: one that logged out meanwhile
  // must not find its credentials stored again, nor the next account connect with them.
  const token = Api.token;
  let document: string;
  try {
    const url = (await Api.getSubscribe()).subscribeUrl;
    if (url === '') throw new UserMessage(vpnTexts.noSubscriptionUrl);
    // A list or an object is no address: the reply is wrong, not the network.
    if (!isAddress(url)) throw new UserMessage(WRONG_SHAPE_TEXT);
    document = await Api.fetchRaw(url);
  } catch (failure) {
    const stored = hadNoReply(failure) ? await readLastNodes() : null;
    if (stored) return Object.assign(stored, { fromStore: true as const });
    throw failure;
  }
  const nodes = parseDocument(document);
  if (Api.token !== token) return nodes;
  try {
    await getPlatform().prefs.setString(LAST_NODES_KEY, `[${nodes.map((n) => n.toStoredJson()).join(',')}]`);
  } catch {
    // The fresh list is good; only a later blocked fetch goes without a stand-in.
  }
  return nodes;
}

/** The stored list; null when there is none or it cannot be read in full. */
async function readLastNodes(): Promise<VpnNode[] | null> {
  try {
    const stored = await getPlatform().prefs.getString(LAST_NODES_KEY);
    if (stored === null) return null;
    const root = readOrderedJson(stored);
    if (!Array.isArray(root) || root.length === 0) return null;
    const nodes = root.map((value) => VpnNode.fromStoredValue(value));
    return nodes.every((node) => node !== null) ? nodes : null;
  } catch {
    return null;
  }
}

/** Forgets the last list (it holds the account's credentials); logout calls it. */
export async function forgetLastNodes(): Promise<void> {
  await getPlatform().prefs.remove(LAST_NODES_KEY);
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
  if (first === undefined) throw new UserMessage(NO_NODES_TEXT);
  if (await isAuto()) return first;
  const saved = await getSavedNode();
  return (saved && nodes.find((node) => node.sameAs(saved))) ?? first;
}
