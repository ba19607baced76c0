import type { ReactNode, SyntheticEvent } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';

interface AccountFormProps {
  /** The fields, top to bottom; tab order follows them. */
  readonly fields: ReactNode;
  readonly submitLabel: string;
  readonly submitEnabled: boolean;
  readonly onSubmit: () => void;
  /** The page's own buttons, shown below the submit button in the given order. */
  readonly children?: ReactNode;
}

/** Comfortable for a thumb. */
export const TOUCH_TARGET_HEIGHT = 48;

function preventBrowserSubmission(event: SyntheticEvent): void {
  event.preventDefault();
}

/**
 * The frame of every account form. It is a real form element so that password managers see
 * the fields as one group; the browser's own submission is suppressed because only the
 * submit button and the fields that are given `onDone` may submit.
 */
export function AccountForm({
  fields,
  submitLabel,
  submitEnabled,
  onSubmit,
  children,
}: AccountFormProps) {
  return (
    <Stack component="form" noValidate spacing={2} onSubmit={preventBrowserSubmission}>
      {fields}
      <Button
        type="button"
        variant="contained"
        size="large"
        fullWidth
        disabled={!submitEnabled}
        onClick={onSubmit}
        sx={{ minHeight: TOUCH_TARGET_HEIGHT }}
      >
        {submitLabel}
      </Button>
      {children}
    </Stack>
  );
}
