import type { LookAgain, SyncBookkeeping } from './sync_bookkeeping';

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
    try {
      this.bookkeeping.madeVersion(await work());
    } finally {
      this.lookIfDue(this.bookkeeping.itemChangeEnded(itemId));
    }
  }

  /** A change of the order or of many items: until it ends, merges wait. */
  async changeList(work: ChangeWork): Promise<void> {
    this.bookkeeping.listChangeStarted();
    try {
      this.bookkeeping.madeVersion(await work());
    } finally {
      this.lookIfDue(this.bookkeeping.listChangeEnded());
    }
  }

  private lookIfDue(look: LookAgain | undefined): void {
    if (look !== undefined) this.look(look);
  }
}
