import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE_NAME } from '../src/db/database.js';
import { InCodeMigrationProvider } from '../src/db/migrations.js';
import { ITEM_COLUMNS } from '../src/repositories/item_repository.js';
import { call, json, type WireItem } from './http_helpers.js';
import { freshPostgresDatabase, startTestServer } from './test_server.js';

/** No connection is expected to be lost here. */
function onConnectionLost(error: Error): void {
  throw error;
}

describe.skipIf(process.env['TEST_DATABASE_URL'] !== undefined)('the embedded database', () => {
  it('has the same safety settings on every open, and migrates once', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-db-'));
    try {
      for (let open = 0; open < 3; open++) {
        const db = await openDatabase({ dataDir, databaseUrl: undefined, onConnectionLost });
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
            '0005_dense_positions',
            '0006_rate_limit_windows',
            '0007_idempotency_keys',
            '0008_pending_registrations',
            '0009_list_owners',
            '0010_item_changes',
            '0011_suggestions',
            '0012_invitation_codes',
            '0013_item_details',
            '0014_category_order',
            '0015_items_in_list_order',
          ]);
          // A list's fetch reads every field of its answer from the index, in list order.
          const { rows: indexed } = await sql<{
            name: string;
          }>`SELECT name FROM pragma_index_info('items_list_order') ORDER BY seqno`.execute(db);
          const columns = indexed.map((column) => column.name);
          expect(columns.slice(0, 2)).toEqual(['list_id', 'position']);
          expect(columns).toEqual(expect.arrayContaining([...ITEM_COLUMNS]));
        } finally {
          await db.destroy();
        }
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('migrations', () => {
  it('keep the tokens, open reset codes, invitations (each given an id) and item order of the first schema, and make the first admin of a list its owner', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-db-'));
    const postgres = await freshPostgresDatabase();
    try {
      const first = new Kysely<unknown>({
        dialect:
          postgres === undefined
            ? new SqliteDialect({
                database: new SqliteDatabase(path.join(dataDir, SQLITE_FILE_NAME)),
              })
            : new PostgresDialect({ pool: new pg.Pool({ connectionString: postgres.url }) }),
      });
      const migrator = new Migrator({ db: first, provider: new InCodeMigrationProvider() });
      expect((await migrator.migrateTo('0001_initial')).error).toBeUndefined();
      await sql`INSERT INTO users VALUES ('u', 'Ida', 'ida@example.org', 'h', 1000, 1000, NULL, NULL)`.execute(
        first,
      );
      await sql`INSERT INTO shopping_lists (id, name, created_at) VALUES ('l', 'Markt', 1000)`.execute(
        first,
      );
      await sql`INSERT INTO users VALUES ('v', 'Vera', 'vera@example.org', 'h', 500, 500, NULL, NULL)`.execute(
        first,
      );
      // Vera joined earlier, as a member; Ida is the list's admin.
      await sql`INSERT INTO memberships VALUES ('l', 'v', 'READ_WRITE', 500), ('l', 'u', 'ADMIN', 1000)`.execute(
        first,
      );
      await sql`INSERT INTO sessions VALUES ('t', 'u', 2000)`.execute(first);
      await sql`INSERT INTO password_resets VALUES ('u', 'c', 9000, 5)`.execute(first);
      await sql`INSERT INTO invitations VALUES ('l', 'neu@example.org', 3000)`.execute(first);
      // Deletions left gaps in the order.
      await sql`INSERT INTO items VALUES ('c', 'l', 'Brot', 0, NULL, 7), ('a', 'l', 'Milch', 0, NULL, 0),
        ('b', 'l', 'Eier', 1, NULL, 3)`.execute(first);
      await first.destroy();

      const db = await openDatabase({ dataDir, databaseUrl: postgres?.url, onConnectionLost });
      try {
        expect(await db.selectFrom('sessions').selectAll().execute()).toEqual([
          { token_hash: 't', user_id: 'u', created_at: 2000, last_used_at: 2000 },
        ]);
        expect(await db.selectFrom('password_reset_codes').selectAll().execute()).toEqual([
          { code_hash: 'c', user_id: 'u', created_at: 9000 - 3_600_000, expires_at: 9000 },
        ]);
        expect(await db.selectFrom('invitations').selectAll().execute()).toEqual([
          {
            id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) as unknown,
            list_id: 'l',
            email_address: 'neu@example.org',
            created_at: 3000,
            mailed_at: 3000,
          },
        ]);
        expect(await db.selectFrom('shopping_lists').select(['id', 'owner_id']).execute()).toEqual([
          { id: 'l', owner_id: 'u' },
        ]);
        expect(
          await db.selectFrom('items').select(['id', 'position']).orderBy('position').execute(),
        ).toEqual([
          { id: 'a', position: 0 },
          { id: 'b', position: 1 },
          { id: 'c', position: 2 },
        ]);
      } finally {
        await db.destroy();
      }
    } finally {
      await postgres?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(process.env['TEST_DATABASE_URL'] === undefined)('PostgreSQL', () => {
  it('replaces connections the database ended while they were idle', async () => {
    const server = await startTestServer();
    try {
      const user = await server.createUser();
      const lists = () => call(server, { method: 'GET', path: 'shoppinglists', token: user.token });
      expect((await lists()).status).toBe(200);
      // What a restart of the database, or its administrator, does to the server's connections.
      const { rows } = await sql<{
        pid: number;
        ended: boolean;
      }>`SELECT pid, pg_terminate_backend(pid) AS ended
        FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(
        server.stored,
      );
      expect(rows.length).toBeGreaterThan(0);
      // Gone from the database's list, the backends have closed their sockets: the server hears
      // of it before it reads the next request.
      const ended = rows.map((row) => row.pid);
      await expect
        .poll(async () => {
          const { rows: left } = await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity
            WHERE pid IN (${sql.join(ended)})`.execute(server.stored);
          return left;
        })
        .toEqual([]);
      expect((await lists()).status).toBe(200);
    } finally {
      await server.close();
    }
  });
  it('checks a change against the role committed while it waited for the list', async () => {
    const server = await startTestServer();
    try {
      const [owner, member] = await Promise.all([server.createUser(), server.createUser()]);
      const list = await json<{ id: string }>(
        await call(server, {
          method: 'POST',
          path: 'shoppinglist',
          token: owner.token,
          body: { name: 'Rollen' },
        }),
      );
      await call(server, {
        method: 'PUT',
        path: `shoppinglist/${list.id}/user`,
        token: owner.token,
        body: { emailAddress: member.emailAddress },
      });
      const item = await json<WireItem>(
        await call(server, {
          method: 'POST',
          path: `shoppinglist/${list.id}`,
          token: owner.token,
          body: { name: 'Milch', category: null },
        }),
      );
      // A change of the member's role, as the server makes it: the list locked first.
      const answer = await server.stored.connection().execute(async (roleChange) => {
        await sql`BEGIN`.execute(roleChange);
        await sql`UPDATE shopping_lists SET revision = revision + 1 WHERE id = ${list.id}`.execute(
          roleChange,
        );
        await sql`UPDATE memberships SET role = 'READ_ONLY'
          WHERE list_id = ${list.id} AND user_id = ${member.id}`.execute(roleChange);
        const pending = call(server, {
          method: 'PUT',
          path: `shoppinglist/${list.id}/item/${item.id}`,
          token: member.token,
          body: { name: 'Hafermilch', checked: false, category: null },
        });
        // The member's change waits for the list until the role change is committed.
        await expect
          .poll(async () => {
            const { rows } = await sql<{ waiting: number }>`SELECT count(*)::int AS waiting
              FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(
              server.stored,
            );
            return rows[0]?.waiting ?? 0;
          })
          .toBeGreaterThan(0);
        await sql`COMMIT`.execute(roleChange);
        return pending;
      });
      expect(answer.status).toBe(403);
      const [stored] = await json<WireItem[]>(
        await call(server, { method: 'GET', path: `shoppinglist/${list.id}`, token: owner.token }),
      );
      expect(stored?.name).toBe('Milch');
    } finally {
      await server.close();
    }
  });
});
