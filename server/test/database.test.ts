import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';

describe.skipIf(process.env['TEST_DATABASE_URL'] !== undefined)('the embedded database', () => {
  it('has the same safety settings on every open, and migrates once', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-db-'));
    try {
      for (let open = 0; open < 3; open++) {
        const db = await openDatabase({ dataDir, databaseUrl: undefined });
        try {
          const pragma = async (name: string): Promise<unknown> => {
            const { rows } = await sql<
              Record<string, unknown>
            >`${sql.raw(`PRAGMA ${name}`)}`.execute(db);
            return Object.values(rows[0] ?? {})[0];
          };
          expect(await pragma('journal_mode')).toBe('wal');
          expect(await pragma('synchronous')).toBe(2); // FULL
          expect(await pragma('busy_timeout')).toBe(5000);
          expect(await pragma('foreign_keys')).toBe(1);
          const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(
            db,
          );
          expect(rows.map((row) => row.name)).toEqual([
            '0001_initial',
            '0002_reset_codes',
            '0003_session_last_use',
            '0004_invitation_mailed_at',
          ]);
        } finally {
          await db.destroy();
        }
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
