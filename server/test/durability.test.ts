/*
 * Runs the server as a child process on storage of its own, stops it in the middle of its work and
 * checks what is left. The two kill tests load it with eight parallel workers, start a second
 * process on the same storage and compare its answers with what the clients had noted. The two
 * SIGTERM tests look at the exit code and at what the process left behind. Each test removes its
 * storage in finally, after killAll, so that no process is still using it.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { JSON_TYPE } from './http_helpers.js';
import {
  exitOf,
  killAll,
  killHard,
  openStored,
  post,
  processStorage,
  registeredToken,
  startProcess,
} from './server_process.js';

// Each test already kills its processes in finally; this also reaches those of a test that vitest
// gave up on at its time limit.
afterEach(killAll);

describe('durability', () => {
  it('keeps every acknowledged write when the process is killed mid-burst', async () => {
    const storage = await processStorage();
    try {
      const first = await startProcess(storage);
      const token = await registeredToken(first, storage, 'dauer@example.org');
      const { id: listId } = (await (
        await post(new URL('shoppinglist', first.api), { name: 'Dauerlauf' }, token)
      ).json()) as { id: string };

      // Only answered writes are noted: an id goes into created after a 200 and into checked after
      // a 204. A write cut off by the kill is in neither list, and the test accepts it as stored
      // or not.
      const created: string[] = [];
      const checked: string[] = [];
      const killAfter = 150;
      // Holds the one kill. `??=` lets the first worker that sees 150 created items start it, and
      // the others leave it alone.
      let killed: Promise<void> | undefined;
      // The loop has no end of its own: a worker stops when a request fails, normally because the
      // process was killed.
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
            // Noted before the update is tried, so an item whose check is cut off still has to be
            // there after the restart.
            created.push(id);
            const update = await fetch(new URL(`shoppinglist/${listId}/item/${id}`, first.api), {
              method: 'PUT',
              headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${token}` },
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
      // Guards against a hollow pass: had the workers stopped early on error answers, the kill
      // would not have come and the comparison below would prove little.
      expect(created.length).toBeGreaterThanOrEqual(killAfter);

      const second = await startProcess(storage);
      const response = await fetch(new URL(`shoppinglist/${listId}`, second.api), {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(200);
      const items = (await response.json()) as { id: string; checked: boolean }[];
      const stored = new Map(items.map((item) => [item.id, item.checked]));
      // Compared in one direction only. The store may hold more than the client knows, such as an
      // item whose 204 was lost on the way, but an acknowledged write must not be missing.
      expect(created.filter((id) => !stored.has(id))).toEqual([]);
      expect(checked.filter((id) => stored.get(id) !== true)).toEqual([]);
    } finally {
      await killAll();
      await storage.remove();
    }
  }, 60_000);

  it('applies every change sent again with its key after a kill exactly once', async () => {
    const storage = await processStorage();
    try {
      const first = await startProcess(storage);
      const token = await registeredToken(first, storage, 'nochmal@example.org');
      const { id: listId } = (await (
        await post(new URL('shoppinglist', first.api), { name: 'Nochmal' }, token)
      ).json()) as { id: string };
      // The key is derived from the name, so sending a name again repeats key and body alike:
      // 'w3-7' goes out with 'key-of-w3-7-0123456789' both times.
      const addKeyed = (api: URL, name: string): Promise<Response> =>
        fetch(new URL(`shoppinglist/${listId}`, api), {
          method: 'POST',
          headers: {
            'content-type': JSON_TYPE,
            authorization: `Bearer ${token}`,
            'idempotency-key': `key-of-${name}-0123456789`,
          },
          body: JSON.stringify({ name }),
        });

      // Every change is noted before it is sent, as an offline queue stores it.
      const sent: string[] = [];
      // Keeps the raw text of each answer, so that the repeated request can be held to the same
      // answer character for character, the item's id included.
      const answered = new Map<string, string>();
      const killAfter = 100;
      let killed: Promise<void> | undefined;
      const worker = async (n: number): Promise<void> => {
        // A worker waits for its answer before the next change, so each one ends with a single
        // name that is sent but not answered. Those names are the uncertain cases of the replay.
        for (let i = 0; ; i++) {
          const name = `w${n}-${i}`;
          sent.push(name);
          try {
            const response = await addKeyed(first.api, name);
            if (response.status !== 200) throw new Error(`status ${response.status}`);
            answered.set(name, await response.text());
          } catch {
            return; // the server is gone
          }
          if (answered.size >= killAfter) killed ??= killHard(first.child);
        }
      };
      await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map(worker));
      await killed;

      const second = await startProcess(storage);
      // Everything is sent again, answered or not. An unanswered change may have been applied
      // before the kill or be applied now, so only its status is checked here.
      for (const name of sent) {
        const response = await addKeyed(second.api, name);
        expect(response.status).toBe(200);
        const before = answered.get(name);
        if (before !== undefined) expect(await response.text()).toBe(before);
      }
      const response = await fetch(new URL(`shoppinglist/${listId}`, second.api), {
        headers: { authorization: `Bearer ${token}` },
      });
      const names = ((await response.json()) as { name: string }[]).map((item) => item.name);
      // Comparing sorted lists catches both errors: a lost change is missing, and one applied
      // twice appears twice. The order is left out because the workers raced each other.
      expect(names.sort()).toEqual([...sent].sort());
    } finally {
      await killAll();
      await storage.remove();
    }
  }, 60_000);

  it('finishes a request in flight on SIGTERM, then closes the database and exits', async () => {
    const storage = await processStorage();
    try {
      const running = await startProcess(storage);
      // Registration hashes a password at full cost: long enough to be in flight.
      const arrived = running.nextLog('incoming request');
      // Not awaited yet, because the signal has to come while the answer is outstanding. The wait
      // for the log line was set up first, so that the line cannot go by unseen.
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
      // An exit code of 0 means the process ended by itself; one felled by the signal would have
      // no exit code.
      expect(await exitOf(running.child)).toBe(0);
      // A clean close checkpoints SQLite's log into the database file and removes it.
      if (!storage.onPostgres) {
        expect(await readdir(storage.dataDir)).not.toContain('beutelwichtel.sqlite-wal');
      }
    } finally {
      await killAll();
      await storage.remove();
    }
  }, 60_000);

  it('finishes the work of clients that hung up before it stops, and logs no failure', async () => {
    const storage = await processStorage();
    try {
      const running = await startProcess(storage);
      // Registrations hash at full cost, one after the other beyond a few: still at work
      // when the server is told to stop.
      const requests = 8;
      const allArrived = running.nextLog('incoming request', requests);
      const hangUp = new AbortController();
      // The catch swallows the rejection that hangUp.abort() causes in each fetch, so that
      // Promise.all below can wait for all of them to settle.
      const sent = Array.from({ length: requests }, (_, i) =>
        fetch(new URL('user/register', running.api), {
          method: 'POST',
          headers: { 'content-type': JSON_TYPE },
          body: JSON.stringify({
            userName: 'Eilig',
            emailAddress: `eilig-${i}@example.org`,
            password: 'ein gutes Passwort',
            inviteCode: null,
          }),
          signal: hangUp.signal,
        }).catch(() => undefined),
      );
      await allArrived;
      // Every registration has its body once it is counted, long before all are hashed.
      const stored = openStored(storage);
      try {
        // Reads the server's own count from the database. There is no row before the first
        // attempt, so the value starts as undefined and the poll goes on until it reaches 8.
        // Hanging up sooner could cut a request off before its body was in.
        await expect
          .poll(async () => {
            const window = await stored
              .selectFrom('rate_limit_windows')
              .select('attempts')
              .where('limit_name', '=', 'register')
              .executeTakeFirst();
            return window?.attempts;
          })
          .toBe(requests);
      } finally {
        await stored.destroy();
      }
      // The clients leave first and the signal follows, so the server has to finish work that
      // nobody waits for any more.
      hangUp.abort();
      await Promise.all(sent);
      running.child.kill('SIGTERM');
      expect(await exitOf(running.child)).toBe(0);
      // Filtering the lines, rather than asking whether one exists, makes a failed test print the
      // offending log entries.
      expect(running.log.filter((line) => /"level":(50|60)/.test(line))).toEqual([]);
      // Each registration was finished: its activation mail went out.
      expect(await readdir(path.join(storage.dataDir, 'outbox'))).toHaveLength(requests);
    } finally {
      await killAll();
      await storage.remove();
    }
  }, 60_000);
});
