// The payment hand-off's texts, per kind of purchase.
export const paymentTexts = {
  noMethods: '暂无可用支付方式',
  store: {
    settled: {
      title: '开通成功',
      text: '本单已由套餐折抵/余额全额抵扣，无需支付，线路已直接开通。',
      button: '好的',
    },
    cashierOpened: '已跳转到收银台，支付完成后自动开通',
    noAddress: '收银台地址获取失败，请稍后重试',
  },
  orders: {
    settled: '订单已直接开通，无需支付',
    noAddress: '收银台地址获取失败',
  },
  recharge: {
    settled: { title: '充值成功', text: '余额已到账,可前往商店选购线路。', button: '好的' },
    cashierOpened: '已跳转到收银台,支付完成后余额自动到账',
    noAddress: '收银台地址获取失败,请稍后重试',
  },
} as const;
