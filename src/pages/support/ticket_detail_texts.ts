// Every text of a ticket's conversation, for the state, the view, their tests and the journeys.

export const ticketDetailTexts = {
  /** Title while the ticket is not loaded, or has no subject. */
  defaultTitle: '工单详情',
  close: '关闭工单',
  replyHint: '回复客服…',
  replyLabel: '回复客服',
  send: '发送',
  /** Read before each message by a screen reader, not shown: who wrote it. */
  saidByMe: '我：',
  saidBySupport: '客服：',
} as const;
