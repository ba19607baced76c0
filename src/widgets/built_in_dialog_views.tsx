import { useEffect, useId, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { l10n } from '../generated/l10n';
import { colorScheme } from '../frame/theme';
import { DEFAULT_CONFIRM_COLOR, type ConfirmDialogOptions } from './dialogs';
import type { DialogViews } from './dialog_view_set';
import type { DialogSlot } from './modal_dialog';
import type { SnackBarEntry } from './snack_bar';
import { useBackLayer } from '../pages/page_stack_view';

/** Marks the button that takes the focus when the dialog opens. */
const PRIMARY_ACTION = 'data-primary-action';
const primaryAction = { [PRIMARY_ACTION]: true };

interface BuiltInDialogProps<T> {
  readonly slot: DialogSlot<T>;
  readonly closeOnOutsideTap: boolean;
  readonly title: ReactNode;
  readonly children: ReactNode;
}

/**
 * A dialog of the browser's own: it needs nothing beyond the first screen, so the app can still
 * ask and tell when the real dialog views could not be fetched. Escape and the back action close
 * it with no answer; it has no transition, so it ends as soon as it closes.
 */
function BuiltInDialog<T>({ slot, closeOnOutsideTap, title, children }: BuiltInDialogProps<T>) {
  const { open, close, onExited } = slot;
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();

  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    if (open) {
      if (element.open) return;
      element.showModal();
      // The answer Enter gives; the browser would take the first button instead.
      element.querySelector<HTMLElement>(`[${PRIMARY_ACTION}]`)?.focus();
    } else {
      element.close();
      onExited();
    }
  }, [open, onExited]);

  useBackLayer(open, close);

  return (
    <Box
      component="dialog"
      ref={ref}
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        close();
      }}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog element itself.
        if (closeOnOutsideTap && event.target === event.currentTarget) close();
      }}
      sx={{
        border: 'none',
        borderRadius: '28px',
        p: 3,
        width: 'min(100% - 32px, 400px)',
        backgroundColor: colorScheme.surfaceContainerHigh,
        color: colorScheme.onSurface,
        '&::backdrop': { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
      }}
    >
      <Typography id={titleId} variant="headlineSmall" component="h2" sx={{ mb: 2 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function ConfirmDialog({
  slot,
  text,
  options,
}: {
  readonly slot: DialogSlot<boolean>;
  readonly text: string;
  readonly options: ConfirmDialogOptions | undefined;
}) {
  const confirmColor = options?.confirmBtnColor ?? DEFAULT_CONFIRM_COLOR;
  return (
    <BuiltInDialog slot={slot} closeOnOutsideTap={false} title={options?.title ?? l10n.important}>
      <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
        {text}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: '20px' }}>
        <Button
          variant="outlined"
          sx={{ flex: 1 }}
          onClick={() => {
            slot.close(false);
          }}
        >
          {options?.cancelBtnLabel ?? l10n.cancel}
        </Button>
        <Button
          variant="contained"
          disableElevation
          {...primaryAction}
          sx={{ flex: 1, backgroundColor: confirmColor, color: '#fff' }}
          onClick={() => {
            slot.close(true);
          }}
        >
          {options?.confirmBtnLabel ?? l10n.ok}
        </Button>
      </Box>
    </BuiltInDialog>
  );
}

function EmojiDialog({
  slot,
  content,
  closeLabel,
  emoji,
}: {
  readonly slot: DialogSlot<never>;
  readonly content: ReactNode;
  readonly closeLabel: string;
  readonly emoji?: string | undefined;
}) {
  return (
    <BuiltInDialog
      slot={slot}
      closeOnOutsideTap
      title={emoji === undefined || emoji === '' ? l10n.manShrugging : emoji}
    >
      {content}
      <Button
        variant="outlined"
        {...primaryAction}
        sx={{ display: 'flex', mx: 'auto', mt: 3 }}
        onClick={() => {
          slot.close();
        }}
      >
        {closeLabel}
      </Button>
    </BuiltInDialog>
  );
}

function ErrorMessage({ message }: { readonly message: string }) {
  return (
    <Typography variant="bodyMedium" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
      {message}
    </Typography>
  );
}

/** Nothing to type into without the real view: the dialog answers as if it had been dismissed. */
function TextInputDialog({ slot }: { readonly slot: DialogSlot<string> }) {
  const { open, close, onExited } = slot;
  useEffect(() => {
    if (open) close();
    else onExited();
  }, [open, close, onExited]);
  return <></>;
}

function SnackBar({
  entry,
  onRemove,
}: {
  readonly entry: SnackBarEntry;
  readonly onRemove: () => void;
}) {
  // The host hands a new function on every render; the notice's time runs from its first one.
  const remove = useRef(onRemove);
  useEffect(() => {
    remove.current = onRemove;
  });
  useEffect(() => {
    const timer = setTimeout(() => {
      remove.current();
    }, entry.durationMs);
    return () => {
      clearTimeout(timer);
    };
  }, [entry.durationMs]);
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        insetInline: 16,
        bottom: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 2,
        borderRadius: 1,
        backgroundColor: colorScheme.inverseSurface,
        color: colorScheme.inverseOnSurface,
      }}
    >
      <Typography variant="bodyMedium" sx={{ flex: 1 }}>
        {entry.message}
      </Typography>
      {entry.actionLabel !== undefined && (
        <Button sx={{ color: colorScheme.inversePrimary }} onClick={onRemove}>
          {entry.actionLabel}
        </Button>
      )}
    </Box>
  );
}

/** What the dialog host draws when the real dialog views could not be fetched. */
export const builtInDialogViews: DialogViews = {
  ConfirmDialog,
  EmojiDialog,
  ErrorMessage,
  SnackBar,
  TextInputDialog,
};
