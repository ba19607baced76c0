import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A change that can run in a transaction of its own or joined with others in one. */
export interface BatchableChange<T> {
  /** Runs the change by itself, in the way it commits alone. */
  readonly alone: () => Promise<T>;
  /** Runs the change inside `trx`, shared with other changes of the same list. */
  readonly joined: (trx: Kysely<Database>) => Promise<T>;
}

interface Waiting {
  readonly change: BatchableChange<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Runs the changes of one list that arrive while another of its changes is under way together,
 * in one transaction after it. Changes of one list wait for its row lock, which a transaction
 * holds up to the end of its commit; one commit (one flush of the log) for all that waited lets
 * many more changes through than one commit each. Each is answered only after the commit that
 * made it. When any change of a batch fails, the batch is rolled back and each of its changes
 * runs again alone, so that one change's failure undoes no other.
 */
export class ListChangeBatches {
  private readonly waiting = new Map<string, Waiting[]>();

  constructor(private readonly db: Kysely<Database>) {}

  run<T>(listId: string, change: BatchableChange<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        change,
        resolve: resolve as (value: unknown) => void,
        reject,
      };
      const queue = this.waiting.get(listId);
      if (queue !== undefined) {
        queue.push(entry);
        return;
      }
      this.waiting.set(listId, []);
      void this.runFrom(listId, [entry]);
    });
  }

  /** Runs `batch`, then whatever waited for it, until nothing waits for the list. */
  private async runFrom(listId: string, batch: readonly Waiting[]): Promise<void> {
    let next = batch;
    while (next.length > 0) {
      await this.runBatch(next);
      next = this.waiting.get(listId) ?? [];
      if (next.length === 0) this.waiting.delete(listId);
      else this.waiting.set(listId, []);
    }
  }

  private async runBatch(batch: readonly Waiting[]): Promise<void> {
    const [only] = batch;
    if (batch.length === 1 && only !== undefined) {
      await settle(only, only.change.alone);
      return;
    }
    let values: unknown[];
    try {
      values = await this.db.transaction().execute(async (trx) => {
        const made: unknown[] = [];
        for (const { change } of batch) made.push(await change.joined(trx));
        return made;
      });
    } catch {
      // Nothing of the batch was committed; each change runs again and answers for itself.
      for (const entry of batch) await settle(entry, entry.change.alone);
      return;
    }
    batch.forEach((entry, index) => entry.resolve(values[index]));
  }
}

async function settle(entry: Waiting, run: () => Promise<unknown>): Promise<void> {
  try {
    entry.resolve(await run());
  } catch (error) {
    entry.reject(error);
  }
}
