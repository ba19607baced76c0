import type { ChangeQueue, QueueProgress } from './change_queue';
import { useLaterCode } from '../frame/later_code';
import { laterParts } from '../frame/later_parts_code';
import { useOnline } from '../frame/online_context';
import { useListenable } from '../core/use_listenable';
import type { OfflineBarContent } from './offline_bar_body';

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
  const parts = useLaterCode(laterParts, content === undefined ? 'WHEN_IDLE' : 'NOW');
  return (
    // A plain element: the empty region is in the list page's first frame, the bar's MUI is not.
    <div role="status" style={{ flex: 'none' }}>
      {content !== undefined && parts !== undefined && (
        <parts.MuiScope>
          <parts.OfflineBarBody content={content} />
        </parts.MuiScope>
      )}
    </div>
  );
}
