import { Api } from '../../api';
import { ScreenState, type ScreenUi } from '../../ui/screen_state';
import { loginTexts } from './login_texts';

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

  /** The texts of the mode shown. */
  private get mode(): (typeof loginTexts)['login' | 'register'] {
    return this.isLogin ? loginTexts.login : loginTexts.register;
  }

  get title(): string {
    return this.mode.title;
  }

  get subtitle(): string {
    return this.mode.subtitle;
  }

  get submitLabel(): string {
    return this.mode.submit;
  }

  get switchLabel(): string {
    return this.mode.switchMode;
  }

  get canSendCode(): boolean {
    return this.countdown === 0;
  }

  get sendCodeLabel(): string {
    return this.countdown === 0 ? loginTexts.sendCode : loginTexts.resendIn(this.countdown);
  }

  get dialogSendCodeLabel(): string {
    return this.countdown === 0 ? loginTexts.sendCode : loginTexts.resendInShort(this.countdown);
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
      this.notice(loginTexts.missingLogin);
      return;
    }
    const registering = !this.isLogin;
    const code = this.code.trim();
    if (registering && !code) {
      this.notice(loginTexts.missingCode);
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
      this.notice(loginTexts.badEmail);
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
    this.notice(loginTexts.codeSent);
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
      this.notice(loginTexts.reset.missing);
      return;
    }
    try {
      await this.api.forget(this.email.trim(), code, password);
      this.notice(loginTexts.reset.done);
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
