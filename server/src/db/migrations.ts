import {
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresAdapter,
  sql,
} from 'kysely';
import { newId } from '../security/ids.js';

/**
 * The schema, one step per migration. Only portable column types and constraints, so that
 * the same steps build the SQLite and the PostgreSQL schema. Never edit a released step:
 * add a new one.
 */
const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('users')
        .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('user_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('email_address', 'varchar(320)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'varchar(300)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('activated_at', 'bigint')
        .addColumn('activation_code_hash', 'varchar(64)')
        .addColumn('activation_expires_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('users_activation_code_hash')
        .on('users')
        .column('activation_code_hash')
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'varchar(32)', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('password_resets')
        .addColumn('user_id', 'varchar(32)', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts_left', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('shopping_lists')
        .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('name', 'varchar(1000)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('memberships')
        .addColumn('list_id', 'varchar(32)', (c) =>
          c.notNull().references('shopping_lists.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'varchar(32)', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('role', 'varchar(20)', (c) => c.notNull())
        .addColumn('joined_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('memberships_pk', ['list_id', 'user_id'])
        .execute();
      await db.schema
        .createIndex('memberships_user_id')
        .on('memberships')
        .column('user_id')
        .execute();

      await db.schema
        .createTable('items')
        .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('list_id', 'varchar(32)', (c) =>
          c.notNull().references('shopping_lists.id').onDelete('cascade'),
        )
        .addColumn('name', 'varchar(2000)', (c) => c.notNull())
        .addColumn('checked', 'integer', (c) => c.notNull())
        .addColumn('category', 'varchar(1000)')
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('items_list_position')
        .on('items')
        .columns(['list_id', 'position'])
        .execute();

      await db.schema
        .createTable('invitations')
        .addColumn('list_id', 'varchar(32)', (c) =>
          c.notNull().references('shopping_lists.id').onDelete('cascade'),
        )
        .addColumn('email_address', 'varchar(320)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('invitations_pk', ['list_id', 'email_address'])
        .execute();
      await db.schema
        .createIndex('invitations_email_address')
        .on('invitations')
        .column('email_address')
        .execute();
    },
  },
  // Several open codes per account: a new request no longer replaces the code mailed before.
  '0002_reset_codes': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('password_reset_codes')
        .addColumn('code_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'varchar(32)', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('password_reset_codes_user_id')
        .on('password_reset_codes')
        .column('user_id')
        .execute();
      // Codes valid one hour; the open ones are kept.
      await sql`INSERT INTO password_reset_codes (code_hash, user_id, created_at, expires_at)
        SELECT code_hash, user_id, expires_at - ${3_600_000}, expires_at FROM password_resets
        WHERE attempts_left > 0`.execute(db);
      await db.schema.dropTable('password_resets').execute();
    },
  },
  // Tokens expire: after a time without use, and a time after the log-in.
  '0003_session_last_use': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('sessions')
        .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`UPDATE sessions SET last_used_at = created_at`.execute(db);
    },
  },
  // An address is mailed at most once a day per list.
  '0004_invitation_mailed_at': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('invitations')
        .addColumn('mailed_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`UPDATE invitations SET mailed_at = created_at`.execute(db);
    },
  },
  // A list's positions become 0..n-1 (deletions used to leave gaps), so that a move shifts the
  // items in between by one and a deletion closes its gap. Positions are no longer indexed: a
  // shift then leaves every index alone, and on PostgreSQL it is a heap-only update when the
  // page has room for the new row versions, which the fill factor keeps.
  '0005_dense_positions': {
    async up(db: Kysely<unknown>): Promise<void> {
      await sql`UPDATE items SET position = ranked.row_index - 1
        FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY list_id ORDER BY position, id) AS row_index
          FROM items) AS ranked
        WHERE items.id = ranked.id AND items.position <> ranked.row_index - 1`.execute(db);
      await db.schema.dropIndex('items_list_position').execute();
      await db.schema.createIndex('items_list_id').on('items').column('list_id').execute();
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`ALTER TABLE items SET (fillfactor = 70)`.execute(db);
      }
    },
  },
  // Rate limits count in the database, so that they hold across several server processes.
  '0006_rate_limit_windows': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('rate_limit_windows')
        .addColumn('limit_name', 'varchar(40)', (c) => c.notNull())
        .addColumn('key_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_limit_windows_pk', ['limit_name', 'key_hash'])
        .execute();
    },
  },
  // Changes sent with an idempotency key are applied once per user and key.
  '0007_idempotency_keys': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'varchar(32)', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('idempotency_key', 'varchar(64)', (c) => c.notNull())
        .addColumn('request_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('applied_at', 'bigint', (c) => c.notNull())
        .addColumn('status', 'integer')
        .addColumn('body', 'text')
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'idempotency_key'])
        .execute();
      await db.schema
        .createIndex('idempotency_keys_applied_at')
        .on('idempotency_keys')
        .column('applied_at')
        .execute();
    },
  },
  // Registrations waiting for their activation move out of the accounts: each keeps its own
  // link, name and password, so a later registration of the address replaces none of them.
  '0008_pending_registrations': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('pending_registrations')
        .addColumn('code_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('email_address', 'varchar(320)', (c) => c.notNull())
        .addColumn('user_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('password_hash', 'varchar(300)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('pending_registrations_email_address')
        .on('pending_registrations')
        .column('email_address')
        .execute();
      await db.schema
        .createIndex('pending_registrations_expires_at')
        .on('pending_registrations')
        .column('expires_at')
        .execute();
      await sql`INSERT INTO pending_registrations
          (code_hash, email_address, user_name, password_hash, created_at, expires_at)
        SELECT activation_code_hash, email_address, user_name, password_hash, created_at,
          activation_expires_at FROM users
        WHERE activated_at IS NULL AND activation_code_hash IS NOT NULL
          AND activation_expires_at IS NOT NULL`.execute(db);
      // Accounts waiting for activation had no sessions, lists or keys yet.
      await sql`DELETE FROM users WHERE activated_at IS NULL`.execute(db);
      await db.schema.dropIndex('users_activation_code_hash').execute();
      await db.schema.alterTable('users').dropColumn('activation_code_hash').execute();
      await db.schema.alterTable('users').dropColumn('activation_expires_at').execute();
    },
  },
  // Lists know who made them: only those count against the lists a user may own, not the
  // lists others share with them. Lists made before are the oldest admin's.
  '0009_list_owners': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('shopping_lists')
        .addColumn('owner_id', 'varchar(32)', (c) => c.references('users.id').onDelete('set null'))
        .execute();
      await sql`UPDATE shopping_lists SET owner_id = (
          SELECT user_id FROM memberships
          WHERE memberships.list_id = shopping_lists.id AND memberships.role = 'ADMIN'
          ORDER BY joined_at, user_id LIMIT 1)`.execute(db);
      await db.schema
        .createIndex('shopping_lists_owner_id')
        .on('shopping_lists')
        .column('owner_id')
        .execute();
    },
  },
  // What changed in which version of a list, so that a client can ask for the changes since
  // the version it has: the version an item was last added, changed or moved in, the items
  // removed, and the oldest version the changes are complete from (earlier ones are unknown).
  '0010_item_changes': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('items')
        .addColumn('changed_in', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('shopping_lists')
        .addColumn('changes_from', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`UPDATE shopping_lists SET changes_from = revision`.execute(db);
      await db.schema
        .createTable('item_removals')
        .addColumn('list_id', 'varchar(32)', (c) =>
          c.notNull().references('shopping_lists.id').onDelete('cascade'),
        )
        .addColumn('item_id', 'varchar(32)', (c) => c.notNull())
        .addColumn('removed_in', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('item_removals_list_version')
        .on('item_removals')
        .columns(['list_id', 'removed_in'])
        .execute();
    },
  },
  // The names a list's members bought or removed, offered again when they type: one row per
  // name (compared by `name_key`), with how often and when it was used last.
  '0011_suggestions': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('suggestions')
        .addColumn('list_id', 'varchar(32)', (c) =>
          c.notNull().references('shopping_lists.id').onDelete('cascade'),
        )
        .addColumn('name_key', 'varchar(2000)', (c) => c.notNull())
        .addColumn('name', 'varchar(2000)', (c) => c.notNull())
        .addColumn('category', 'varchar(1000)')
        .addColumn('details', 'varchar(1000)')
        .addColumn('uses', 'integer', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('suggestions_pk', ['list_id', 'name_key'])
        .execute();
    },
  },
  // Invitations get an id of their own, by which the list's admin withdraws one, and the
  // codes of their mailed links, which let the invited address register without an
  // activation mail. Codes are stored only as hashes, like every secret.
  '0012_invitation_codes': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('invitations').addColumn('id', 'varchar(32)').execute();
      const { rows } = await sql<{
        list_id: string;
        email_address: string;
      }>`SELECT list_id, email_address FROM invitations`.execute(db);
      for (const row of rows) {
        await sql`UPDATE invitations SET id = ${newId()}
          WHERE list_id = ${row.list_id} AND email_address = ${row.email_address}`.execute(db);
      }
      await db.schema
        .createIndex('invitations_id')
        .on('invitations')
        .column('id')
        .unique()
        .execute();
      await db.schema
        .createTable('invitation_codes')
        .addColumn('code_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('list_id', 'varchar(32)', (c) => c.notNull())
        .addColumn('email_address', 'varchar(320)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addForeignKeyConstraint(
          'invitation_codes_invitation',
          ['list_id', 'email_address'],
          'invitations',
          ['list_id', 'email_address'],
          (constraint) => constraint.onDelete('cascade'),
        )
        .execute();
      await db.schema
        .createIndex('invitation_codes_invitation')
        .on('invitation_codes')
        .columns(['list_id', 'email_address'])
        .execute();
    },
  },
  // A short text beside an item's name: a quantity, a unit or a note ("2 Stück", "500 g").
  '0013_item_details': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('items').addColumn('details', 'varchar(100)').execute();
    },
  },
  // The order a list's members gave its categories (a JSON array of names); null: by name.
  '0014_category_order': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('shopping_lists').addColumn('category_order', 'text').execute();
    },
  },
  // Fetching a list reads its items in order from an index that holds every column the answer
  // has, instead of sorting the rows in a temporary tree. On SQLite only: on PostgreSQL an
  // indexed position would end the heap-only updates of the shifts (see 0005), and its sort of
  // a list's rows, read once per version of the list, costs little.
  '0015_items_in_list_order': {
    async up(db: Kysely<unknown>): Promise<void> {
      if (db.getExecutor().adapter instanceof PostgresAdapter) return;
      await db.schema
        .createIndex('items_list_order')
        .on('items')
        .columns(['list_id', 'position', 'id', 'name', 'checked', 'category', 'details'])
        .execute();
      // Its first column serves every look-up by list the old index served.
      await db.schema.dropIndex('items_list_id').execute();
    },
  },
};

export class InCodeMigrationProvider implements MigrationProvider {
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations);
  }
}

export class MigrationError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'MigrationError';
  }
}

/** Brings the schema up to date; fails (and the server does not start) when a step fails. */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider: new InCodeMigrationProvider() });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined) {
    throw new MigrationError(
      `Schema migration ${failed?.migrationName ?? ''} failed`.replace('  ', ' '),
      { cause: error },
    );
  }
}
