import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

/** A database that takes longer than this to answer counts as down for the health check. */
const HEALTH_TIMEOUT_MS = 2_000;

export class DatabaseUnresponsiveError extends Error {
  constructor(options?: ErrorOptions) {
    super('The database does not answer', options);
    this.name = 'DatabaseUnresponsiveError';
  }
}

/**
 * Resolves when the database answers a small read of a table in time (not only \`select 1\`,
 * which SQLite answers without its file); rejects otherwise.
 */
export async function checkDatabase(db: Kysely<Database>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DatabaseUnresponsiveError()), HEALTH_TIMEOUT_MS);
  });
  try {
    await Promise.race([sql`select 1 from kysely_migration limit 1`.execute(db), late]);
  } catch (error) {
    throw error instanceof DatabaseUnresponsiveError
      ? error
      : new DatabaseUnresponsiveError({ cause: error });
  } finally {
    clearTimeout(timer);
  }
}
