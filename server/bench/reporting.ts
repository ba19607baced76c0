/*
 * Turns finished measurements into Markdown tables on standard output. The three printers share no
 * state and can be called in any order. The one for the main benchmark condenses several rounds
 * into one row per run, with helpers for the spread and the failures; the other two take a single
 * set of figures and set a quiet phase against a loaded one.
 */
import { BenchError, CONNECTIONS, type Engine, SECONDS } from './bench_settings.js';
import { GREEDY_FETCHES, type GreedyFigures } from './greedy_user_scenario.js';
import { FLOOD_LOOPS, type FloodFigures, REAL_LOGINS } from './login_flood_scenario.js';
import { type Figures, median } from './measuring.js';

// The tables the server benchmark prints.

/** The median of the rounds, and their lowest and highest value when there are several. */
function spread(values: readonly number[], shown: (value: number) => string): string {
  // 90, 120 and 100 give `100 (90–120)`. With an even number of values `median` takes the upper of
  // the middle two, so 90 and 110 give `110 (90–110)`.
  const middle = shown(median(values));
  if (values.length < 2) return middle;
  return `${middle} (${shown(Math.min(...values))}–${shown(Math.max(...values))})`;
}

/** The failures of all rounds, by kind. */
function failed(runs: readonly Figures[]): string {
  // Summed over the rounds, not a median, so that a failure in a single round still shows:
  // timeouts of 2, 0 and 1 give `3 timeouts`.
  const total = (kind: keyof Figures['failures']): number =>
    runs.reduce((sum, f) => sum + f.failures[kind], 0);
  const kinds = (['non2xx', 'errors', 'timeouts'] as const)
    .filter((kind) => total(kind) > 0)
    .map((kind) => `${total(kind)} ${kind === 'non2xx' ? 'non-2xx' : kind}`);
  return kinds.length === 0 ? '0' : kinds.join(', ');
}

/**
 * Takes the rounds outside and their runs inside. Runs are matched by position, so every round
 * must list them in the same order, with the no-op run first.
 */
export function printFigures(engine: Engine, rounds: readonly (readonly Figures[])[]): void {
  // The first round decides which rows there are, with their names and connection counts.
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
    // Each round is compared with its own base before the median is taken, so a drift of the
    // machine between rounds largely cancels out. Bases of 10000 and 8000 with runs of 5000 and
    // 4400 give 50.0 % and 55.0 %. The base's own row is 100.0 %.
    const ratios = rounds.map((figures) => {
      const [base] = figures;
      const run = figures[index];
      return base === undefined || run === undefined
        ? Number.NaN
        : run.requestsPerSecond / base.requestsPerSecond;
    });
    // The busy share is undefined where `/proc` cannot be read; `n/a` appears only if no round has
    // one.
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

export function printFlood({ quiet, flooded, floodAnswers, floodSeconds }: FloodFigures): void {
  // Keys are HTTP statuses, or `error` for requests that got no answer; 3 of 401 and 40 of 429
  // read `3 × 401, 40 × 429`.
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
  // Above 1 means slower in the time columns but faster in the requests/s column: a p50 going from
  // 4 to 10 ms gives 2.50. Without a built client the bundle cell stays empty.
  const ratio = (a: number | undefined, b: number | undefined): string =>
    a === undefined || b === undefined ? '' : (a / b).toFixed(2);
  console.log(
    `| flood ÷ quiet | ${ratio(flooded.info.requestsPerSecond, quiet.info.requestsPerSecond)} | ${ratio(flooded.info.p50, quiet.info.p50)} | ${ratio(flooded.info.p99, quiet.info.p99)} | ${ratio(flooded.loginMedianMs, quiet.loginMedianMs)} | ${ratio(flooded.loginMaxMs, quiet.loginMaxMs)} | ${ratio(flooded.bundleMedianMs, quiet.bundleMedianMs)} |`,
  );
}

export function printGreedyUser(engine: Engine, figures: GreedyFigures): void {
  const { quiet, loaded } = figures;
  console.log(
    `\nGreedy user on ${engine.name}: ${GREEDY_FETCHES} connections of one user fetch a list of ${figures.listSize} items over and over (${figures.greedyRequestsPerSecond.toFixed(0)} fetches/s, ${figures.greedyNon2xx} non-2xx, ${figures.greedyErrors} errors); meanwhile another client's GET info, one after another.\n`,
  );
  console.log('| phase | GET info samples | median ms | p99 ms | median vs quiet |');
  console.log('|---|---:|---:|---:|---:|');
  // Both rows are divided by the quiet median, so the first reads 1.0×; 0.50 ms rising to 1.60 ms
  // reads 3.2×.
  for (const [name, phase] of [
    ['quiet', quiet],
    ['under the greedy user', loaded],
  ] as const) {
    console.log(
      `| ${name} | ${phase.samples} | ${phase.medianMs.toFixed(2)} | ${phase.p99Ms.toFixed(2)} | ${(phase.medianMs / quiet.medianMs).toFixed(1)}× |`,
    );
  }
}
