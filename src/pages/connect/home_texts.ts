// The connection screen's texts: the circle, the status line, the plan and traffic cards,
// the banners, the quick actions and the diagnostics report.
import { COPY_FAILED_TEXT } from '../../ui/screen_state';
import { LAST_NODES_TEXT } from './nodes_texts';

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
  /** The diagnostics report's lines. */
  report: {
    version: (version: string) => `版本：${version}`,
    node: (label: string) => `节点：${label}`,
    error: (error: string) => `错误：${error}`,
    noError: '（无，内核未主动报错，见下方日志）',
    monitorTitle: '—— 网络接口监视 ——',
    noMonitor: '（无记录）',
    logTitle: '—— 内核日志（末尾）——',
    noLog: '（无日志）',
    refused: (stamp: string, name: string, reason: string) =>
      `${stamp} 节点 ${name} 配置无效，未启动：${reason}`,
  },
} as const;
