// The demo cashier: one page per order whose button settles it, standing in for a payment
// provider. Its link carries the order's cashier secret; without it the order is not there.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RateLimiter, type RateRule } from './accounts';
import { isCashierKey, settleOrder } from './backend_commerce';
import { isRechargePlan } from './catalog';
import type { DemoState } from './data';
import { HttpError, isSameOrigin, readBody, sendText } from './http';

/**
 * Keyed by the order's `status`: checkout and payment act on 0, cancelling sets 2 and
 * `settleOrder` sets 3.
 */
const STATUS_TEXT: Record<number, string> = {
  0: '待支付',
  1: '开通中',
  2: '已取消',
  3: '已完成',
  4: '已折抵',
};

/**
 * Writes each special character as a numeric reference, so `<` becomes `&#60;`. Both quotes are
 * covered, so the result also fits inside an attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the title is escaped here. `inner` goes in as markup, so callers must escape every value
 * they put into it.
 */
function page(title: string, inner: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#F1F5F9;color:#0F172A}
main{max-width:420px;margin:40px auto;padding:24px;background:#fff;border-radius:16px;box-shadow:0 4px 20px rgba(15,23,42,.08)}
h1{font-size:20px;margin:0 0 16px}
.amount{font-size:36px;font-weight:700;color:#2563EB;margin:8px 0 20px}
dl{display:grid;grid-template-columns:auto 1fr;gap:8px 16px;margin:0 0 24px;font-size:14px}
dt{color:#64748B}dd{margin:0;word-break:break-all}
button{width:100%;padding:14px;border:0;border-radius:10px;background:#2563EB;color:#fff;font-size:16px;cursor:pointer}
.note{color:#64748B;font-size:13px;margin-top:16px}
</style></head><body><main>${inner}</main></body></html>`;
}

/** Wrong secrets one trade number may be tried with; past that it is refused for a while, as logins are. */
export const CASHIER_GUESSES: RateRule = { count: 5, windowMs: 60_000 };

/**
 * The limiter has to outlive a single request to count anything, and hanging it on the state keeps
 * the counts of separate servers apart.
 */
const guessesOf = new WeakMap<DemoState, RateLimiter>();

function guesses(state: DemoState): RateLimiter {
  let limiter = guessesOf.get(state);
  if (!limiter) {
    limiter = new RateLimiter(CASHIER_GUESSES, '尝试次数过多，请稍后再试');
    guessesOf.set(state, limiter);
  }
  return limiter;
}

/**
 * Answers /cashier/<trade_no>?key=<secret> (GET) and /cashier/<trade_no>/pay?key=<secret>
 * (POST); false for other paths.
 */
export async function handleCashier(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  state: DemoState,
  origins: readonly string[],
  log: (line: string) => void,
): Promise<boolean> {
  // The second group is set only for the `/pay` form and selects the branch below. The trade
  // number is a single path segment, still percent-encoded.
  const match = /^\/cashier\/([^/]+)(\/pay)?$/.exec(url.pathname);
  if (!match) return false;
  let tradeNo: string;
  try {
    // `decodeURIComponent` throws on a malformed escape such as `%zz`; catching it keeps a bad
    // address from failing the whole request.
    tradeNo = decodeURIComponent(match[1]);
  } catch {
    tradeNo = '';
  }
  const html = (status: number, title: string, inner: string) =>
    sendText(res, status, 'text/html; charset=utf-8', page(title, inner));
  const key = url.searchParams.get('key') ?? '';
  const found = state.findOrder(tradeNo);
  const limiter = guesses(state);
  try {
    // Comes before the secret is compared, so a trade number that is being refused stays refused
    // even for the right secret.
    limiter.check(tradeNo);
    // An unknown order and a wrong secret look the same, and both count as a guess.
    if (!found || !isCashierKey(found.order, key)) {
      // Only failures are counted, so opening or reloading a valid link uses up nothing.
      limiter.take(tradeNo);
      html(404, '订单不存在', '<h1>订单不存在</h1><p class="note">请回到 Koravint 重新下单。</p>');
      return true;
    }
  } catch (error) {
    // The limiter's refusal becomes a page with its own status and message; any other error goes
    // on to the caller.
    if (!(error instanceof HttpError)) throw error;
    html(error.status, error.message, `<h1>${escapeHtml(error.message)}</h1>`);
    return true;
  }
  const { user, order } = found;
  const plan = state.plan(order.plan_id);
  const recharge = plan ? isRechargePlan(plan) : false;

  if (match[2]) {
    if (req.method !== 'POST') {
      html(405, '请求方法不支持', '<h1>请求方法不支持</h1>');
      return true;
    }
    await readBody(req);
    if (!isSameOrigin(req, origins)) {
      html(403, '请求被拒绝', '<h1>请求被拒绝</h1>');
      return true;
    }
    // Tested after the last await and settled in the same step, so a double click or a reload of
    // the paid page does not credit the order twice.
    if (order.status === 0) settleOrder(state, user, order, Date.now(), log);
    const done = recharge
      ? '余额已到账，可回到 Koravint 下拉刷新查看。'
      : '套餐已开通，回到 Koravint 刷新即可使用。';
    html(
      200,
      '支付成功',
      `<h1 data-testid="paid">支付成功</h1><p>订单 ${escapeHtml(order.trade_no)} ${escapeHtml(STATUS_TEXT[order.status] ?? '')}。</p><p class="note">${done}</p>`,
    );
    return true;
  }

  if (req.method !== 'GET' && req.method !== 'HEAD') {
    html(405, '请求方法不支持', '<h1>请求方法不支持</h1>');
    return true;
  }
  const amount = `¥${(order.total_amount / 100).toFixed(2)}`;
  const pending = order.status === 0;
  // The form passes the secret on, because the POST goes through the same check as this page.
  // Encoding turns a double quote into `%22`, so neither value can end the attribute.
  const action = `/cashier/${encodeURIComponent(order.trade_no)}/pay?key=${encodeURIComponent(key)}`;
  // The button appears only while the order is at status 0; otherwise the page shows the status
  // and says no payment is needed. An order whose plan is gone is named by its plan id.
  html(
    200,
    'Koravint 收银台',
    `<h1>Koravint 收银台</h1>
<div class="amount">${amount}</div>
<dl><dt>商品</dt><dd>${escapeHtml(plan?.name ?? `套餐 #${order.plan_id}`)}</dd>
<dt>单号</dt><dd>${escapeHtml(order.trade_no)}</dd>
<dt>状态</dt><dd>${escapeHtml(STATUS_TEXT[order.status] ?? '未知')}</dd></dl>
${pending ? `<form method="post" action="${action}"><button type="submit">确认支付 ${amount}</button></form>` : '<p>该订单无需支付。</p>'}
<p class="note">演示收银台：点击按钮即视为支付成功，不会产生真实扣款。</p>`,
  );
  return true;
}
