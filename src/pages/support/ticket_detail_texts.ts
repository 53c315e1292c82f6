// Every text of a ticket's conversation, for the state, the view, their tests and the journeys.

export const ticketDetailTexts = {
  /** Title while the ticket is not loaded, or has no subject. */
  defaultTitle: '工单详情',
  close: '关闭工单',
  replyHint: '回复客服…',
  replyLabel: '回复客服',
  send: '发送',
} as const;
