/*
 * Checks how drawn rows get their React keys: kept, taken over from rows that are gone, or newly
 * made.
 */
import { describe, expect, it } from 'vitest';
import { recycledRowKeys } from './recycled_row_keys';

/**
 * Turns plain objects into the map and back. The count of made keys starts at new0 in each call,
 * so the cases can name them.
 */
function assign(previous: Record<string, string>, drawn: string[]) {
  let made = 0;
  return Object.fromEntries(
    recycledRowKeys(new Map(Object.entries(previous)), drawn, () => `new${String(made++)}`),
  );
}

describe('recycledRowKeys', () => {
  it.each([
    ['the first rows get new keys', {}, ['a', 'b'], { a: 'new0', b: 'new1' }],
    ['rows that stay keep their keys', { a: 'k1', b: 'k2' }, ['b', 'a'], { b: 'k2', a: 'k1' }],
    [
      'new rows take the keys of rows gone, in order',
      { a: 'k1', b: 'k2', c: 'k3' },
      ['b', 'x', 'y'],
      { b: 'k2', x: 'k1', y: 'k3' },
    ],
    [
      'more new rows than keys free: the rest get new keys',
      { a: 'k1' },
      ['x', 'y', 'z'],
      { x: 'k1', y: 'new0', z: 'new1' },
    ],
    ['fewer rows drawn: the keys left over are dropped', { a: 'k1', b: 'k2' }, ['b'], { b: 'k2' }],
  ])('%s', (_, previous, drawn, expected) => {
    expect(assign(previous, drawn)).toEqual(expected);
  });

  it('never gives one key to two rows', () => {
    // Rows c and a keep k3 and k1, d takes k2 from the vanished b, and e and f get new0 and new1.
    const keys = assign({ a: 'k1', b: 'k2', c: 'k3' }, ['c', 'd', 'a', 'e', 'f']);
    expect(new Set(Object.values(keys)).size).toBe(5);
  });
});
