// The invitation figures as the profile's dialogs show them, from the invite record with
// the defaults a short or odd record takes.
import { readInvite, type InviteRecord } from '../../api';
import { moneyFromCents } from '../../ui/format';
import { inviteTexts } from './mine_texts';

/** Withdrawal methods in drop-down order; the text chosen is what the service gets. */
export const WITHDRAW_METHODS = inviteTexts.withdrawMethods;
export type WithdrawMethod = (typeof WITHDRAW_METHODS)[number];

/** 100 yuan: below this the withdrawal cannot be filed. */
export const MIN_WITHDRAW_CENTS = 10000;

/** Path of the registration page on the service's web address. */
export const REGISTER_PATH = '/#/register?code=';

/** A record not yet read: every value its default. */
const NO_INVITE = readInvite(undefined);

/** The registration link on the service's web address; the code travels as one query value. */
export function inviteLink(webUrl: string, code: string): string {
  return `${webUrl.replace(/\/+$/, '')}${REGISTER_PATH}${encodeURIComponent(code)}`;
}

/** Available commission as the whole cents a transfer moves. */
export function transferAmount(invite: InviteRecord | null): number {
  return Math.trunc((invite ?? NO_INVITE).available);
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

export function inviteSummary(invite: InviteRecord | null, webUrl: string): InviteSummary {
  const record = invite ?? NO_INVITE;
  return {
    stats: [
      { value: moneyFromCents(record.available, 2), label: inviteTexts.stats.available },
      { value: moneyFromCents(record.total, 2), label: inviteTexts.stats.total },
      { value: moneyFromCents(record.pending, 2), label: inviteTexts.stats.pending },
    ],
    text: inviteTexts.text(record.invited ?? 0, record.rate),
    link: inviteLink(webUrl, record.code),
    // A fraction of a cent would be a transfer of nothing.
    canTransfer: transferAmount(record) > 0,
  };
}

/** What the withdrawal dialog shows. */
export interface WithdrawSummary {
  availableLine: string;
  /** "提交" is enabled. */
  canSubmit: boolean;
}

export function withdrawSummary(invite: InviteRecord | null): WithdrawSummary {
  const cents = (invite ?? NO_INVITE).available;
  return {
    availableLine: inviteTexts.availableLine(moneyFromCents(cents, 2)),
    canSubmit: cents >= MIN_WITHDRAW_CENTS,
  };
}

/** The drop-down's choice; an empty or unknown one falls back to the first method. */
export function withdrawMethod(choice: unknown): WithdrawMethod {
  return WITHDRAW_METHODS.find((m) => m === choice) ?? WITHDRAW_METHODS[0];
}
