// Every text of the recharge screen, for the state, the view, their tests and the journeys.
// The hand-off's own texts are its variant's (payment.ts).

export const rechargeTexts = {
  title: '余额充值',
  balance: '当前余额',
  note: '余额可用于购买任意线路套餐',
  /** A tile's button: "充 ¥50". */
  recharge: (yuan: string) => `充 ¥${yuan}`,
} as const;
