/*
 * Keeps the draft text and a loading flag in state, and derives from the draft whether it may be
 * confirmed. The confirm button and Enter lead to the same step, which awaits the caller's
 * optional action and then closes the slot with the text. Cancel closes the slot without a result.
 */
import { useCallback, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { l10n } from '../generated/l10n';
import { log } from '../platform/log';
import type { Dialogs, TextInputDialogOptions } from './dialogs';
import { ModalDialog, type DialogSlot } from './modal_dialog';
import { submitOnEnter } from './submit_on_enter';

/** Height of the busy strip, kept empty while idle so the layout does not jump. */
const PROGRESS_STRIP_HEIGHT = 5;

interface TextInputDialogProps {
  readonly slot: DialogSlot<string>;
  readonly hintText: string;
  readonly title: string;
  readonly options: TextInputDialogOptions | undefined;
  /** Where a failed `onConfirm` is reported. */
  readonly dialogs: Dialogs;
}

/**
 * One text field with cancel and confirm. Confirm runs `onConfirm` with the trimmed text and
 * then closes with the text as typed; a failure keeps the dialog open for another try.
 */
export function TextInputDialog({ slot, hintText, title, options, dialogs }: TextInputDialogProps) {
  const titleId = useId();
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // The initial value counts only on the first render; later changes of the options leave the
  // draft alone.
  const [text, setText] = useState(options?.initialValue ?? '');
  const [loading, setLoading] = useState(false);
  // Text made only of white space counts as empty.
  const valid = text.trim() !== '';

  // The field mounts inside the dialog's portal, after this component's effects have run.
  const attachInput = useCallback((input: HTMLTextAreaElement | null) => {
    // Runs only on the first attachment, while the ref is still empty. The callback must keep its
    // identity: a new one on each render would be detached with null and attached again, so every
    // keystroke would select the whole text.
    if (input !== null && inputRef.current === null) {
      input.focus();
      input.select();
    }
    inputRef.current = input;
  }, []);

  const confirm = async () => {
    // Disables the field and both buttons, so that no second confirm starts from them while the
    // action runs.
    setLoading(true);
    try {
      // For " Milk " the action gets "Milk", while the slot below gets " Milk ". Without an action
      // the dialog closes at once.
      if (options?.onConfirm !== undefined) await options.onConfirm(text.trim());
      slot.close(text);
    } catch (error) {
      log('Text input dialog action failed', error);
      // Not awaited, so the form is enabled again while the error dialog may still be showing.
      void dialogs.showErrorDialog(l10n.exceptionGeneralTryAgainLater);
    } finally {
      setLoading(false);
    }
  };

  const submitFromKeyboard = () => {
    // Enter does not pass through the confirm button, so the check that disables the button is
    // repeated here. Loading needs no check, as the field is disabled then.
    if (valid) void confirm();
    else inputRef.current?.focus();
  };

  return (
    <ModalDialog slot={slot} closeOnOutsideTap={false} labelledBy={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ height: PROGRESS_STRIP_HEIGHT, mb: 1 }}>
          {loading && <LinearProgress sx={{ height: PROGRESS_STRIP_HEIGHT, borderRadius: 1 }} />}
        </Box>
        <TextField
          inputRef={attachInput}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
          }}
          onKeyDown={submitOnEnter(submitFromKeyboard)}
          placeholder={hintText}
          disabled={loading}
          multiline
          maxRows={2}
          fullWidth
          slotProps={{
            htmlInput: {
              autoCapitalize: 'sentences',
              enterKeyHint: 'done',
              'aria-label': hintText,
            },
          }}
        />
        <Stack direction="row" spacing="10px" sx={{ mt: '20px' }}>
          <Button
            variant="outlined"
            disabled={loading}
            onClick={() => {
              slot.close();
            }}
            sx={{ flex: 1 }}
          >
            {l10n.cancel}
          </Button>
          <Button
            variant="contained"
            disableElevation
            disabled={!valid || loading}
            onClick={() => {
              void confirm();
            }}
            sx={{ flex: 1 }}
          >
            {options?.confirmBtnLabel ?? l10n.ok}
          </Button>
        </Stack>
      </DialogContent>
    </ModalDialog>
  );
}
