// Throughput of the list server's hot paths next to a route that does nothing, measured in
// one run against the server as its own process (so load generator and server do not share
// a thread), on SQLite and, when DATABASE_URL names a PostgreSQL database, on PostgreSQL too:
// among them the largest list fetched by many members at once, compressed as browsers take
// it, and the items of one list changed from 50 connections. Then one user fetching the
// largest list from many connections while another waits for answers, and the SQLite server
// under a flood of failed log-ins. Run with `npm run bench:server`
// (`node scripts/postgres.mjs npm run bench:server` for both engines on a throw-away cluster);
// BENCH_SECONDS sets the length of each run.
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_QUOTAS } from '../src/config.js';
import {
  type BenchUser,
  benchUser,
  shareList,
  startServer,
  type TestList,
  testList,
} from './bench_server.js';
import { type Engine, JSON_TYPE, WORKERS } from './bench_settings.js';
import { type GreedyFigures, measureGreedyUser } from './greedy_user_scenario.js';
import { type FloodFigures, measureFlood } from './login_flood_scenario.js';
import { memberConnections } from './member_clients.js';
import { drained, type Figures, measure, measureMoves } from './measuring.js';
import { printFigures, printFlood, printGreedyUser } from './reporting.js';

/** Lists for the item updates spread over lists, as on an instance shared by households. */
const SPREAD_LISTS = 128;
/** Each run is repeated: the machine may be shared, and single figures vary. */
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? '3');
const SMALL_LIST = 200;
/**
 * Members fetching the largest list at once, each from one connection per thread of the load
 * generator (below the fetches one user may have under way and waiting).
 */
const FETCHING_MEMBERS = 16;
/** Connections changing items of one list, as measured against the no-op route. */
const ONE_LIST_WRITERS = 50;
/** What a browser or the app's HTTP client says it takes. */
const ACCEPT_ENCODING = 'gzip, deflate, br';
/** The most items a list may hold. */
const LARGE_LIST = DEFAULT_QUOTAS.itemsPerList;

/** The hot paths on one engine. */
async function measureEngine(
  engine: Engine,
): Promise<{ rounds: Figures[][]; greedy: GreedyFigures; flood: FloodFigures | undefined }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-bench-'));
  const { child, origin } = await startServer(dataDir, engine);
  const pid = child.pid ?? 0;
  try {
    const api = `${origin}/beutelwichtel/api/`;
    const user = await benchUser(api, dataDir);
    const small = await testList(api, user.token, SMALL_LIST);
    const large = await testList(api, user.token, LARGE_LIST);
    const headers = { authorization: `Bearer ${user.token}`, 'content-type': JSON_TYPE };
    const members: BenchUser[] = [];
    for (let i = 0; i < FETCHING_MEMBERS; i++) members.push(await benchUser(api, dataDir, i + 1));
    await shareList(api, user, large.id, members);
    const membersFetching = await memberConnections(dataDir, members, ACCEPT_ENCODING);

    // Every write changes the data: each item is renamed and checked or unchecked in turn.
    const updatesOf = (list: TestList) =>
      Array.from({ length: 2 * list.itemIds.length }, (_, i) => ({
        method: 'PUT' as const,
        path: `/beutelwichtel/api/shoppinglist/${list.id}/item/${list.itemIds[i % list.itemIds.length] ?? ''}`,
        headers,
        body: JSON.stringify({ name: `Artikel ${i}`, checked: i % 2 === 0, category: null }),
      }));
    const spread: TestList[] = [];
    for (let i = 0; i < SPREAD_LISTS; i++) spread.push(await testList(api, user.token, 10));
    const runs: (() => Promise<Figures>)[] = [
      () => measure('no-op route (GET health)', pid, { url: `${api}health` }),
      () =>
        measure('item update (PUT item, every write changes data)', pid, {
          url: api,
          requests: updatesOf(small),
        }),
      () =>
        measure('item update on one list', pid, {
          url: api,
          requests: updatesOf(small),
          connections: ONE_LIST_WRITERS,
        }),
      () => {
        let next = 0;
        return measure(
          `item update spread over ${SPREAD_LISTS} lists`,
          pid,
          {
            url: api,
            setupClient: (client) => {
              const list = spread[next++ % spread.length];
              if (list !== undefined) client.setRequests(updatesOf(list));
            },
          },
          1,
        );
      },
      ...[small, large].map(
        (list) => () =>
          measure(`list fetch (GET list of ${list.itemIds.length} items)`, pid, {
            url: `${api}shoppinglist/${list.id}`,
            headers,
          }),
      ),
      () =>
        measure(
          `list fetch (GET list of ${large.itemIds.length} items) by ${FETCHING_MEMBERS} members, ${WORKERS} connections each, ${ACCEPT_ENCODING}`,
          pid,
          {
            url: `${api}shoppinglist/${large.id}`,
            connections: FETCHING_MEMBERS * WORKERS,
            setupClient: membersFetching,
          },
        ),
      () => measureMoves(api, user.token, large, pid),
    ];
    // The rounds alternate the runs, so that a neighbour's load on the machine falls on all.
    const rounds: Figures[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const figures: Figures[] = [];
      for (const run of runs) {
        await drained(pid);
        figures.push(await run());
      }
      rounds.push(figures);
    }
    await drained(pid);
    const greedy = await measureGreedyUser(pid, api, user.token, {
      id: large.id,
      size: LARGE_LIST,
    });
    const flood =
      engine.databaseUrl === ''
        ? await measureFlood(pid, api, user.email, user.password)
        : undefined;
    return { rounds, greedy, flood };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const engines: Engine[] = [{ name: 'SQLite (WAL, synchronous=FULL)', databaseUrl: '' }];
  const databaseUrl = process.env['DATABASE_URL'] ?? '';
  if (databaseUrl !== '') engines.push({ name: 'PostgreSQL', databaseUrl });
  console.log(
    `${availableParallelism()} CPUs; load from ${WORKERS} threads of autocannon in this process, the server in its own`,
  );
  const results = [];
  for (const engine of engines) results.push({ engine, ...(await measureEngine(engine)) });
  for (const { engine, rounds } of results) printFigures(engine, rounds);
  for (const { engine, greedy } of results) printGreedyUser(engine, greedy);
  for (const { flood } of results) if (flood !== undefined) printFlood(flood);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
