// What the endings of a connect and the service watch's reports show on the connection
// screen: the status, the line label and delay, the warning and the error. Kept apart from
// the screen's state so that the sequence and the screen stay small.
import type { TunnelCheck, TunnelHeal } from '../../vpn';
import type { ConnectEnd, ConnectView } from './connect_sequence';
import { refusedLine } from './diagnostics_report';
import { homeTexts } from './home_texts';
import type { WatchView } from './tunnel_watch';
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
export function showConnected(
  fields: ConnectionFields,
  end: Exclude<ConnectEnd, { kind: 'refused' | 'stopped' }>,
): void {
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
  /** The app is in front of the user. */
  inFront(): boolean;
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

/** How the service watch's reports show; `inUse` takes the node a heal moved to. */
export function healOutcomes(
  fields: ConnectionFields,
  tools: HealTools & { inUse(name: string | null): void; failed(): void },
): Pick<WatchView, 'checked' | 'healed'> {
  return {
    // A failed check clears the delay until one passes; a heal held back shows the warning.
    checked: (check: TunnelCheck) => {
      fields.delay = check.delay;
      if (check.warning === 'show') fields.warningText = homeTexts.healWarning;
      if (check.warning === 'clear' && fields.warningText === homeTexts.healWarning)
        fields.warningText = null;
      tools.redraw();
    },
    healed: (heal: TunnelHeal) => {
      fields.delay = heal.delay;
      if (heal.outcome === 'failed') return tools.failed();
      tools.inUse(heal.node);
      if (heal.outcome === 'kept') {
        fields.warningText = homeTexts.healWarning;
        tools.redraw();
        return;
      }
      if (heal.node !== null) fields.lineLabel = heal.node;
      fields.warningText = null;
      tools.redraw();
      // A heal happens while the user may be anywhere in the app: it shows on the screen in front,
      // and not at all while the app is in the background (the line shows it on return).
      if (!tools.inFront()) return;
      const notice =
        heal.outcome === 'restarted' ? homeTexts.healRestarted : homeTexts.healSwitched + (heal.node ?? '');
      tools.notice(notice, { anyScreen: true });
    },
  };
}

/** A failed connect ends so: no tunnel, and the red banner. */
export function showFailed(fields: ConnectionFields, tools: HealTools, failure: unknown): void {
  if (!tools.mounted()) return;
  fields.status = 'stopped';
  fields.errorText = typeof failure === 'string' ? failure : tools.errMsg(failure);
  tools.redraw();
}
