/*
 * Checks how categories are sorted and moved, first on plain arrays and then through a
 * `ShoppingList` built on a `ShoppingListInfo`. The last test sets the order on the info and
 * watches the list, so it covers the path between the two as well as the sorting.
 */
import { describe, expect, it } from 'vitest';
import { ShoppingListInfo, ShoppingListItem, ShoppingListPermissions } from '../model';
import { movedInOrder, orderedCategories } from './category_order';
import { ShoppingList } from './shopping_list';

describe('the order of the categories', () => {
  it.each([
    [
      'none given: by name, case aside',
      undefined,
      ['obst', 'Brot', 'Apfel'],
      ['Apfel', 'Brot', 'obst'],
    ],
    ['the order given', ['Obst', 'Brot'], ['Brot', 'Obst'], ['Obst', 'Brot']],
    [
      'new ones at the end, by name',
      ['Obst'],
      ['Zucker', 'Obst', 'Brot'],
      ['Obst', 'Brot', 'Zucker'],
    ],
    ['names without items are left out', ['Eis', 'Obst'], ['Obst'], ['Obst']],
  ])('%s', (_case, given, categories, expected) => {
    expect(orderedCategories(given, categories)).toEqual(expected);
  });

  // The target is the index in the finished order: A taken from 0 and put at 2 gives B, C, A.
  // Index 3 is past the end of three entries and leaves the order as it was.
  it.each([
    [0, 2, ['B', 'C', 'A']],
    [2, 0, ['C', 'A', 'B']],
    [1, 1, ['A', 'B', 'C']],
    [1, 3, ['A', 'B', 'C']],
  ])('moves the entry at %i to %i', (from, to, expected) => {
    expect(movedInOrder(['A', 'B', 'C'], from, to)).toEqual(expected);
  });

  it('is what the list gives as its categories, and a new order tells the list’s listeners', () => {
    const info = new ShoppingListInfo(
      'l',
      'Markt',
      new ShoppingListPermissions('ADMIN', true, true, true),
      [],
      ['Obst'],
    );
    const list = new ShoppingList(info, [
      new ShoppingListItem('1', 'Brötchen', false, 'Brot'),
      new ShoppingListItem('2', 'Äpfel', false, 'Obst'),
    ]);
    // Obst leads because the info's order names it; Brot is not named there and follows, although
    // it sorts first by name. The entry for all stands before both.
    expect(list.categoriesWithAll).toEqual(['Alle', 'Obst', 'Brot']);
    let told = 0;
    list.addListener(() => (told += 1));
    info.setCategoryOrder(['Brot', 'Obst']);
    expect(list.categories).toEqual(['Brot', 'Obst']);
    // Setting an equal order again, even as a new array, must not notify: the count stays at 1.
    info.setCategoryOrder(['Brot', 'Obst']);
    expect(told).toBe(1);
  });
});
