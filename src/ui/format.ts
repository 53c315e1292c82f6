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

// Control characters (line breaks among them), the line and paragraph separators, and the
// marks, embeddings, overrides and isolates that reorder text. A name from a share link may
// carry any of them: shown raw, one forges a line of a report or turns the text around it.
// eslint-disable-next-line no-control-regex
const NOT_TEXT = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/** A name as it is shown or written: each character that is not plain text becomes "\uFFFD". */
export function nameAsText(name: string): string {
  return name.replace(NOT_TEXT, '\uFFFD');
}
