// The connection screen's diagnostics report and the support mail link.
import type { UrlOpener } from '../../platform';
import type { VpnNode } from '../../vpn';
import { settings } from '../../settings';
import { nameAsText } from '../../ui/format';
import { homeTexts } from './home_texts';

export interface DiagnosticsActions {
  /** "复制全部": the dialog stays open. */
  onCopy(): void;
  /** "关闭" only; other ways of dismissing call nothing. */
  onClose(): void;
}

export interface VpnAuthHelpActions {
  /** "打开VPN设置": the dialog closes itself. */
  onOpenSettings(): void;
}

export interface DiagnosticsInput {
  lineLabel: string | null;
  lastError: string;
  monitor: string;
  log: string;
  /** Lines of the client's own from the last connect, shown before the core's log. */
  connectLog?: readonly string[];
  /** The service's last heal lines, oldest first, on the log's clock. */
  heals?: readonly string[];
  /** Which routing settings the last start used (modes and counts). */
  routing?: string;
}

/** A text on one line: a name from a share link must not forge lines of the report. */
const oneLine = (text: string): string => text.replace(/[\r\n\u2028\u2029]+/g, ' ');

function logPart(d: DiagnosticsInput): string[] {
  const lines = [...(d.connectLog ?? [])];
  if (d.log) lines.push(d.log);
  return lines.length > 0 ? lines : [homeTexts.report.noLog];
}

/** The clock of the service's log lines and heal lines (UTC, to the second), so the report reads as one. */
const logStamp = (at: number): string => new Date(at).toISOString().replace('T', ' ').slice(0, 19);

/** A node the connect passed over because the core would not start with it, and why. */
export function refusedLine(node: VpnNode, reason: string, at = Date.now()): string {
  return homeTexts.report.refused(logStamp(at), oneLine(node.name), oneLine(reason));
}

/**
 * The report: version, node, error, the interface record, one line per heal, the routing
 * settings of the last start, then the connect's own lines and the log; the last line (the
 * log) has no line break after it.
 */
export function diagnosticsReport(d: DiagnosticsInput): string {
  const texts = homeTexts.report;
  return [
    texts.version(settings.diagnosticsVersion),
    texts.node(nameAsText(d.lineLabel ?? '-')),
    texts.error(d.lastError || texts.noError),
    texts.monitorTitle,
    d.monitor || texts.noMonitor,
    // Names in them come from share links: no line of the report can be forged through one.
    ...(d.heals ?? []).map(nameAsText),
    ...(d.routing === undefined ? [] : [d.routing]),
    texts.logTitle,
    ...logPart(d),
  ].join('\n');
}

/** The support mail link with its subject encoded as one URI component. */
export function supportMailLink(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(homeTexts.mailSubject)}`;
}

/** Hands a mail to support to the mail app: null when done, else the notice to show. */
export async function mailSupport(opener: UrlOpener): Promise<string | null> {
  const address = settings.supportEmail;
  try {
    // A plain "nothing opened" answer shows nothing; only a failed hand-off does.
    await opener.open(supportMailLink(address));
    return null;
  } catch {
    return homeTexts.noMailApp(address);
  }
}
