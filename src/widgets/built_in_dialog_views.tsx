import { useEffect, useId, useRef, type ReactNode } from 'react';
import { l10n } from '../generated/l10n';
import { DEFAULT_CONFIRM_COLOR, type ConfirmDialogOptions } from './dialogs';
import type { DialogViews } from './dialog_view_set';
import type { DialogSlot } from './modal_dialog';
import type { SnackBarEntry } from './snack_bar';
import { useBackLayer } from '../pages/page_stack_view';
import { PlainButton } from './plain_button';
import { PlainText } from './plain_text';
import './built_in_dialogs.css';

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
    <dialog
      className="bw-built-in-dialog"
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
    >
      <PlainText textStyle="headlineSmall" as="h2" id={titleId} style={{ marginBottom: 16 }}>
        {title}
      </PlainText>
      {children}
    </dialog>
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
      <PlainText textStyle="bodyMedium" style={{ whiteSpace: 'pre-line' }}>
        {text}
      </PlainText>
      <div className="bw-built-in-dialog-actions">
        <PlainButton
          variant="outlined"
          onClick={() => {
            slot.close(false);
          }}
        >
          {options?.cancelBtnLabel ?? l10n.cancel}
        </PlainButton>
        <PlainButton
          variant="contained"
          {...primaryAction}
          style={{ backgroundColor: confirmColor, color: '#fff', boxShadow: 'none' }}
          onClick={() => {
            slot.close(true);
          }}
        >
          {options?.confirmBtnLabel ?? l10n.ok}
        </PlainButton>
      </div>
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
      <PlainButton
        variant="outlined"
        {...primaryAction}
        style={{ display: 'flex', marginInline: 'auto', marginTop: 24 }}
        onClick={() => {
          slot.close();
        }}
      >
        {closeLabel}
      </PlainButton>
    </BuiltInDialog>
  );
}

function ErrorMessage({ message }: { readonly message: string }) {
  return (
    <PlainText textStyle="bodyMedium" style={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
      {message}
    </PlainText>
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
    <div role="status" className="bw-built-in-snack-bar">
      <PlainText textStyle="bodyMedium" style={{ flex: 1 }}>
        {entry.message}
      </PlainText>
      {entry.actionLabel !== undefined && (
        <PlainButton variant="text" onClick={onRemove}>
          {entry.actionLabel}
        </PlainButton>
      )}
    </div>
  );
}

/** Draws the dialogs as they are: they need no theme. */
function Scope({ children }: { readonly children: ReactNode }) {
  return children;
}

/** What the dialog host draws when the real dialog views could not be fetched. */
export const builtInDialogViews: DialogViews = {
  ConfirmDialog,
  EmojiDialog,
  ErrorMessage,
  Scope,
  SnackBar,
  TextInputDialog,
};
