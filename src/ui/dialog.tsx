import { IonModal } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

/**
 * A centred dialog: title, content and a row of actions, fitted to its content. `wide`
 * leaves 16 px on each side for content that needs the room.
 */
export function Dialog({
  open,
  title,
  testId,
  wide = false,
  onDismiss,
  actions,
  actionsStyle,
  children,
}: {
  open: boolean;
  title: string;
  testId?: string;
  wide?: boolean;
  /** Runs once the dialog has gone, however it was closed. */
  onDismiss: () => void;
  actions: ReactNode;
  actionsStyle?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <IonModal
      className="kv-dialog"
      style={wide ? { '--width': 'calc(100% - 32px)' } : undefined}
      isOpen={open}
      onDidDismiss={onDismiss}
    >
      <div className="kv-dialog-body" role="dialog" aria-label={title} data-testid={testId}>
        <h2 className="kv-dialog-title">{title}</h2>
        {children}
      </div>
      <div className="kv-dialog-actions" style={actionsStyle}>
        {actions}
      </div>
    </IonModal>
  );
}
