// Throughput of the list server's hot paths next to a route that does nothing, measured in
// one run against the server as its own process (so load generator and server do not share
// a thread), on SQLite and, when DATABASE_URL names a PostgreSQL database, on PostgreSQL too;
// then the SQLite server under a flood of failed log-ins. Run with `npm run bench:server`
// (`node scripts/postgres.mjs npm run bench:server` for both engines on a throw-away cluster);
// BENCH_SECONDS sets the length of each run.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { DEFAULT_QUOTAS } from '../src/config.js';
import { activationLink, parseMail } from '../test/test_server.js';
import { postJson } from './post_json.js';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? '10');
/** Threads of the load generator: enough that the server, not the generator, is the limit. */
const WORKERS = Number(process.env['BENCH_WORKERS'] ?? '4');
/** Enough for the server to be busy, and for the writes of one event-loop turn to share a commit. */
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? '256');
/** Lists for the item updates spread over lists, as on an instance shared by households. */
const SPREAD_LISTS = 128;
/** Each run is repeated: the machine may be shared, and single figures vary. */
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? '3');
const SMALL_LIST = 200;
/** The most items a list may hold. */
const LARGE_LIST = DEFAULT_QUOTAS.itemsPerList;
/** Parallel loops of failed log-ins, as the attack that was measured had. */
const FLOOD_LOOPS = 64;
/** Log-ins of the real user per phase, each from an address of its own. */
const REAL_LOGINS = 15;
const JSON_TYPE = 'application/json; charset=utf-8';

class BenchError extends Error {}

interface Engine {
  readonly name: string;
  readonly databaseUrl: string;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address === null || typeof address === 'string') reject(new BenchError('no port'));
        else resolve(address.port);
      });
    });
  });
}

/** Starts the server as its own process and waits until it answers. */
async function startServer(
  dataDir: string,
  engine: Engine,
): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: PROJECT_ROOT,
    // Request lines are not logged during the runs: the figures are the server's, not the logger's.
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: engine.databaseUrl,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) throw new BenchError(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/beutelwichtel/api/health`)).ok) return { child, origin };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new BenchError('server did not start');
}

async function call(url: string, method: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: {
      'content-type': JSON_TYPE,
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new BenchError(`${method} ${url}: ${response.status}`);
  return response.status === 204 ? undefined : response.json();
}

const CLOCK_TICKS_PER_SECOND = Number(
  spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim() || '100',
);

/** CPU seconds the process's main thread (the event loop) has used, where Linux tells. */
function mainThreadSeconds(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    // The fields after the command's closing parenthesis, from the state (field 3) on.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return undefined;
  }
}

interface Figures {
  readonly name: string;
  readonly connections: number;
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  /** Answers other than 2xx, connection errors and timeouts of the load generator. */
  readonly failures: {
    readonly non2xx: number;
    readonly errors: number;
    readonly timeouts: number;
  };
  /** Share of the run's time the server's event loop was busy; absent where unknown. */
  readonly serverBusy: number | undefined;
}

/**
 * Waits until the server has answered what the last run left queued (a load generator stops
 * sending at its deadline, while hundreds of requests are still at the server): until its
 * event loop is about idle, or a few seconds where that cannot be seen.
 */
async function drained(pid: number): Promise<void> {
  for (let attempt = 0; attempt < 120; attempt++) {
    const before = mainThreadSeconds(pid);
    await new Promise((resolve) => setTimeout(resolve, 250));
    const after = mainThreadSeconds(pid);
    if (before === undefined || after === undefined) break;
    if (after - before < 0.025) return;
  }
  await new Promise((resolve) => setTimeout(resolve, 3000));
}

/** Runs `work` and answers the share of its time the server's main thread was busy. */
async function busyDuring<T>(
  pid: number,
  work: () => Promise<T>,
): Promise<{ result: T; busy: number | undefined }> {
  const cpuBefore = mainThreadSeconds(pid);
  const started = performance.now();
  const result = await work();
  const seconds = (performance.now() - started) / 1000;
  const cpuAfter = mainThreadSeconds(pid);
  const busy =
    cpuBefore === undefined || cpuAfter === undefined
      ? undefined
      : (cpuAfter - cpuBefore) / seconds;
  return { result, busy };
}

/**
 * One run of autocannon; in threads of its own, unless the run needs functions (those cannot
 * be handed to a thread).
 */
async function measure(
  name: string,
  pid: number,
  options: autocannon.Options,
  threads = WORKERS,
): Promise<Figures> {
  const connections = options.connections ?? CONNECTIONS;
  const { result, busy } = await busyDuring(pid, () =>
    autocannon({
      connections,
      duration: SECONDS,
      ...(threads > 1 ? { workers: threads } : {}),
      ...options,
    }),
  );
  return {
    name,
    connections,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: { non2xx: result.non2xx, errors: result.errors, timeouts: result.timeouts },
    serverBusy: busy,
  };
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

/**
 * Moves one item from the front of a full list to its end and back, one move after the other
 * (as one household would), so that every move shifts all other items by one.
 */
async function measureMoves(
  api: string,
  token: string,
  list: TestList,
  pid: number,
): Promise<Figures> {
  const [itemId] = list.itemIds;
  const last = list.itemIds.length - 1;
  const times: number[] = [];
  let non2xx = 0;
  const { busy } = await busyDuring(pid, async () => {
    const deadline = performance.now() + SECONDS * 1000;
    while (performance.now() < deadline) {
      const targetIndex = times.length % 2 === 0 ? last : 0;
      const started = performance.now();
      const response = await fetch(`${api}shoppinglist/${list.id}/moveitem`, {
        method: 'PUT',
        headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${token}` },
        body: JSON.stringify({ itemId, targetIndex }),
      });
      await response.arrayBuffer();
      times.push(performance.now() - started);
      if (response.status !== 204) non2xx += 1;
    }
  });
  const sorted = [...times].sort((a, b) => a - b);
  return {
    name: `move across ${list.itemIds.length} items (PUT moveitem, first to last and back)`,
    connections: 1,
    requestsPerSecond: times.length / SECONDS,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    failures: { non2xx, errors: 0, timeouts: 0 },
    serverBusy: busy,
  };
}

