/*
 * Covers the diff between two orders of ids, then the stateful class that turns successive orders
 * into rows with phases. The class tests pass `now` by hand, so no timer or real clock is
 * involved. Each one draws a first order, usually reports which rows are on screen, and then draws
 * a changed order; that report has to come before the change, since it decides which leaving rows
 * are kept.
 */
import { describe, expect, it } from 'vitest';
import {
  diffRows,
  ROW_ANIMATION_MS,
  RowAnimations,
  type AnimatedRow,
  type RowList,
} from './row_animations';

/**
 * Reads the list through `at`, because a `RowList` is not an array and may make its rows only when
 * they are read.
 */
function all<T>(rows: RowList<T>): AnimatedRow<T>[] {
  return Array.from({ length: rows.length }, (_, i) => rows.at(i)).filter(
    (row) => row !== undefined,
  );
}

// Single-letter ids keep the orders readable.
const ids = (text: string) => Array.from(text);

describe('diffRows', () => {
  it.each<[string, string, boolean, string, string]>([
    // previous, next, moves animate, entering, leaving (with the anchor after a colon)
    ['abc', 'abc', true, '', ''],
    ['abc', 'abcd', true, 'd', ''],
    ['abc', 'ac', true, '', 'b:c'],
    ['abc', 'ab', true, '', 'c:'],
    // Checking b moves it behind the unchecked ones: it leaves before c and comes in at the end.
    ['abcd', 'acdb', true, 'b', 'b:c'],
    ['abcd', 'acdb', false, '', ''],
    // A filter that keeps some rows: only the others leave, nothing moves.
    ['abcdef', 'bdf', true, '', 'a:b c:d e:f'],
    ['bdf', 'abcdef', true, 'ace', ''],
    ['abc', '', true, '', 'a: b: c:'],
  ])('%s → %s (moves animate: %s)', (previous, next, movesAnimate, entering, leaving) => {
    const diff = diffRows(ids(previous), ids(next), movesAnimate);
    expect(diff.entering.join('')).toBe(entering);
    // An empty anchor after the colon means no staying row follows, so the row goes out at the end
    // of the list.
    expect(diff.leaving.map((row) => `${row.id}:${row.anchor ?? ''}`).join(' ')).toBe(leaving);
  });

  // The nine rows b to j keep their relative order and form the longest run, so a alone leaves and
  // enters again.
  it('moves the fewest rows when one row goes far', () => {
    const previous = ids('abcdefghij');
    const next = ids('bcdefghija');
    expect(diffRows(previous, next, true).entering).toEqual(['a']);
  });
});

describe('RowAnimations', () => {
  // The arrangement is fixed, so only the first call on an instance counts as a new view; later
  // calls are diffed against the order before.
  const draw = (animations: RowAnimations<string>, items: readonly string[], now: number) =>
    all(animations.rows(items, { arrangement: 'a', movesAnimate: true, now }))
      .map((row) => (row.phase === 'present' ? row.id : `${row.id}(${row.phase})`))
      .join(' ');

  it('keeps a drawn row that leaves until its animation ends, and marks rows that come in', () => {
    const animations = new RowAnimations<string>((id) => id);
    expect(draw(animations, ['a', 'b', 'c'], 0)).toBe('a b c');
    animations.noteDrawn(['a', 'b', 'c']);

    expect(draw(animations, ['a', 'c', 'd'], 100)).toBe('a b(leaving) c d(entering)');
    expect(animations.nextEnd()).toBe(100 + ROW_ANIMATION_MS);
    // The items are the same as in the previous call, but at exactly 500 ms after the change both
    // animations expire, which forces the rows to be built again.
    expect(draw(animations, ['a', 'c', 'd'], 100 + ROW_ANIMATION_MS)).toBe('a c d');
    expect(animations.nextEnd()).toBeUndefined();
  });

  it('lets rows that were not drawn vanish at once', () => {
    const animations = new RowAnimations<string>((id) => id);
    draw(animations, ['a', 'b', 'c', 'd'], 0);
    animations.noteDrawn(['a', 'b']);
    // All of b, c and d leave, yet only b was noted as drawn, so c and d get no leaving row.
    expect(draw(animations, ['a'], 10)).toBe('a b(leaving)');
  });

  it('shows a moved row going out at its old place and coming in at the new one', () => {
    const animations = new RowAnimations<string>((id) => id);
    draw(animations, ['a', 'b', 'c'], 0);
    animations.noteDrawn(['a', 'b', 'c']);
    const rows = all(
      animations.rows(['b', 'c', 'a'], { arrangement: 'a', movesAnimate: true, now: 5 }),
    );
    // A tilde marks a key that differs from the row's id. The leaving a needs its own key because
    // the entering a is drawn at the same time under the plain id.
    expect(rows.map((row) => `${row.key === row.id ? '' : '~'}${row.id}:${row.phase}`)).toEqual([
      '~a:leaving',
      'b:present',
      'c:present',
      'a:entering',
    ]);
  });

  it('draws another arrangement at once, and answers the same rows while the order stays', () => {
    const animations = new RowAnimations<string>((id) => id);
    draw(animations, ['a', 'b'], 0);
    animations.noteDrawn(['a', 'b']);
    // A search narrowed the view: nothing leaves with an animation.
    const searched = all(animations.rows(['b'], { arrangement: 'b', movesAnimate: true, now: 1 }));
    expect(searched.map((row) => `${row.id}:${row.phase}`)).toEqual(['b:present']);
    const once = animations.rows(['b', 'c'], { arrangement: 'b', movesAnimate: true, now: 2 });
    expect(all(once).map((row) => row.phase)).toEqual(['present', 'entering']);
    // `toBe` checks identity: a fresh array with equal items still gets the cached list, as c's
    // animation from 2 has not ended by 3.
    expect(animations.rows(['b', 'c'], { arrangement: 'b', movesAnimate: true, now: 3 })).toBe(
      once,
    );
  });
});
