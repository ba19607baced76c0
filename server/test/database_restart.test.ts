import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../scripts/postgres.mjs';
import { JSON_TYPE } from './http_helpers.js';
import { openEventStream, type EventStreamReader } from './event_stream_client.js';
import {
  killAll,
  post,
  type ProcessStorage,
  processStorage,
  registeredToken,
  type ServerProcess,
  startProcess,
} from './server_process.js';

const testDatabaseUrl = process.env['TEST_DATABASE_URL'];
const onPostgres = testDatabaseUrl !== undefined;

const WRITERS = 8;

let cluster: ThrowawayPostgres | undefined;
let storage: ProcessStorage | undefined;
const readers: EventStreamReader[] = [];

// The database these servers use goes down under them, so they get a cluster of their own
// rather than the one the other tests share, where PostgreSQL's programs are at hand.
beforeAll(async () => {
  if (onPostgres) cluster = await startThrowawayPostgres({ durable: false });
}, 60_000);

afterAll(() => {
  cluster?.stop();
});

afterEach(async () => {
  for (const reader of readers.splice(0)) reader.close();
  await killAll();
  await storage?.remove();
  storage = undefined;
});

/** One write sent with its own idempotency key, and how the server answered it. */
interface Write {
  readonly name: string;
  readonly key: string;
  readonly server: ServerProcess;
  status: number;
  retryAfter: string | null;
}

function addItem(write: Write, listId: string, token: string): Promise<Response> {
  return fetch(new URL(`shoppinglist/${listId}`, write.server.api), {
    method: 'POST',
    headers: {
      'content-type': JSON_TYPE,
      authorization: `Bearer ${token}`,
      'idempotency-key': write.key,
    },
    body: JSON.stringify({ name: write.name }),
  });
}

const POLL_MS = 50;

/** Resolves with `attempt`'s first answer that `done` accepts, trying again while it is not. */
async function until<T>(attempt: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await attempt();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Ends every session of the servers' database, as an operator's `pg_terminate_backend` would. */
async function terminateSessions(databaseUrl: string): Promise<void> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
  } finally {
    await admin.end();
  }
}

/** How the database goes away; a restart needs a cluster of the test's own. */
interface Disruption {
  readonly name: string;
  readonly disrupt: (databaseUrl: string) => Promise<void>;
  readonly restartsCluster: boolean;
}

const disruptions: readonly Disruption[] = [
  {
    name: 'PostgreSQL restarts',
    disrupt: () => (cluster as ThrowawayPostgres).restart(),
    restartsCluster: true,
  },
  {
    name: 'every session of the database is terminated',
    disrupt: terminateSessions,
    restartsCluster: false,
  },
];

describe.skipIf(!onPostgres)(
  'server processes whose database goes away under running writes',
  () => {
    it.for(disruptions)(
      'live on when $name: writes in flight are applied or answered 503 with Retry-After, and writes and events work after',
      { timeout: 120_000 },
      async ({ disrupt, restartsCluster }, { skip }) => {
        if (restartsCluster && cluster === undefined) skip('PostgreSQL is not installed here');
        storage = await processStorage(cluster?.url ?? testDatabaseUrl);
        const servers = [await startProcess(storage), await startProcess(storage)] as const;
        const exits: (number | null)[] = [];
        for (const server of servers) server.child.once('exit', (code) => exits.push(code));
        const token = await registeredToken(servers[0], storage, 'neustart@example.org');
        const created = await post(
          new URL('shoppinglist', servers[0].api),
          { name: 'Neustart' },
          token,
        );
        const { id: listId } = (await created.json()) as { id: string };
        const before = await Promise.all(
          servers.map((server) => openEventStream(server.api, token)),
        );
        readers.push(...before);

        // Writers add items one after the other through both processes until the database has
        // gone away and come back and a write after that was applied.
        const writes: Write[] = [];
        let disrupted = false;
        let appliedAfter = false;
        const writer = async (index: number): Promise<void> => {
          for (let n = 0; !appliedAfter; n++) {
            const write: Write = {
              name: `w${index}-${n}`,
              key: randomUUID(),
              server: servers[index % servers.length] as ServerProcess,
              status: 0,
              retryAfter: null,
            };
            writes.push(write);
            const answer = await addItem(write, listId, token).catch(() => undefined);
            // No answer at all: the process is gone, which the exits below tell.
            if (answer === undefined) return;
            write.status = answer.status;
            write.retryAfter = answer.headers.get('retry-after');
            await answer.arrayBuffer();
            if (disrupted && answer.status === 200) appliedAfter = true;
          }
        };
        const writing = Array.from({ length: WRITERS }, (_, index) => writer(index));
        await until(
          () => Promise.resolve(writes.filter((write) => write.status === 200).length),
          (applied) => applied >= WRITERS,
        );
        await disrupt(storage.env['DATABASE_URL'] as string);
        disrupted = true;
        await Promise.all(writing);

        expect(exits).toEqual([]);
        const refused = writes.filter((write) => write.status !== 200);
        // Writes were in flight when it went: the answers below are theirs.
        expect(refused.length).toBeGreaterThan(0);
        for (const write of refused) {
          expect([write.status, write.retryAfter]).toEqual([503, expect.stringMatching(/^\d+$/)]);
        }

        // The streams of both processes lost their feed: they ended, so the app reconnects.
        await expect
          .poll(() => before.map((reader) => reader.state))
          .toEqual(before.map(() => 'ended'));
        const after = await Promise.all(
          servers.map((server) =>
            until(
              () => openEventStream(server.api, token),
              (reader) => reader.status === 200,
            ),
          ),
        );
        readers.push(...after);

        // A refused write sent again with its key is applied once, or answered as applied.
        for (const write of refused) {
          const answer = await until(
            () => addItem(write, listId, token),
            (response) => response.status !== 503,
          );
          expect(answer.status).toBe(200);
        }
        const listed = await fetch(new URL(`shoppinglist/${listId}`, servers[1].api), {
          headers: { authorization: `Bearer ${token}` },
        });
        const items = (await listed.json()) as readonly { readonly name: string }[];
        expect(items.map((item) => item.name).sort()).toEqual(writes.map((w) => w.name).sort());

        const last = await post(
          new URL(`shoppinglist/${listId}`, servers[0].api),
          { name: 'Zuletzt' },
          token,
        );
        expect(last.status).toBe(200);
        const version = Number(last.headers.get('list-version'));
        for (const reader of after) {
          await reader.next((event) => event.type === 'itemsChanged' && event.version === version);
        }
        expect(exits).toEqual([]);
      },
    );
  },
);
