/*
 * Drives `LoginPageState` without any components: a scripted backend, a notice recorder and an
 * array of routes stand in for its surroundings, and the tests compare what each has collected.
 * They cover submitting, the resend countdown and the reset dialog. Timers are faked, so a minute
 * of countdown passes at once and leftover timers can be counted. To look at the state in the
 * middle of a request, a test holds the operation first, starts the method without awaiting it,
 * then settles the handle and awaits the method.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginPageState, type LoginApi } from './login_state';
import { loginTexts } from './login_texts';
import { noticeRecorder } from '../../test_support/screen_fakes';

type Op = 'login' | 'register' | 'forget' | 'sendEmailVerify';

/** A backend that records calls; each operation succeeds unless told to fail or to wait. */
class ScriptedApi implements LoginApi {
  /**
   * One entry per request in the order made, the operation first and then its arguments; a request
   * that fails or waits is recorded too.
   */
  calls: string[][] = [];
  /**
   * A failure set here stays for the rest of the test, whereas a hold serves one call only.
   */
  private failures = new Map<Op, Error>();
  private held = new Map<Op, { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void }>();

  fail(op: Op, message: string): void {
    this.failures.set(op, new Error(message));
  }

  /** The next call of `op` waits until the returned handle settles it. */
  hold(op: Op) {
    // The `!` is sound because a promise runs its executor at once: both functions are assigned
    // before the handle is built.
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const handle = { promise, resolve, reject };
    this.held.set(op, handle);
    return handle;
  }

  private run(op: Op, args: string[]): Promise<void> {
    this.calls.push([op, ...args]);
    // A hold takes precedence over a scripted failure, and it is removed before its promise is
    // returned, so the following call of the same operation does not wait.
    const held = this.held.get(op);
    if (held) {
      this.held.delete(op);
      return held.promise;
    }
    const failure = this.failures.get(op);
    return failure ? Promise.reject(failure) : Promise.resolve();
  }

  /**
   * Arrow properties keep `this` bound even if the state calls them detached from the object.
   */
  login = (email: string, password: string) => this.run('login', [email, password]);
  register = (email: string, password: string, code: string) => this.run('register', [email, password, code]);
  forget = (email: string, code: string, password: string) => this.run('forget', [email, code, password]);
  sendEmailVerify = (email: string) => this.run('sendEmailVerify', [email]);
  /**
   * The prefix proves that a notice went through `errMsg` rather than showing the raw message.
   */
  errMsg = (failure: unknown) => `错误:${(failure as Error).message}`;
}

/**
 * Each test gets its own backend, notices and routes, so nothing carries over. The state starts in
 * login mode; registration tests call `toggleMode` first.
 */
function setup() {
  const api = new ScriptedApi();
  const ui = noticeRecorder();
  const routes: string[] = [];
  const state = new LoginPageState(ui, (p) => routes.push(p), api);
  return { api, notices: ui.notices, routes, state };
}

function fill(state: LoginPageState, email: string, password: string, code = '') {
  state.setEmail(email);
  state.setPassword(password);
  state.setCode(code);
}

