import { type Kysely, PostgresAdapter } from 'kysely';

/** Whether the database is PostgreSQL (else SQLite), for the few statements that differ. */
export function isPostgres(db: Pick<Kysely<never>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
