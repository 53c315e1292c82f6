// Every text of the store tab and its period sheet, for the state, the view, their tests
// and the journeys. The hand-off's own texts are its variants' (payment.ts).

export const storeTexts = {
  title: '线路商店',
  buy: '立即订阅',
  /** The sheet's chips, by price member. */
  periods: {
    month_price: '月付',
    quarter_price: '季付',
    half_year_price: '半年付',
    year_price: '年付',
    two_year_price: '两年付',
    three_year_price: '三年付',
    onetime_price: '一次性',
  },
  periodLabel: '付款周期',
  confirm: '确认下单',
  perMonth: ' /月',
  perTime: ' /次',
  traffic: (gb: string) => `每月 ${gb}G 流量`,
  /** Shown instead of the sheet for a plan that offers no period. */
  noPeriod: '该套餐暂无可购买周期',
  /** In place of the plans when a load kept none. */
  noPlans: '暂无可购买的套餐',
} as const;
