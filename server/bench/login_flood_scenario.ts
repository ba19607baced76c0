import { spawn } from 'node:child_process';
import http from 'node:http';
import { BenchError, PROJECT_ROOT, SECONDS } from './bench_settings.js';
import { type Figures, measure, median } from './measuring.js';
import { postJson } from './post_json.js';

// The server's answers without and during a flood of failed log-ins from one client address.

/** Parallel loops of failed log-ins, as the attack that was measured had. */
export const FLOOD_LOOPS = 64;
/** Log-ins of the real user per phase, each from an address of its own. */
export const REAL_LOGINS = 15;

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

export interface PhaseFigures {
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

export interface FloodFigures {
  readonly quiet: PhaseFigures;
  readonly flooded: PhaseFigures;
  readonly floodAnswers: Readonly<Record<string, number>>;
  readonly floodSeconds: number;
}

/** The same measurements without and then during a flood of failed log-ins from one address. */
export async function measureFlood(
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
