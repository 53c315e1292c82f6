// The backend's records as the screens read them: one pure reader per record, from the
// decoded value to a typed record, so that each member has one rule for every screen.
// A reader never throws: a member of the wrong type takes the default its absence takes.
import { isJsonObject, jsonText, type JsonObject } from '../json/json_value';
import {
  integerOrNull,
  lenientNumber,
  numberOrNull,
  numberOrZero,
  present,
  textOrNull,
  wholeNumberOrNull,
} from './members';

/** The members of a decoded object; anything that is no object reads as an empty one. */
function membersOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The elements of a list that are objects; anything that is no list has none. */
function objectsIn(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * A plan's name as shown: a non-empty text, or a number as its text; anything else (no
 * plan, no name, "", another type) is no name.
 */
export function planNameOf(plan: unknown): string | null {
  const name = membersOf(plan).name;
  if (typeof name === 'string') return name === '' ? null : name;
  return typeof name === 'number' && Number.isFinite(name) ? String(name) : null;
}

// Subscription (`Api.getSubscribe`)

export interface Subscription {
  /** "" when absent or not a text. */
  readonly email: string;
  /** The plan's name (`planNameOf`); null when there is none to show. */
  readonly planName: string | null;
  /** Seconds since the epoch; null without one. */
  readonly expiredAt: number | null;
  /** Bytes uploaded, downloaded, and the quota; 0 when absent or not a number. */
  readonly u: number;
  readonly d: number;
  readonly transferEnable: number;
  /** The subscription document's address in its text form; "" without one. */
  readonly subscribeUrl: string;
}

export function readSubscription(value: unknown): Subscription {
  const sub = membersOf(value);
  return {
    email: typeof sub.email === 'string' ? sub.email : '',
    planName: planNameOf(sub.plan),
    expiredAt: numberOrNull(sub.expired_at),
    u: numberOrZero(sub.u),
    d: numberOrZero(sub.d),
    transferEnable: numberOrZero(sub.transfer_enable),
    subscribeUrl: jsonText(sub.subscribe_url),
  };
}

// Overview (`Api.getKoravintOverview`) and its lines

export interface Line {
  readonly title: string;
  /** `source` is "gift"; any other value a purchased line. */
  readonly gift: boolean;
  /** Only the JSON value true. */
  readonly active: boolean;
  /** Whole bytes, never below 0. */
  readonly transferTotal: number;
  readonly remaining: number;
  /** Seconds since the epoch; null: the line does not expire. */
  readonly expiredAt: number | null;
  /** The names of the line's servers, in order. */
  readonly servers: readonly string[];
}

export interface Overview {
  /** Whole cents; 0 when absent or not a number. */
  readonly balance: number;
  readonly lines: readonly Line[];
}

/** A byte count cut to whole bytes; absent, not a number or below zero counts as 0. */
function bytes(value: unknown): number {
  const n = wholeNumberOrNull(value) ?? 0;
  return n > 0 ? n : 0;
}

export function readLine(value: unknown): Line {
  const line = membersOf(value);
  return {
    title: jsonText(line.title),
    gift: line.source === 'gift',
    active: line.active === true,
    transferTotal: bytes(line.transfer_total),
    remaining: bytes(line.remaining),
    expiredAt: numberOrNull(line.expired_at),
    servers: objectsIn(line.servers).map((server) => jsonText(server.name)),
  };
}

export function readOverview(value: unknown): Overview {
  const overview = membersOf(value);
  return {
    balance: wholeNumberOrNull(overview.balance) ?? 0,
    lines: objectsIn(overview.lines).map(readLine),
  };
}

// Invitation record (`Api.getInvite`), read by position in `stat`

export interface InviteRecord {
  /** Invited users; null when `stat` has no number there (the profile shows "-"). */
  readonly invited: number | null;
  /** Commission in cents: earned in all, still being confirmed, available now. */
  readonly total: number;
  readonly pending: number;
  readonly available: number;
  /** The first-level rate in percent. */
  readonly rate: number;
  /** The first element's `code` in its text form; "" without one. */
  readonly code: string;
}

