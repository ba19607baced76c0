import { SECONDS } from './bench_settings.js';
import { measure, median } from './measuring.js';

// Another user's requests without and while one logged-in user fetches a large list over and
// over from many connections at once.

/** Parallel fetches of the greedy user, as the probe that found the slowdown had. */
export const GREEDY_FETCHES = 64;

export interface LatencyFigures {
  readonly samples: number;
  readonly medianMs: number;
  readonly p99Ms: number;
}

export interface GreedyFigures {
  readonly listSize: number;
  readonly quiet: LatencyFigures;
  readonly loaded: LatencyFigures;
  /** The greedy user's fetches per second and their answers. */
  readonly greedyRequestsPerSecond: number;
  readonly greedyNon2xx: number;
  readonly greedyErrors: number;
}

function latencies(times: readonly number[]): LatencyFigures {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    samples: sorted.length,
    medianMs: median(sorted),
    p99Ms: sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] ?? Number.NaN,
  };
}

/** `GET info` one request after another, as another user's app would send it, for `ms`. */
async function infoLatencies(api: string, ms: number): Promise<LatencyFigures> {
  const times: number[] = [];
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) {
    const started = performance.now();
    const response = await fetch(`${api}info`);
    await response.arrayBuffer();
    times.push(performance.now() - started);
  }
  return latencies(times);
}

/**
 * The quiet figures of `GET info`, then the same while one user fetches the list from
 * `GREEDY_FETCHES` connections (the load generator's threads, so this thread only measures).
 */
export async function measureGreedyUser(
  pid: number,
  api: string,
  token: string,
  list: { readonly id: string; readonly size: number },
): Promise<GreedyFigures> {
  const quiet = await infoLatencies(api, SECONDS * 1000);
  const load = measure('greedy fetches', pid, {
    url: `${api}shoppinglist/${list.id}`,
    headers: { authorization: `Bearer ${token}` },
    connections: GREEDY_FETCHES,
  });
  // The load's connections are open and busy after a moment; measure inside its run.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const loaded = await infoLatencies(api, (SECONDS - 2) * 1000);
  const greedy = await load;
  return {
    listSize: list.size,
    quiet,
    loaded,
    greedyRequestsPerSecond: greedy.requestsPerSecond,
    greedyNon2xx: greedy.failures.non2xx,
    greedyErrors: greedy.failures.errors + greedy.failures.timeouts,
  };
}
