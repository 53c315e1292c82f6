// Every text of the login screen and its password-reset dialog, for the state, the view,
// their tests and the journeys.

export const loginTexts = {
  login: {
    title: '欢迎回来',
    subtitle: '登录 Koravint，畅享高速专线',
    submit: '登 入',
    switchMode: '注册账号',
  },
  register: {
    title: '注册账号',
    subtitle: '注册即送新人体验，全线路可测速',
    submit: '注 册',
    switchMode: '已有账号？登录',
  },
  email: '请输入邮箱',
  password: '请输入密码',
  code: '请输入邮箱验证码',
  sendCode: '发送验证码',
  /** The form's resend countdown; the dialog shows the seconds alone. */
  resendIn: (seconds: number) => `${seconds}s后重发`,
  resendInShort: (seconds: number) => `${seconds}s`,
  wait: '请稍候',
  forgot: '忘记密码？',
  footer: '下载遇到问题？Telegram 客服群',

  missingLogin: '请输入邮箱和密码',
  missingCode: '请输入邮箱验证码',
  badEmail: '请先输入正确的邮箱',
  codeSent: '验证码已发送,请查收邮箱(可能在垃圾邮件里)',

  reset: {
    title: '重置密码',
    email: '邮箱',
    code: '邮箱验证码',
    password: '新密码(至少8位)',
    cancel: '取消',
    confirm: '重置',
    missing: '请填写验证码和至少8位新密码',
    done: '密码已重置,请用新密码登录',
  },
} as const;
