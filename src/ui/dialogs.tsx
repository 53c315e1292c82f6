import { IonButton, IonModal } from '@ionic/react';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ConfirmDialog, DialogText } from './dialog_shapes';
import { AppTheme } from '../theme';

interface Shown {
  id: number;
  title: string;
  text: string;
  buttons: { label: string; answer: boolean }[];
  open: boolean;
  answer: boolean | null;
  settle(answer: boolean | null): void;
}

export interface Dialogs {
  /** Shows the dialog; does not wait for it. */
  alert(dialog: DialogText): void;
  /** The answer, or null when closed without one (outside tap, back key). */
  confirm(dialog: ConfirmDialog): Promise<boolean | null>;
  /** Render this once inside the screen. */
  host: ReactNode;
}

const textStyle: CSSProperties = {
  margin: '0 0 8px',
  fontSize: 15,
  lineHeight: 1.6,
  color: AppTheme.light.muted,
  whiteSpace: 'pre-line',
};

/**
 * The centred dialogs of a screen. The functions keep their identity, so a state class
 * created once can hold them. A dialog that comes while another is up replaces it; the
 * one replaced closes without an answer.
 */
export function useDialogs(): Dialogs {
  const [list, setList] = useState<Shown[]>([]);
  const latest = useRef(list);
  latest.current = list;
  const api = useRef<Omit<Dialogs, 'host'> | null>(null);
  if (!api.current) {
    let nextId = 1;
    const show = (title: string, text: string, buttons: Shown['buttons'], settle: Shown['settle']) => {
      const entry: Shown = { id: nextId++, title, text, buttons, open: true, answer: null, settle };
      setList((l) => [...l.map((d) => ({ ...d, open: false })), entry]);
    };
    api.current = {
      alert: (d) => show(d.title, d.text, [{ label: d.button, answer: true }], () => undefined),
      confirm: (d) =>
        new Promise((resolve) =>
          show(
            d.title,
            d.text,
            [
              { label: d.no, answer: false },
              { label: d.yes, answer: true },
            ],
            resolve,
          ),
        ),
    };
  }

  const close = (id: number, answer: boolean) =>
    setList((l) => l.map((d) => (d.id === id ? { ...d, open: false, answer } : d)));
  const gone = (id: number) => {
    const entry = latest.current.find((d) => d.id === id);
    setList((l) => l.filter((d) => d.id !== id));
    entry?.settle(entry.answer);
  };

  const host = list.map((d) => (
    <Dialog
      key={d.id}
      open={d.open}
      title={d.title}
      testId="dialog"
      onDismiss={() => gone(d.id)}
      actions={d.buttons.map((b) => (
        <IonButton
          key={b.label}
          fill="clear"
          color={b.answer ? 'primary' : 'medium'}
          onClick={() => close(d.id, b.answer)}
        >
          {b.label}
        </IonButton>
      ))}
    >
      <p style={textStyle}>{d.text}</p>
    </Dialog>
  ));
  return { ...api.current, host };
}

/**
 * A centred dialog: title, content and a row of actions, fitted to its content. `wide`
 * leaves 16 px on each side for content that needs the room. The toolkit's modal window
 * takes the focus and carries the title as its name (read once, when it is created).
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
      aria-label={title}
      onDidDismiss={onDismiss}
    >
      <div className="kv-dialog-body" data-testid={testId}>
        <h2 className="kv-dialog-title">{title}</h2>
        {children}
      </div>
      <div className="kv-dialog-actions" style={actionsStyle}>
        {actions}
      </div>
    </IonModal>
  );
}
