import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Changes of one kind that one statement makes together, where each one's statement would
 * cost a round trip to the database while the list is locked.
 */
export interface ChangeGroup<Request, T> {
  /**
   * Makes the changes in `trx`, in order: for each its value, or `undefined` for one that took
   * no effect (it is run again alone, and answers for itself).
   */
  readonly make: (
    trx: Kysely<Database>,
    requests: readonly Request[],
  ) => Promise<readonly (Made<T> | undefined)[]>;
  /**
   * Makes the changes as `make` does, when they are the whole batch, in a statement that
   * commits by itself: no round trips for the transaction's begin and end while the list is
   * locked. Answers undefined, having made nothing, when they need the transaction after all.
   */
  readonly makeAlone: (
    db: Kysely<Database>,
    requests: readonly Request[],
  ) => Promise<readonly (Made<T> | undefined)[] | undefined>;
}

export interface Made<T> {
  readonly value: T;
}

/** A change that can run in a transaction of its own or joined with others in one. */
export interface BatchableChange<T> {
  /** Runs the change by itself, in the way it commits alone. */
  readonly alone: () => Promise<T>;
  /** Runs the change inside `trx`, shared with other changes of the same list. */
  readonly joined: (trx: Kysely<Database>) => Promise<T>;
  /** Present for a change that its group can make together with the others of its kind. */
  readonly grouped?: GroupedChange<T>;
}

/** A change as a member of its group. */
export interface GroupedChange<T> {
  readonly group: ChangeGroup<never, T>;
  readonly request: unknown;
}

/** The change `request` as one that `group` makes together with others. */
export function groupedIn<Request, T>(
  group: ChangeGroup<Request, T>,
  request: Request,
): GroupedChange<T> {
  return { group, request };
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
 * many more changes through than one commit each. Consecutive changes of one group are made by
 * one statement, the others each by their own; a batch of one group alone may be one
 * statement that commits by itself. Each is answered only after the commit that
 * made it. A change of a group that took no effect runs again alone after the commit. When
 * any other change of a batch fails, the batch is rolled back and each of its changes runs
 * again alone, so that one change's failure undoes no other.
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
    let made: readonly (Made<unknown> | undefined)[];
    try {
      const runs = runsOf(batch);
      const [first] = runs;
      const group = runs.length === 1 ? first?.[0]?.change.grouped?.group : undefined;
      made =
        (await group?.makeAlone(this.db, requestsOf(batch))) ??
        (await this.db.transaction().execute(async (trx) => {
          const values: (Made<unknown> | undefined)[] = [];
          for (const run of runs) values.push(...(await makeRun(trx, run)));
          return values;
        }));
    } catch {
      // Nothing of the batch was committed; each change runs again and answers for itself.
      for (const entry of batch) await settle(entry, entry.change.alone);
      return;
    }
    const again: Waiting[] = [];
    batch.forEach((entry, index) => {
      const result = made[index];
      if (result === undefined) again.push(entry);
      else entry.resolve(result.value);
    });
    for (const entry of again) await settle(entry, entry.change.alone);
  }
}

/** The batch cut into runs: consecutive changes of one group, or one change of none. */
function runsOf(batch: readonly Waiting[]): Waiting[][] {
  const runs: Waiting[][] = [];
  for (const entry of batch) {
    const last = runs.at(-1);
    const group = entry.change.grouped?.group;
    if (group !== undefined && last?.[0]?.change.grouped?.group === group) last.push(entry);
    else runs.push([entry]);
  }
  return runs;
}

async function makeRun(
  trx: Kysely<Database>,
  run: readonly Waiting[],
): Promise<readonly (Made<unknown> | undefined)[]> {
  const [first] = run;
  if (first === undefined) return [];
  const group = first.change.grouped?.group;
  if (group === undefined) return [{ value: await first.change.joined(trx) }];
  return group.make(trx, requestsOf(run));
}

/** The requests of a run of one group. */
function requestsOf(run: readonly Waiting[]): never[] {
  return run.map(({ change }) => change.grouped?.request) as never[];
}

async function settle(entry: Waiting, run: () => Promise<unknown>): Promise<void> {
  try {
    entry.resolve(await run());
  } catch (error) {
    entry.reject(error);
  }
}
