// How one member of a backend record is read, each rule written once for every reader:
// what an absent, null or wrong-typed member becomes.
import { jsonText } from '../json/json_value';

/** A JSON number (finite); anything else (a numeric text too, null, absent) gives null. */
export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A JSON number; anything else counts as 0. */
export function numberOrZero(value: unknown): number {
  return numberOrNull(value) ?? 0;
}

/** A JSON number cut to an integer; null when it is not one. */
export function wholeNumberOrNull(value: unknown): number | null {
  const n = numberOrNull(value);
  return n === null ? null : Math.trunc(n);
}

/** A JSON number that is an integer as it arrives (a number the backend is sent back); else null. */
export function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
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

/** The text form of a member that is there and not null; null otherwise. */
export function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

/** A member that is there and not null. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}
