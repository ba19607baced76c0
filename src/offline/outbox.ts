import { ChangeQueue } from './change_queue';
import { ChangeReplay, type ChangeReplayOptions } from './change_replay';
import { type ChangeQueueStore, openChangeQueueStore } from '../platform/change_queue_store';

export interface OutboxOptions extends Omit<ChangeReplayOptions, 'queue'> {
  readonly userId: string;
  /** Where the user's changes are kept; IndexedDB where there is one. */
  readonly store?: (userId: string) => Promise<ChangeQueueStore>;
}

/**
 * The user's queue of waiting changes and what sends it. Loaded on log-in, after the first
 * screen, with the store behind it.
 */
export async function openOutbox(
  options: OutboxOptions,
): Promise<{ readonly queue: ChangeQueue; readonly replay: ChangeReplay }> {
  const { userId, store = openChangeQueueStore, ...replayOptions } = options;
  const queue = await ChangeQueue.open(await store(userId));
  return { queue, replay: new ChangeReplay({ ...replayOptions, queue }) };
}
