import { describe, expect, it } from 'vitest';
import { CODE_ATTEMPTS, CODE_LIFETIME_MS, VerificationCodes, hashPassword, verifyPassword } from './accounts';
import { HttpError } from './http';

const T0 = 1_700_000_000_000;
const email = 'a@b.test';

function failure(run: () => void): { status: number; message: string } | undefined {
  try {
    run();
  } catch (error) {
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
    expect(failure(() => codes.consume(email, code, T0 + 2000))?.status).toBe(400);
  });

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
    expect(codes.last(email)).toBe(first);
    expect(failure(() => codes.issue('other@b.test', T0 + 1000))).toBeUndefined();
    expect(failure(() => codes.issue(email, T0 + 60_000))).toBeUndefined();
  });

  it('gives up a code after repeated wrong guesses, so the right one no longer works', () => {
    const codes = new VerificationCodes();
    const code = codes.issue(email, T0);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < CODE_ATTEMPTS; i++) {
      expect(failure(() => codes.consume(email, wrong, T0))?.message).toBe('验证码错误');
    }
    expect(failure(() => codes.consume(email, code, T0))?.message).toBe('验证码无效，请重新获取');
  });
});

describe('password hashes', () => {
  it('keep no plain text and match only the same password', async () => {
    const stored = await hashPassword('koravint123');
    expect(stored).not.toContain('koravint123');
    expect(await hashPassword('koravint123')).not.toBe(stored);
    expect(await verifyPassword('koravint123', stored)).toBe(true);
    expect(await verifyPassword('koravint124', stored)).toBe(false);
    expect(await verifyPassword('koravint123', 'garbage')).toBe(false);
  });
});
