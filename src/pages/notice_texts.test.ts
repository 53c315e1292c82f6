// The notices the journeys read from the texts modules, each pinned to its text: a typo in a
// module fails here, though the journeys that take the text from the module would still pass.
import { describe, expect, it } from 'vitest';
import { inviteTexts } from './account/mine_texts';
import { loginTexts } from './account/login_texts';
import { ordersTexts } from './commerce/orders_texts';
import { homeTexts } from './connect/home_texts';
import { linesTexts } from './connect/lines_texts';
import { nodesTexts } from './connect/nodes_texts';
import { routingTexts } from './connect/routing_texts';

// The expected texts are typed out here instead of being read from the modules, so changing a
// notice on purpose means changing it in both places. Nothing walks the modules to collect their
// texts: a new notice is pinned once a row is added by hand.
describe('notice texts', () => {
  // A row holds a name, the value read from the module and the expected literal. The name serves
  // the test title through %s, so a failure says which text is off.
  it.each<[string, string, string]>([
    ['homeTexts.copied', homeTexts.copied, '已复制，发给客服即可'],
    ['homeTexts.reloaded', homeTexts.reloaded, '订阅已更新'],
    ['homeTexts.lastNodes', homeTexts.lastNodes, '线路列表获取失败，已使用上次的线路'],
    ['homeTexts.healSwitched', homeTexts.healSwitched, '当前线路无响应，已切换到 '],
    ['homeTexts.healRestarted', homeTexts.healRestarted, '当前线路无响应，已重新连接'],
    ['homeTexts.healWarning', homeTexts.healWarning, '当前线路无响应，正在自动重试；如无法上网请查看诊断'],
    ['homeTexts.dropped', homeTexts.dropped, '连接意外中断'],
    ['inviteTexts.copied', inviteTexts.copied, '邀请链接已复制'],
    ['inviteTexts.transferred', inviteTexts.transferred, '已转入余额，可用于购买/续费套餐'],
    [
      'inviteTexts.withdrawn',
      inviteTexts.withdrawn,
      '提现申请已提交，客服将在 1-3 个工作日内处理（可在“我的工单”查看进度）',
    ],
    ['inviteTexts.accountMissing', inviteTexts.accountMissing, '请填写收款账号'],
    ['loginTexts.codeSent', loginTexts.codeSent, '验证码已发送,请查收邮箱(可能在垃圾邮件里)'],
    ['loginTexts.missingCode', loginTexts.missingCode, '请输入邮箱验证码'],
    ['loginTexts.missingLogin', loginTexts.missingLogin, '请输入邮箱和密码'],
    ['loginTexts.badEmail', loginTexts.badEmail, '请先输入正确的邮箱'],
    ['loginTexts.reset.done', loginTexts.reset.done, '密码已重置,请用新密码登录'],
    ['loginTexts.reset.missing', loginTexts.reset.missing, '请填写验证码和至少8位新密码'],
    ['nodesTexts.chosenAuto', nodesTexts.chosenAuto, '已切换为智能推荐'],
    ['nodesTexts.measured', nodesTexts.measured, '测速完成'],
    ['ordersTexts.cancelled', ordersTexts.cancelled, '订单已取消'],
    ['routingTexts.reconnected', routingTexts.reconnected, '已按新的分流设置重新连接'],
    ['linesTexts.missing', linesTexts.missing, '该节点暂不可用'],
  ])('%s', (_name, text, literal) => {
    // The comparison is exact, down to blanks and the width of punctuation. homeTexts.healSwitched
    // must keep its trailing space, homeTexts.copied has a full-width comma, and
    // loginTexts.codeSent has a half-width comma and half-width brackets.
    expect(text).toBe(literal);
  });
});
