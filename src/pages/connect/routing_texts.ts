// Every text of the routing settings screen, for the state, the view, their tests and the journeys.
import { appModeTexts } from '../../vpn';

export const routingTexts = {
  title: '分流设置',
  appsHeading: '分应用代理',
  modeLabel: '分应用代理模式',
  modes: appModeTexts,
  modeHints: {
    off: '所有应用都走代理',
    include: '只有选中的应用走代理，其余应用直接连接',
    exclude: '选中的应用直接连接，其余应用走代理',
  },
  cnDirect: '国内网站直连',
  cnDirectHint: '国内 IP 地址不经过节点，直接连接',
  dataDateLabel: '数据日期：',
  dataDate: (date: string) => `数据日期：${date}`,
  noData: '国内地址数据信息暂缺',
  sourceButton: '数据来源与许可',
  sourceTitle: '国内地址数据',
  source: (text: string) => `来源：${text}`,
  licence: (text: string) => `许可：${text}`,
  date: (text: string) => `日期：${text}`,
  close: '关闭',
  applyLater: '重新连接后生效',
  reconnect: '重新连接',
  reconnecting: '正在重新连接…',
  reconnected: '已按新的分流设置重新连接',
  search: '搜索名称或包名',
  showSystem: '显示系统应用',
  selectAll: '全选',
  clear: '清空',
  invert: '反选',
  /** What the three act on. */
  bulkLabel: '对列表中显示的应用',
  picked: (count: number) => `已选 ${count} 个应用`,
  listLabel: '应用列表',
  noApps: '未能读取已安装的应用',
  reload: '重新加载',
  noMatch: '没有匹配的应用',
  saveFailed: '设置保存失败，请重试',
  /** A row as a screen reader names it. */
  row: (label: string, pkg: string) => `${label}（${pkg}）`,
} as const;