interface TestList {
  readonly id: string;
  readonly itemIds: readonly string[];
}

interface BenchUser {
  readonly email: string;
  readonly password: string;
  readonly token: string;
}

/** Registers, activates and logs in a user of its own (the database may hold earlier runs). */
async function benchUser(api: string, dataDir: string): Promise<BenchUser> {
  const email = `bench-${process.pid}-${Date.now()}@example.org`;
  const password = 'ein gutes Passwort';
  await call(`${api}user/register`, 'POST', {
    userName: 'Bench',
    emailAddress: email,
    password,
    inviteCode: null,
  });
  const outbox = path.join(dataDir, 'outbox');
  for (const file of await readdir(outbox)) {
    const mailPath = path.join(outbox, file);
    const mail = parseMail(await readFile(mailPath, 'utf8'), mailPath);
    if (mail.to === email) await fetch(activationLink(mail));
  }
  const { token } = (await call(`${api}user/login`, 'POST', {
    emailAddress: email,
    password,
  })) as { token: string };
  return { email, password, token };
}

/** A list of `size` items, created in parallel; their ids in the list's order. */
async function testList(api: string, token: string, size: number): Promise<TestList> {
  const { id } = (await call(`${api}shoppinglist`, 'POST', { name: `Bench ${size}` }, token)) as {
    id: string;
  };
  let next = 0;
  const creator = async (): Promise<void> => {
    for (let index = next++; index < size; index = next++) {
      await call(
        `${api}shoppinglist/${id}`,
        'POST',
        { name: `Artikel ${index}`, category: index % 3 === 0 ? 'Obst' : null },
        token,
      );
    }
  };
  await Promise.all(Array.from({ length: 16 }, creator));
  const order = (await (
    await fetch(`${api}shoppinglist/${id}`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { id: string }[];
  return { id, itemIds: order.map((item) => item.id) };
}

/** The hot paths on one engine. */
async function measureEngine(
  engine: Engine,
): Promise<{ rounds: Figures[][]; flood: FloodFigures | undefined }> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-bench-'));
  const { child, origin } = await startServer(dataDir, engine);
  const pid = child.pid ?? 0;
  try {
    const api = `${origin}/beutelwichtel/api/`;
    const user = await benchUser(api, dataDir);
    const small = await testList(api, user.token, SMALL_LIST);
    const large = await testList(api, user.token, LARGE_LIST);
    const headers = { authorization: `Bearer ${user.token}`, 'content-type': JSON_TYPE };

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
    const flood =
      engine.databaseUrl === ''
        ? await measureFlood(pid, api, user.email, user.password)
        : undefined;
    return { rounds, flood };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The median of the rounds, and their lowest and highest value when there are several. */
function spread(values: readonly number[], shown: (value: number) => string): string {
  const middle = shown(median(values));
  if (values.length < 2) return middle;
  return `${middle} (${shown(Math.min(...values))}–${shown(Math.max(...values))})`;
}

/** The failures of all rounds, by kind. */
function failed(runs: readonly Figures[]): string {
  const total = (kind: keyof Figures['failures']): number =>
    runs.reduce((sum, f) => sum + f.failures[kind], 0);
  const kinds = (['non2xx', 'errors', 'timeouts'] as const)
    .filter((kind) => total(kind) > 0)
    .map((kind) => `${total(kind)} ${kind === 'non2xx' ? 'non-2xx' : kind}`);
  return kinds.length === 0 ? '0' : kinds.join(', ');
}

function printFigures(engine: Engine, rounds: readonly (readonly Figures[])[]): void {
  const [first] = rounds;
  if (first === undefined) throw new BenchError('no rounds');
  console.log(
    `\n${engine.name}: ${rounds.length} rounds of ${SECONDS} s per run; medians, and in brackets the lowest and highest round\n`,
  );
  console.log(
    '| run | connections | requests/s | p50 ms | p99 ms | req/s vs no-op | server event loop busy | failed |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|');
  const whole = (value: number): string => value.toFixed(0);
  const ms = (value: number): string =>
    Number.isInteger(value) ? String(value) : value.toFixed(1);
  const percent = (value: number): string => `${(value * 100).toFixed(0)} %`;
  for (const [index, { name, connections }] of first.entries()) {
    const runs = rounds.map((figures) => figures[index]).filter((f) => f !== undefined);
    const ratios = rounds.map((figures) => {
      const [base] = figures;
      const run = figures[index];
      return base === undefined || run === undefined
        ? Number.NaN
        : run.requestsPerSecond / base.requestsPerSecond;
    });
    const busy = runs.map((f) => f.serverBusy).filter((value) => value !== undefined);
    console.log(
      `| ${name} | ${connections} | ${spread(
        runs.map((f) => f.requestsPerSecond),
        whole,
      )} | ${ms(median(runs.map((f) => f.p50)))} | ${ms(median(runs.map((f) => f.p99)))} | ${spread(
        ratios,
        (value) => `${(value * 100).toFixed(1)} %`,
      )} | ${busy.length === 0 ? 'n/a' : spread(busy, percent)} | ${failed(runs)} |`,
    );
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
  for (const { flood } of results) if (flood !== undefined) printFlood(flood);
}

/** One log-in from a loopback address of its own, as a user elsewhere; answers its time in ms. */
async function logInFrom(
  localAddress: string,
  api: string,
  email: string,
  password: string,
): Promise<number> {
  const started = performance.now();
  const status = await postJson(
    new URL('user/login', api),
    { emailAddress: email, password },
    { agent: false, localAddress },
  );
  if (status !== 200) throw new BenchError(`log-in from ${localAddress}: ${status}`);
  return performance.now() - started;
}

/** The time to load a file completely, as a browser taking brotli would; in ms. */
function loadTime(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers: { 'accept-encoding': 'br, gzip' } }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode === 200) resolve(performance.now() - started);
          else reject(new BenchError(`GET ${url}: ${response.statusCode}`));
        });
      })
      .on('error', reject);
  });
}

