// Every text of the order list, for the state, the view, their tests and the journeys.

export const ordersTexts = {
  title: '我的订单',
  empty: '暂无订单',
  /** Order states by `status`. */
  states: { 0: '待支付', 1: '开通中', 2: '已取消', 3: '已完成', 4: '已折抵' },
  unknownState: '未知',
  /** Order kinds by `type`. */
  kinds: { 1: '新购', 2: '续费', 3: '升级', 4: '流量重置' },
  unknownKind: '订单',
  /** The backend's order periods (not the plan price members the store sends). */
  periods: {
    monthly: '月付',
    quarterly: '季付',
    half_yearly: '半年付',
    yearly: '年付',
    two_yearly: '两年付',
    three_yearly: '三年付',
    onetime: '一次性',
  },
  /** The title of an order without a plan name. */
  planNumber: (id: string) => `套餐 #${id}`,
  tradeNo: (tradeNo: string) => `单号 ${tradeNo}`,
  cancel: '取消订单',
  pay: '去支付',
  /** "去支付" as a screen reader names it: with the order it pays. */
  paySpoken: (title: string, tradeNo: string) => `去支付 ${title} 单号 ${tradeNo}`,
  cancelDialog: { title: '取消订单', text: '确定要取消这笔待支付订单吗？', no: '再想想', yes: '确定取消' },
  cancelled: '订单已取消',
} as const;
