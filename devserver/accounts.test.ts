/*
 * Checks the in-memory account rules: verification codes, the caps over all addresses, login
 * lockout and password hashes. Codes and login tries take the time as an argument, so the tests
 * step through windows as offsets from one fixed instant, with no waiting or fake timers. Refusals
 * come as thrown HttpErrors, which a helper turns into plain values; undefined therefore means the
 * call went through.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_ATTEMPTS,
  CODE_LIFETIME_MS,
  LoginAttempts,
  VerificationCodes,
  hashPassword,
  verifyPassword,
} from './accounts';
import { HttpError } from './http';

const T0 = 1_700_000_000_000;
const email = 'a@b.test';

function failure(run: () => void): { status: number; message: string } | undefined {
  try {
    run();
  } catch (error) {
    // Any other error is thrown on, so a programming mistake fails the test instead of passing for
    // a refusal.
    if (error instanceof HttpError) return { status: error.status, message: error.message };
    throw error;
  }
  return undefined;
}

describe('verification codes', () => {
  it('makes six digits per address and accepts them once, whatever the case of the address', () => {
    const codes = new VerificationCodes();
    const code = codes.issue('A@B.test', T0);
    expect(code).toMatch(/^\d{6}$/);
    expect(codes.last(email)).toBe(code);
    expect(failure(() => codes.consume(email, code, T0 + 1000))).toBeUndefined();
    // One second later the code is far from expiry, so this 400 comes from its being marked used.
    expect(failure(() => codes.consume(email, code, T0 + 2000))?.status).toBe(400);
  });

  // The expiry check is a strict "greater than": an age of 600,000 ms still works, 600,001 does
  // not.
  it.each([
    ['just inside the lifetime', CODE_LIFETIME_MS, undefined],
    ['past the lifetime', CODE_LIFETIME_MS + 1, '验证码已过期，请重新获取'],
  ])('a code used %s', (_name, age, message) => {
    const codes = new VerificationCodes();
    const code = codes.issue(email, T0);
    expect(failure(() => codes.consume(email, code, T0 + age))?.message).toBe(message);
  });

  it('refuses a second send within a minute with 429 and allows it afterwards', () => {
    const codes = new VerificationCodes();
    const first = codes.issue(email, T0);
    expect(failure(() => codes.issue(email, T0 + 59_000))?.status).toBe(429);
    // The refusal comes before anything is stored, so the first code stays valid.
    expect(codes.last(email)).toBe(first);
    expect(failure(() => codes.issue('other@b.test', T0 + 1000))).toBeUndefined();
    expect(failure(() => codes.issue(email, T0 + 60_000))).toBeUndefined();
  });

  it('gives up a code after repeated wrong guesses, so the right one no longer works', () => {
    const codes = new VerificationCodes();
    const code = codes.issue(email, T0);
    // Picks a guess that is sure to differ from the random code, even when that happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The attempt count is checked before the digits are compared, so the fifth wrong guess still
    // reads as a wrong code; from the sixth call on, even the right code is invalid.
    for (let i = 0; i < CODE_ATTEMPTS; i++) {
      expect(failure(() => codes.consume(email, wrong, T0))?.message).toBe('验证码错误');
    }
    expect(failure(() => codes.consume(email, code, T0))?.message).toBe('验证码无效，请重新获取');
  });
});

describe('verification code limits over all addresses', () => {
  const TOO_FREQUENT = { status: 429, message: '请求过于频繁，请稍后再试' };
  const issue = (codes: VerificationCodes, n: number, at: number) =>
    failure(() => codes.issue(`u${n}@b.test`, at));

  it('makes no more than the set number of codes a minute, and more once the minute is over', () => {
    const codes = new VerificationCodes({ pending: 100, perMinute: 3 });
    for (let n = 0; n < 3; n++) expect(issue(codes, n, T0 + n * 1000)).toBeUndefined();
    // The codes were made at 0, 1,000 and 2,000 ms. At 59,999 the first still counts, so three of
    // three are taken; at 60,000 it drops out and leaves two.
    expect(issue(codes, 3, T0 + 59_999)).toEqual(TOO_FREQUENT);
    expect(codes.last('u3@b.test')).toBeUndefined();
    expect(issue(codes, 3, T0 + 60_000)).toBeUndefined();
  });

  it('keeps no more than the set number of codes waiting; a used or expired one frees its place', () => {
    const codes = new VerificationCodes({ pending: 2, perMinute: 100 });
    expect(issue(codes, 0, T0)).toBeUndefined();
    expect(issue(codes, 1, T0)).toBeUndefined();
    expect(issue(codes, 2, T0)).toEqual(TOO_FREQUENT);

    // A new code for an address that has one replaces it.
    expect(issue(codes, 1, T0 + 60_000)).toBeUndefined();
    // Using u1's code leaves only u0 waiting, so u2 fits; u0 and u2 then fill both places and u3
    // is refused.
    codes.consume('u1@b.test', codes.last('u1@b.test')!, T0 + 60_000);
    expect(issue(codes, 2, T0 + 60_000)).toBeUndefined();
    expect(issue(codes, 3, T0 + 60_000)).toEqual(TOO_FREQUENT);
    // At 600,001 ms u0's code has expired, while u2's, made at 60,000, still waits: one of two
    // places is taken.
    expect(issue(codes, 3, T0 + CODE_LIFETIME_MS + 1)).toBeUndefined();
  });
});

describe('login attempts', () => {
  const LOCKED = { status: 429, message: '尝试次数过多，请稍后再试' };
  const limit = { failures: 5, windowMs: 60_000 };
  // Makes the tries in the order given and returns one result for each, undefined where the try
  // was let through.
  const tries = (attempts: LoginAttempts, times: number[], who = email) =>
    times.map((at) => failure(() => attempts.begin(who, at)));

  it('refuses an address for a window after the set number of tries, then lets it try again', () => {
    const attempts = new LoginAttempts(limit);
    // The fifth try is itself let through, but it sets the lock, which runs from T0 + 4 to T0 +
    // 60,004.
    expect(
      tries(
        attempts,
        [0, 1, 2, 3, 4].map((i) => T0 + i),
      ),
    ).toEqual(Array(5).fill(undefined));
    expect(tries(attempts, [T0 + 5, T0 + 59_000], 'A@B.test')).toEqual([LOCKED, LOCKED]);
    expect(tries(attempts, [T0 + 5], 'other@b.test')).toEqual([undefined]);
    // The lock ends exactly at its limit: a try at T0 + 60,004 is no longer before it.
    expect(tries(attempts, [T0 + 4 + 60_000])).toEqual([undefined]);
  });

  it('forgets the tries of an address on a correct password, and those older than the window', () => {
    const attempts = new LoginAttempts(limit);
    tries(attempts, [T0, T0 + 1, T0 + 2, T0 + 3]);
    // Without this the next try would be the fifth and lock the address, and the one after it
    // would be refused.
    attempts.succeeded(email);
    expect(tries(attempts, [T0 + 4, T0 + 5, T0 + 6, T0 + 7]).every((f) => f === undefined)).toBe(true);
    // Four more a window later: the first four have aged out.
    expect(
      tries(
        attempts,
        [1, 2, 3, 4].map((i) => T0 + 60_007 + i),
      ).every((f) => f === undefined),
    ).toBe(true);
    expect(tries(attempts, [T0 + 60_012])).toEqual([undefined]);
    // The try at 60,012 was the fifth within the window, so it passed and locked the address for
    // this one.
    expect(tries(attempts, [T0 + 60_013])).toEqual([LOCKED]);
  });
});

describe('password hashes', () => {
  it('keep no plain text and match only the same password', async () => {
    const stored = await hashPassword('koravint123');
    expect(stored).not.toContain('koravint123');
    // A new random salt goes into each hash, so equal passwords give different strings.
    expect(await hashPassword('koravint123')).not.toBe(stored);
    expect(await verifyPassword('koravint123', stored)).toBe(true);
    expect(await verifyPassword('koravint124', stored)).toBe(false);
    // A stored value without the scheme, salt and key parts gives false rather than an exception.
    expect(await verifyPassword('koravint123', 'garbage')).toBe(false);
  });
});
