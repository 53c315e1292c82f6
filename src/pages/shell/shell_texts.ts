// Every text of the splash and the tab shell, for the views, their tests and the journeys.

export const shellTexts = {
  tagline: '香港Tessaro · 全球高速专线',
  /** The navigation landmark of the tab bar. */
  tabBar: '主导航',
  /** The tab labels, in the bar's order. */
  tabs: { home: '连接', nodes: '节点', store: '商店', mine: '我的' },
} as const;
