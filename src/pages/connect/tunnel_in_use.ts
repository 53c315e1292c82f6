// The home screen's tunnel as the node picker sees it: the node that carries the traffic,
// and a reconnect with the choice stored now. The home screen that lives holds it.
import type { VpnNode } from '../../vpn';

export interface TunnelHost {
  /** The node carrying traffic while connected; null otherwise. */
  readonly inUse: VpnNode | null;
  /** Disconnects, then connects with the stored choice; does nothing unless connected. */
  reconnect(): Promise<void>;
}

/** What a screen other than the home screen may know and ask of the tunnel. */
export interface TunnelLink {
  readonly inUse: VpnNode | null;
  reconnect(): Promise<void>;
  /** Calls `listener` whenever the host may have changed what is in use; returns a stop function. */
  watch(listener: () => void): () => void;
}

class Hub implements TunnelLink {
  private host: TunnelHost | null = null;
  private readonly listeners = new Set<() => void>();

  /** A home screen takes the slot when it is created; the returned function gives it up. */
  hold(host: TunnelHost): () => void {
    this.host = host;
    this.changed();
    return () => {
      if (this.host !== host) return;
      this.host = null;
      this.changed();
    };
  }

  get inUse(): VpnNode | null {
    return this.host?.inUse ?? null;
  }

  reconnect(): Promise<void> {
    return this.host?.reconnect() ?? Promise.resolve();
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const tunnelInUse = new Hub();
