import { useId } from 'react';
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { l10n } from '../generated/l10n';
import { labels } from '../texts/labels';
import { detailsOf, ITEM_DETAILS_MAX_LENGTH, QUICK_DETAILS } from './item_details';

interface ItemDetailsFieldProps {
  /** What the field holds. */
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  /** The item's details as they are now. */
  readonly details: string | undefined;
  readonly enabled: boolean;
  /** Sets the details (undefined: none). */
  readonly onSubmit: (details: string | undefined) => void;
}

/**
 * The item's details in the edit dialog: a field confirmed by its check-mark or the enter key,
 * and chips of the common amounts that set theirs with one tap (the chosen one again: none).
 */
export function ItemDetailsField({
  text,
  onTextChange,
  details,
  enabled,
  onSubmit,
}: ItemDetailsFieldProps) {
  const fieldId = useId();
  const changed = detailsOf(text) !== details;
  const submit = () => {
    if (changed) onSubmit(detailsOf(text));
  };
  return (
    <>
      <FormControl fullWidth size="small" disabled={!enabled}>
        <InputLabel htmlFor={fieldId}>{l10n.itemDetails}</InputLabel>
        <OutlinedInput
          id={fieldId}
          label={l10n.itemDetails}
          value={text}
          onChange={(event) => {
            onTextChange(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            submit();
          }}
          inputProps={{ maxLength: ITEM_DETAILS_MAX_LENGTH, enterKeyHint: 'done' }}
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={labels.confirmDetails}
                disabled={!enabled || !changed}
                onClick={submit}
              >
                <Check />
              </IconButton>
            </InputAdornment>
          }
        />
      </FormControl>
      <Box
        role="group"
        aria-label={l10n.itemDetailsQuickChoice}
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2, mt: 2, mb: 2 }}
      >
        {QUICK_DETAILS.map((amount) => {
          const chosen = amount === details;
          return (
            <Chip
              key={amount}
              label={amount}
              clickable
              disabled={!enabled}
              color={chosen ? 'primary' : 'default'}
              variant={chosen ? 'filled' : 'outlined'}
              aria-pressed={chosen}
              onClick={() => {
                onSubmit(chosen ? undefined : amount);
              }}
              sx={chipTarget}
            />
          );
        })}
      </Box>
    </>
  );
}

/** A chip looks 32 high; its touch target is 48 by at least 48, as every control's. */
const chipTarget = {
  position: 'relative',
  minWidth: 48,
  overflow: 'visible',
  '&::before': { content: '""', position: 'absolute', inset: '-8px 0' },
} as const;
