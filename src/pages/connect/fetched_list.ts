// The node list "更新订阅" fetched, told to the node picker so that it shows the list the
// connection screen measures ahead, heals with and connects from, not an older one.
import type { NodeList } from '../../vpn';

export interface FetchedLists {
  /** Calls `listener` with each list fetched; returns a function that stops it. */
  watch(listener: (nodes: NodeList) => void): () => void;
}

class Lists implements FetchedLists {
  private readonly listeners = new Set<(nodes: NodeList) => void>();

  tell(nodes: NodeList): void {
    for (const listener of [...this.listeners]) listener(nodes);
  }

  watch(listener: (nodes: NodeList) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const fetchedList = new Lists();
