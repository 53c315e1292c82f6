// The connection screen's texts, its diagnostics report and the support mail link.
import type { UrlOpener } from '../../platform';
import type { VpnNode } from '../../vpn';
import { settings } from '../../settings';
import { nameAsText } from '../../ui/format';
import { COPY_FAILED_TEXT } from '../../ui/screen_state';
import { LAST_NODES_TEXT } from './nodes_page_state';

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

export const homeTexts = {
  auto: '智能推荐',
  /** A heal's notices (the first followed by the node's name) and its warning. */
  healSwitched: '当前线路无响应，已切换到 ',
  healRestarted: '当前线路无响应，已重新连接',
  healWarning: '当前线路无响应，正在自动重试；如无法上网请查看诊断',
  noPlan: '未订阅',
  noExpiry: '长期有效',
  allFailed: '多条线路自检未通过，已保持连接；如无法上网请查看诊断',
  noSelfCheck: '自检接口不可用，已保持连接；如无法上网请查看诊断',
  dropped: '连接意外中断',
  starting: '正在建立加密通道并自检线路…',
  copied: '已复制，发给客服即可',
  copyFailed: COPY_FAILED_TEXT,
  reloaded: '订阅已更新',
  lastNodes: LAST_NODES_TEXT,
  mailSubject: 'Koravint 客服咨询',
  authHelpTitle: '需要 VPN 授权',
  authHelp:
    '连接前需要您在系统弹窗中点“确定”授权。\n\n如果系统弹窗点“确定”没有反应，通常是其他 VPN 应用开启了“始终开启的 VPN”，请先到系统 VPN 设置中将其关闭，再回来重试。',
  authHelpOk: '知道了',
  openVpnSettings: '打开VPN设置',
  /** The circle's caption by status. */
  connect: '点击连接',
  connecting: '连接中…',
  disconnect: '断开连接',
  connected: (label: string, delay: number | null) =>
    `已连接 · ${label}` + (delay !== null ? ` · ${delay}ms` : ''),
  currentLine: (label: string) => `当前线路：${label}`,
  expires: (date: string) => `到期 ${date}`,
  remaining: (gb: string) => `剩余 ${gb} GB`,
  noMailApp: (address: string) => `未检测到邮件应用，请直接发送邮件至 ${address}`,
  diagnose: '查看诊断',
  trafficTitle: '流量使用',
  trafficUsed: '已用流量',
  /** The traffic bar's figures as a screen reader says them. */
  trafficSpoken: (used: string, total: string) => `已用 ${used} / 共 ${total} GB`,
  quick: { nodes: '节点列表', reload: '更新订阅', invite: '邀请赚钱', support: '联系客服' },
  diagnosticsTitle: '连接诊断',
  copyAll: '复制全部',
  close: '关闭',
} as const;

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
  return lines.length > 0 ? lines : ['（无日志）'];
}

/** The clock of the service's log lines and heal lines (UTC, to the second), so the report reads as one. */
const logStamp = (at: number): string => new Date(at).toISOString().replace('T', ' ').slice(0, 19);

/** A node the connect passed over because the core would not start with it, and why. */
export function refusedLine(node: VpnNode, reason: string, at = Date.now()): string {
  return `${logStamp(at)} 节点 ${oneLine(node.name)} 配置无效，未启动：${oneLine(reason)}`;
}

/**
 * The report: version, node, error, the interface record, one line per heal, the routing
 * settings of the last start, then the connect's own lines and the log; the last line (the
 * log) has no line break after it.
 */
export function diagnosticsReport(d: DiagnosticsInput): string {
  return [
    `版本：${settings.diagnosticsVersion}`,
    `节点：${nameAsText(d.lineLabel ?? '-')}`,
    `错误：${d.lastError || '（无，内核未主动报错，见下方日志）'}`,
    '—— 网络接口监视 ——',
    d.monitor || '（无记录）',
    // Names in them come from share links: no line of the report can be forged through one.
    ...(d.heals ?? []).map(nameAsText),
    ...(d.routing === undefined ? [] : [d.routing]),
    '—— 内核日志（末尾）——',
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
