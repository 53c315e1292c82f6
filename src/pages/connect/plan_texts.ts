// The plan banner's texts.
export const planTexts = {
  expiring: (days: number) => `套餐将于 ${String(days)} 天后到期`,
  expired: '套餐已到期，续费后即可继续使用',
  usedUp: '流量已用完，续费或购买后即可继续使用',
  lowTraffic: '剩余流量不足 10%',
  renew: '去续费',
  /** The connect's warning when every node failed and the plan has run out. */
  runOut: '套餐已到期或流量已用完，续费后即可连接',
} as const;
