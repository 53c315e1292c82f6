// Passwords, verification codes and sessions of the demo accounts, all in memory.
import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { HttpError } from './http';

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$<salt>$<key>", both Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A hash no password matches, checked for unknown addresses so they take as long as known ones. */
export const DUMMY_HASH = (() => {
  const salt = randomBytes(16);
  const key = scryptSync(randomBytes(16).toString('hex'), salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
})();

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function opaqueToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
/** Wrong guesses a code survives; six digits are otherwise easy to walk through. */
export const CODE_ATTEMPTS = 5;

const MINUTE = 60 * 1000;
const TOO_FREQUENT = '请求过于频繁，请稍后再试';

/** How many codes may wait to be used, and how many may be made a minute, over all addresses. */
export interface CodeLimit {
  pending: number;
  perMinute: number;
}

export const CODE_LIMIT: CodeLimit = { pending: 1000, perMinute: 30 };

interface PendingCode {
  code: string;
  sentAt: number;
  attempts: number;
  used: boolean;
}

export class VerificationCodes {
  private readonly pending = new Map<string, PendingCode>();
  /** When each code of the last minute was made. */
  private recent: number[] = [];

  constructor(private readonly limit: CodeLimit = CODE_LIMIT) {}

  /** Makes a fresh code for the address, or refuses when one was sent less than a minute ago. */
  issue(email: string, now = Date.now()): string {
    const key = normalizeEmail(email);
    const previous = this.pending.get(key);
    if (previous && now - previous.sentAt < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - previous.sentAt)) / 1000);
      throw new HttpError(429, `验证码发送过于频繁，请 ${wait} 秒后再试`);
    }
    this.recent = this.recent.filter((t) => now - t < MINUTE);
    if (this.recent.length >= this.limit.perMinute) throw new HttpError(429, TOO_FREQUENT);
    // A new code for an address replaces its old one, so that one does not count.
    if (this.waiting(now, key) >= this.limit.pending) throw new HttpError(429, TOO_FREQUENT);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.pending.set(key, { code, sentAt: now, attempts: 0, used: false });
    this.recent.push(now);
    return code;
  }

  /** Codes that can still be used, apart from `except`'s; drops the expired ones on the way. */
  private waiting(now: number, except: string): number {
    let count = 0;
    for (const [key, entry] of this.pending) {
      if (now - entry.sentAt > CODE_LIFETIME_MS) this.pending.delete(key);
      else if (key !== except && !entry.used && entry.attempts < CODE_ATTEMPTS) count++;
    }
    return count;
  }

  /** Uses up the code when it matches; throws the message the user sees otherwise. */
  consume(email: string, code: string, now = Date.now()): void {
    const entry = this.pending.get(normalizeEmail(email));
    if (!entry || entry.used || entry.attempts >= CODE_ATTEMPTS) {
      throw new HttpError(400, '验证码无效，请重新获取');
    }
    if (now - entry.sentAt > CODE_LIFETIME_MS) throw new HttpError(400, '验证码已过期，请重新获取');
    const given = Buffer.from(code.trim());
    const wanted = Buffer.from(entry.code);
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
      entry.attempts += 1;
      throw new HttpError(400, '验证码错误');
    }
    entry.used = true;
  }

  /** The last code made for the address (for tests and the console), used or not. */
  last(email: string): string | undefined {
    return this.pending.get(normalizeEmail(email))?.code;
  }
}

/** Wrong passwords one address may try within `windowMs`; past that it is refused for as long. */
export interface LoginLimit {
  failures: number;
  windowMs: number;
}

export const LOGIN_LIMIT: LoginLimit = { failures: 5, windowMs: MINUTE };

interface Tries {
  at: number[];
  lockedUntil: number;
}

/**
 * Counts password tries per address. A try is counted when it starts, so that a burst of
 * parallel guesses cannot all slip past the count before the first of them fails.
 */
export class LoginAttempts {
  private readonly tries = new Map<string, Tries>();
  private sweptAt = 0;

  constructor(private readonly limit: LoginLimit = LOGIN_LIMIT) {}

  /** Counts a try for the address, or refuses it while the address is locked. */
  begin(email: string, now = Date.now()): void {
    this.sweep(now);
    const key = normalizeEmail(email);
    const entry = this.tries.get(key) ?? { at: [], lockedUntil: 0 };
    if (now < entry.lockedUntil) throw new HttpError(429, '尝试次数过多，请稍后再试');
    entry.at = entry.at.filter((t) => now - t < this.limit.windowMs);
    entry.at.push(now);
    if (entry.at.length >= this.limit.failures) {
      entry.lockedUntil = now + this.limit.windowMs;
      entry.at = [];
    }
    this.tries.set(key, entry);
  }

  /** A correct password: the address starts afresh. */
  succeeded(email: string): void {
    this.tries.delete(normalizeEmail(email));
  }

  /** Forgets addresses with nothing left to count, at most once a window. */
  private sweep(now: number): void {
    if (now - this.sweptAt < this.limit.windowMs) return;
    this.sweptAt = now;
    for (const [key, entry] of this.tries) {
      if (now >= entry.lockedUntil && entry.at.every((t) => now - t >= this.limit.windowMs)) {
        this.tries.delete(key);
      }
    }
  }
}

/** At most `count` events per key within `windowMs`. */
export interface RateRule {
  count: number;
  windowMs: number;
}

/**
 * Counts events per key (an account, an order) over a sliding window and refuses the one
 * past the rule with 429 and `message`.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();
  private sweptAt = 0;

  constructor(
    private readonly rule: RateRule,
    private readonly message = TOO_FREQUENT,
  ) {}

  /** Counts one event for the key, or refuses it when the window is full. */
  take(key: string, now = Date.now()): void {
    this.check(key, now);
    this.events.get(key)!.push(now);
  }

  /** Refuses when the window is full, without counting anything. */
  check(key: string, now = Date.now()): void {
    this.sweep(now);
    const recent = (this.events.get(key) ?? []).filter((t) => now - t < this.rule.windowMs);
    this.events.set(key, recent);
    if (recent.length >= this.rule.count) throw new HttpError(429, this.message);
  }

  /** Forgets keys with nothing left in the window, at most once a window. */
  private sweep(now: number): void {
    if (now - this.sweptAt < this.rule.windowMs) return;
    this.sweptAt = now;
    for (const [key, at] of this.events) {
      if (at.every((t) => now - t >= this.rule.windowMs)) this.events.delete(key);
    }
  }
}
