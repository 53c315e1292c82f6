// Every text of the profile tab and its invitation and withdrawal dialogs, for the state,
// the views, their tests and the journeys.

export const mineTexts = {
  title: '我的',
  /** The plan line without a plan name to show. */
  noPlan: '未订阅',
  tiles: { traffic: '剩余流量', balance: '账户余额', invited: '我的邀请' },
  /** "-" stands in for a count there is none of. */
  invitedCount: (count: number | null) => `${count === null ? '-' : String(count)}人`,
  menuLabel: '菜单',
  /** The menu entries, top to bottom. */
  menu: {
    lines: '我的线路（多条线路自由切换）',
    recharge: '余额充值',
    invite: '邀请赚钱 · 三级分润',
    orders: '我的订单',
    tickets: '我的工单',
    tutorials: '使用教程',
    update: '检查更新',
    bot: '联系客服（在线机器人）',
    group: 'Telegram 交流群',
    routing: '分流设置',
    logout: '退出登录',
  },
  checking: '正在检查更新…',
  upToDate: '当前已是最新版本',
} as const;

export const inviteTexts = {
  /** Withdrawal methods in drop-down order; the text chosen is what the service gets. */
  withdrawMethods: ['支付宝', 'USDT', 'Paypal'],
  title: '邀请赚钱 · 三级分润',
  stats: { available: '可用佣金', total: '累计佣金', pending: '确认中' },
  text: (count: number, rate: number) =>
    `已邀请 ${String(count)} 人 · 一级返 ${String(rate)}%，二级 12%、三级 8%，续费也返！`,
  close: '关闭',
  copy: '复制链接',
  transfer: '转入余额',
  withdraw: '申请提现',
  copied: '邀请链接已复制',
  transferred: '已转入余额，可用于购买/续费套餐',
  transferFailed: '转入失败：',
  withdrawTitle: '申请提现',
  availableLine: (amount: string) => `当前可用佣金：${amount}（最低提现 ¥100）`,
  methodLabel: '提现方式',
  accountLabel: '收款账号（账号/钱包地址）',
  cancel: '取消',
  submit: '提交',
  accountMissing: '请填写收款账号',
  withdrawn: '提现申请已提交，客服将在 1-3 个工作日内处理（可在“我的工单”查看进度）',
  withdrawFailed: '提交失败：',
} as const;
