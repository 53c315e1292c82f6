// The demo backend's accounts: login, registration, password reset and verification codes.
import { DUMMY_HASH, hashPassword, isEmail, normalizeEmail, opaqueToken, verifyPassword } from './accounts';
import { PASSPORT, type BackendOptions, type Routes } from './backend_room';
import { HttpError, textMember, type JsonObject } from './http';

const MIN_PASSWORD = 8;

function newPassword(body: JsonObject): string {
  const password = textMember(body, 'password');
  if (password.length < MIN_PASSWORD) throw new HttpError(400, `密码长度至少为 ${MIN_PASSWORD} 位`);
  if (password.length > 128) throw new HttpError(400, '密码过长');
  return password;
}

export function accountRoutes(r: Routes, o: BackendOptions): void {
  /** Addresses whose account is being created; they count as taken until it exists. */
  const registering = new Set<string>();

  r.anonymous(`${PASSPORT}/auth/login`, async (body) => {
    const email = textMember(body, 'email');
    const password = textMember(body, 'password');
    // Unknown addresses are counted too, so the refusal tells nothing about who has an account.
    o.logins.begin(email);
    const user = o.state.userByEmail(email);
    // An unknown address costs the same hash as a known one.
    const ok = await verifyPassword(password, user?.passwordHash ?? DUMMY_HASH);
    if (!user || !ok) throw new HttpError(400, '邮箱或密码错误');
    o.logins.succeeded(email);
    const session = opaqueToken();
    o.state.sessions.set(session, user.email);
    return { token: user.subscribeToken, auth_data: session, is_admin: 0 };
  });

  r.anonymous(`${PASSPORT}/auth/register`, async (body) => {
    const email = normalizeEmail(textMember(body, 'email'));
    const code = body.email_code == null ? '' : textMember(body, 'email_code');
    if (!isEmail(email)) throw new HttpError(400, '邮箱格式不正确');
    const password = newPassword(body);
    if (code.trim() === '') throw new HttpError(400, '请输入邮箱验证码');
    // From the check to the new account nothing else may claim the address: the hash takes a while.
    if (o.state.userByEmail(email) || registering.has(email)) {
      throw new HttpError(400, '该邮箱已被注册');
    }
    o.codes.consume(email, code);
    registering.add(email);
    try {
      await o.state.addUser(email, password);
    } finally {
      registering.delete(email);
    }
    return true;
  });

  r.anonymous(`${PASSPORT}/auth/forget`, async (body) => {
    const email = textMember(body, 'email');
    const code = textMember(body, 'email_code');
    const password = newPassword(body);
    const user = o.state.userByEmail(email);
    if (!user) throw new HttpError(400, '该邮箱未注册');
    o.codes.consume(email, code);
    user.passwordHash = await hashPassword(password);
    // Sessions opened with the old password end with it.
    for (const [session, owner] of o.state.sessions) {
      if (owner === user.email) o.state.sessions.delete(session);
    }
    return true;
  });

  r.anonymous(`${PASSPORT}/comm/sendEmailVerify`, (body) => {
    const email = normalizeEmail(textMember(body, 'email'));
    if (!isEmail(email)) throw new HttpError(400, '邮箱格式不正确');
    const code = o.codes.issue(email);
    // The demo's mail delivery: the code goes to the console.
    o.log(`验证码 ${email}: ${code}`);
    return true;
  });
}