/** The app's main script, when the client is built (`npm start` builds it). */
async function bundleUrl(origin: string): Promise<string | undefined> {
  const page = await (await fetch(`${origin}/`)).text();
  const script = /<script type="module"[^>]*src="([^"]+)"/.exec(page)?.[1];
  return script === undefined ? undefined : new URL(script, origin).href;
}

interface PhaseFigures {
  readonly info: Figures;
  readonly loginMedianMs: number;
  readonly loginMaxMs: number;
  /** Median time to load the app's main script; absent when the client is not built. */
  readonly bundleMedianMs: number | undefined;
}

/** `GET info` under load, then the real user's log-ins one after another. */
async function measurePhase(
  pid: number,
  api: string,
  email: string,
  password: string,
  addressBlock: number,
): Promise<PhaseFigures> {
  const info = await measure('GET info', pid, { url: `${api}info` });
  const times: number[] = [];
  for (let i = 1; i <= REAL_LOGINS; i++) {
    // A fresh address each time: the user's log-ins must not meet their own limits.
    times.push(await logInFrom(`127.0.${addressBlock}.${i}`, api, email, password));
  }
  const bundle = await bundleUrl(new URL(api).origin);
  let bundleMedianMs: number | undefined;
  if (bundle !== undefined) {
    const loads: number[] = [];
    for (let i = 0; i < 5; i++) loads.push(await loadTime(bundle));
    bundleMedianMs = median(loads);
  }
  return { info, loginMedianMs: median(times), loginMaxMs: Math.max(...times), bundleMedianMs };
}

