import { IonButton, IonInput } from '@ionic/react';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { AppTheme } from '../../theme';
import { SelectField } from '../../ui/select_field';
import { Dialog } from '../../ui/dialogs';
import { WITHDRAW_METHODS, withdrawMethod, type WithdrawMethod } from './invite';
import { inviteTexts } from './mine_texts';
import type { InviteDialog, WithdrawDialog } from './mine_page_state';

const accent = AppTheme.light.accent;

const styles = {
  // A figure is never broken: one that does not fit moves to a row of its own.
  statBox: {
    display: 'flex',
    flexWrap: 'wrap',
    // Amounts side by side keep clear of each other.
    gap: '8px 12px',
    padding: '14px 6px',
    borderRadius: 12,
    background: AppTheme.tint(AppTheme.light.accent, 0.08),
  },
  stat: { flex: '1 1 0', minWidth: 'max-content', textAlign: 'center' },
  statValue: { fontSize: 17, fontWeight: 700, color: accent },
  statLabel: { marginTop: 4, fontSize: 12, color: AppTheme.light.muted },
  text: { margin: '14px 0 10px', fontSize: 13, lineHeight: 1.6, color: AppTheme.light.text },
  link: {
    padding: '10px 12px',
    borderRadius: 10,
    background: AppTheme.light.inset,
    border: `1px solid ${AppTheme.light.fieldBorder}`,
    fontSize: 12,
    lineHeight: 1.5,
    color: AppTheme.light.title,
    wordBreak: 'break-all',
    userSelect: 'text',
    WebkitUserSelect: 'text',
  },
  // Four actions share one row at a phone's width. Where they wrap, each row fills its width,
  // so a button that wraps alone spans the row rather than sitting at its edge.
  actions: { flexWrap: 'wrap', gap: 0, padding: '4px 12px 12px' },
  action: {
    '--padding-start': '8px',
    '--padding-end': '8px',
    fontSize: 14,
    margin: '0 1px',
    flex: '1 0 auto',
  },
  available: { margin: '0 0 14px', fontSize: 14, color: AppTheme.light.text },
  field: { marginTop: 12 },
} satisfies Record<string, CSSProperties | Record<string, string | number>>;

/** One statistic of the invitation dialog: the amount over its label. */
export function _inviteStat(value: string, label: string): ReactNode {
  // The label doubles as the React key, so labels must differ within one list.
  return (
    <div style={styles.stat} key={label}>
      <div style={styles.statValue}>{value}</div>
      <div style={styles.statLabel}>{label}</div>
    </div>
  );
}

/** The invitation dialog: the commission figures, the link and what to do with them. */
export function InviteModal({
  open,
  dialog,
  close,
}: {
  open: boolean;
  dialog: InviteDialog;
  close: () => void;
}) {
  return (
    <Dialog
      open={open}
      title={inviteTexts.title}
      testId="invite-dialog"
      wide
      onDismiss={close}
      actionsStyle={styles.actions}
      actions={
        <>
          <IonButton fill="clear" color="medium" style={styles.action} onClick={close}>
            {inviteTexts.close}
          </IonButton>
          <IonButton
            fill="clear"
            style={styles.action}
            onClick={() => {
              // The clipboard is written while the tap is still being handled.
              dialog.onCopy();
              close();
            }}
          >
            {inviteTexts.copy}
          </IonButton>
          <IonButton
            fill="clear"
            style={styles.action}
            disabled={!dialog.canTransfer}
            onClick={() => {
              close();
              dialog.onTransfer();
            }}
          >
            {inviteTexts.transfer}
          </IonButton>
          <IonButton
            fill="solid"
            style={styles.action}
            onClick={() => {
              close();
              dialog.onWithdraw();
            }}
          >
            {inviteTexts.withdraw}
          </IonButton>
        </>
      }
    >
      <div style={styles.statBox} data-testid="invite-stats">
        {dialog.stats.map((s) => _inviteStat(s.value, s.label))}
      </div>
      <p style={styles.text} data-testid="invite-text">
        {dialog.text}
      </p>
      <div style={styles.link} data-testid="invite-link">
        {dialog.link}
      </div>
    </Dialog>
  );
}

/** The withdrawal request: the method and the account to pay to. */
export function WithdrawModal({
  open,
  dialog,
  close,
}: {
  open: boolean;
  dialog: WithdrawDialog;
  close: () => void;
}) {
  const [method, setMethod] = useState<WithdrawMethod>(WITHDRAW_METHODS[0]);
  const [account, setAccount] = useState('');
  return (
    <Dialog
      open={open}
      title={inviteTexts.withdrawTitle}
      testId="withdraw-dialog"
      onDismiss={() => {
        close();
        dialog.onDismiss();
      }}
      actions={
        <>
          <IonButton fill="clear" color="medium" onClick={close}>
            {inviteTexts.cancel}
          </IonButton>
          <IonButton
            fill="clear"
            disabled={!dialog.canSubmit}
            onClick={() => {
              if (dialog.onSubmit(method, account)) close();
            }}
          >
            {inviteTexts.submit}
          </IonButton>
        </>
      }
    >
      <p style={styles.available} data-testid="withdraw-available">
        {dialog.availableLine}
      </p>
      <SelectField
        label={inviteTexts.methodLabel}
        value={method}
        options={WITHDRAW_METHODS}
        testId="withdraw-method"
        onChange={(v) => setMethod(withdrawMethod(v))}
      />
      <IonInput
        style={styles.field}
        label={inviteTexts.accountLabel}
        labelPlacement="floating"
        fill="outline"
        value={account}
        data-testid="withdraw-account"
        onIonInput={(e) => setAccount(e.detail.value ?? '')}
      />
    </Dialog>
  );
}
