import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { activationLink, parseMail } from './test_server.js';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Running {
  readonly child: ChildProcess;
  readonly api: URL;
  /** Resolves at the next log line with this message. */
  nextLog(message: string): Promise<void>;
}

const children: ChildProcess[] = [];

/** Runs the server as its own process, as in production, and waits until it listens. */
async function startProcess(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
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
  const nextLog = (message: string): Promise<void> =>
    new Promise((resolve) => {
      const listener = (line: string): void => {
        if (line.includes(`"msg":"${message}"`)) {
          lines.off('line', listener);
          resolve();
        }
      };
      lines.on('line', listener);
    });
  return { child, api: new URL('/beutelwichtel/api/', address), nextLog };
}

async function killHard(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  await exited;
}

afterEach(async () => {
  await Promise.all(children.splice(0).map(killHard));
});

async function post(url: URL, body: unknown, token?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
}

describe('durability', () => {
  it('keeps every acknowledged write when the process is killed mid-burst', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-durability-'));
    try {
      const first = await startProcess(dataDir);
      const email = 'dauer@example.org';
      await post(new URL('user/register', first.api), {
        userName: 'Dauer',
        emailAddress: email,
        password: 'ein gutes Passwort',
        inviteCode: null,
      });
      const [mailFile] = await readdir(path.join(dataDir, 'outbox'));
      const mailPath = path.join(dataDir, 'outbox', mailFile ?? '');
      expect(
        (await fetch(activationLink(parseMail(await readFile(mailPath, 'utf8'), mailPath)))).status,
      ).toBe(200);
      const { token } = (await (
        await post(new URL('user/login', first.api), {
          emailAddress: email,
          password: 'ein gutes Passwort',
        })
      ).json()) as { token: string };
      const { id: listId } = (await (
        await post(new URL('shoppinglist', first.api), { name: 'Dauerlauf' }, token)
      ).json()) as { id: string };

      const created: string[] = [];
      const checked: string[] = [];
      const killAfter = 150;
      let killed: Promise<void> | undefined;
      const worker = async (n: number): Promise<void> => {
        for (let i = 0; ; i++) {
          try {
            const response = await post(
              new URL(`shoppinglist/${listId}`, first.api),
              { name: `w${n}-${i}`, category: null },
              token,
            );
            if (response.status !== 200) throw new Error(`status ${response.status}`);
            const { id } = (await response.json()) as { id: string };
            created.push(id);
            const update = await fetch(new URL(`shoppinglist/${listId}/item/${id}`, first.api), {
              method: 'PUT',
              headers: {
                'content-type': 'application/json; charset=utf-8',
                authorization: `Bearer ${token}`,
              },
              body: JSON.stringify({ name: `w${n}-${i}`, checked: true, category: null }),
            });
            if (update.status === 204) checked.push(id);
          } catch {
            return; // the server is gone
          }
          // Kill while the other workers still have requests in flight.
          if (created.length >= killAfter) killed ??= killHard(first.child);
        }
      };
      await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map(worker));
      await killed;
      expect(created.length).toBeGreaterThanOrEqual(killAfter);

      const second = await startProcess(dataDir);
      const response = await fetch(new URL(`shoppinglist/${listId}`, second.api), {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(200);
      const items = (await response.json()) as { id: string; checked: boolean }[];
      const stored = new Map(items.map((item) => [item.id, item.checked]));
      expect(created.filter((id) => !stored.has(id))).toEqual([]);
      expect(checked.filter((id) => stored.get(id) !== true)).toEqual([]);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('finishes a request in flight on SIGTERM, then closes the database and exits', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-drain-'));
    try {
      const running = await startProcess(dataDir);
      const exit = new Promise<number | null>((resolve) => running.child.once('exit', resolve));
      // Registration hashes a password at full cost: long enough to be in flight.
      const arrived = running.nextLog('incoming request');
      const pending = post(new URL('user/register', running.api), {
        userName: 'Spät',
        emailAddress: 'spaet@example.org',
        password: 'ein gutes Passwort',
        inviteCode: null,
      });
      await arrived;
      running.child.kill('SIGTERM');
      const response = await pending;
      expect(await response.json()).toEqual({ status: 'SUCCESS' });
      expect(await exit).toBe(0);
      // A clean close checkpoints the log into the database file and removes it.
      expect(await readdir(dataDir)).not.toContain('beutelwichtel.sqlite-wal');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
