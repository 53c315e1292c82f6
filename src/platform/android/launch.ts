// The device's own controls of the tunnel (the Quick Settings tile, the notification's
// "断开连接"), through the app's KoravintLaunch plugin.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { LaunchAction, LaunchHook } from '../types';

export interface LaunchPlugin {
  /** The actions waiting, each handed out once. */
  take(): Promise<{ actions?: unknown }>;
  connecting(options: { running: boolean }): Promise<void>;
  /** Fired when actions wait; take() then reads them. */
  addListener(event: 'actions', listener: () => void): Promise<PluginListenerHandle>;
}

const ACTIONS: readonly string[] = ['connect', 'userStop'] satisfies LaunchAction[];

export class NativeLaunchHook implements LaunchHook {
  constructor(private readonly plugin: LaunchPlugin = registerPlugin<LaunchPlugin>('KoravintLaunch')) {}

  listen(listener: (action: LaunchAction) => void): () => void {
    let live = true;
    // take() hands each action out once, so an event and the first read cannot both deliver it.
    const take = async () => {
      const { actions } = await this.plugin.take();
      if (!live || !Array.isArray(actions)) return;
      for (const action of actions) if (ACTIONS.includes(action)) listener(action as LaunchAction);
    };
    const handle = this.plugin.addListener('actions', () => void take().catch(() => undefined));
    void take().catch(() => undefined);
    return () => {
      live = false;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  async connecting(running: boolean): Promise<void> {
    // Without it the tile may interrupt a connect; the connect itself goes on.
    await this.plugin.connecting({ running }).catch(() => undefined);
  }
}
