// Live updates under load: 1,000 open event streams on one server process, and the time from
// a change (the moment its request is sent) to its event on every stream, and the server's
// memory per open stream. On SQLite one process serves streams and changes; when
// TEST_DATABASE_URL names a PostgreSQL server the run is repeated there with the changes made
// through a second process, so that every event crosses LISTEN/NOTIFY. Run with
// `npm run bench:live` (`node scripts/postgres.mjs npm run bench:live` for both engines);
// BENCH_STREAMS and BENCH_CHANGES set the sizes.
import http from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  killAll,
  post,
  type ProcessStorage,
  processStorage,
  registeredToken,
  startProcess,
} from '../test/server_process.js';

const STREAMS = Number(process.env['BENCH_STREAMS'] ?? '1000');
const CHANGES = Number(process.env['BENCH_CHANGES'] ?? '50');
const JSON_TYPE = 'application/json; charset=utf-8';
// Every stream stands for a device of its own, yet all come from one user on one address.
const STREAM_LIMITS = {
  EVENT_STREAMS_PER_USER: String(STREAMS),
  EVENT_STREAMS_PER_ADDRESS: String(STREAMS),
};

class BenchError extends Error {}

/** The server's resident memory in bytes, where Linux tells. */
async function residentBytes(pid: number | undefined): Promise<number | undefined> {
  try {
    const status = await readFile(`/proc/${String(pid)}/status`, 'utf8');
    const kilobytes = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
    return kilobytes === undefined ? undefined : Number(kilobytes) * 1024;
  } catch {
    return undefined;
  }
}

/** One open stream, reduced to what the bench needs: the versions of its events as they came. */
interface BenchStream {
  /** Called with every version an event named. */
  onVersion: (version: number) => void;
  readonly request: http.ClientRequest;
}

const VERSION = /^data: \{"listId":"[^"]*","version":(\d+)\}$/gm;

function openStream(api: URL, token: string, agent: http.Agent): Promise<BenchStream> {
  return new Promise((resolve, reject) => {
    const stream: BenchStream = {
      onVersion: () => undefined,
      request: http.get(
        new URL('events', api),
        { agent, headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } },
        (response) => {
          if (response.statusCode !== 200) {
            reject(new BenchError(`events: ${String(response.statusCode)}`));
            return;
          }
          let pending = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            pending += chunk;
            const end = pending.lastIndexOf('\n\n');
            if (end < 0) return;
            for (const match of pending.slice(0, end).matchAll(VERSION)) {
              stream.onVersion(Number(match[1]));
            }
            pending = pending.slice(end + 2);
          });
          resolve(stream);
        },
      ),
    };
    stream.request.on('error', reject);
  });
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

interface Figures {
  readonly engine: string;
  readonly streams: number;
  readonly changes: number;
  readonly medianMs: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  readonly bytesPerStream: number | undefined;
}

async function run(
  engine: string,
  storage: ProcessStorage,
  crossProcess: boolean,
): Promise<Figures> {
  const streaming = await startProcess(storage);
  const changing = crossProcess ? await startProcess(storage) : streaming;
  const token = await registeredToken(streaming, storage, 'bench@example.org');
  const created = await post(new URL('shoppinglist', streaming.api), { name: 'Bench' }, token);
  const { id: listId } = (await created.json()) as { id: string };
  const itemAnswer = await post(
    new URL(`shoppinglist/${listId}`, streaming.api),
    { name: 'Milch' },
    token,
  );
  const item = (await itemAnswer.json()) as { id: string; name: string };

  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  // A few streams first, so that what every server allocates once is not counted per stream.
  const warmUp = await Promise.all(
    Array.from({ length: 10 }, () => openStream(streaming.api, token, agent)),
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const before = await residentBytes(streaming.child.pid);
  const streams: BenchStream[] = [];
  for (let opened = 0; opened < STREAMS - warmUp.length; opened += 100) {
    const batch = Math.min(100, STREAMS - warmUp.length - opened);
    streams.push(
      ...(await Promise.all(
        Array.from({ length: batch }, () => openStream(streaming.api, token, agent)),
      )),
    );
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const after = await residentBytes(streaming.child.pid);
  const all = [...warmUp, ...streams];

  // Nothing else changes the list: each change raises its version by one.
  const current = await fetch(new URL(`shoppinglist/${listId}`, changing.api), {
    headers: { authorization: `Bearer ${token}` },
  });
  await current.body?.cancel();
  let version = Number(current.headers.get('list-version'));

  const latencies: number[] = [];
  for (let change = 0; change < CHANGES; change++) {
    const expected = ++version;
    let sentAt = 0;
    const arrived = new Promise<void>((resolve, reject) => {
      let left = all.length;
      const timer = setTimeout(() => {
        reject(new BenchError(`${left} streams missed an event`));
      }, 30_000);
      for (const stream of all) {
        stream.onVersion = (seen) => {
          if (seen !== expected) return;
          latencies.push(performance.now() - sentAt);
          if (--left === 0) {
            clearTimeout(timer);
            resolve();
          }
        };
      }
    });
    sentAt = performance.now();
    const response = await fetch(new URL(`shoppinglist/${listId}/item/${item.id}`, changing.api), {
      method: 'PUT',
      headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${token}` },
      body: JSON.stringify({ name: item.name, checked: change % 2 === 0, category: null }),
    });
    if (response.status !== 204) throw new BenchError(`change: ${response.status}`);
    await arrived;
  }
  for (const stream of all) stream.request.destroy();
  agent.destroy();
  await killAll();

  latencies.sort((a, b) => a - b);
  return {
    engine,
    streams: all.length,
    changes: CHANGES,
    medianMs: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    maxMs: latencies.at(-1) ?? Number.NaN,
    bytesPerStream:
      before === undefined || after === undefined ? undefined : (after - before) / streams.length,
  };
}

function table(rows: readonly Figures[]): string {
  const lines = [
    '| Engine | Streams | Changes | Median change → event | p99 | Max | Server memory per stream |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const row of rows) {
    const memory =
      row.bytesPerStream === undefined ? 'n/a' : `${(row.bytesPerStream / 1024).toFixed(1)} KiB`;
    lines.push(
      `| ${row.engine} | ${row.streams} | ${row.changes} | ${row.medianMs.toFixed(1)} ms | ${row.p99Ms.toFixed(1)} ms | ${row.maxMs.toFixed(1)} ms | ${memory} |`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const rows: Figures[] = [];
  const dataDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-live-bench-'));
  const sqlite: ProcessStorage = {
    dataDir,
    env: { DATA_DIR: dataDir, DATABASE_URL: '', ...STREAM_LIMITS },
    onPostgres: false,
    remove: () => rm(dataDir, { recursive: true, force: true }),
  };
  try {
    rows.push(await run('SQLite, one process', sqlite, false));
  } finally {
    await sqlite.remove();
  }
  if ((process.env['TEST_DATABASE_URL'] ?? '') !== '') {
    const storage = await processStorage();
    const postgres = { ...storage, env: { ...storage.env, ...STREAM_LIMITS } };
    try {
      rows.push(await run('PostgreSQL, change through a second process', postgres, true));
    } finally {
      await postgres.remove();
    }
  }
  console.log(table(rows));
}

main().catch(async (error: unknown) => {
  console.error(error instanceof BenchError ? error.message : error);
  await killAll();
  process.exit(1);
});