/** Each position of `stat` and the value a missing one (or one that is no number) takes. */
const STAT = { total: [1, 0], pending: [2, 0], rate: [3, 20], available: [4, 0] } as const;

export function readInvite(value: unknown): InviteRecord {
  const invite = membersOf(value);
  const stat: unknown[] = Array.isArray(invite.stat) ? invite.stat : [];
  const at = ([position, fallback]: readonly [number, number]) => numberOrNull(stat[position]) ?? fallback;
  const first: unknown = Array.isArray(invite.codes) ? invite.codes[0] : undefined;
  return {
    invited: numberOrNull(stat[0]),
    total: at(STAT.total),
    pending: at(STAT.pending),
    rate: at(STAT.rate),
    available: at(STAT.available),
    code: isJsonObject(first) ? jsonText(first.code) : '',
  };
}

// Plans (`Api.getPlans`), recharge plans, payment methods

/** A plan's price members, which are also the period keys sent with an order, in sheet order. */
export const PLAN_PERIODS = [
  'month_price',
  'quarter_price',
  'half_year_price',
  'year_price',
  'two_year_price',
  'three_year_price',
  'onetime_price',
] as const;

export type PlanPeriod = (typeof PLAN_PERIODS)[number];

export interface Plan {
  /** The plan number sent with an order; null when it is not an integer. */
  readonly id: number | null;
  readonly name: string;
  readonly content: string;
  /** `transfer_enable` as it comes, in its text form; null without one. */
  readonly transferEnable: string | null;
  /** `tags` is a list holding "recharge": a balance-recharge plan. */
  readonly recharge: boolean;
  /** Cents of each price member there and not null (0 included), read leniently, in sheet order. */
  readonly prices: ReadonlyMap<PlanPeriod, number>;
}

export function readPlan(value: unknown): Plan {
  const plan = membersOf(value);
  return {
    id: integerOrNull(plan.id),
    name: jsonText(plan.name),
    content: jsonText(plan.content),
    transferEnable: textOrNull(plan.transfer_enable),
    recharge: Array.isArray(plan.tags) && plan.tags.includes('recharge'),
    prices: new Map(
      PLAN_PERIODS.filter((key) => present(plan[key])).map((key) => [key, lenientNumber(plan[key])]),
    ),
  };
}

export interface RechargePlan {
  readonly id: number | null;
  readonly name: string;
  /** `prices.onetime` in yuan (not cents), read leniently. */
  readonly amount: number;
}

export function readRechargePlan(value: unknown): RechargePlan {
  const plan = membersOf(value);
  return {
    id: integerOrNull(plan.id),
    name: jsonText(plan.name),
    amount: lenientNumber(membersOf(plan.prices).onetime),
  };
}

export interface PaymentMethod {
  /** The method number checkout is sent; null when it is not an integer. */
  readonly id: number | null;
}

export function readPaymentMethod(value: unknown): PaymentMethod {
  return { id: integerOrNull(membersOf(value).id) };
}

// Orders (`Api.getOrders`)

export interface Order {
  /** The trade number in its text form, as sent back to pay or cancel. */
  readonly tradeNo: string;
  /** An integer; absent or null counts as 0; null for any other value. */
  readonly status: number | null;
  /** `type` as it arrives when it is a number: a number sent as text is no kind. */
  readonly type: number | null;
  /** `period` in its text form; "" without one. */
  readonly period: string;
  /** The ordered plan's `name` in its text form; null without a plan or a name. */
  readonly planName: string | null;
  readonly planId: string;
  /** Cents, read leniently. */
  readonly totalAmount: number;
  /** Seconds since the epoch; null without one. */
  readonly createdAt: number | null;
}

export function readOrder(value: unknown): Order {
  const order = membersOf(value);
  const status = order.status ?? 0;
  return {
    tradeNo: jsonText(order.trade_no),
    status: typeof status === 'number' && Number.isInteger(status) ? status : null,
    type: numberOrNull(order.type),
    period: jsonText(order.period),
    planName: isJsonObject(order.plan) ? textOrNull(order.plan.name) : null,
    planId: jsonText(order.plan_id),
    totalAmount: lenientNumber(order.total_amount),
    createdAt: numberOrNull(order.created_at),
  };
}
