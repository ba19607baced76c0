import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { type TestList } from './bench_server.js';
import { CONNECTIONS, JSON_TYPE, SECONDS, WORKERS } from './bench_settings.js';

// How a run is measured: the load generator's figures, and how busy the server's event loop was.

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

export interface Figures {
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
export async function drained(pid: number): Promise<void> {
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
export async function busyDuring<T>(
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
export async function measure(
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

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Moves one item from the front of a full list to its end and back, one move after the other
 * (as one household would), so that every move shifts all other items by one.
 */
export async function measureMoves(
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