interface FloodFigures {
  readonly quiet: PhaseFigures;
  readonly flooded: PhaseFigures;
  readonly floodAnswers: Readonly<Record<string, number>>;
  readonly floodSeconds: number;
}

/** The same measurements without and then during a flood of failed log-ins from one address. */
async function measureFlood(
  pid: number,
  api: string,
  email: string,
  password: string,
): Promise<FloodFigures> {
  const quiet = await measurePhase(pid, api, email, password, 2);
  const floodStarted = performance.now();
  const floodProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/bench/login_flood.ts',
      api,
      // Stopped when the phase is measured; this is only the longest it may run.
      String(10 * SECONDS + 120),
      String(FLOOD_LOOPS),
      '127.0.0.1',
    ],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  floodProcess.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const floodEnded = new Promise<void>((resolve) => floodProcess.once('exit', () => resolve()));
  // The flood's first attempts are hashed before its address is limited; measure after them.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const flooded = await measurePhase(pid, api, email, password, 3);
  floodProcess.kill('SIGTERM');
  await floodEnded;
  const floodSeconds = (performance.now() - floodStarted) / 1000;
  return {
    quiet,
    flooded,
    floodAnswers: JSON.parse(output) as Record<string, number>,
    floodSeconds,
  };
}

function printFlood({ quiet, flooded, floodAnswers, floodSeconds }: FloodFigures): void {
  const answers = Object.entries(floodAnswers)
    .map(([status, count]) => `${count} × ${status}`)
    .join(', ');
  console.log(
    `\nLog-in flood: ${FLOOD_LOOPS} loops of failed log-ins with a new e-mail address each, from one client address, for ${floodSeconds.toFixed(0)} s (answers: ${answers}). GET info with ${CONNECTIONS} connections for ${SECONDS} s; then ${REAL_LOGINS} log-ins of a real user, one after another, each from another address.\n`,
  );
  console.log(
    '| phase | GET info requests/s | GET info p50 ms | GET info p99 ms | real log-in median ms | real log-in max ms | app bundle load median ms |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  const shown = (value: number | undefined): string =>
    value === undefined ? 'not built' : value.toFixed(1);
  for (const [name, phase] of [
    ['quiet', quiet],
    ['under the flood', flooded],
  ] as const) {
    console.log(
      `| ${name} | ${phase.info.requestsPerSecond.toFixed(0)} | ${phase.info.p50} | ${phase.info.p99} | ${phase.loginMedianMs.toFixed(0)} | ${phase.loginMaxMs.toFixed(0)} | ${shown(phase.bundleMedianMs)} |`,
    );
  }
  const ratio = (a: number | undefined, b: number | undefined): string =>
    a === undefined || b === undefined ? '' : (a / b).toFixed(2);
  console.log(
    `| flood ÷ quiet | ${ratio(flooded.info.requestsPerSecond, quiet.info.requestsPerSecond)} | ${ratio(flooded.info.p50, quiet.info.p50)} | ${ratio(flooded.info.p99, quiet.info.p99)} | ${ratio(flooded.loginMedianMs, quiet.loginMedianMs)} | ${ratio(flooded.loginMaxMs, quiet.loginMaxMs)} | ${ratio(flooded.bundleMedianMs, quiet.bundleMedianMs)} |`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
