// The platform layer's texts: network failures, storage and the tunnel service's heal lines.
export const platformTexts = {
  kinds: {
    connectionTimeout: '连接超时',
    receiveTimeout: '等待服务器响应超时',
    sendTimeout: '发送请求超时',
    connectionRefused: '连接被拒绝',
    connectionReset: '连接被重置',
    connectionError: '连接失败',
    nameNotResolved: '无法解析服务器地址',
    tlsFailure: '安全连接失败',
    incompleteReply: '服务器响应不完整',
    protocolError: '服务器响应格式错误',
    tooManyRedirects: '重定向次数过多',
    replyTooLarge: '服务器响应过大',
    codedReply: '服务器响应经过压缩',
    cancelled: '已取消',
    unknown: '未知网络错误',
    badResponse: '服务器返回错误',
    badUrl: '请求地址无效',
  },
  // The caller passes the wording to show after the colon, not a key of `kinds`: the text goes in
  // unchanged.
  failed: (kind: string) => `网络请求失败：${kind}`,
  // Together with `server`, a fragment to append: it brings its own full-width brackets, as
  // `server` brings its leading comma.
  status: (status: number) => `（HTTP ${status}）`,
  server: (host: string) => `，服务器 ${host}`,
  storage: '存储空间不足或文件无法写入',
  /** A heal line's check results. */
  checkFailed: '失败',
  controllerSilent: '控制器无响应',
  // A null `to` reads 无. `results` arrives already worded and joined, since nothing is formatted
  // here.
  heal: (stamp: string, from: string, to: string | null, results: string) =>
    `${stamp} 自愈：${from} → ${to ?? '无'}（检查 ${results}）`,
} as const;
