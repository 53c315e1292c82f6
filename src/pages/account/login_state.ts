import { Api } from '../../api';
import { ScreenState, type ScreenUi } from '../../ui/screen_state';

/** The backend operations the login screen uses; tests hand in a scripted one. */
export interface LoginApi {
  login(email: string, password: string): Promise<unknown>;
  register(email: string, password: string, code: string): Promise<void>;
  forget(email: string, code: string, password: string): Promise<void>;
  sendEmailVerify(email: string): Promise<void>;
  errMsg(failure: unknown): string;
}

export const RESEND_SECONDS = 60;
export const MIN_NEW_PASSWORD = 8;

/** Login, registration and the password-reset dialog on one form. */
export class LoginPageState extends ScreenState {
  isLogin = true;
  busy = false;
  countdown = 0;
  email = '';
  password = '';
  code = '';

  /** The reset dialog; its texts exist only while it is open. */
  forgetOpen = false;
  forgetCode = '';
  forgetPassword = '';

  private stopResendTimer: (() => void) | null = null;

  constructor(
    private readonly ui: ScreenUi,
    private readonly navigate: (path: string) => void,
    private readonly api: LoginApi = Api,
  ) {
    super();
  }

  get title(): string {
    return this.isLogin ? '欢迎回来' : '注册账号';
  }

  get subtitle(): string {
    return this.isLogin ? '登录 Koravint，畅享高速专线' : '注册即送新人体验，全线路可测速';
  }

  get submitLabel(): string {
    return this.isLogin ? '登 入' : '注 册';
  }

  get switchLabel(): string {
    return this.isLogin ? '注册账号' : '已有账号？登录';
  }

  get canSendCode(): boolean {
    return this.countdown === 0;
  }

  get sendCodeLabel(): string {
    return this.countdown === 0 ? '发送验证码' : `${this.countdown}s后重发`;
  }

  get dialogSendCodeLabel(): string {
    return this.countdown === 0 ? '发送验证码' : `${this.countdown}s`;
  }

  setEmail(text: string): void {
    this.email = text;
    this.redraw();
  }

  setPassword(text: string): void {
    this.password = text;
    this.redraw();
  }

  setCode(text: string): void {
    this.code = text;
    this.redraw();
  }

  setForgetCode(text: string): void {
    this.forgetCode = text;
    this.redraw();
  }

  setForgetPassword(text: string): void {
    this.forgetPassword = text;
    this.redraw();
  }

  /** Flips the mode; texts and a running countdown stay as they are. */
  toggleMode(): void {
    this.isLogin = !this.isLogin;
    this.redraw();
  }

  private notice(text: string): void {
    if (this.mounted) this.ui.notice(text);
  }

  async _submit(): Promise<void> {
    if (this.busy) return;
    const email = this.email.trim();
    const password = this.password;
    if (!email || !password) {
      this.notice('请输入邮箱和密码');
      return;
    }
    const registering = !this.isLogin;
    const code = this.code.trim();
    if (registering && !code) {
      this.notice('请输入邮箱验证码');
      return;
    }
    this.busy = true;
    this.redraw();
    try {
      if (registering) await this.api.register(email, password, code);
      await this.api.login(email, password);
      if (this.mounted) this.navigate('/home');
    } catch (failure) {
      this.notice(this.api.errMsg(failure));
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.redraw();
      }
    }
  }

  /** Asks for a code for the e-mail text; used by the form and by the reset dialog. */
  async _sendCode(): Promise<void> {
    const email = this.email.trim();
    if (!email || !email.includes('@')) {
      this.notice('请先输入正确的邮箱');
      return;
    }
    try {
      await this.api.sendEmailVerify(email);
    } catch (failure) {
      this.notice(this.api.errMsg(failure));
      return;
    }
    // A timer started after the screen is gone would never be cancelled.
    if (!this.mounted) return;
    this.notice('验证码已发送,请查收邮箱(可能在垃圾邮件里)');
    this.countdown = RESEND_SECONDS;
    this.stopResendTimer?.();
    this.stopResendTimer = this.every(1000, () => this.tick());
    this.redraw();
  }

  private tick(): void {
    if (this.countdown > 1) {
      this.countdown--;
    } else {
      this.stopResendTimer?.();
      this.stopResendTimer = null;
      this.countdown = 0;
    }
    this.redraw();
  }

  _showForget(): void {
    this.forgetCode = '';
    this.forgetPassword = '';
    this.forgetOpen = true;
    this.redraw();
  }

  /** "取消", a tap outside the dialog or the back action. */
  _cancelForget(): void {
    if (!this.forgetOpen) return;
    this.closeForget();
  }

  /** "重置": closes the dialog first, then checks and resets. */
  async _confirmForget(): Promise<void> {
    if (!this.forgetOpen) return;
    const code = this.forgetCode.trim();
    const password = this.forgetPassword;
    this.closeForget();
    if (!code || [...password].length < MIN_NEW_PASSWORD) {
      this.notice('请填写验证码和至少8位新密码');
      return;
    }
    try {
      await this.api.forget(this.email.trim(), code, password);
      this.notice('密码已重置,请用新密码登录');
    } catch (failure) {
      this.notice(this.api.errMsg(failure));
    }
  }

  private closeForget(): void {
    this.forgetOpen = false;
    this.forgetCode = '';
    this.forgetPassword = '';
    this.redraw();
  }
}
