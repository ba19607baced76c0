/*
 * Tests `LaterCode` with a fake fetch that counts its calls and can fail a set number of times.
 * One test covers sharing a single fetch among askers, the other the retry after a failure.
 */
import { describe, expect, it } from 'vitest';
import { LaterCode } from './later_code';

/** A fetch of code that fails as often as told, then answers `code`. */
function flakyLoad(failures: number, code = { part: 'drawer' }) {
  const load = { calls: 0, failures };
  return {
    load,
    fetch: (): Promise<typeof code> => {
      load.calls += 1;
      // The count goes up before the comparison: with `failures` at 1, the first call (1 <= 1)
      // rejects and the second (2 <= 1) resolves.
      return load.calls <= load.failures
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(code);
    },
  };
}

describe('LaterCode', () => {
  it('fetches once for every asker, and tells its listeners when the code came', async () => {
    const { load, fetch } = flakyLoad(0);
    const later = new LaterCode(fetch);
    let told = 0;
    later.addListener(() => {
      told += 1;
    });

    expect(later.code).toBeUndefined();
    // The second call comes while the first is still pending and must get the same promise; the
    // third comes after it has settled and must not load again.
    const [first, second] = await Promise.all([later.fetch(), later.fetch()]);
    await later.fetch();

    expect(first).toBe(second);
    expect(later.code).toBe(first);
    expect(load.calls).toBe(1);
    // Listeners are told by the load itself, not by each `fetch()`, so three askers make one
    // notice.
    expect(told).toBe(1);
  });

  it('fetches again after a failed fetch, and holds no code meanwhile', async () => {
    const { load, fetch } = flakyLoad(1);
    const later = new LaterCode(fetch);

    // A rejection clears the kept promise; otherwise the next call would be given the same failure
    // again.
    await expect(later.fetch()).rejects.toThrow('offline');
    expect(later.code).toBeUndefined();
    await expect(later.fetch()).resolves.toEqual({ part: 'drawer' });

    expect(later.code).toEqual({ part: 'drawer' });
    expect(load.calls).toBe(2);
  });
});
