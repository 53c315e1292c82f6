// The updater's texts: why a download failed.
export const updaterTexts = {
  wrongData: '下载数据有误,请重试',
  digestMismatch: '安装包校验失败,请重试',
  tooLarge: '安装包过大',
  incomplete: (got: number, expected: number) => `下载不完整(${got}/${expected}),请重试`,
  allMirrorsFailed: (last: string) => `所有下载源均失败:${last}`,
} as const;
