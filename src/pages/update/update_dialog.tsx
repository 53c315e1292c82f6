import { IonButton, IonModal, IonProgressBar } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { BackPriority, onBackButton } from '../../platform/android/back_button';
import { AppTheme } from '../../theme';
import type { UpdateInfo } from '../../updater';
import { focusTarget, focusWhenAble } from '../../ui/focus';
import { useScreenState } from '../../ui/use_screen';
import { UpdateDialogState, type UpdateEngine } from './update_dialog_state';
import { updateTexts } from './update_texts';

const styles = {
  notes: {
    margin: '0 0 12px',
    fontSize: 14,
    lineHeight: 1.7,
    color: AppTheme.light.text,
    whiteSpace: 'pre-wrap',
  },
  bar: { height: 6, borderRadius: 3 },
  // The two blanks around the dot are part of the line.
  line: {
    marginTop: 10,
    fontSize: 14,
    color: AppTheme.light.text,
    fontVariantNumeric: 'tabular-nums',
    whiteSpace: 'pre',
  },
  error: { margin: '10px 0 0', fontSize: 14, color: AppTheme.light.danger, overflowWrap: 'anywhere' },
  done: { margin: '4px 0 0', fontSize: 14, color: AppTheme.light.text },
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

  // The buttons leave while it downloads: the focus goes to the progress, and back to
  // "立即更新" when they return after a failure or a cancel.
  const progress = useRef<HTMLDivElement>(null);
  const update = useRef<HTMLIonButtonElement>(null);
  const phase = state.phase;
  const lastPhase = useRef(phase);
  useEffect(() => {
    const was = lastPhase.current;
    lastPhase.current = phase;
    if (phase === 'downloading' && was !== 'downloading') focusWhenAble(progress.current);
    // Back from a download or a hand-off (failed or cancelled): the buttons have returned.
    const buttonsBack =
      (phase === 'failed' || phase === 'offer') && (was === 'downloading' || was === 'handingOff');
    if (buttonsBack) focusWhenAble(focusTarget(update.current));
  }, [phase]);
  // Read out at every tenth, not at every redraw.
  const step = Math.floor(Math.min(1, state.progress) * 10) * 10;

  return (
    <IonModal
      className="kv-dialog"
      isOpen={open}
      backdropDismiss={false}
      aria-label={state.title}
      onDidDismiss={onClosed}
    >
      <div
        className="kv-dialog-body"
        style={state.showButtons || state.downloading ? undefined : styles.alone}
        data-testid="update-dialog"
      >
        <h2 className="kv-dialog-title">{state.title}</h2>
        {state.showNotes ? (
          <p style={styles.notes} data-testid="update-notes">
            {state.info.notes}
          </p>
        ) : null}
        {state.downloading ? (
          <div data-testid="update-progress" ref={progress} tabIndex={-1}>
            <IonProgressBar
              aria-label={updateTexts.progressLabel}
              style={styles.bar}
              type={state.indeterminate ? 'indeterminate' : 'determinate'}
              value={Math.min(1, state.progress)}
            />
            <div style={styles.line} data-testid="update-progress-line">
              {state.progressLine}
            </div>
            <div className="kv-sr-only" role="status" data-testid="update-progress-status">
              {updateTexts.progress(step)}
            </div>
          </div>
        ) : null}
        {state.errorText !== null ? (
          <p style={styles.error} data-testid="update-error">
            {state.errorText}
          </p>
        ) : null}
        {state.done ? <p style={styles.done}>{updateTexts.done}</p> : null}
      </div>
      {state.showButtons ? (
        <div className="kv-dialog-actions">
          <IonButton fill="clear" onClick={() => state._later()}>
            {updateTexts.later}
          </IonButton>
          <IonButton ref={update} fill="solid" onClick={() => void state._update()}>
            {state.updateLabel}
          </IonButton>
        </div>
      ) : null}
      {state.downloading ? (
        <div className="kv-dialog-actions" style={styles.cancelRow}>
          <IonButton fill="clear" disabled={!state.showCancel} onClick={() => state._cancel()}>
            {updateTexts.cancel}
          </IonButton>
        </div>
      ) : null}
    </IonModal>
  );
}
