// The connection screen's two dialogs: the diagnostics report and the VPN authorisation help.
// `useHomeDialogs` gives the state class its way to open them and the view the dialogs to draw.
import { IonButton, IonModal } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { homeTexts, type DiagnosticsActions, type VpnAuthHelpActions } from './home_page_state';
import { homeStyles as styles } from './home_styles';

interface Report {
  report: string;
  actions: DiagnosticsActions;
}

/**
 * Two fields because closing changes only `open`: the value stays, so the text does not vanish
 * while the modal is still moving out. It is null until the first opening, which is why the
 * dialogs below read it through `?.`.
 */
type Dialog<T> = { open: boolean; value: T | null };

export interface HomeDialogs {
  showDiagnostics(report: string, actions: DiagnosticsActions): void;
  showVpnAuthHelp(actions: VpnAuthHelpActions): void;
  /** Both dialogs, to be drawn inside the page's content. */
  view: ReactNode;
}

/**
 * The two show functions hold nothing but `useState` setters, which React keeps the same for the
 * component's lifetime. A caller may therefore keep the pair from the first render, though a new
 * object is returned on each one; `view` must come from the current render or it would draw old
 * state.
 */
export function useHomeDialogs(): HomeDialogs {
  const [diag, setDiag] = useState<Dialog<Report>>({ open: false, value: null });
  const [help, setHelp] = useState<Dialog<VpnAuthHelpActions>>({ open: false, value: null });
  return {
    showDiagnostics: (report, actions) => setDiag({ open: true, value: { report, actions } }),
    showVpnAuthHelp: (actions) => setHelp({ open: true, value: actions }),
    view: (
      <>
        <DiagnosticsDialog dialog={diag} close={() => setDiag((d) => ({ ...d, open: false }))} />
        <VpnAuthHelpDialog dialog={help} close={() => setHelp((h) => ({ ...h, open: false }))} />
      </>
    ),
  };
}

/**
 * `onDidDismiss` writes a dismissal by backdrop or back button into the state. Without it `open`
 * would stay true, and the next `showDiagnostics` would not change `isOpen` and so not open the
 * modal.
 */
function DiagnosticsDialog({ dialog, close }: { dialog: Dialog<Report>; close: () => void }) {
  return (
    <IonModal
      className="kv-dialog"
      style={{ '--width': 'calc(100% - 32px)' }}
      isOpen={dialog.open}
      aria-label={homeTexts.diagnosticsTitle}
      onDidDismiss={close}
    >
      <div className="kv-dialog-body" data-testid="diagnostics">
        <h2 className="kv-dialog-title">{homeTexts.diagnosticsTitle}</h2>
        <pre style={styles.report} data-testid="diagnostics-report">
          {dialog.value?.report}
        </pre>
      </div>
      <div className="kv-dialog-actions">
        <IonButton fill="clear" onClick={() => dialog.value?.actions.onCopy()}>
          {homeTexts.copyAll}
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => {
            // Only this button clears the dropped flag; any other way out leaves it.
            dialog.value?.actions.onClose();
            // Setting `open` to false dismisses the modal, whose `onDidDismiss` then calls `close`
            // again; the second call writes false over false.
            close();
          }}
        >
          {homeTexts.close}
        </IonButton>
      </div>
    </IonModal>
  );
}

function VpnAuthHelpDialog({ dialog, close }: { dialog: Dialog<VpnAuthHelpActions>; close: () => void }) {
  return (
    <IonModal
      className="kv-dialog"
      isOpen={dialog.open}
      aria-label={homeTexts.authHelpTitle}
      onDidDismiss={close}
    >
      <div className="kv-dialog-body" data-testid="vpn-auth-help">
        <h2 className="kv-dialog-title">{homeTexts.authHelpTitle}</h2>
        <p style={styles.helpText}>{homeTexts.authHelp}</p>
      </div>
      <div className="kv-dialog-actions">
        <IonButton fill="clear" onClick={close}>
          {homeTexts.authHelpOk}
        </IonButton>
        <IonButton
          fill="solid"
          onClick={() => {
            // The callback returns nothing to wait for, so the dialog closes at once, however long
            // the settings take to open.
            dialog.value?.onOpenSettings();
            close();
          }}
        >
          {homeTexts.openVpnSettings}
        </IonButton>
      </div>
    </IonModal>
  );
}
