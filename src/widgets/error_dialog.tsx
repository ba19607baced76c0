import { useId, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { l10n } from '../generated/l10n';
import { FONT_FAMILY } from '../frame/theme';
import { ModalDialog, type DialogSlot } from './modal_dialog';

interface EmojiDialogProps {
  readonly slot: DialogSlot<never>;
  readonly content: ReactNode;
  readonly closeLabel: string;
  /** Empty or absent: the man shrugging. */
  readonly emoji?: string | undefined;
}

/** A notice under a large emoji with one close button; an outside tap closes it too. */
export function EmojiDialog({ slot, content, closeLabel, emoji }: EmojiDialogProps) {
  const titleId = useId();
  return (
    <ModalDialog slot={slot} closeOnOutsideTap labelledBy={titleId}>
      <DialogTitle
        id={titleId}
        sx={{ textAlign: 'center', fontSize: 100, lineHeight: 1.2, fontFamily: FONT_FAMILY }}
      >
        {emoji === undefined || emoji === '' ? l10n.manShrugging : emoji}
      </DialogTitle>
      <DialogContent>
        {content}
        <Button
          variant="outlined"
          autoFocus
          onClick={() => {
            slot.close();
          }}
          sx={{ display: 'flex', mx: 'auto', mt: '24px' }}
        >
          {closeLabel}
        </Button>
      </DialogContent>
    </ModalDialog>
  );
}

/** The body of the error dialog: the message, centred, with its line breaks. */
export function ErrorMessage({ message }: { readonly message: string }) {
  return (
    <Typography
      variant="bodyMedium"
      component="p"
      sx={{ textAlign: 'center', whiteSpace: 'pre-line', color: 'text.secondary' }}
    >
      {message}
    </Typography>
  );
}
