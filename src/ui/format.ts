// The one formatting module for money, dates and traffic figures. Every screen
// writes amounts and dates through these, so each rule is stated (and tested) once.

/** 2^30: the byte count of one GB as the service counts it. */
export const BYTES_PER_GB = 1073741824;

/** A number with a fixed count of decimals; anything not finite counts as 0. */
export function fixed(value: number, decimals: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(decimals);
}

/** Bytes as a real number of GB. */
export function gbFromBytes(bytes: number): number {
  return (Number.isFinite(bytes) ? bytes : 0) / BYTES_PER_GB;
}

/** GB with one decimal below 10 GB, none from there on (1.5, 0.5, 10, 200). */
export function compactGB(bytes: number): string {
  const b = Number.isFinite(bytes) ? bytes : 0;
  return fixed(gbFromBytes(b), b < 10 * BYTES_PER_GB ? 1 : 0);
}

/** Cents as yuan: the amount divided by 100. */
export function yuanFromCents(cents: number): number {
  return (Number.isFinite(cents) ? cents : 0) / 100;
}

/** "¥" + yuan with a fixed count of decimals (12345 cents, 2 → ¥123.45). */
export function moneyFromCents(cents: number, decimals: number): string {
  return '¥' + fixed(yuanFromCents(cents), decimals);
}

/** Yuan with no decimals when it is a whole amount, else one (30, 15.5, 20.0 for 19.99). */
export function compactYuan(yuan: number): string {
  const v = Number.isFinite(yuan) ? yuan : 0;
  return Number.isInteger(v) ? fixed(v, 0) : fixed(v, 1);
}

/** compactYuan of an amount in cents. */
export function compactYuanFromCents(cents: number): string {
  return compactYuan(yuanFromCents(cents));
}

const two = (n: number): string => String(n).padStart(2, '0');

function localTime(epochSeconds: number): Date | null {
  if (!Number.isFinite(epochSeconds)) return null;
  const d = new Date(Math.trunc(epochSeconds) * 1000);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Seconds since the epoch as the local calendar date "2026-03-07" (year unpadded); "" when not a time. */
export function localDate(epochSeconds: number): string {
  const d = localTime(epochSeconds);
  if (!d) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const DAY_MS = 86_400_000;

/** Whole days from `now` (ms) until the expiry (seconds, truncated), cut toward zero: -0 just past it. */
export function daysLeft(expirySeconds: number, now: number): number {
  return Math.trunc((Math.trunc(expirySeconds) * 1000 - now) / DAY_MS);
}

/** Seconds since the epoch as local "2024-03-05 09:07"; "" when not a time. */
export function localDateTime(epochSeconds: number): string {
  const d = localTime(epochSeconds);
  if (!d) return '';
  return `${localDate(epochSeconds)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A JSON member read as a number only: anything else (text, null, absent) gives null. */
export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * An amount read leniently: a number as it comes, a text parsed as a decimal number,
 * anything else (absent, null, a text that is no number) 0.
 */
export function lenientNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || !DECIMAL.test(value)) return 0;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * A JSON member in its text form: texts stay themselves, numbers give their decimal text,
 * lists and records their JSON text; absent or null: "".
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      // Nested deeper than the engine's stack (a hostile reply): the same text, without recursion.
      return deepJson(value);
    }
  }
  return String(value);
}

/** Text of this much already written: a bracket, a comma, a member's name. */
class Written {
  constructor(readonly text: string) {}
}
const COMMA = new Written(',');
const CLOSE_LIST = new Written(']');
const CLOSE_RECORD = new Written('}');

/** JSON text of a decoded JSON value of any depth, as JSON.stringify writes it. */
function deepJson(root: unknown): string {
  const out: string[] = [];
  const todo: unknown[] = [root];
  while (todo.length > 0) {
    const item = todo.pop();
    if (item instanceof Written) {
      out.push(item.text);
    } else if (Array.isArray(item)) {
      out.push('[');
      todo.push(CLOSE_LIST);
      for (let i = item.length - 1; i >= 0; i--) {
        todo.push(item[i] === undefined ? null : item[i]);
        if (i > 0) todo.push(COMMA);
      }
    } else if (typeof item === 'object' && item !== null) {
      out.push('{');
      todo.push(CLOSE_RECORD);
      const members = Object.entries(item).filter(([, v]) => v !== undefined);
      for (let i = members.length - 1; i >= 0; i--) {
        const [name, member] = members[i];
        todo.push(member, new Written(`${JSON.stringify(name)}:`));
        if (i > 0) todo.push(COMMA);
      }
    } else {
      out.push(JSON.stringify(item) ?? 'null');
    }
  }
  return out.join('');
}

/** A record number read as a JSON number and cut to an integer; null when it is not one. */
export function wholeNumberOrNull(value: unknown): number | null {
  const n = numberOrNull(value);
  return n === null ? null : Math.trunc(n);
}

/** A decoded JSON object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
