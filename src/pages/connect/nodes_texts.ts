// The node picker's texts.
export const MEASURE_FAILED_TEXT = '测速失败，请稍后重试';

/** The node picker's other texts. */
export const nodesTexts = {
  title: '节点选择',
  measure: '测速',
  refresh: '刷新',
  measuring: '测速中',
  timeout: '超时',
  invalid: '配置无效',
  auto: '智能推荐',
  autoHint: '自动选择最优线路',
  marked: '已选',
  unmarked: '未选',
  chosen: (name: string) => `已选择：${name}`,
  chosenAuto: '已切换为智能推荐',
  hysteria2: 'Hysteria2 高速',
  vless: 'VLESS Reality 专线',
  /** The node that carries the tunnel's traffic now. */
  inUse: '使用中',
  /** Told to a screen reader once a measurement has put its results on the cards. */
  measured: '测速完成',
} as const;

/** Shown when the fetch got no reply and the last good list stands in. */
export const LAST_NODES_TEXT = '线路列表获取失败，已使用上次的线路';
