/*
 * Checks when SerialisedItemsCache answers from memory and when it has to read again. The tests
 * hand itemsAnswer the run function of a counting reader, so the number of reads tells which
 * answers came from the cache. Holding a reader open fixes the order in which overlapping reads
 * finish, without timers, and cache sizes taken from the length of the JSON decide what fits.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { SerialisedItemsCache } from '../src/lists/serialised_items.js';
import type { Item } from '../src/repositories/item_repository.js';

function item(name: string): Item {
  return { id: `id-${name}`, name, checked: false, category: null };
}

/** A read of the stored items that counts how often it ran and can be held open. */
function reader(items: readonly Item[]) {
  let release: () => void = () => undefined;
  let held = Promise.resolve();
  const read = {
    count: 0,
    hold(): void {
      // The executor runs at once, so `release` already belongs to this new promise when hold()
      // returns.
      held = new Promise((resolve) => (release = resolve));
    },
    release: (): void => {
      release();
    },
    run: async (): Promise<string> => {
      read.count += 1;
      await held;
      return JSON.stringify(items);
    },
  };
  return read;
}

describe('serialised items', () => {
  it('are read and serialised once per version, for every fetch of it at the same time', async () => {
    const cache = new SerialisedItemsCache(1 << 20);
    const read = reader([item('Milch'), item('Brot')]);
    read.hold();
    // All eight ask while the read is held, so none can find a finished answer; they have to share
    // the one under way.
    const fetches = Array.from({ length: 8 }, () => cache.itemsAnswer('l1', 3, read.run));
    read.release();
    const answers = await Promise.all(fetches);
    expect(read.count).toBe(1);
    // A Set compares objects by identity: size 1 means one shared answer, not eight equal ones.
    expect(new Set(answers).size).toBe(1);
    expect(JSON.parse(answers[0]?.json.toString('utf8') ?? '')).toEqual([
      item('Milch'),
      item('Brot'),
    ]);

    await cache.itemsAnswer('l1', 3, read.run);
    expect(read.count).toBe(1);
  });

  it('are read again for a new version, and a late read of an older one does not replace it', async () => {
    const cache = new SerialisedItemsCache(1 << 20);
    const old = reader([item('alt')]);
    old.hold();
    const slow = cache.itemsAnswer('l1', 1, old.run);
    const fresh = reader([item('neu')]);
    expect((await cache.itemsAnswer('l1', 2, fresh.run)).json.toString('utf8')).toContain('neu');
    // Version 1 finishes only now, after version 2 was answered. Its caller still gets the old
    // items, but the next fetch of version 2 must not need a second read.
    old.release();
    expect((await slow).json.toString('utf8')).toContain('alt');

    await cache.itemsAnswer('l1', 2, fresh.run);
    expect(fresh.count).toBe(1);
  });

  it('compress each version once per coding, and count the compressed forms in their size', async () => {
    const items = Array.from({ length: 200 }, (_, i) => item(`Artikel ${i}`));
    const json = JSON.stringify(items);
    // The names are plain ASCII, so the string length is also the byte count. The JSON alone fits
    // with 64 bytes to spare, which its compressed forms exceed.
    const cache = new SerialisedItemsCache(json.length + 64);
    const read = reader(items);
    const answer = await cache.itemsAnswer('l1', 1, read.run);
    const [first, second] = await Promise.all([answer.encoded('br'), answer.encoded('br')]);
    expect(first).toBe(second);
    expect(brotliDecompressSync(first).toString('utf8')).toBe(json);
    expect(gunzipSync(await answer.encoded('gzip')).toString('utf8')).toBe(json);
    // The compressed forms made the entry larger than the cache: it is read again.
    await cache.itemsAnswer('l1', 1, read.run);
    expect(read.count).toBe(2);
  });

  it('keep the lists fetched last within their size', async () => {
    const size = JSON.stringify([item('x')]).length;
    const cache = new SerialisedItemsCache(2 * size);
    const reads = new Map(['a', 'b', 'c'].map((id) => [id, reader([item('x')])]));
    const fetchList = (id: string) =>
      cache.itemsAnswer(id, 1, reads.get(id)?.run ?? reader([]).run);
    await fetchList('a');
    await fetchList('b');
    await fetchList('a');
    // Two fit: the third drops the one fetched longest ago.
    await fetchList('c');
    await fetchList('a');
    await fetchList('b');
    // a is read once and then found twice; c pushes out b, since a was fetched after it; so b
    // needs a second read.
    expect(['a', 'b', 'c'].map((id) => reads.get(id)?.count)).toEqual([1, 2, 1]);
  });
});
