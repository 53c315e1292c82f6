// The invitation figures as the profile's dialogs show them, read from the invite
// record by position, with the defaults a short or odd record takes.
import { isRecord, moneyFromCents, numberOrNull, textOf } from '../../ui/format';

type JsonObject = Record<string, unknown>;

export const inviteTexts = {
  title: '邀请赚钱 · 三级分润',
  copied: '邀请链接已复制',
  transferred: '已转入余额，可用于购买/续费套餐',
  transferFailed: '转入失败：',
  withdrawTitle: '申请提现',
  accountLabel: '收款账号（账号/钱包地址）',
  accountMissing: '请填写收款账号',
  withdrawn: '提现申请已提交，客服将在 1-3 个工作日内处理（可在“我的工单”查看进度）',
  withdrawFailed: '提交失败：',
} as const;

/** Withdrawal methods in drop-down order; the text chosen is what the service gets. */
export const WITHDRAW_METHODS = ['支付宝', 'USDT', 'Paypal'] as const;
export type WithdrawMethod = (typeof WITHDRAW_METHODS)[number];

/** 100 yuan: below this the withdrawal cannot be filed. */
export const MIN_WITHDRAW_CENTS = 10000;

/** Path of the registration page on the service's web address. */
export const REGISTER_PATH = '/#/register?code=';

/** Meaning of each position of `stat`, with the value a missing one takes. */
const STAT = {
  invited: [0, 0],
  total: [1, 0],
  pending: [2, 0],
  rate: [3, 20],
  available: [4, 0],
} as const satisfies Record<string, readonly [number, number]>;

/** A position of `stat` as a number; past the end, not a number, or no list at all: its default. */
export function statAt(invite: JsonObject | null, what: keyof typeof STAT): number {
  const [position, fallback] = STAT[what];
  const stat = invite?.stat;
  return (Array.isArray(stat) ? numberOrNull(stat[position]) : null) ?? fallback;
}

/** The first element's `code` as text; empty when there is none. */
export function inviteCode(invite: JsonObject | null): string {
  const codes = invite?.codes;
  const first: unknown = Array.isArray(codes) ? codes[0] : undefined;
  return isRecord(first) ? textOf(first.code) : '';
}

/** The registration link on the service's web address; the code travels as one query value. */
export function inviteLink(webUrl: string, code: string): string {
  return `${webUrl.replace(/\/+$/, '')}${REGISTER_PATH}${encodeURIComponent(code)}`;
}

/** Available commission as the whole cents a transfer moves. */
export function transferAmount(invite: JsonObject | null): number {
  return Math.trunc(statAt(invite, 'available'));
}

export interface InviteStat {
  value: string;
  label: string;
}

/** What the invitation dialog shows; it keeps these while open. */
export interface InviteSummary {
  stats: readonly InviteStat[];
  text: string;
  link: string;
  /** "转入余额" is enabled. */
  canTransfer: boolean;
}

export function inviteSummary(invite: JsonObject | null, webUrl: string): InviteSummary {
  const count = statAt(invite, 'invited');
  const rate = statAt(invite, 'rate');
  return {
    stats: [
      { value: moneyFromCents(statAt(invite, 'available'), 2), label: '可用佣金' },
      { value: moneyFromCents(statAt(invite, 'total'), 2), label: '累计佣金' },
      { value: moneyFromCents(statAt(invite, 'pending'), 2), label: '确认中' },
    ],
    text: `已邀请 ${String(count)} 人 · 一级返 ${String(rate)}%，二级 12%、三级 8%，续费也返！`,
    link: inviteLink(webUrl, inviteCode(invite)),
    // A fraction of a cent would be a transfer of nothing.
    canTransfer: transferAmount(invite) > 0,
  };
}

/** What the withdrawal dialog shows. */
export interface WithdrawSummary {
  availableLine: string;
  /** "提交" is enabled. */
  canSubmit: boolean;
}

export function withdrawSummary(invite: JsonObject | null): WithdrawSummary {
  const cents = statAt(invite, 'available');
  return {
    availableLine: `当前可用佣金：${moneyFromCents(cents, 2)}（最低提现 ¥100）`,
    canSubmit: cents >= MIN_WITHDRAW_CENTS,
  };
}

/** The drop-down's choice; an empty or unknown one falls back to the first method. */
export function withdrawMethod(choice: unknown): WithdrawMethod {
  return WITHDRAW_METHODS.find((m) => m === choice) ?? WITHDRAW_METHODS[0];
}
