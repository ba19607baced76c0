/*
 * Draws a question with a cancel and a confirm button and reports the choice through `slot.close`.
 * Title, labels and confirm color come from `options`, each with a default when the caller names
 * none. A dialog closed without either button gives `undefined`, so callers meet three outcomes
 * rather than two.
 */
import { useId } from 'react';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { l10n } from '../generated/l10n';
import { DEFAULT_CONFIRM_COLOR, type ConfirmDialogOptions } from './dialogs';
import { ModalDialog, type DialogSlot } from './modal_dialog';

/** Above this screen width the two answers stand side by side. */
const STACKED_BUTTONS_MAX_WIDTH = 400;

interface ConfirmDialogProps {
  readonly slot: DialogSlot<boolean>;
  readonly text: string;
  readonly options: ConfirmDialogOptions | undefined;
}

/** A question answered by cancel (false) or confirm (true); an outside tap does not close it. */
export function ConfirmDialog({ slot, text, options }: ConfirmDialogProps) {
  const titleId = useId();
  // The comparison is strict: at 400 px the buttons are stacked, at 401 px they stand side by
  // side. `noSsr` makes the first render use the real match, instead of starting with false and
  // then switching the layout.
  const sideBySide = useMediaQuery(`(width > ${STACKED_BUTTONS_MAX_WIDTH}px)`, { noSsr: true });
  // Hovering reuses this color and darkens it with a filter, so a caller needs to give only one
  // shade.
  const confirmColor = options?.confirmBtnColor ?? DEFAULT_CONFIRM_COLOR;
  return (
    <ModalDialog slot={slot} closeOnOutsideTap={false} labelledBy={titleId}>
      <DialogTitle id={titleId}>{options?.title ?? l10n.important}</DialogTitle>
      <DialogContent>
        <Typography
          variant="bodyMedium"
          component="p"
          sx={{ whiteSpace: 'pre-line', color: 'text.secondary' }}
        >
          {text}
        </Typography>
        <Stack
          direction={sideBySide ? 'row' : 'column'}
          spacing="10px"
          sx={{ mt: '20px', justifyContent: 'flex-end' }}
        >
          <Button
            variant="outlined"
            fullWidth={!sideBySide}
            onClick={() => {
              // `false` is a real answer, unlike the `undefined` of a dismissal.
              slot.close(false);
            }}
          >
            {options?.cancelBtnLabel ?? l10n.cancel}
          </Button>
          <Button
            variant="contained"
            disableElevation
            // The answer Enter gives, as with the browser's own dialogs.
            autoFocus
            fullWidth={!sideBySide}
            onClick={() => {
              slot.close(true);
            }}
            sx={{
              backgroundColor: confirmColor,
              color: '#fff',
              '&:hover': { backgroundColor: confirmColor, filter: 'brightness(0.9)' },
            }}
          >
            {options?.confirmBtnLabel ?? l10n.ok}
          </Button>
        </Stack>
      </DialogContent>
    </ModalDialog>
  );
}
