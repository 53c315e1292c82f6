// What the home connection screen is given: the engine, the backend and the view's
// dialogs; tests hand in scripted ones.
import type { Api } from '../../api';
import type { AppPresence, ClipboardAccess, UrlOpener } from '../../platform';
import type { ScreenUi } from '../../ui/screen_state';
import type { VpnCore } from '../../vpn';
import type { DiagnosticsActions, VpnAuthHelpActions } from './diagnostics_report';
import type { WatchEngine } from './tunnel_watch';

/** The engine operations this screen uses; tests hand in a scripted one. */
export type HomeEngine = WatchEngine &
  Pick<
    typeof VpnCore,
    | 'getSavedNode'
    | 'trafficTotals'
    | 'lastError'
    | 'readLog'
    | 'monitorStatus'
    | 'openVpnSettings'
    | 'watchChoice'
    | 'onNetworkChanged'
    | 'routingInForce'
  >;

export type HomeApi = Pick<typeof Api, 'getSubscribe' | 'errMsg'>;

export interface HomeUi extends ScreenUi {
  showDiagnostics(report: string, actions: DiagnosticsActions): void;
  showVpnAuthHelp(actions: VpnAuthHelpActions): void;
}

export interface HomePageOptions {
  ui: HomeUi;
  engine?: HomeEngine;
  api?: HomeApi;
  opener?: UrlOpener;
  clipboard?: ClipboardAccess;
  /** Whether the app is in front; the platform's when absent. */
  presence?: AppPresence;
}
