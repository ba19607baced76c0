import { execFileSync } from 'node:child_process';
import { chown, mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../scripts/postgres.mjs';
import { SQLITE_FILE_NAME } from '../src/db/database.js';
import { JSON_TYPE } from './http_helpers.js';
import {
  exitOf,
  killAll,
  post,
  type ProcessStorage,
  registeredToken,
  startProcess,
} from './server_process.js';

// A disk that really fills up: a small tmpfs, which only root may mount. On PostgreSQL, the
// server's database lies in a tablespace on it, in a cluster of the test's own. Elsewhere the
// test skips; the mapping of the error codes is tested on its own.
const onPostgres = process.env['TEST_DATABASE_URL'] !== undefined;
const DISK_SIZE = '8m';
const FULL_TEXT = 'The server has no room left to store this; nothing was changed';
const PASSWORD = 'ein gutes Passwort';
/**
 * Registrations come from many client addresses (through a proxy the server trusts), so that
 * the limit per address does not refuse them before the disk does.
 */
const FROM_MANY_ADDRESSES = { TRUST_PROXY: 'true' };
/** Gives up when this many writes all fit: the disk was not full after all. */
const MAX_ATTEMPTS = 20_000;

let disk: string | undefined;
let mounted = false;
let cluster: ThrowawayPostgres | undefined;
const folders: string[] = [];

beforeAll(async () => {
  if (process.getuid?.() !== 0) return;
  disk = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_SIZE}`, 'tmpfs', disk]);
    mounted = true;
  } catch {
    // No right to mount here (a container without it, say).
    return;
  }
  if (onPostgres) cluster = await startThrowawayPostgres({ durable: false });
}, 60_000);

afterEach(killAll);

afterAll(async () => {
  cluster?.stop();
  if (disk === undefined) return;
  if (mounted) execFileSync('umount', [disk]);
  for (const folder of [disk, ...folders]) await rm(folder, { recursive: true, force: true });
});

/** Writes zeros into a file on the disk until it is full; answers how to free the space. */
async function fillUp(folder: string): Promise<() => Promise<void>> {
  const file = path.join(folder, 'filler');
  const handle = await open(file, 'w');
  const block = Buffer.alloc(64 * 1024);
  try {
    for (;;) await handle.write(block);
  } catch (error) {
    if (!(error instanceof Error && 'code' in error && error.code === 'ENOSPC')) throw error;
  } finally {
    await handle.close();
  }
  return () => rm(file);
}

/** Sends `attempt` with fresh data until it is refused, and answers that refusal. */
async function firstRefusal(attempt: (n: number) => Promise<Response>): Promise<Response> {
  for (let n = 0; n < MAX_ATTEMPTS; n++) {
    const answer = await attempt(n);
    if (answer.status >= 300) return answer;
    await answer.arrayBuffer();
  }
  throw new Error(`${MAX_ATTEMPTS} writes fitted on the full disk`);
}

/** Where the server keeps its data on the small disk, and how the test reads it back. */
interface OnSmallDisk {
  readonly storage: ProcessStorage;
  /** The names of the list's items as stored, after the server has stopped. */
  storedNames(listId: string): Promise<readonly string[]>;
  /** Fails unless the database's own check of its files passes. */
  checkIntegrity(): Promise<void>;
}

function sqliteOn(folder: string): OnSmallDisk {
  const file = path.join(folder, SQLITE_FILE_NAME);
  const read = <T>(query: (database: SqliteDatabase.Database) => T): T => {
    const database = new SqliteDatabase(file, { readonly: true });
    try {
      return query(database);
    } finally {
      database.close();
    }
  };
  return {
    storage: {
      dataDir: folder,
      env: { DATA_DIR: folder, DATABASE_URL: '', ...FROM_MANY_ADDRESSES },
      onPostgres: false,
      remove: () => Promise.resolve(),
    },
    storedNames: (listId) =>
      Promise.resolve(
        read(
          (database) =>
            database
              .prepare('SELECT name FROM items WHERE list_id = ?')
              .pluck()
              .all(listId) as string[],
        ),
      ),
    checkIntegrity() {
      expect(read((database) => database.pragma('integrity_check', { simple: true }))).toBe('ok');
      return Promise.resolve();
    },
  };
}

async function query<T extends pg.QueryResultRow>(
  url: string,
  text: string,
  values: unknown[] = [],
) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** A database whose tables and indexes lie in a tablespace on the small disk. */
async function postgresOn(folder: string, adminUrl: string): Promise<OnSmallDisk> {
  // The tablespace's folder must belong to the user the cluster runs as.
  const [setting] = await query<{ data_directory: string }>(adminUrl, 'SHOW data_directory');
  const owner = await stat(setting?.data_directory ?? '');
  await chown(folder, owner.uid, owner.gid);
  // The folder's name is made by mkdtemp; a location cannot be bound as a parameter.
  await query(adminUrl, `CREATE TABLESPACE small LOCATION '${folder}'`);
  await query(adminUrl, 'CREATE DATABASE on_small_disk TABLESPACE small');
  const url = new URL(adminUrl);
  url.pathname = '/on_small_disk';
  const dataDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-process-'));
  folders.push(dataDir);
  return {
    storage: {
      dataDir,
      env: { DATA_DIR: dataDir, DATABASE_URL: url.href, ...FROM_MANY_ADDRESSES },
      onPostgres: true,
      remove: () => Promise.resolve(),
    },
    async storedNames(listId) {
      const rows = await query<{ name: string }>(
        url.href,
        'SELECT name FROM items WHERE list_id = $1',
        [listId],
      );
      return rows.map((row) => row.name);
    },
    async checkIntegrity() {
      // amcheck reads every index page and checks that it agrees with its table.
      await query(url.href, 'CREATE EXTENSION IF NOT EXISTS amcheck');
      await query(
        url.href,
        `SELECT bt_index_check(index => c.oid, heapallindexed => true)
           FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_am a ON a.oid = c.relam
          WHERE a.amname = 'btree' AND c.relnamespace = 'public'::regnamespace`,
      );
    },
  };
}

describe('a full disk under the database', () => {
  it('refuses writes, log-ins and registrations with 507 and harms nothing written before', async ({
    skip,
  }) => {
    if (!mounted || disk === undefined) skip('No small disk of our own to fill (needs root)');
    const folder = disk as string;
    const onDisk = cluster === undefined ? sqliteOn(folder) : await postgresOn(folder, cluster.url);
    const server = await startProcess(onDisk.storage);
    const emailAddress = 'voll@example.org';
    const token = await registeredToken(server, onDisk.storage, emailAddress);
    const created = await post(new URL('shoppinglist', server.api), { name: 'Vorher' }, token);
    const { id: listId } = (await created.json()) as { id: string };
    const addItem = (name: string): Promise<Response> =>
      post(new URL(`shoppinglist/${listId}`, server.api), { name }, token);
    const kept: string[] = [];
    for (let n = 0; n < 20; n++) {
      const answer = await addItem(`vorher ${n}`);
      expect(answer.status).toBe(200);
      kept.push(`vorher ${n}`);
    }

    const freeSpace = await fillUp(folder);
    const refusals: Readonly<Record<string, (n: number) => Promise<Response>>> = {
      'item added': (n) => addItem(`voll ${n} ${'x'.repeat(400)}`),
      'log-in': () => post(new URL('user/login', server.api), { emailAddress, password: PASSWORD }),
      registration: (n) =>
        fetch(new URL('user/register', server.api), {
          method: 'POST',
          headers: { 'content-type': JSON_TYPE, 'x-forwarded-for': `10.0.${n >> 8}.${n & 255}` },
          body: JSON.stringify({
            userName: 'Neu',
            emailAddress: `neu-${n}@example.org`,
            password: PASSWORD,
            inviteCode: null,
          }),
        }),
    };
    for (const [what, attempt] of Object.entries(refusals)) {
      const refusal = await firstRefusal(attempt);
      expect([what, refusal.status, await refusal.json()]).toEqual([
        what,
        507,
        { error: FULL_TEXT },
      ]);
    }
    expect(server.child.exitCode).toBeNull();

    await freeSpace();
    expect((await addItem('nachher')).status).toBe(200);
    server.child.kill('SIGTERM');
    expect(await exitOf(server.child)).toBe(0);
    expect(await onDisk.storedNames(listId)).toEqual(expect.arrayContaining([...kept, 'nachher']));
    await onDisk.checkIntegrity();
  }, 120_000);
});
