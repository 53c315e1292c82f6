import { IonButton, IonModal, IonProgressBar } from '@ionic/react';
import { useEffect, useState, type CSSProperties } from 'react';
import { BackPriority, onBackButton } from '../../platform/back_button';
import type { UpdateInfo } from '../../updater';
import { useScreenState } from '../../ui/use_screen';
import { CANCEL_TEXT, DONE_TEXT, UpdateDialogState, type UpdateEngine } from './update_dialog_state';

const styles = {
  notes: { margin: '0 0 12px', fontSize: 14, lineHeight: 1.7, color: '#334155', whiteSpace: 'pre-wrap' },
  bar: { height: 6, borderRadius: 3 },
  // The two blanks around the dot are part of the line.
  line: {
    marginTop: 10,
    fontSize: 14,
    color: '#334155',
    fontVariantNumeric: 'tabular-nums',
    whiteSpace: 'pre',
  },
  error: { margin: '10px 0 0', fontSize: 14, color: '#EF4444', overflowWrap: 'anywhere' },
  done: { margin: '4px 0 0', fontSize: 14, color: '#334155' },
  // Without the button row the body keeps its own bottom margin.
  alone: { paddingBottom: 22 },
  // 取消 stands away from where 立即更新 was, so that a double tap on that does not stop the download.
  cancelRow: { justifyContent: 'flex-start' },
} satisfies Record<string, CSSProperties>;

interface UpdateDialogProps {
  info: UpdateInfo;
  /** After the dialog has gone. */
  onClosed: () => void;
  updater?: UpdateEngine;
}

/** A modal that a tap outside does not close. */
export function UpdateDialog({ info, onClosed, updater }: UpdateDialogProps) {
  const [open, setOpen] = useState(true);
  const state = useScreenState(() => new UpdateDialogState({ info, updater, close: () => setOpen(false) }));

  // The back key works as 稍后 on the offer and as 取消 during a download; during the
  // hand-off it does nothing.
  useEffect(() => {
    if (!open) return;
    return onBackButton(BackPriority.overlay, () => state._back());
  }, [open, state]);

  return (
    <IonModal className="kv-dialog" isOpen={open} backdropDismiss={false} onDidDismiss={onClosed}>
      <div
        className="kv-dialog-body"
        style={state.showButtons || state.downloading ? undefined : styles.alone}
        role="dialog"
        aria-label={state.title}
        data-testid="update-dialog"
      >
        <h2 className="kv-dialog-title">{state.title}</h2>
        {state.showNotes ? (
          <p style={styles.notes} data-testid="update-notes">
            {state.info.notes}
          </p>
        ) : null}
        {state.downloading ? (
          <div data-testid="update-progress">
            <IonProgressBar
              style={styles.bar}
              type={state.indeterminate ? 'indeterminate' : 'determinate'}
              value={Math.min(1, state.progress)}
            />
            <div style={styles.line} data-testid="update-progress-line">
              {state.progressLine}
            </div>
          </div>
        ) : null}
        {state.errorText !== null ? (
          <p style={styles.error} data-testid="update-error">
            {state.errorText}
          </p>
        ) : null}
        {state.done ? <p style={styles.done}>{DONE_TEXT}</p> : null}
      </div>
      {state.showButtons ? (
        <div className="kv-dialog-actions">
          <IonButton fill="clear" onClick={() => state._later()}>
            稍后
          </IonButton>
          <IonButton fill="solid" onClick={() => void state._update()}>
            {state.updateLabel}
          </IonButton>
        </div>
      ) : null}
      {state.downloading ? (
        <div className="kv-dialog-actions" style={styles.cancelRow}>
          <IonButton fill="clear" disabled={!state.showCancel} onClick={() => state._cancel()}>
            {CANCEL_TEXT}
          </IonButton>
        </div>
      ) : null}
    </IonModal>
  );
}
