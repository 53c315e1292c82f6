import { useCallback, useRef, useState, type ReactNode } from 'react';
import { lazyScreen } from '../../ui/lazy_screen';
import type { UpdateInfo } from '../../updater';

// The dialog comes in a chunk of its own (loaded ahead while the shell is idle); until it
// has arrived nothing shows, and then the dialog opens.
const UpdateDialog = lazyScreen(() => import('./update_dialog'), 'UpdateDialog', null);

/**
 * The update dialogs a screen opens: `open(info)` shows one and returns at once; render
 * `dialogs` anywhere in the screen. Two offers stack two dialogs.
 */
export function useUpdateDialogs(): { open: (info: UpdateInfo) => void; dialogs: ReactNode } {
  const [shown, setShown] = useState<{ key: number; info: UpdateInfo }[]>([]);
  const next = useRef(0);
  const open = useCallback((info: UpdateInfo) => {
    const key = next.current++;
    setShown((list) => [...list, { key, info }]);
  }, []);
  const dialogs = shown.map(({ key, info }) => (
    <UpdateDialog
      key={key}
      info={info}
      onClosed={() => setShown((list) => list.filter((d) => d.key !== key))}
    />
  ));
  return { open, dialogs };
}
