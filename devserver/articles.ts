// The demo service's tutorial articles.
import { DAY } from './catalog';

/**
 * One help article as plain data. Articles in different languages sit in the same list, told apart
 * only by their language tag.
 */
export interface Article {
  id: number;
  language: string;
  /**
   * Null marks an article that belongs to no category, as article 5 does, so readers of this field
   * must handle it.
   */
  category: string | null;
  title: string;
  /**
   * Markdown source with newline-separated lines: headings, lists, bold, code, links and images
   * all occur.
   */
  body: string;
  updated_at: number;
}

/**
 * Builds the list anew on each call, with no filtering by language and no sorting: the ages run 3,
 * 10, 1, 20, 30 and 3 days.
 */
export function articles(now: number): Article[] {
  // Dates are relative to the caller's clock, so the articles keep the same age however long the
  // demo runs. The argument must be in the same unit as DAY, and updated_at comes out in that unit
  // too.
  const at = (daysAgo: number) => now - daysAgo * DAY;
  return [
    {
      id: 1,
      language: 'zh-CN',
      category: '快速上手',
      title: '三步连上 Koravint',
      updated_at: at(3),
      body: [
        '## 第一步：登录账号',
        '用注册时的邮箱和密码登录。新用户注册即送 **新人体验** 流量。',
        '',
        '## 第二步：点击连接',
        '- 回到首页，点击中间的圆形按钮',
        '- 第一次连接时系统会询问是否允许建立 VPN，请选择 **允许**',
        '',
        '## 第三步：确认已连接',
        '按钮下方显示「断开连接」并出现延迟数字即表示连接成功。',
        '',
        '![连接成功示意](/img/connected.png)',
      ].join('\n'),
    },
    {
      id: 2,
      language: 'zh-CN',
      category: '快速上手',
      title: '如何切换线路',
      updated_at: at(10),
      body: [
        '# 切换线路',
        '在「节点」页选择任意节点即可固定使用它；选择「智能推荐」则自动挑选。',
        '',
        '也可以在「我的 → 我的线路」里展开一条线路，点击服务器右侧的 `使用`。',
        '',
        '```',
        '我的 → 我的线路 → 展开 → 使用',
        '```',
        '',
        '更多说明见[帮助中心](https://help.koravint.com/lines)。',
      ].join('\n'),
    },
    {
      id: 3,
      language: 'zh-CN',
      category: '常见问题',
      title: '连接后无法上网怎么办？',
      updated_at: at(1),
      body: [
        '## 排查步骤',
        '* 在首页下拉刷新订阅，再重新连接',
        '* 换一个节点试试，部分节点晚高峰可能拥堵',
        '* 打开首页的「诊断」，把报告复制给客服',
        '',
        '**注意**：请勿同时开启其他 VPN 应用。',
      ].join('\n'),
    },
    {
      id: 4,
      language: 'zh-CN',
      category: '常见问题',
      title: '流量是怎么计算的？',
      updated_at: at(20),
      body: '上传和下载的流量合计计入套餐额度。\n\n套餐流量每个计费周期重置一次，流量包长期有效，用完为止。',
    },
    {
      id: 5,
      language: 'zh-CN',
      category: null,
      title: '余额与邀请返利说明',
      updated_at: at(30),
      body: [
        '## 余额',
        '余额可用于购买任意线路套餐，下单时自动抵扣。',
        '',
        '## 邀请返利',
        '- 一级返利按邀请页显示的比例计算',
        '- 佣金可以 `转入余额`，满 ¥100 可申请提现',
      ].join('\n'),
    },
    {
      id: 6,
      language: 'en-US',
      category: 'Getting started',
      title: 'Connect in three steps',
      updated_at: at(3),
      body: '1. Log in\n2. Tap the round button\n3. Allow the VPN request',
    },
  ];
}
