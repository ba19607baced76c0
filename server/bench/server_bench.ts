// Throughput of the list server's hot paths next to a route that does nothing, measured in
// one run against the server as its own process (so load generator and server do not share
// a thread); then the same server under a flood of failed log-ins. Run with
// `npm run bench:server`; BENCH_SECONDS sets the length of each run.
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { activationLink, parseMail } from '../test/test_server.js';
import { postJson } from './post_json.js';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? '10');
const CONNECTIONS = 50;
const ITEMS = 200;
/** Parallel loops of failed log-ins, as the attack that was measured had. */
const FLOOD_LOOPS = 64;
/** Log-ins of the real user per phase, each from an address of its own. */
const REAL_LOGINS = 15;

class BenchError extends Error {}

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
async function startServer(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: PROJECT_ROOT,
    // Request lines are not logged during the runs: the figures are the server's, not the logger's.
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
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
      'content-type': 'application/json; charset=utf-8',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new BenchError(`${method} ${url}: ${response.status}`);
  return response.json();
}

interface Figures {
  readonly name: string;
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly failures: number;
}

async function measure(name: string, options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  return {
    name,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-bench-'));
  const { child, origin } = await startServer(dataDir);
  try {
    const api = `${origin}/beutelwichtel/api/`;
    const email = 'bench@example.org';
    const password = 'ein gutes Passwort';
    await call(`${api}user/register`, 'POST', {
      userName: 'Bench',
      emailAddress: email,
      password,
      inviteCode: null,
    });
    const outbox = path.join(dataDir, 'outbox');
    const [file] = await readdir(outbox);
    const mailPath = path.join(outbox, file ?? '');
    await fetch(activationLink(parseMail(await readFile(mailPath, 'utf8'), mailPath)));
    const { token } = (await call(`${api}user/login`, 'POST', {
      emailAddress: email,
      password,
    })) as { token: string };
    const { id: listId } = (await call(`${api}shoppinglist`, 'POST', { name: 'Bench' }, token)) as {
      id: string;
    };
    const itemIds: string[] = [];
    for (let i = 0; i < ITEMS; i++) {
      const item = (await call(
        `${api}shoppinglist/${listId}`,
        'POST',
        { name: `Artikel ${i}`, category: i % 3 === 0 ? 'Obst' : null },
        token,
      )) as { id: string };
      itemIds.push(item.id);
    }
    const auth = { authorization: `Bearer ${token}` };

    const figures: Figures[] = [];
    figures.push(await measure('no-op route (GET health)', { url: `${api}health` }));
    let counter = 0;
    figures.push(
      await measure('item update (PUT item, every write changes data)', {
        url: api,
        requests: [
          {
            method: 'PUT',
            setupRequest: (request) => {
              counter += 1;
              const itemId = itemIds[counter % itemIds.length] ?? '';
              return {
                ...request,
                path: `/beutelwichtel/api/shoppinglist/${listId}/item/${itemId}`,
                headers: { ...auth, 'content-type': 'application/json; charset=utf-8' },
                body: JSON.stringify({
                  name: `Artikel ${counter}`,
                  checked: counter % 2 === 0,
                  category: null,
                }),
              };
            },
          },
        ],
      }),
    );
    figures.push(
      await measure(`list fetch (GET list of ${ITEMS} items)`, {
        url: `${api}shoppinglist/${listId}`,
        headers: { ...auth, 'content-type': 'application/json; charset=utf-8' },
      }),
    );

    const base = figures[0];
    if (base === undefined) throw new BenchError('no baseline');

    const flood = await measureFlood(api, email, password);

    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s per run, SQLite in WAL with synchronous=FULL\n`,
    );
    console.log('| run | requests/s | p50 ms | p99 ms | req/s vs no-op | failed |');
    console.log('|---|---:|---:|---:|---:|---:|');
    for (const f of figures) {
      const ratio = f.requestsPerSecond / base.requestsPerSecond;
      console.log(
        `| ${f.name} | ${f.requestsPerSecond.toFixed(0)} | ${f.p50} | ${f.p99} | ${(ratio * 100).toFixed(1)} % | ${f.failures} |`,
      );
    }
    printFlood(flood);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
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
  api: string,
  email: string,
  password: string,
  addressBlock: number,
): Promise<PhaseFigures> {
  const info = await measure('GET info', { url: `${api}info` });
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
async function measureFlood(api: string, email: string, password: string): Promise<FloodFigures> {
  const quiet = await measurePhase(api, email, password, 2);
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
  const flooded = await measurePhase(api, email, password, 3);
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
