/*
 * Pins down which React keys drawn rows end up with, first for the pure function and then for the
 * class that remembers keys between calls. The table cases go through a helper that turns plain
 * objects into the ordered map and numbers fresh keys from zero, so reused and new keys can be
 * told apart.
 */
import { describe, expect, it } from 'vitest';
import { RecycledRowKeys, recycledRowKeys } from './recycled_row_keys';

/**
 * The entry order of `previous` counts as the old drawing order, so reordering a case's keys
 * changes which freed key a new row gets.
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
      'a new row takes the key of a row gone from its place, then any key left free',
      { a: 'k1', b: 'k2', c: 'k3' },
      ['b', 'x', 'y'],
      { b: 'k2', x: 'k3', y: 'k1' },
    ],
    [
      'between two rows that stay, the keys of the rows gone from between them',
      { a: 'k1', b: 'k2', c: 'k3', d: 'k4' },
      ['a', 'x', 'd'],
      { a: 'k1', x: 'k2', d: 'k4' },
    ],
    [
      'rows that changed places keep their keys',
      { a: 'k1', b: 'k2', c: 'k3' },
      ['c', 'x', 'a'],
      { c: 'k3', x: 'k2', a: 'k1' },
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
    // Here c and a keep k3 and k1, e takes k2 from b's old place, and d and f get new keys.
    const keys = assign({ a: 'k1', b: 'k2', c: 'k3' }, ['c', 'd', 'a', 'e', 'f']);
    expect(new Set(Object.values(keys)).size).toBe(5);
  });

  it('goes by place when the arrangement changes, and by row again after that', () => {
    const keys = new RecycledRowKeys();
    const first = keys.keysFor(['a', 'b', 'c'], 'all');
    const searched = keys.keysFor(['c', 'x'], 'all x');
    // The new arrangement hands keys out by position, so c takes a's old key although c was drawn
    // before.
    expect([...searched.values()]).toEqual([first.get('a'), first.get('b')]);
    const changed = keys.keysFor(['x', 'c'], 'all x');
    expect(changed.get('c')).toBe(searched.get('c'));
    expect(changed.get('x')).toBe(searched.get('x'));
  });
});
