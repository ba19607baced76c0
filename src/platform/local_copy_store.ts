import { openDB, type IDBPDatabase } from 'idb';
import { Exception } from '../core/errors';

/** IndexedDB refused a read or a write (private window, storage full, database closed). */
export class LocalCopyStorageException extends Exception {}

/** Where the lists shown offline are kept: one JSON text per user, under the user's id. */
export interface LocalCopyStore {
  /** The user's text, or undefined when none is kept. */
  read(userId: string): Promise<string | undefined>;
  /** The user whose text is the only one kept; undefined when none or several are kept. */
  soleUserId(): Promise<string | undefined>;
  write(userId: string, text: string): Promise<void>;
  /** Forgets every user's copy. */
  clear(): Promise<void>;
}

export const LOCAL_COPY_DATABASE = 'beutelwichtel-local-copy';
const COPIES = 'copies';

/** IndexedDB in the browser and in the web view of the phone shells. */
export class IndexedDbLocalCopyStore implements LocalCopyStore {
  private database: Promise<IDBPDatabase> | undefined;

  constructor(private readonly name = LOCAL_COPY_DATABASE) {}

  read(userId: string): Promise<string | undefined> {
    return this.run('read', async (database) => {
      const value: unknown = await database.get(COPIES, userId);
      return typeof value === 'string' ? value : undefined;
    });
  }

  soleUserId(): Promise<string | undefined> {
    return this.run('read', async (database) => {
      const keys = await database.getAllKeys(COPIES, null, 2);
      const [key] = keys;
      return keys.length === 1 && typeof key === 'string' ? key : undefined;
    });
  }

  write(userId: string, text: string): Promise<void> {
    return this.run('write', async (database) => {
      await database.put(COPIES, text, userId);
    });
  }

  clear(): Promise<void> {
    return this.run('clear', (database) => database.clear(COPIES));
  }

  private async run<T>(what: string, work: (database: IDBPDatabase) => Promise<T>): Promise<T> {
    try {
      return await work(await this.open());
    } catch (error) {
      throw new LocalCopyStorageException(`Could not ${what} the local copy`, { cause: error });
    }
  }

  private open(): Promise<IDBPDatabase> {
    this.database ??= openDB(this.name, 1, {
      upgrade(database) {
        database.createObjectStore(COPIES);
      },
    }).catch((error: unknown) => {
      // The next call tries again: a private window may refuse once and allow later.
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}

/** Keeps the copies in memory; for tests and for platforms without IndexedDB. */
export class MemoryLocalCopyStore implements LocalCopyStore {
  readonly texts = new Map<string, string>();

  read(userId: string): Promise<string | undefined> {
    return Promise.resolve(this.texts.get(userId));
  }

  soleUserId(): Promise<string | undefined> {
    const [userId] = this.texts.keys();
    return Promise.resolve(this.texts.size === 1 ? userId : undefined);
  }

  write(userId: string, text: string): Promise<void> {
    this.texts.set(userId, text);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.texts.clear();
    return Promise.resolve();
  }
}

/** The store of this platform. */
export function platformLocalCopyStore(): LocalCopyStore {
  return typeof indexedDB === 'undefined'
    ? new MemoryLocalCopyStore()
    : new IndexedDbLocalCopyStore();
}
