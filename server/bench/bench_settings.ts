import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The settings every run of the server benchmark shares.

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SECONDS = Number(process.env['BENCH_SECONDS'] ?? '10');
/** Threads of the load generator: enough that the server, not the generator, is the limit. */
export const WORKERS = Number(process.env['BENCH_WORKERS'] ?? '4');
/** Enough for the server to be busy, and for the writes of one event-loop turn to share a commit. */
export const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? '256');
export const JSON_TYPE = 'application/json; charset=utf-8';

export class BenchError extends Error {}

export interface Engine {
  readonly name: string;
  readonly databaseUrl: string;
}
