import { HttpResponseException } from '../core/http_response_exception';
import type { LookAgain, SyncBookkeeping } from './sync_bookkeeping';

const ANY: LookAgain = { version: undefined };

/** A change whose work answers the list's version it made (undefined: the server named none). */
export type ChangeWork = () => Promise<number | undefined>;

/**
 * Runs the local changes of one list through its bookkeeping, so that news merged in while a
 * change is on its way leaves it alone; a look that waited for the changes is handed to `look`.
 */
export class ChangeTracker {
  constructor(
    private readonly bookkeeping: SyncBookkeeping,
    private readonly look: (look: LookAgain) => void,
  ) {}

  /** A change of one item: until it ends, merges leave that item alone. */
  async changeItem(itemId: string, work: ChangeWork): Promise<void> {
    this.bookkeeping.itemChangeStarted(itemId);
    let refused = false;
    try {
      this.bookkeeping.madeVersion(await this.verified(work));
    } catch (error) {
      refused = error instanceof HttpResponseException;
      throw error;
    } finally {
      // The server refused it (the item may be gone): a look shows what it has.
      this.lookIfDue(this.bookkeeping.itemChangeEnded(itemId) ?? (refused ? ANY : undefined));
    }
  }

  /** A change of the order or of many items: until it ends, merges wait. */
  async changeList(work: ChangeWork): Promise<void> {
    this.bookkeeping.listChangeStarted();
    try {
      this.bookkeeping.madeVersion(await this.verified(work));
    } finally {
      this.lookIfDue(this.bookkeeping.listChangeEnded());
    }
  }

  /** A change that failed may have left its value here, or half done on the server. */
  private async verified(work: ChangeWork): Promise<number | undefined> {
    try {
      return await work();
    } catch (error) {
      this.bookkeeping.copyUnverified();
      throw error;
    }
  }

  private lookIfDue(look: LookAgain | undefined): void {
    if (look !== undefined) this.look(look);
  }
}
