import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { l10n } from '../generated/l10n';
import { colorScheme } from '../frame/theme';
import type { Update } from '../utils/update_check';
import { TOUCH_TARGET_SIZE } from './account_form';

const CRITICAL_BACKGROUND = '#c62828';
const CRITICAL_TEXT = '#ffffff';

interface NoticeBannerProps {
  readonly update: Update;
  /** False once the user put the obligatory-update notice away on this page. */
  readonly showsObligatoryUpdate: boolean;
  readonly onDismiss: () => void;
}

/** The obligatory-update notice and the server's unconfirmed info message, red when critical. */
export function NoticeBanner({ update, showsObligatoryUpdate, onDismiss }: NoticeBannerProps) {
  const critical = update.isCritical;
  const message = update.hasUnconfirmedInfoMessage ? update.infoMessage : undefined;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        rowGap: 1,
        p: 2,
        borderRadius: 3,
        backgroundColor: critical ? CRITICAL_BACKGROUND : colorScheme.secondaryContainer,
        color: critical ? CRITICAL_TEXT : colorScheme.onSecondaryContainer,
      }}
    >
      {showsObligatoryUpdate && (
        <Typography variant="bodyMedium">{l10n.newerVersionAvailableObligatoryUpdate}</Typography>
      )}
      {message !== undefined && <Typography variant="bodyMedium">{message.message}</Typography>}
      {/* The button's target reaches into the banner's padding, so the banner stays compact. */}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: -1, mr: -1 }}>
        <Button
          onClick={onDismiss}
          variant={critical ? 'outlined' : 'text'}
          size={critical ? 'medium' : 'small'}
          sx={{
            minWidth: TOUCH_TARGET_SIZE,
            minHeight: TOUCH_TARGET_SIZE,
            ...(critical
              ? {
                  color: CRITICAL_TEXT,
                  borderColor: CRITICAL_TEXT,
                  '&.Mui-focusVisible': { outlineColor: CRITICAL_TEXT },
                }
              : { color: colorScheme.primary, paddingInline: 1.5 }),
          }}
        >
          {message?.dismissLabel ?? l10n.ok}
        </Button>
      </Box>
    </Box>
  );
}
