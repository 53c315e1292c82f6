// What every room of the demo backend shares: its options, the route table it adds to, and
// the small readers and formatters of its replies.
import type { LoginAttempts, VerificationCodes } from './accounts';
import type { DemoState, User } from './data';
import type { DemoNodes } from './demo_nodes';
import { HttpError, textMember, type JsonObject } from './http';

export interface BackendOptions {
  state: DemoState;
  codes: VerificationCodes;
  logins: LoginAttempts;
  nodes: DemoNodes;
  /** The service's own origin, for the addresses it hands out. */
  origin: () => string;
  log: (line: string) => void;
  noPaymentMethods?: boolean;
}

export interface Call {
  body: JsonObject;
  query: URLSearchParams;
  user: User;
  now: number;
}

export type Handler = (call: Call) => unknown;

/** Where a room puts its endpoints. */
export interface Routes {
  /** A GET under /api/v1/user/ (login required); the handler gives the reply's `data`. */
  get(path: string, handler: Handler): void;
  /** A POST under /api/v1/user/; with `reply` the handler gives the whole reply body. */
  post(path: string, handler: Handler, reply?: boolean): void;
  /** A POST that needs no login; the handler gives the reply's `data`. */
  anonymous(path: string, handler: (body: JsonObject) => unknown): void;
}

export const USER = '/api/v1/user';
export const PASSPORT = '/api/v1/passport';

export const seconds = (ms: number) => Math.floor(ms / 1000);
export const yuan = (cents: number) => (cents / 100).toFixed(2);

// Control characters, and the bidirectional embeddings, overrides and isolates that can make
// stored text read differently from what it holds.
// eslint-disable-next-line no-control-regex -- these are what it removes
const UNPRINTABLE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A text member as it is stored: without control characters (line breaks stay where
 * `lineBreaks` says so, as "\n") and bidirectional controls, trimmed, and at most `max`
 * characters (code points, so an emoji is one).
 */
export function trimmedText(
  body: JsonObject,
  name: string,
  emptyMessage: string,
  max: number,
  options: { lineBreaks?: boolean } = {},
): string {
  let value = textMember(body, name).replace(/\r\n?/g, '\n');
  if (!options.lineBreaks) value = value.replace(/\n/g, '');
  value = value.replace(UNPRINTABLE, '').trim();
  if (value === '') throw new HttpError(400, emptyMessage);
  if ([...value].length > max) throw new HttpError(400, `内容过长（最多 ${max} 字）`);
  return value;
}
