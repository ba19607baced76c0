import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { Exception } from '../core/errors';
import { isJsonObject } from '../core/json';
import { decodeQueuedChange, type QueuedChange } from '../offline/queued_change';
import { log } from './log';

/**
 * Where one user's waiting changes are kept until the server has them, in the order they were
 * made. Every write has finished when its promise resolves, so a change that shows is stored.
 */
export interface ChangeQueueStore {
  /** The stored changes, oldest first; an entry that cannot be read is logged and skipped. */
  load(): Promise<QueuedChange[]>;
  append(change: QueuedChange): Promise<void>;
  /** Writes the change over the stored one with its key, in the same place. */
  replace(change: QueuedChange): Promise<void>;
  /** Removes the changes with these keys, all in one write. */
  remove(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

/** The store could not be opened or written. */
export class ChangeQueueStoreException extends Exception {}

const DATABASE_NAME = 'beutelwichtel-outbox';
const CHANGES = 'changes';

interface OutboxSchema extends DBSchema {
  changes: {
    /** [user id, position]: one user's changes in order, found by a key range. */
    key: [string, number];
    value: { readonly userId: string; readonly position: number; readonly change: unknown };
  };
}

/** The idempotency key of a stored change, read before the change as a whole is checked. */
function keyOf(change: unknown): string | undefined {
  const key = isJsonObject(change) ? change['key'] : undefined;
  return typeof key === 'string' ? key : undefined;
}

function readable(values: readonly { readonly change: unknown }[]): QueuedChange[] {
  const changes: QueuedChange[] = [];
  for (const { change } of values) {
    try {
      changes.push(decodeQueuedChange(change));
    } catch (error) {
      log('Could not read a waiting change; it is left out.', error);
    }
  }
  return changes;
}

/** The changes in IndexedDB: the web app's and the phone shells' store. */
export class IndexedDbChangeQueueStore implements ChangeQueueStore {
  private readonly positions = new Map<string, number>();
  private nextPosition = 0;

  private constructor(
    private readonly db: IDBPDatabase<OutboxSchema>,
    private readonly userId: string,
  ) {}

  static async open(userId: string): Promise<IndexedDbChangeQueueStore> {
    try {
      const db = await openDB<OutboxSchema>(DATABASE_NAME, 1, {
        upgrade(database) {
          database.createObjectStore(CHANGES, { keyPath: ['userId', 'position'] });
        },
      });
      const store = new IndexedDbChangeQueueStore(db, userId);
      // Positions go on after the stored ones, also when nobody loads first.
      await store.load();
      return store;
    } catch (error) {
      throw new ChangeQueueStoreException('Could not open the store of waiting changes', {
        cause: error,
      });
    }
  }

  private get range(): IDBKeyRange {
    return IDBKeyRange.bound([this.userId, -Infinity], [this.userId, Infinity]);
  }

  async load(): Promise<QueuedChange[]> {
    const values = await this.db.getAll(CHANGES, this.range);
    this.positions.clear();
    for (const { position, change } of values) {
      const key = keyOf(change);
      if (key !== undefined) this.positions.set(key, position);
      this.nextPosition = Math.max(this.nextPosition, position + 1);
    }
    return readable(values);
  }

  async append(change: QueuedChange): Promise<void> {
    const position = this.nextPosition++;
    await this.write(() => this.db.put(CHANGES, { userId: this.userId, position, change }));
    this.positions.set(change.key, position);
  }

  async replace(change: QueuedChange): Promise<void> {
    const position = this.positions.get(change.key);
    if (position === undefined) return;
    await this.write(() => this.db.put(CHANGES, { userId: this.userId, position, change }));
  }

  async remove(keys: readonly string[]): Promise<void> {
    const positions = keys.flatMap((key) => this.positions.get(key) ?? []);
    if (positions.length === 0) return;
    await this.write(() => {
      const transaction = this.db.transaction(CHANGES, 'readwrite');
      return Promise.all([
        ...positions.map((position) => transaction.store.delete([this.userId, position])),
        transaction.done,
      ]);
    });
    for (const key of keys) this.positions.delete(key);
  }

  async clear(): Promise<void> {
    await this.write(() => this.db.delete(CHANGES, this.range));
    this.positions.clear();
  }

  close(): void {
    this.db.close();
  }

  private async write(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      throw new ChangeQueueStoreException('Could not write the waiting changes', { cause: error });
    }
  }
}

/** Kept in memory for as long as the process lives; stores made on it share its content. */
export class MemoryChangeQueueDatabase {
  readonly users = new Map<string, unknown[]>();
}

/**
 * The store where there is no IndexedDB (logic tests in Node). The changes go through their
 * JSON form, as they would on disk, and live in the database object, not in the store.
 */
export class MemoryChangeQueueStore implements ChangeQueueStore {
  constructor(
    private readonly database: MemoryChangeQueueDatabase,
    private readonly userId: string,
  ) {}

  private get stored(): unknown[] {
    let stored = this.database.users.get(this.userId);
    if (stored === undefined) {
      stored = [];
      this.database.users.set(this.userId, stored);
    }
    return stored;
  }

  load(): Promise<QueuedChange[]> {
    return Promise.resolve(readable(this.stored.map((change) => ({ change }))));
  }

  append(change: QueuedChange): Promise<void> {
    this.stored.push(JSON.parse(JSON.stringify(change)) as unknown);
    return Promise.resolve();
  }

  replace(change: QueuedChange): Promise<void> {
    const stored = this.stored;
    const index = stored.findIndex((waiting) => keyOf(waiting) === change.key);
    if (index >= 0) stored[index] = JSON.parse(JSON.stringify(change)) as unknown;
    return Promise.resolve();
  }

  remove(keys: readonly string[]): Promise<void> {
    const removed = new Set(keys);
    const stored = this.stored;
    const kept = stored.filter((change) => {
      const key = keyOf(change);
      return key === undefined || !removed.has(key);
    });
    stored.splice(0, stored.length, ...kept);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.database.users.delete(this.userId);
    return Promise.resolve();
  }
}

/** The user's store: IndexedDB where there is one, else (and when it fails to open) memory. */
export async function openChangeQueueStore(userId: string): Promise<ChangeQueueStore> {
  if (typeof indexedDB === 'undefined') {
    return new MemoryChangeQueueStore(new MemoryChangeQueueDatabase(), userId);
  }
  try {
    return await IndexedDbChangeQueueStore.open(userId);
  } catch (error) {
    log('Could not open the store of waiting changes; they are kept in memory.', error);
    return new MemoryChangeQueueStore(new MemoryChangeQueueDatabase(), userId);
  }
}
