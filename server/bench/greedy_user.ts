// Only the greedy-user run of the server benchmark, for comparing one change quickly:
// `npx tsx server/bench/greedy_user.ts` (on PostgreSQL when DATABASE_URL is set).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_QUOTAS } from '../src/config.js';
import { benchUser, startServer, testList } from './bench_server.js';
import type { Engine } from './bench_settings.js';
import { measureGreedyUser } from './greedy_user_scenario.js';
import { drained } from './measuring.js';
import { printGreedyUser } from './reporting.js';

/**
 * Starts a server on a fresh temporary directory, fills a list to the default quota for items per
 * list, and measures `GET info` without and with the greedy fetches.
 */
async function main(): Promise<void> {
  // Unset and empty both choose SQLite.
  const databaseUrl = process.env['DATABASE_URL'] ?? '';
  const engine: Engine =
    databaseUrl === ''
      ? { name: 'SQLite (WAL, synchronous=FULL)', databaseUrl }
      : { name: 'PostgreSQL', databaseUrl };
  const dataDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-bench-'));
  const { child, origin } = await startServer(dataDir, engine);
  try {
    const api = `${origin}/beutelwichtel/api/`;
    const user = await benchUser(api, dataDir);
    const size = DEFAULT_QUOTAS.itemsPerList;
    const list = await testList(api, user.token, size);
    // Lets the work of filling the list finish first, or it would slow the quiet figures that the
    // loaded ones are compared with. Pid 0 has no `/proc` entry, so `drained` then just waits its
    // fixed time.
    await drained(child.pid ?? 0);
    printGreedyUser(
      engine,
      await measureGreedyUser(child.pid ?? 0, api, user.token, { id: list.id, size }),
    );
  } finally {
    // Also runs when the measurement throws. The directory is removed only after the exit, as the
    // server may use it until then.
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
