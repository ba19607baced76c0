import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { JSON_TYPE } from './http_helpers.js';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import {
  activate,
  activationLink,
  freshPostgresDatabase,
  openStoredDatabase,
  parseMail,
} from './test_server.js';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A server running as its own process, as in production. */
export interface ServerProcess {
  readonly child: ChildProcess;
  readonly api: URL;
  /** Every line the server wrote to its standard output (its log) so far. */
  readonly log: readonly string[];
  /** Resolves once `count` more log lines with this message have come (the next one). */
  nextLog(message: string, count?: number): Promise<void>;
}

/**
 * Where server processes keep their data: a data folder, and on PostgreSQL (when the tests
 * run there) a database of its own, shared by every process started on it.
 */
export interface ProcessStorage {
  readonly dataDir: string;
  readonly env: Readonly<Record<string, string>>;
  /** The database file's folder is SQLite's; PostgreSQL keeps its data elsewhere. */
  readonly onPostgres: boolean;
  remove(): Promise<void>;
}

/** On PostgreSQL, the database is made on the tests' server unless `adminUrl` names another. */
export async function processStorage(adminUrl?: string): Promise<ProcessStorage> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-process-'));
  const postgres = await freshPostgresDatabase(adminUrl);
  return {
    dataDir,
    env: { DATA_DIR: dataDir, DATABASE_URL: postgres?.url ?? '' },
    onPostgres: postgres !== undefined,
    async remove() {
      await postgres?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A connection of the test's own to the storage's database, once a process has made it. */
export function openStored(storage: ProcessStorage): Kysely<Database> {
  const databaseUrl = storage.env['DATABASE_URL'];
  return openStoredDatabase(storage.dataDir, databaseUrl === '' ? undefined : databaseUrl);
}

const running = new Set<ChildProcess>();

/** Starts the server on the storage and waits until it listens. */
export async function startProcess(storage: ProcessStorage): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...storage.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  const log: string[] = [];
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  lines.on('line', (line) => log.push(line));
  const address = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => {
      reject(new Error(`server exited with ${String(code)}`));
    });
    lines.on('line', (line) => {
      try {
        const entry = JSON.parse(line) as { msg?: string; address?: string };
        if (entry.msg === 'Beutelwichtel server listening' && entry.address !== undefined) {
          resolve(entry.address);
        }
      } catch {
        // Not a log line of ours.
      }
    });
  });
  const nextLog = (message: string, count = 1): Promise<void> =>
    new Promise((resolve) => {
      let left = count;
      const listener = (line: string): void => {
        if (line.includes(`"msg":"${message}"`) && --left === 0) {
          lines.off('line', listener);
          resolve();
        }
      };
      lines.on('line', listener);
    });
  return { child, api: new URL('/beutelwichtel/api/', address), log, nextLog };
}

/** Ends a server process at once, as a crash or a power cut would. */
export async function killHard(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  await exited;
}

/** Kills every server process still running; for `afterEach`. */
export async function killAll(): Promise<void> {
  await Promise.all([...running].map(killHard));
}

/** Resolves with the exit code once the process has ended. */
export function exitOf(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', resolve));
}

export async function post(url: URL, body: unknown, token?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: {
      'content-type': JSON_TYPE,
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
}

/** Registers an account through the mailed link and logs it in; answers its token. */
export async function registeredToken(
  server: ServerProcess,
  storage: ProcessStorage,
  emailAddress: string,
): Promise<string> {
  const password = 'ein gutes Passwort';
  await post(new URL('user/register', server.api), {
    userName: 'Prozess',
    emailAddress,
    password,
    inviteCode: null,
  });
  const outbox = path.join(storage.dataDir, 'outbox');
  for (const file of await readdir(outbox)) {
    const mail = parseMail(await readFile(path.join(outbox, file), 'utf8'), file);
    if (mail.to === emailAddress) await activate(activationLink(mail), password);
  }
  const login = await post(new URL('user/login', server.api), { emailAddress, password });
  if (login.status !== 200) throw new Error(`log-in failed: ${login.status}`);
  return ((await login.json()) as { token: string }).token;
}
