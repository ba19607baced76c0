import { HashingBusyError } from '../errors.js';

export interface HashingQueueOptions {
  /** Hashes computed at once. */
  readonly concurrency: number;
  /** Hashes that may wait for a free slot; beyond that, work is refused. */
  readonly queueLength: number;
}

/** A first guess of one hash's duration, until real ones were measured. */
const INITIAL_ESTIMATE_MS = 100;

/**
 * Bounds the password hashes in progress. Each hash costs tens of milliseconds of a CPU and
 * a thread of Node's pool, which file reads share; without a bound, a flood of log-ins takes
 * every thread and every CPU. Work beyond the bound is refused at once (with the expected
 * wait), so a request never waits long in this queue.
 */
export class HashingQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private estimateMs = INITIAL_ESTIMATE_MS;

  constructor(private readonly options: HashingQueueOptions) {}

  /** Hashes waiting for a free slot. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.options.concurrency) {
      if (this.waiting.length >= this.options.queueLength) {
        throw new HashingBusyError(this.expectedWaitMs());
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    const started = performance.now();
    try {
      return await task();
    } finally {
      // A moving average of the last few hashes.
      this.estimateMs = 0.8 * this.estimateMs + 0.2 * (performance.now() - started);
      const next = this.waiting.shift();
      // The slot passes straight to the next task in line.
      if (next === undefined) this.running -= 1;
      else next();
    }
  }

  private expectedWaitMs(): number {
    const ahead = this.running + this.waiting.length;
    return (ahead / this.options.concurrency) * this.estimateMs;
  }
}
