import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { useBackLayer } from '../pages/page_stack_view';

/** What the dialog host hands each open dialog; the functions keep their identity. */
export interface DialogSlot<T> {
  readonly open: boolean;
  /** Starts closing; only the first call counts. The dialog's promise completes with `result`. */
  readonly close: (result?: T) => void;
  /** Called by the dialog once its closing transition has ended. */
  readonly onExited: () => void;
}

interface ModalDialogProps<T> {
  readonly slot: DialogSlot<T>;
  /** A tap outside the dialog closes it with no answer. */
  readonly closeOnOutsideTap: boolean;
  readonly labelledBy: string;
  readonly children: ReactNode;
}

/**
 * The frame of every app dialog: Escape and the system back action close it with no answer,
 * an outside tap only when `closeOnOutsideTap`.
 */
export function ModalDialog<T>({
  slot,
  closeOnOutsideTap,
  labelledBy,
  children,
}: ModalDialogProps<T>) {
  const { open, close, onExited } = slot;

  useBackLayer(open, close);

  return (
    <Dialog
      open={open}
      fullWidth
      maxWidth="xs"
      aria-labelledby={labelledBy}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown' || closeOnOutsideTap) close();
      }}
      slotProps={{ transition: { onExited } }}
    >
      {children}
    </Dialog>
  );
}
