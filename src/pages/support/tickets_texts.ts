// Every text of the ticket list and its new-ticket sheet, for the state, the view, their
// tests and the journeys.

export const ticketsTexts = {
  title: '我的工单',
  empty: '暂无工单，有问题随时找我们',
  /** Urgency labels by level; also the chips of the new-ticket sheet. */
  levels: ['低', '中', '高'],
  /** A level outside the table. */
  unknownLevel: '未知',
  subtitle: (number: string, level: string) => `编号 #${number} · ${level}优先级`,
  closed: '已关闭',
  open: '处理中',
  create: '新建工单',
  subjectLabel: '标题',
  subjectHint: '一句话描述问题',
  levelLabel: '紧急程度',
  levelPrefix: '紧急程度：',
  detailLabel: '问题详情',
  detailHint: '尽量描述清楚：哪条线路、什么设备、什么提示…',
  submit: '提交工单',
  missingFields: '请填写标题和问题详情',
  filed: '工单已提交，客服会尽快回复',
} as const;
