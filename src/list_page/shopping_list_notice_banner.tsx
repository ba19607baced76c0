/*
 * Draws a coloured box with up to two rows, a message from the server and a download link for a
 * newer version, above one dismiss button. Everything shown derives from the update passed in. The
 * component keeps no state of its own: a click only calls back, and the banner stays until the
 * caller stops rendering it.
 */
import Download from '@mui/icons-material/Download';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { l10n } from '../generated/l10n';
import { colorScheme } from '../frame/theme';
import type { Update } from '../utils/update_check';
import { Link } from '../widgets/link';

/** The bright accent blue of a critical notice, dark enough for white text to be read. */
const CRITICAL_BACKGROUND = '#2962ff';
/**
 * Set on the box and again on the button, since an outlined button would otherwise take its colour
 * from the theme.
 */
const TEXT_COLOR = '#ffffff';

interface ShoppingListNoticeBannerProps {
  readonly update: Update;
  /**
   * Called once per click, without saying which notice was meant: one button serves both rows.
   */
  readonly onDismiss: () => void;
}

/** The server's info message and the newer version above the list's tabs. */
export function ShoppingListNoticeBanner({ update, onDismiss }: ShoppingListNoticeBannerProps) {
  // Either value can be undefined, so each row below tests its value as well as its flag.
  const { infoMessage, latestVersion } = update;
  // The message's own severity picks the icon, while the background follows update.isCritical.
  // Without a message the choice falls to InfoOutlined, which is then not drawn. The capital first
  // letter makes JSX treat the variable as a component.
  const InfoIcon = infoMessage?.severity === 'CRITICAL' ? WarningAmberOutlined : InfoOutlined;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        px: 2,
        pt: 1.5,
        pb: 1,
        color: TEXT_COLOR,
        bgcolor: update.isCritical ? CRITICAL_BACKGROUND : colorScheme.deepBar,
      }}
    >
      {update.hasUnconfirmedInfoMessage && infoMessage !== undefined && (
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <InfoIcon />
          <Typography variant="bodyMedium" sx={{ pt: '2px' }}>
            {infoMessage.message}
          </Typography>
        </Box>
      )}
      {update.isNewerVersionAvailable && latestVersion !== undefined && (
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <Download />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, pt: '2px' }}>
            <Link
              url={l10n.downloadLink}
              text={l10n.newerVersionAvailable(latestVersion.toString())}
            />
            {update.isObligatory && (
              <Typography variant="bodyMedium">
                {l10n.newerVersionAvailableObligatoryUpdate}
              </Typography>
            )}
          </Box>
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="outlined"
          size="small"
          onClick={onDismiss}
          sx={{ color: TEXT_COLOR, borderColor: 'rgba(255, 255, 255, 0.7)' }}
        >
          {infoMessage?.dismissLabel ?? l10n.ok}
        </Button>
      </Box>
    </Box>
  );
}
