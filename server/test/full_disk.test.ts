import { execFileSync } from 'node:child_process';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE_NAME } from '../src/db/database.js';
import {
  exitOf,
  killAll,
  post,
  type ProcessStorage,
  registeredToken,
  type ServerProcess,
  startProcess,
} from './server_process.js';

// A disk that really fills up: a small tmpfs, which only root may mount. Elsewhere the tests
// skip; the mapping of the error codes is tested on its own.
const onPostgres = process.env['TEST_DATABASE_URL'] !== undefined;
const DISK_SIZE = '4m';
const FULL_TEXT = 'The server has no room left to store this; nothing was changed';
/** Gives up when this many writes all fit: the disk was not full after all. */
const MAX_ATTEMPTS = 20_000;

let disk: string | undefined;
let mounted = false;

beforeAll(async () => {
  if (onPostgres || process.getuid?.() !== 0) return;
  disk = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_SIZE}`, 'tmpfs', disk]);
    mounted = true;
  } catch {
    // No right to mount here (a container without it, say).
  }
});

afterEach(killAll);

afterAll(async () => {
  if (disk === undefined) return;
  if (mounted) execFileSync('umount', [disk]);
  await rm(disk, { recursive: true, force: true });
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

describe('a full disk under the SQLite database', () => {
  it('refuses writes, log-ins and registrations with 507 and harms nothing written before', async ({
    skip,
  }) => {
    if (!mounted || disk === undefined) skip('No small disk of our own to fill (needs root)');
    const folder = disk as string;
    const storage: ProcessStorage = {
      dataDir: folder,
      env: { DATA_DIR: folder, DATABASE_URL: '' },
      onPostgres: false,
      remove: () => Promise.resolve(),
    };
    const server: ServerProcess = await startProcess(storage);
    const emailAddress = 'voll@example.org';
    const token = await registeredToken(server, storage, emailAddress);
    const created = await post(new URL('shoppinglist', server.api), { name: 'Vorher' }, token);
    const { id: listId } = (await created.json()) as { id: string };
    const kept: string[] = [];
    for (let n = 0; n < 20; n++) {
      const answer = await post(
        new URL(`shoppinglist/${listId}`, server.api),
        { name: `vorher ${n}` },
        token,
      );
      expect(answer.status).toBe(200);
      kept.push(`vorher ${n}`);
    }

    const freeSpace = await fillUp(folder);
    const refusals: Readonly<Record<string, (n: number) => Promise<Response>>> = {
      'item added': (n) =>
        post(
          new URL(`shoppinglist/${listId}`, server.api),
          { name: `voll ${n} ${'x'.repeat(400)}` },
          token,
        ),
      'log-in': () =>
        post(new URL('user/login', server.api), { emailAddress, password: 'ein gutes Passwort' }),
      registration: (n) =>
        post(new URL('user/register', server.api), {
          userName: 'Neu',
          emailAddress: `neu-${n}@example.org`,
          password: 'ein gutes Passwort',
          inviteCode: null,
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
    const after = await post(
      new URL(`shoppinglist/${listId}`, server.api),
      { name: 'nachher' },
      token,
    );
    expect(after.status).toBe(200);
    server.child.kill('SIGTERM');
    expect(await exitOf(server.child)).toBe(0);

    const database = new SqliteDatabase(path.join(folder, SQLITE_FILE_NAME), { readonly: true });
    try {
      expect(database.pragma('integrity_check', { simple: true })).toBe('ok');
      const names = database
        .prepare('SELECT name FROM items WHERE list_id = ?')
        .pluck()
        .all(listId) as string[];
      expect(names).toEqual(expect.arrayContaining([...kept, 'nachher']));
    } finally {
      database.close();
    }
  }, 120_000);
});
