// My lines' texts.
export const linesTexts = {
  title: '我的线路',
  empty: '还没有线路,去商店选购吧',
  inactive: '已用完/已到期 · 续费或购买后恢复',
  noExpiry: '长期有效',
  missing: '该节点暂不可用',
  gift: '赠送',
  bought: '已购',
  use: '使用',
  barSpoken: (remaining: string, total: string) => `剩余 ${remaining}G / 共 ${total}G`,
  /** The "使用" button as a screen reader names it: with its line. */
  useSpoken: (name: string) => `使用 ${name}`,
  figures: (remaining: string, total: string, expiry: string) =>
    `剩余 ${remaining}G / 共 ${total}G · ${expiry}`,
  expired: (date: string) => `${date} 已到期`,
  expiresIn: (date: string, days: number) => `${date} 到期(剩 ${String(days)} 天)`,
  switched: (name: string) => `已切换线路:${name},回首页连接即可`,
} as const;
