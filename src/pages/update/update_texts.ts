// Every text of the update dialog, for the state, the view, their tests and the journeys.

export const updateTexts = {
  title: (version: string) => `发现新版本 v${version}`,
  later: '稍后',
  update: '立即更新',
  /** The update button with the package's size. */
  updateSized: (size: string) => `立即更新 (${size})`,
  cancel: '取消',
  progressLabel: '下载进度',
  progress: (percent: number) => `下载进度 ${percent}%`,
  done: '下载完成,正在调起安装…',
  failed: '下载失败:',
} as const;
