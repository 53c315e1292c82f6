/*
 * Draws the sign-in form and its password-reset dialog from a single `LoginPageState`. The fields
 * write each change into that object through setters, the buttons call its methods, and titles,
 * labels and enabled states are read back from it, so no input or progress is kept in the
 * components. Login and registration are the same form: `isLogin` decides whether the code row is
 * shown. The dialog receives the same state object, which is why it shares the e-mail address and
 * the resend countdown with the form behind it.
 */
import { IonButton, IonContent, IonModal, IonPage, IonSpinner } from '@ionic/react';
import { keyOutline, lockClosedOutline, mailOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import { settings } from '../../settings';
import { AppTheme } from '../../theme';
import { LogoMark } from '../../ui/gradient';
import { IconField } from '../../ui/icon_field';
import { useScreenUi } from '../../ui/use_screen_ui';
import { useRootNavigation } from '../../ui/root_outlet';
import { useScreenState } from '../../ui/use_screen';
import { LoginPageState } from './login_state';
import { loginTexts } from './login_texts';

/**
 * `as const` keeps values such as 'column' as literal types, which the style props require. The
 * code row may wrap on a narrow screen; the button's automatic start margin then keeps it at the
 * end edge of its own row.
 */
const styles = {
  column: {
    maxWidth: 420,
    margin: '0 auto',
    padding: '56px 24px 24px',
    display: 'flex',
    flexDirection: 'column',
  },
  title: { margin: '24px 0 6px', fontSize: 26, fontWeight: 800, color: 'var(--kv-title)' },
  subtitle: { margin: '0 0 28px', fontSize: 14, color: 'var(--kv-muted)' },
  gap: { height: 14 },
  codeRow: { display: 'flex', flexWrap: 'wrap', gap: 10, alignItems: 'stretch' },
  codeButton: {
    margin: 0,
    marginInlineStart: 'auto',
    minWidth: 112,
    height: 52,
    '--border-radius': '12px',
    fontSize: 14,
    fontWeight: 600,
  },
  links: { display: 'flex', justifyContent: 'space-between', marginTop: 8 },
  footer: { marginTop: 36, textAlign: 'center', fontSize: 12, color: 'var(--kv-muted)' },
} as const;

/** Login and registration on one form, with the password-reset dialog. */
export function LoginPage() {
  // Passed to the state object, which reports through it instead of the components showing
  // messages themselves.
  const ui = useScreenUi();
  const root = useRootNavigation();
  // The state gets navigation as a plain callback taking a path, so it needs no router and its
  // tests can pass a function that just records the paths.
  const state = useScreenState(() => new LoginPageState(ui, (path) => root.replace(path)));

  // Attached to the password field only, so Enter in the code field does not submit. This path
  // does not go through the button, whose `disabled` therefore cannot stop it; `_submit` itself
  // has to ignore a call made while busy.
  const submitOnEnter = (event: KeyboardEvent) => {
    if (event.key === 'Enter') void state._submit();
  };

  // The password field's `autocomplete` follows the mode, so a password manager offers the saved
  // password for login and a new one for registration. While busy, the spinner replaces the label
  // and carries its own accessible name, since the button would otherwise have none.
  return (
    <IonPage>
      <IonContent>
        <div style={styles.column}>
          <LogoMark size={64} />
          <h1 style={styles.title}>{state.title}</h1>
          <p style={styles.subtitle}>{state.subtitle}</p>

          <IconField
            icon={mailOutline}
            type="email"
            inputmode="email"
            autocomplete="email"
            placeholder={loginTexts.email}
            value={state.email}
            onText={(v) => state.setEmail(v)}
          />
          <div style={styles.gap} />
          <IconField
            icon={lockClosedOutline}
            type="password"
            autocomplete={state.isLogin ? 'current-password' : 'new-password'}
            placeholder={loginTexts.password}
            enterkeyhint="go"
            onKeyDown={submitOnEnter}
            value={state.password}
            onText={(v) => state.setPassword(v)}
          />

          {!state.isLogin && (
            <>
              <div style={styles.gap} />
              <div style={styles.codeRow}>
                <IconField
                  icon={shieldCheckmarkOutline}
                  grow
                  inputmode="numeric"
                  autocomplete="one-time-code"
                  placeholder={loginTexts.code}
                  value={state.code}
                  onText={(v) => state.setCode(v)}
                />
                <IonButton
                  fill="outline"
                  style={styles.codeButton}
                  disabled={!state.canSendCode}
                  onClick={() => void state._sendCode()}
                >
                  {state.sendCodeLabel}
                </IonButton>
              </div>
            </>
          )}

          <div style={{ height: 24 }} />
          <IonButton expand="block" disabled={state.busy} onClick={() => void state._submit()}>
            {state.busy ? (
              <IonSpinner
                name="crescent"
                aria-label={loginTexts.wait}
                style={{ width: 22, height: 22, color: AppTheme.light.onAccent }}
              />
            ) : (
              // The space spreads the two characters on screen; a reader reads one word.
              <>
                <span aria-hidden="true">{state.submitLabel}</span>
                <span className="kv-sr-only">{state.submitLabel.replace(/\s+/g, '')}</span>
              </>
            )}
          </IonButton>

          <div style={styles.links}>
            <IonButton fill="clear" size="small" onClick={() => state.toggleMode()}>
              {state.switchLabel}
            </IonButton>
            <IonButton fill="clear" size="small" color="medium" onClick={() => state._showForget()}>
              {loginTexts.forgot}
            </IonButton>
          </div>

          <div style={styles.footer}>
            {loginTexts.footer}{' '}
            <span style={{ color: 'var(--kv-accent)' }}>{settings.supportGroupHandle}</span>
          </div>
        </div>

        <ForgetDialog state={state} />
      </IonContent>
    </IonPage>
  );
}

/**
 * Rendered all the time and shown through `forgetOpen`. Ionic can also dismiss the modal by
 * itself, for example on a backdrop tap, and `onDidDismiss` brings the state back in line;
 * otherwise `forgetOpen` would stay true and the next opening would change nothing. The event also
 * follows a close by either button, so `_cancelForget` must do no harm when the dialog is already
 * closed, even with a reset request still under way.
 */
function ForgetDialog({ state }: { state: LoginPageState }) {
  // The e-mail typed here is the form's own and remains there after closing, while the code and
  // password have separate values, so they never mix with those of a registration. The send button
  // obeys the same countdown as the form's, with a shorter label such as "55s". Confirm is not
  // disabled for incomplete input; `_confirmForget` checks it and answers with a notice.
  return (
    <IonModal
      className="kv-dialog"
      isOpen={state.forgetOpen}
      aria-label={loginTexts.reset.title}
      onDidDismiss={() => state._cancelForget()}
    >
      <div className="kv-dialog-body">
        <h2 className="kv-dialog-title">{loginTexts.reset.title}</h2>
        <IconField
          icon={mailOutline}
          type="email"
          inputmode="email"
          placeholder={loginTexts.reset.email}
          value={state.email}
          onText={(v) => state.setEmail(v)}
        />
        <div style={styles.gap} />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>
          <IconField
            icon={shieldCheckmarkOutline}
            grow
            inputmode="numeric"
            autocomplete="one-time-code"
            placeholder={loginTexts.reset.code}
            value={state.forgetCode}
            onText={(v) => state.setForgetCode(v)}
          />
          <IonButton
            fill="clear"
            style={{ minWidth: 96, margin: 0, marginInlineStart: 'auto', fontWeight: 600 }}
            disabled={!state.canSendCode}
            onClick={() => void state._sendCode()}
          >
            {state.dialogSendCodeLabel}
          </IonButton>
        </div>
        <div style={styles.gap} />
        <IconField
          icon={keyOutline}
          type="password"
          autocomplete="new-password"
          placeholder={loginTexts.reset.password}
          value={state.forgetPassword}
          onText={(v) => state.setForgetPassword(v)}
        />
      </div>
      <div className="kv-dialog-actions">
        <IonButton fill="clear" color="medium" onClick={() => state._cancelForget()}>
          {loginTexts.reset.cancel}
        </IonButton>
        <IonButton fill="clear" onClick={() => void state._confirmForget()}>
          {loginTexts.reset.confirm}
        </IonButton>
      </div>
    </IonModal>
  );
}
