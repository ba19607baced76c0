/*
 * Draws the content of the offline bar from one OfflineBarContent, whose `kind` picks the icon,
 * the texts and whether there is a progress bar. It keeps no state and decides nothing about the
 * network; the caller has already done that. OfflineBarView loads it as later code and puts it
 * into its status region, so whatever text appears here without `aria-hidden` can be read out.
 */
import { useId } from 'react';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CloudQueueOutlined from '@mui/icons-material/CloudQueueOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { offlineTexts } from '../texts/offline_texts';
import { colorScheme } from '../frame/theme';

/** What the offline bar tells: offline, sending, or changes waiting to be sent. */
export type OfflineBarContent =
  | { readonly kind: 'offline'; readonly waiting: number }
  | { readonly kind: 'sending'; readonly sent: number; readonly total: number }
  | { readonly kind: 'waiting'; readonly waiting: number };

/**
 * Keyed by the `kind` of OfflineBarContent: a new kind needs an icon here too, or the lookup in
 * OfflineBarBody finds none.
 */
const ICONS = {
  offline: CloudOffOutlined,
  sending: CloudUploadOutlined,
  waiting: CloudQueueOutlined,
} as const;

/** The bar itself, drawn with MUI. */
export function OfflineBarBody({ content }: { readonly content: OfflineBarContent }) {
  // Ties the progress bar to its visible text: `aria-labelledby` may point to an element that is
  // `aria-hidden` and still takes its name from it. The hook runs for each kind, since hooks must
  // not be called conditionally.
  const progressText = useId();
  // Capitalised because JSX takes a lower-case tag for an HTML element.
  const Icon = ICONS[content.kind];
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        px: 2,
        py: 1,
        color: colorScheme.onSecondaryContainer,
        bgcolor: colorScheme.secondaryContainer,
        '@keyframes offline-bar-in': { from: { opacity: 0 }, to: { opacity: 1 } },
        animation: 'offline-bar-in 200ms ease-out',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <Icon fontSize="small" sx={{ mt: '2px' }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {content.kind === 'offline' && (
          <>
            <Typography variant="bodyMedium">{offlineTexts.offline}</Typography>
            <Typography variant="labelLarge">{offlineTexts.waiting(content.waiting)}</Typography>
          </>
        )}
        {content.kind === 'waiting' && (
          <Typography variant="bodyMedium">
            {offlineTexts.waitingOnline(content.waiting)}
          </Typography>
        )}
        {content.kind === 'sending' && (
          <>
            {/* Heard as the progress bar's name, not as the region's text: a screen reader
                would announce the count once for every change sent. */}
            <Typography id={progressText} variant="labelLarge" aria-hidden>
              {offlineTexts.sending(content.sent, content.total)}
            </Typography>
            <LinearProgress
              variant="determinate"
              value={content.total === 0 ? 0 : Math.round((100 * content.sent) / content.total)}
              aria-labelledby={progressText}
              sx={{ my: 0.5, height: 4, borderRadius: 2 }}
            />
          </>
        )}
      </Box>
    </Box>
  );
}