// Must be in place before a test starts a countdown, or the timer would be a real one that
// `advanceTimersByTime` cannot move.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('submit', () => {
  it.each([
    ['empty e-mail', true, '', 'pw', '', loginTexts.missingLogin],
    ['e-mail of spaces', true, '   ', 'pw', '', loginTexts.missingLogin],
    ['empty password', true, 'a@b.c', '', '', loginTexts.missingLogin],
    ['registration without code', false, 'a@b.c', 'pw', '', loginTexts.missingCode],
    ['registration with a code of spaces', false, 'a@b.c', 'pw', '  ', loginTexts.missingCode],
  ])('%s: notice, no request', async (_name, isLogin, email, password, code, expected) => {
    const { api, notices, routes, state } = setup();
    if (!isLogin) state.toggleMode();
    fill(state, email, password, code);
    // The e-mail and code are judged after trimming, so spaces count as empty. `busy` must be
    // false at the end, or a refused attempt would lock the form.
    await state._submit();
    expect(notices).toEqual([expected]);
    expect(api.calls).toEqual([]);
    expect(routes).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it('logs in with the trimmed e-mail and the untrimmed password, busy meanwhile, then opens /home', async () => {
    const { api, notices, routes, state } = setup();
    fill(state, '  a@b.c ', '   ');
    // Set before submitting, because the backend looks for a hold at the moment of the call.
    const held = api.hold('login');
    const running = state._submit();
    // Read without awaiting anything: `busy` has to be set before `_submit` first yields, or a
    // quick second tap could slip through.
    expect(state.busy).toBe(true);
    await state._submit(); // a second tap while busy sends nothing
    // The password is three spaces and is sent as typed: trimming it would alter a valid password.
    expect(api.calls).toEqual([['login', 'a@b.c', '   ']]);
    held.resolve();
    await running;
    expect(routes).toEqual(['/home']);
    expect(state.busy).toBe(false);
    expect(notices).toEqual([]);
  });

  it('a failed login shows the error message and stays', async () => {
    const { api, notices, routes, state } = setup();
    api.fail('login', '邮箱或密码错误');
    fill(state, 'a@b.c', 'wrong');
    await state._submit();
    expect(notices).toEqual(['错误:邮箱或密码错误']);
    expect(routes).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it('registers with the trimmed code, then logs in', async () => {
    const { api, routes, state } = setup();
    state.toggleMode();
    fill(state, 'new@b.c', 'secret12', ' 123456 ');
    await state._submit();
    // The comparison includes order: registration first, then a login with the same e-mail and
    // password but no code.
    expect(api.calls).toEqual([
      ['register', 'new@b.c', 'secret12', '123456'],
      ['login', 'new@b.c', 'secret12'],
    ]);
    expect(routes).toEqual(['/home']);
  });

  it('registration that succeeds followed by a failed login: notice, busy clears, stays in registration mode', async () => {
    const { api, notices, routes, state } = setup();
    api.fail('login', '登录失败');
    state.toggleMode();
    fill(state, 'new@b.c', 'secret12', '123456');
    await state._submit();
    // Only the login is scripted to fail, so the account was already registered when the notice
    // appears.
    expect(api.calls.map((c) => c[0])).toEqual(['register', 'login']);
    expect(notices).toEqual(['错误:登录失败']);
    expect(routes).toEqual([]);
    expect(state.busy).toBe(false);
    expect(state.isLogin).toBe(false);
  });

  it('a failed registration does not try to log in', async () => {
    const { api, notices, state } = setup();
    api.fail('register', '验证码错误');
    state.toggleMode();
    fill(state, 'new@b.c', 'secret12', '000000');
    await state._submit();
    expect(api.calls.map((c) => c[0])).toEqual(['register']);
    expect(notices).toEqual(['错误:验证码错误']);
  });

  it.each([
    ['success', false],
    ['failure', true],
  ])('a %s that arrives after the screen is gone changes nothing', async (_name, failing) => {
    const { api, notices, routes, state } = setup();
    fill(state, 'a@b.c', 'pw');
    const held = api.hold('login');
    const running = state._submit();
    const redraws = vi.fn();
    // Subscribed after `busy` was set, so the spy sees only redraws caused by the disposal or the
    // late answer.
    state.subscribe(redraws);
    state.dispose();
    if (failing) held.reject(new Error('x'));
    else held.resolve();
    await running;
    expect(routes).toEqual([]);
    expect(notices).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
    // Still true because nothing at all is written after disposal, not even the reset of `busy`.
    expect(state.busy).toBe(true);
  });
});

describe('send code and the countdown', () => {
  it.each([
    ['empty', ''],
    ['spaces', '   '],
    ['no @', 'user.example.com'],
  ])('an e-mail that is %s is refused without a request', async (_name, email) => {
    const { api, notices, state } = setup();
    state.setEmail(email);
    await state._sendCode();
    expect(notices).toEqual([loginTexts.badEmail]);
    expect(api.calls).toEqual([]);
  });

  it('counts 60 down to 1 once a second, then enables the button again', async () => {
    const { api, notices, state } = setup();
    state.toggleMode();
    state.setEmail(' a@b.c ');
    await state._sendCode();
    expect(api.calls).toEqual([['sendEmailVerify', 'a@b.c']]);
    expect(notices).toEqual([loginTexts.codeSent]);
    // Awaiting the send does not move the faked clock, so the countdown is still at its full 60.
    expect([state.countdown, state.canSendCode, state.sendCodeLabel]).toEqual([60, false, '60s后重发']);

    vi.advanceTimersByTime(1000);
    expect(state.sendCodeLabel).toBe('59s后重发');
    state.toggleMode(); // switching modes neither stops nor restarts it
    // With the second already passed this makes 59 ticks, and 60 - 59 leaves 1.
    vi.advanceTimersByTime(58_000);
    expect([state.countdown, state.sendCodeLabel]).toEqual([1, '1s后重发']);
    vi.advanceTimersByTime(1000);
    expect([state.countdown, state.canSendCode, state.sendCodeLabel]).toEqual([0, true, loginTexts.sendCode]);
    // The tick that reaches zero must also remove the timer, or it would go on firing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new send restarts the countdown with one timer only', async () => {
    const { state } = setup();
    state.setEmail('a@b.c');
    await state._sendCode();
    vi.advanceTimersByTime(30_000);
    // Called directly at 30 seconds left, when the button would be disabled: the countdown guards
    // the button, not the method.
    await state._sendCode();
    expect(state.countdown).toBe(60);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(10_000);
    // If the first timer were still running, both would count and this would be 40.
    expect(state.countdown).toBe(50);
  });

  it('a failed send shows the error and leaves the button enabled', async () => {
    const { api, notices, state } = setup();
    api.fail('sendEmailVerify', '发送过于频繁');
    state.setEmail('a@b.c');
    await state._sendCode();
    expect(notices).toEqual(['错误:发送过于频繁']);
    // The countdown starts only after a successful send, so the user can retry at once.
    expect([state.countdown, state.canSendCode]).toEqual([0, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing the screen cancels the timer, and a send that completes afterwards starts none', async () => {
    const { api, notices, state } = setup();
    state.setEmail('a@b.c');
    await state._sendCode();
    // Placed after the first send, so that one completes and starts a timer while the second is
    // still waiting at disposal.
    const held = api.hold('sendEmailVerify');
    const late = state._sendCode();
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    held.resolve();
    await late;
    expect(vi.getTimerCount()).toBe(0);
    // The single notice belongs to the first send; the late one stays silent.
    expect(notices).toHaveLength(1);
  });
});

describe('reset dialog', () => {
  it('follows the running countdown with the short label', async () => {
    const { state } = setup();
    state.setEmail('a@b.c');
    await state._sendCode();
    vi.advanceTimersByTime(5000);
    state._showForget();
    // Opening the dialog does not restart anything: five ticks have passed, hence 55.
    expect([state.dialogSendCodeLabel, state.canSendCode]).toEqual(['55s', false]);
    vi.advanceTimersByTime(1000);
    expect(state.dialogSendCodeLabel).toBe('54s');
    state._cancelForget();
    // 5 + 1 + 54 seconds complete the 60, although the dialog was closed for the last part.
    vi.advanceTimersByTime(54_000);
    state._showForget();
    expect([state.dialogSendCodeLabel, state.canSendCode]).toEqual([loginTexts.sendCode, true]);
  });

  it.each([
    ['a 7-character password', '123456', '1234567'],
    ['an empty code', '', 'longenough'],
    ['a code of spaces', '   ', 'longenough'],
  ])('%s: the dialog closes, then the notice shows and nothing is sent', async (_name, code, password) => {
    const { api, notices, state } = setup();
    state.setEmail('a@b.c');
    state._showForget();
    state.setForgetCode(code);
    state.setForgetPassword(password);
    await state._confirmForget();
    // The dialog closes even when the input is refused, and reopening it below shows that the
    // typed code and password were dropped.
    expect(state.forgetOpen).toBe(false);
    expect(notices).toEqual([loginTexts.reset.missing]);
    expect(api.calls).toEqual([]);
    state._showForget();
    expect([state.forgetCode, state.forgetPassword]).toEqual(['', '']);
  });

  it('resets with the trimmed e-mail and code and the untrimmed password, staying in the same mode', async () => {
    const { api, notices, routes, state } = setup();
    state.toggleMode();
    state.setEmail(' a@b.c ');
    state._showForget();
    state.setForgetCode(' 654321 ');
    // Exactly eight characters including the leading space. Trimmed it would have seven and be
    // refused, so this also shows that the length is checked on the untrimmed text.
    state.setForgetPassword(' 8 chars');
    await state._confirmForget();
    expect(api.calls).toEqual([['forget', 'a@b.c', '654321', ' 8 chars']]);
    expect(notices).toEqual([loginTexts.reset.done]);
    expect(routes).toEqual([]);
    expect(state.isLogin).toBe(false);
  });

  it('a failed reset shows the error message', async () => {
    const { api, notices, state } = setup();
    api.fail('forget', '验证码错误');
    state.setEmail('a@b.c');
    state._showForget();
    // One character is enough: the code must only be non-empty after trimming, and judging it is
    // left to the backend.
    state.setForgetCode('1');
    state.setForgetPassword('12345678');
    await state._confirmForget();
    expect(notices).toEqual(['错误:验证码错误']);
  });

  it('cancel drops the dialog texts and sends nothing', async () => {
    const { api, notices, state } = setup();
    state._showForget();
    state.setForgetCode('123456');
    state.setForgetPassword('12345678');
    state._cancelForget();
    // No "missing" notice may appear either, so the method has to notice that the dialog is closed
    // and not merely find the texts empty.
    await state._confirmForget(); // a late loginTexts.reset.confirm after the dialog is gone does nothing
    expect(state.forgetOpen).toBe(false);
    expect(api.calls).toEqual([]);
    expect(notices).toEqual([]);
  });
});
