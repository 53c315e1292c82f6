// What the endings of a connect and of a heal show on the connection screen: the status,
// the line label and delay, the warning and the error. Kept apart from the screen's state
// so that the sequence and the watch stay small; the screen redraws afterwards.
import type { VpnNode } from '../../vpn';
import type { ConnectEnd, ConnectView } from './connect_sequence';
import { homeTexts, refusedLine } from './home_diagnostics';
import type { WatchHost } from './tunnel_watch';
import type { NoticeOptions } from '../../ui/screen_state';

/** The screen's fields these endings set. */
export interface ConnectionFields {
  status: string;
  lineLabel: string | null;
  delay: number | null;
  warningText: string | null;
  errorText: string | null;
  /** The last connect's lines for the log part of the diagnostics report: the nodes it passed over. */
  connectLog: readonly string[];
}

/** A connect that ended connected: the node, its delay when checked, the warning of a kept tunnel. */
export function showConnected(fields: ConnectionFields, end: Exclude<ConnectEnd, { kind: 'refused' }>): void {
  fields.status = 'started';
  fields.lineLabel = end.node.name;
  fields.delay = end.kind === 'passed' ? end.delay : null;
  // A warning left from an earlier kept connection no longer holds after a passed check.
  fields.warningText =
    end.kind === 'passed' ? null : end.kind === 'unchecked' ? homeTexts.noSelfCheck : homeTexts.allFailed;
}

export interface HealTools {
  /** The screen is still shown. */
  mounted(): boolean;
  redraw(): void;
  notice(text: string, options?: NoticeOptions): void;
  errMsg(failure: unknown): string;
}

/** What a connect shows on its way: each node tried, and a list that came from the store. */
export function connectView(fields: ConnectionFields, tools: HealTools): ConnectView {
  // Each connect starts the record afresh, as the service's log starts afresh at each start.
  fields.connectLog = [];
  return {
    refused: (node, reason) => {
      fields.connectLog = [...fields.connectLog, refusedLine(node, reason)];
    },
    fromStore: () => {
      if (tools.mounted()) tools.notice(homeTexts.lastNodes);
    },
    trying: (node) => {
      if (!tools.mounted()) return;
      fields.lineLabel = node.name;
      fields.delay = null;
      tools.redraw();
    },
  };
}

/** How the watch's outcomes show. */
export function healOutcomes(
  fields: ConnectionFields,
  tools: HealTools,
): Pick<WatchHost, 'passed' | 'healed' | 'gaveUp' | 'startFailed'> {
  return {
    passed: (delay: number) => {
      fields.delay = delay;
      if (fields.warningText === homeTexts.healWarning) fields.warningText = null;
      tools.redraw();
    },
    healed: (node: VpnNode, delay: number, notice: string) => {
      fields.lineLabel = node.name;
      fields.delay = delay;
      fields.warningText = null;
      tools.redraw();
      // A heal happens while the user may be anywhere in the app: it shows on the screen in front.
      tools.notice(notice, { anyScreen: true });
    },
    gaveUp: () => {
      fields.warningText = homeTexts.healWarning;
      tools.redraw();
    },
    // A failed connect ends so too: no tunnel, and the red banner.
    startFailed: (failure: unknown) => {
      if (!tools.mounted()) return;
      fields.status = 'stopped';
      fields.errorText = typeof failure === 'string' ? failure : tools.errMsg(failure);
      tools.redraw();
    },
  };
}
