import { useRef, useState, type ReactNode } from 'react';
import { focusWhenAble } from '../../ui/focus';
import { lazyScreen } from '../../ui/lazy_screen';
import type { InviteDialog, WithdrawDialog } from './mine_page_state';

// Both dialogs are in one chunk, out of the first script and loaded ahead while the shell
// is idle; a tap before it has arrived opens the dialog as soon as it has.
const InviteModal = lazyScreen(() => import('./invite_dialog'), 'InviteModal', null);
const WithdrawModal = lazyScreen(() => import('./invite_dialog'), 'WithdrawModal', null);

interface Shown<T> {
  open: boolean;
  /** Kept after closing so the dialog keeps its contents while it fades out. */
  value: T | null;
  /** A new opening gets fresh dialog state. */
  serial: number;
}

/**
 * The profile's invitation and withdrawal dialogs: `show` functions of stable identity
 * for the screen's ui, and the element to render.
 */
export function useInviteDialogs(): {
  showInvite: (dialog: InviteDialog) => void;
  showWithdraw: (dialog: WithdrawDialog) => void;
  element: ReactNode;
} {
  const [invite, setInvite] = useState<Shown<InviteDialog>>({ open: false, value: null, serial: 0 });
  const [withdraw, setWithdraw] = useState<Shown<WithdrawDialog>>({ open: false, value: null, serial: 0 });
  // What opened the invitation: the withdrawal, opened from the invitation as it closes,
  // hands the focus back to it.
  const opener = useRef<Element | null>(null);
  const [show] = useState(() => ({
    showInvite: (value: InviteDialog) => {
      opener.current = document.activeElement;
      setInvite((s) => ({ open: true, value, serial: s.serial + 1 }));
    },
    showWithdraw: (value: WithdrawDialog) =>
      setWithdraw((s) => ({ open: true, value, serial: s.serial + 1 })),
  }));
  const closeInvite = () => setInvite((s) => ({ ...s, open: false }));
  const closeWithdraw = () => setWithdraw((s) => ({ ...s, open: false }));
  const element = (
    <>
      {invite.value && <InviteModal open={invite.open} dialog={invite.value} close={closeInvite} />}
      {withdraw.value && (
        <WithdrawModal
          key={withdraw.serial}
          open={withdraw.open}
          dialog={{
            ...withdraw.value,
            onDismiss: () => {
              withdraw.value?.onDismiss();
              focusWhenAble(opener.current);
            },
          }}
          close={closeWithdraw}
        />
      )}
    </>
  );
  return { ...show, element };
}
