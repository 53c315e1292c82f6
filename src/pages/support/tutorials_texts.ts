// Every text of the tutorial list and an article, for the states, the views, their tests
// and the journeys.

export const tutorialsTexts = {
  /** A link's text with its address after it, as a replacement of the link's pattern. */
  link: '$1（$2）',
  title: '使用教程',
  /** Category of an article that has none of its own. */
  defaultCategory: '使用教程',
  empty: '暂无教程',
  /** What an image of an article becomes in its plain text. */
  image: '[图片]',
} as const;
