import { useId } from 'react';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CloudQueueOutlined from '@mui/icons-material/CloudQueueOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import Box from '@mui/material/Box';
import { MuiScope } from '../frame/mui_scope';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { ChangeQueue, QueueProgress } from './change_queue';
import { offlineTexts } from '../texts/offline_texts';
import { colorScheme } from '../frame/theme';
import { useOnline } from '../frame/online_context';
import { useListenable } from '../core/use_listenable';

/** What the bar tells, or nothing when online with nothing left to send. */
type OfflineBarContent =
  | { readonly kind: 'offline'; readonly waiting: number }
  | { readonly kind: 'sending'; readonly sent: number; readonly total: number }
  | { readonly kind: 'waiting'; readonly waiting: number };

function offlineBarContent(
  online: boolean,
  progress: QueueProgress,
): OfflineBarContent | undefined {
  if (!online) return { kind: 'offline', waiting: progress.waiting };
  if (progress.sending) return { kind: 'sending', sent: progress.sent, total: progress.total };
  if (progress.waiting > 0) return { kind: 'waiting', waiting: progress.waiting };
  return undefined;
}

const NOTHING_WAITS: QueueProgress = { waiting: 0, sending: false, sent: 0, total: 0 };

const progressOf = (outbox: ChangeQueue | undefined) => outbox?.progress ?? NOTHING_WAITS;

/** The bar for the session: the platform's word on the network and the user's outbox. */
export function OfflineBar({ outbox }: { readonly outbox: ChangeQueue | undefined }) {
  const online = useOnline();
  const progress = useListenable(outbox, progressOf);
  return <OfflineBarView online={online} progress={progress} />;
}

export interface OfflineBarViewProps {
  readonly online: boolean;
  readonly progress: QueueProgress;
}

/**
 * The calm strip under the app bar while the device is offline or changes still wait for the
 * server. Its status region stays in the page while empty, so that screen readers hear the
 * bar when it appears and when its count changes.
 */
export function OfflineBarView({ online, progress }: OfflineBarViewProps) {
  const content = offlineBarContent(online, progress);
  return (
    // A plain element: the empty region is in the list page's first frame, the bar's MUI is not.
    <div role="status" style={{ flex: 'none' }}>
      {content !== undefined && (
        <MuiScope>
          <BarBody content={content} />
        </MuiScope>
      )}
    </div>
  );
}

const ICONS = {
  offline: CloudOffOutlined,
  sending: CloudUploadOutlined,
  waiting: CloudQueueOutlined,
} as const;

function BarBody({ content }: { readonly content: OfflineBarContent }) {
  const progressText = useId();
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
