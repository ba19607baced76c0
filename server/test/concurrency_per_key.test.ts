/*
 * Checks a limiter that gives each key a number of running slots and a queue of waiting ones.
 * `acquire` resolves with the function that frees the slot, so the tests steer the limiter by
 * holding a release back or calling it, and use `settled` to see whether a queued call is still
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { ConcurrencyPerKey, type Release } from '../src/security/concurrency_per_key.js';

class Refused extends Error {}

/**
 * Refusals reject with a class of the test's own, so they cannot be mistaken for another error.
 */
function slots(running: number, waiting: number): ConcurrencyPerKey {
  return new ConcurrencyPerKey({ running, waiting }, () => Promise.reject(new Refused()));
}

/** Whether the promise has settled by the time the queued callbacks ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // An immediate runs after the pending promise callbacks, so a promise that could already settle
  // has set `done` by then.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('work per key', () => {
  it('runs a few at once, queues a few more, and refuses the rest', async () => {
    const limit = slots(2, 1);
    const first = await limit.acquire('u');
    await limit.acquire('u');
    const queued = limit.acquire('u');
    await expect(limit.acquire('u')).rejects.toBeInstanceOf(Refused);
    expect(await settled(queued)).toBe(false);

    first();
    expect(await settled(queued)).toBe(true);
  });

  it('keeps keys apart: one key at its limit leaves others alone', async () => {
    const limit = slots(1, 0);
    await limit.acquire('greedy');
    await expect(limit.acquire('greedy')).rejects.toBeInstanceOf(Refused);
    await expect(limit.acquire('other')).resolves.toBeTypeOf('function');
  });

  it('hands slots on first come first served', async () => {
    const limit = slots(1, 3);
    const running = await limit.acquire('u');
    const order: number[] = [];
    const waiting = [1, 2, 3].map((n) =>
      limit.acquire('u').then((release) => {
        order.push(n);
        return release;
      }),
    );
    running();
    // Each release frees the only slot for the next in line. Without the call the second `await`
    // would never end.
    for (const next of waiting) (await next)();
    expect(order).toEqual([1, 2, 3]);
  });

  it('counts a release once, however often it is called', async () => {
    const limit = slots(1, 1);
    const first: Release = await limit.acquire('u');
    const second = limit.acquire('u');
    first();
    // If this second call counted, it would free a slot while `second` holds the only one, and
    // `third` would run instead of waiting.
    first();
    await second;
    // The second holds the only slot: one more waits, and the one after is refused.
    const third = limit.acquire('u');
    await expect(limit.acquire('u')).rejects.toBeInstanceOf(Refused);
    expect(await settled(third)).toBe(false);
  });

  it('frees a key once its work has ended', async () => {
    const limit = slots(1, 0);
    (await limit.acquire('u'))();
    await expect(limit.acquire('u')).resolves.toBeTypeOf('function');
  });
});
