// The tunnel side's texts: failures of the subscription and the start, and the routing line.
export const vpnTexts = {
  notBase64: '订阅内容不是有效的 Base64 编码',
  notUtf8: '订阅内容不是有效的 UTF-8 文本',
  noNodes: '订阅中没有可用节点',
  noSubscriptionUrl: '未获取到订阅地址',
  startTimeout: '启动超时，请重试',
  appModes: { off: '关闭', include: '仅选中应用走代理', exclude: '选中应用不走代理' },
  routing: {
    notYet: '分流设置：（本次运行尚未连接）',
    apps: (mode: string, count: number) => `${mode}（${count} 个应用）`,
    on: '开启',
    off: '关闭',
    missing: '未生效（国内地址数据未就绪，本次按关闭连接）',
    line: (apps: string, cn: string) => `分流设置：分应用代理 ${apps}；国内网站直连 ${cn}`,
  },
} as const;
