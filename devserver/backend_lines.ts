// The demo backend's lines and invitations: the account overview with its lines, the invite
// record, and commission moved to the balance or asked for as a withdrawal.
import { USER, seconds, trimmedText, yuan, type BackendOptions, type Routes } from './backend_room';
import { GB, WITHDRAW_METHODS } from './catalog';
import type { Line, User } from './data';
import { HttpError, intMember, textMember, type JsonObject } from './http';

/**
 * In cents, like the balances: 10_000 is ¥100.00.
 */
const MIN_WITHDRAW = 10_000;

export function lineRoutes(r: Routes, o: BackendOptions): void {
  r.get(`${USER}/koravint/overview`, ({ user, now }) => ({
    email: user.email,
    balance: user.balance,
    commission_balance: user.invite.available,
    plan_name: user.planName,
    lines: user.lines.map((line) => lineView(user, line, now, o)),
  }));
  // The values of `stat` carry no names, so their order is the contract: invited, total, pending,
  // rate, available.
  r.get(`${USER}/invite/fetch`, ({ user }) => ({
    codes: [
      {
        id: user.id,
        user_id: user.id,
        code: user.invite.code,
        status: 0,
        pv: 37,
        created_at: user.created_at,
      },
    ],
    stat: [
      user.invite.invited,
      user.invite.total,
      user.invite.pending,
      user.invite.rate,
      user.invite.available,
    ],
  }));
  r.post(`${USER}/transfer`, ({ user, body }) => transfer(user, body));
  r.post(`${USER}/ticket/withdraw`, ({ user, body, now }) => withdraw(user, body, now, o));
}

/**
 * A line with `mirrorsPlan` takes its total, remainder, expiry and title from the user's plan
 * fields, so it follows them without being updated itself. A line that lists no servers shows all
 * of the state's server names.
 */
function lineView(user: User, line: Line, now: number, o: BackendOptions): JsonObject {
  const total = line.mirrorsPlan ? user.transfer_enable : line.transfer_total;
  // Usage can exceed the allowance; 101 GB used of 100 GB gives 0, not a negative remainder.
  const remaining = line.mirrorsPlan ? Math.max(0, user.transfer_enable - user.u - user.d) : line.remaining;
  const expiredAt = line.mirrorsPlan ? user.expired_at : line.expired_at;
  const title = line.mirrorsPlan ? `${user.planName ?? '套餐'} · ${Math.round(total / GB)}G` : line.title;
  // A null expiry never ends. A line whose expiry equals the current second is already inactive.
  const active = remaining > 0 && (expiredAt === null || expiredAt > seconds(now));
  return {
    id: line.id,
    title,
    source: line.source,
    transfer_total: total,
    remaining,
    active,
    expired_at: expiredAt,
    servers: (line.servers ?? [...o.state.serverNames]).map((name) => ({ name })),
  };
}

function transfer(user: User, body: JsonObject): unknown {
  const amount = intMember(body, 'transfer_amount');
  // A negative amount would pass the next test and run the transfer backwards, raising the
  // commission and lowering the balance.
  if (amount <= 0) throw new HttpError(400, '转入金额必须大于 0');
  if (amount > user.invite.available) throw new HttpError(400, '可用佣金不足');
  user.invite.available -= amount;
  user.balance += amount;
  return true;
}

function withdraw(user: User, body: JsonObject, now: number, o: BackendOptions): unknown {
  const method = textMember(body, 'withdraw_method').trim();
  // Line breaks are stripped here, as `lineBreaks` is not set, so the account stays on its own
  // line of the ticket message built below.
  const account = trimmedText(body, 'withdraw_account', '请填写收款账号', 200);
  if (!WITHDRAW_METHODS.includes(method)) throw new HttpError(400, '不支持的提现方式');
  // A withdrawal takes the whole available commission; the request names no amount.
  const amount = user.invite.available;
  if (amount < MIN_WITHDRAW) throw new HttpError(400, `可用佣金不足 ¥${yuan(MIN_WITHDRAW)}，暂不能提现`);
  // Cleared after the last check and without an await, so a repeated request finds 0 and fails the
  // minimum.
  user.invite.available = 0;
  const t = seconds(now);
  const s = o.state;
  // Support's answer is stored at once and no `answerAt` is set, so `answerDue` in the help desk
  // adds nothing to this ticket.
  user.tickets.push({
    id: s.id(),
    subject: `[提现申请] ¥${yuan(amount)}`,
    level: 1,
    status: 0,
    reply_status: 1,
    created_at: t,
    updated_at: t,
    messages: [
      {
        id: s.id(),
        is_me: true,
        message: `提现方式：${method}\n收款账号：${account}\n提现金额：¥${yuan(amount)}`,
        created_at: t,
      },
      {
        id: s.id(),
        is_me: false,
        message: '已收到您的提现申请，将在 1-3 个工作日内处理，请留意本工单。',
        created_at: t,
      },
    ],
  });
  return true;
}
