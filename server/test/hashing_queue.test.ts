/*
 * Drives the queue with tasks whose ends the test decides, so no real hashing and no timing is
 * involved. Tasks go in through submit or run, and the test then settles single promises by hand
 * and looks at which tasks have started since. A refusal is followed on to the HTTP answer it
 * becomes.
 */
import { describe, expect, it } from 'vitest';
import { HashingBusyError } from '../src/errors.js';
import { errorAnswerFor } from '../src/http/errors.js';
import { HashingQueue } from '../src/security/hashing_queue.js';

interface Deferred {
  readonly promise: Promise<string>;
  resolve(value: string): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  // The placeholders satisfy the type checker, which cannot tell that the Promise constructor
  // calls its function at once and replaces both.
  let resolve: (value: string) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Runs `count` tasks on the queue; each starts its deferred and records that it started. */
function submit(queue: HashingQueue, count: number) {
  const started: number[] = [];
  const tasks = Array.from({ length: count }, () => deferred());
  // Failures become ordinary values here, so Promise.all can collect refused and failed tasks
  // without rejecting itself.
  const results = tasks.map((task, index) =>
    queue
      .run(() => {
        started.push(index);
        return task.promise;
      })
      .then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      ),
  );
  return { started, tasks, results };
}

/**
 * setImmediate fires after the pending promise callbacks, so a task that can start has started by
 * then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the password hashing queue', () => {
  it('runs at most `concurrency` tasks at once, queues the next ones in order, refuses the rest', async () => {
    const queue = new HashingQueue({ concurrency: 2, queueLength: 2 });
    const { started, tasks, results } = submit(queue, 6);
    await settle();
    expect(started).toEqual([0, 1]);

    // Of six tasks two run and two wait, which leaves 4 and 5 without a place.
    const refused = await Promise.all(results.slice(4));
    for (const outcome of refused) {
      expect(outcome).toMatchObject({ error: expect.any(HashingBusyError) as unknown });
      const answer = errorAnswerFor((outcome as { error: HashingBusyError }).error);
      expect(answer.status).toBe(503);
      expect(Number(answer.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }

    tasks[1]?.resolve('b');
    await settle();
    expect(started).toEqual([0, 1, 2]);
    // A task that fails must free its place just like one that succeeds, or task 3 would never
    // start.
    tasks[0]?.reject(new Error('failed'));
    await settle();
    expect(started).toEqual([0, 1, 2, 3]);
    tasks[2]?.resolve('c');
    tasks[3]?.resolve('d');
    expect(await Promise.all(results.slice(0, 4))).toEqual([
      { error: new Error('failed') },
      { value: 'b' },
      { value: 'c' },
      { value: 'd' },
    ]);
  });

  it('takes new tasks again once the queue has room', async () => {
    const queue = new HashingQueue({ concurrency: 1, queueLength: 0 });
    const first = deferred();
    const running = queue.run(() => first.promise);
    await expect(queue.run(() => Promise.resolve('x'))).rejects.toBeInstanceOf(HashingBusyError);
    first.resolve('a');
    await running;
    await expect(queue.run(() => Promise.resolve('y'))).resolves.toBe('y');
  });
});
