// The backend client's texts: the failures the user reads.
export const apiTexts = {
  /** A success reply that does not have the shape the operation reads. */
  wrongShape: '服务器返回的数据格式不正确',
  loginFailed: '登录失败：服务器没有返回登录凭据',
  timeout: '网络连接超时，请检查网络',
  network: '网络错误，请稍后重试',
} as const;
