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

export function trimmedText(body: JsonObject, name: string, emptyMessage: string, max: number): string {
  const value = textMember(body, name).trim();
  if (value === '') throw new HttpError(400, emptyMessage);
  if (value.length > max) throw new HttpError(400, `内容过长（最多 ${max} 字）`);
  return value;
}
