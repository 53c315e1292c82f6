// The texts of the pieces every screen builds on.
export const uiTexts = {
  /** Shown in place of a screen's "copied" notice when nothing reached the clipboard. */
  copyFailed: '复制失败',
  back: '返回',
  crashed: { title: '页面出错了', hint: '请重试，若仍有问题请联系客服', retry: '重试' },
} as const;
