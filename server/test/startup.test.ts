import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE_NAME } from '../src/db/database.js';
import { copyServerForAnyUser } from './server_copy.js';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const NOBODY = 65534;

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) {
    await chmod(folder, 0o700).catch(() => undefined);
    await rm(folder, { recursive: true, force: true });
  }
});

/** One copy of the server for the runs as nobody: copying takes seconds. */
let copyForNobody: ReturnType<typeof copyServerForAnyUser> | undefined;
afterAll(async () => {
  const copy = await copyForNobody;
  if (copy !== undefined) await rm(copy.root, { recursive: true, force: true });
});

async function dataFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-startup-'));
  folders.push(folder);
  return folder;
}

/**
 * Starts the server as its own process and collects how it ends; as nobody, from a copy that
 * nobody may read wherever the clone lies. A server that comes up instead is stopped, and its
 * end says so ("listening").
 */
async function runServer(
  env: Readonly<Record<string, string>>,
  asNobody = false,
): Promise<{ code: number | 'listening' | null; stderr: string }> {
  let cwd = PROJECT_ROOT;
  if (asNobody) {
    copyForNobody ??= copyServerForAnyUser();
    cwd = (await copyForNobody).root;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asNobody ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  let stderr = '';
  let listening = false;
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  child.stdout.on('data', (chunk: Buffer) => {
    if (!listening && chunk.toString('utf8').includes('server listening')) {
      listening = true;
      child.kill();
    }
  });
  return new Promise((resolve) =>
    child.on('exit', (code) => resolve({ code: listening ? 'listening' : code, stderr })),
  );
}

function expectOneLine(stderr: string, ...parts: readonly (string | RegExp)[]): void {
  const lines = stderr.trim().split('\n');
  expect(lines, stderr).toHaveLength(1);
  for (const part of parts) expect(lines[0]).toMatch(part);
}

// Root writes into any folder: the read-only case then runs the server as nobody.
const isRoot = process.getuid?.() === 0;

describe('start-up failures of the database', () => {
  it('names a file that is no database and what to do, in one line', async () => {
    const dataDir = await dataFolder();
    const file = path.join(dataDir, SQLITE_FILE_NAME);
    await writeFile(file, 'Einkaufsliste: Milch, Brot, Eier. '.repeat(40));
    const { code, stderr } = await runServer({ DATA_DIR: dataDir });
    expect(code).toBe(1);
    expectOneLine(stderr, file, /is not a Beutelwichtel database/, /DATA_DIR/);
  });

  it.skipIf(!existsSync('/dev/full'))('names a full disk and what to do', async () => {
    const dataDir = await dataFolder();
    const file = path.join(dataDir, SQLITE_FILE_NAME);
    // Every write to this device fails as on a full disk.
    await symlink('/dev/full', file);
    const { code, stderr } = await runServer({ DATA_DIR: dataDir });
    expect(code).toBe(1);
    expectOneLine(stderr, file, /disk is full/, /Free some space/);
  });

  it.skipIf(process.platform === 'win32')(
    'names a read-only data folder and what to do',
    async () => {
      const dataDir = await dataFolder();
      await chmod(dataDir, 0o555);
      const { code, stderr } = await runServer({ DATA_DIR: dataDir }, isRoot);
      expect(code).toBe(1);
      expectOneLine(stderr, path.join(dataDir, SQLITE_FILE_NAME), /read-only/, /writable/);
    },
    // As root, the server and its packages are copied first.
    60_000,
  );

  // SQLite opens a file it may not write read-only, so such a server came up and failed every
  // write.
  it.skipIf(process.platform === 'win32').each([
    { what: 'the database file', folderMode: 0o777, fileMode: 0o444 },
    { what: 'the data folder of an existing database', folderMode: 0o555, fileMode: 0o666 },
  ])(
    'refuses to start when $what is read-only',
    async ({ folderMode, fileMode }) => {
      const dataDir = await dataFolder();
      const db = await openDatabase({
        dataDir,
        databaseUrl: undefined,
        onConnectionLost: () => {},
      });
      await db.destroy();
      const file = path.join(dataDir, SQLITE_FILE_NAME);
      await chmod(file, fileMode);
      await chmod(dataDir, folderMode);
      const { code, stderr } = await runServer({ DATA_DIR: dataDir }, isRoot);
      expect(code).toBe(1);
      expectOneLine(stderr, file, /read-only/, /writable/);
    },
    60_000,
  );

  it('names an unreachable PostgreSQL database without repeating its URL', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise((resolve) => closed.close(resolve));
    const { code, stderr } = await runServer({
      DATABASE_URL: `postgres://wichtel:geheim@127.0.0.1:${port}/beutelwichtel`,
    });
    expect(code).toBe(1);
    expectOneLine(stderr, /PostgreSQL/, /ECONNREFUSED/, /DATABASE_URL/);
    expect(stderr).not.toContain('geheim');
  });
});
