/*
 * Checks a ShoppingList built from plain items, without a server: how categories are derived and
 * refreshed, where moved items land, and how often listeners are called. Expected notification
 * counts are exact, so an operation that notifies twice fails as surely as one that stays silent.
 */
import { describe, expect, it } from 'vitest';
import { ShoppingListInfo, ShoppingListItem, ShoppingListPermissions } from '../model';
import { InvalidMoveError, ShoppingList } from './shopping_list';

const ADMIN = new ShoppingListPermissions('ADMIN', true, true, true);

/**
 * Makes one item per argument, with ids i0, i1 and so on by position, so an expected order of ids
 * shows where each item started. The header is given no category order, which leaves sorting by
 * name in force.
 */
function localList(...categories: (string | undefined)[]): ShoppingList {
  const items = categories.map(
    (category, i) => new ShoppingListItem(`i${i}`, `Ding ${i}`, false, category),
  );
  return new ShoppingList(new ShoppingListInfo('l', 'Liste', ADMIN, []), items);
}

describe('ShoppingList (local)', () => {
  it('derives distinct non-blank categories sorted without regard to case', () => {
    const list = localList('Obst', ' ', undefined, 'brot', 'Obst', 'Apfel');
    expect(list.categories).toEqual(['Apfel', 'brot', 'Obst']);
    expect(list.categoriesWithAll).toEqual(['Alle', 'Apfel', 'brot', 'Obst']);
  });

  it('derives the categories anew after a change of a category, an add and a removal', () => {
    const list = localList('Obst', undefined);
    const [first, second] = list.items;
    if (first === undefined || second === undefined) throw new Error('fixture');
    expect(list.categories).toEqual(['Obst']);
    second.setCategory('Brot');
    expect(list.categories).toEqual(['Brot', 'Obst']);
    second.setChecked(true);
    list.addItem(new ShoppingListItem('n', 'Neu', false, 'Apfel'));
    expect(list.categories).toEqual(['Apfel', 'Brot', 'Obst']);
    list.removeItem(first);
    expect(list.categories).toEqual(['Apfel', 'Brot']);
    // The getter hands out a copy, so pushing into it must not reach the cached categories that
    // the next read uses.
    list.categories.push('Fremd');
    expect(list.categories).toEqual(['Apfel', 'Brot']);
    list.removeAllItems();
    expect(list.categories).toEqual([]);
  });

  // The target counts in the list without the moved item: taking out i0 leaves i1, i2, i3, and
  // inserting at 2 gives i1, i2, i0, i3. Targets 4 and 99 are both cut to 3, the end of that rest.
  it.each([
    [0, 2, ['i1', 'i2', 'i0', 'i3']],
    [0, 4, ['i1', 'i2', 'i3', 'i0']],
    [0, 99, ['i1', 'i2', 'i3', 'i0']],
    [3, 0, ['i3', 'i0', 'i1', 'i2']],
    [1, 1, ['i0', 'i1', 'i2', 'i3']],
  ])('moves the item at %i to target %i', (from, target, order) => {
    const list = localList(undefined, undefined, undefined, undefined);
    let notifications = 0;
    list.addListener(() => (notifications += 1));
    const item = list.items[from];
    if (item === undefined) throw new Error('fixture');
    list.moveItem(item, target);
    expect(list.items.map((i) => i.id)).toEqual(order);
    // Holds for the move from 1 to 1 as well: moveItem does not compare the places, so an
    // unchanged order still notifies.
    expect(notifications).toBe(1);
  });

  it('refuses a negative target and an item that is not in the list', () => {
    const list = localList(undefined);
    const item = list.items[0];
    if (item === undefined) throw new Error('fixture');
    expect(() => list.moveItem(item, -1)).toThrow('The target index must not be negative.');
    expect(() => list.moveItem(new ShoppingListItem('x', 'Fremd', false), 0)).toThrow(
      InvalidMoveError,
    );
    expect(() => list.moveItem(new ShoppingListItem('x', 'Fremd', false), 0)).toThrow(
      'Item is not in the list',
    );
  });

  it('stops announcing items once they were taken out', () => {
    const list = localList('Obst', 'Obst');
    const [first, second] = list.items;
    if (first === undefined || second === undefined) throw new Error('fixture');
    let notifications = 0;
    list.addListener(() => (notifications += 1));
    list.removeItem(first);
    first.setChecked(true);
    list.removeAllItems();
    second.setCategory('Brot');
    // The two are removeItem and removeAllItems. Both unhook the items they take out, so the later
    // setChecked and setCategory on those items reach no listener of the list.
    expect(notifications).toBe(2);
  });
});
