// Throughput of the list server's hot paths next to a route that does nothing, measured in
// one run against the server as its own process (so load generator and server do not share
// a thread). Run with `npm run bench:server`; BENCH_SECONDS sets the length of each run.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { activationLink, parseMail } from '../test/test_server.js';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? '10');
const CONNECTIONS = 50;
const ITEMS = 200;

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
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
