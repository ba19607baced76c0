import { describe, expect, it } from 'vitest';
import { ShoppingListItem } from '../model';
import type { ShoppingListFilterOption } from '../shopping_list_filter_options';
import { displayedItems, isReorderable } from './shopping_list_view_rules';

// name, checked, category
const items = (
  [
    ['Milch', false, 'Kühlregal'],
    ['Äpfel', true, 'Obst'],
    ['Butter', true, 'Kühlregal'],
    ['Brot', false, undefined],
    ['Quark', false, 'Kühlregal'],
    ['Minze', true, ' '],
    ['Birnen', false, 'Obst'],
  ] as const
).map(([name, checked, category], i) => new ShoppingListItem(`i${i}`, name, checked, category));

const names = (
  category: string,
  filter: ShoppingListFilterOption,
  searchText: string | undefined,
  reorderable = false,
) => displayedItems(items, { category, filter, searchText, reorderable }).map((item) => item.name);

describe('which items a view shows, and in which order', () => {
  it.each<[string, ShoppingListFilterOption, string | undefined, boolean, string[]]>([
    // Unchecked before checked, each in list order.
    [
      'Alle',
      'ALL',
      undefined,
      false,
      ['Milch', 'Brot', 'Quark', 'Birnen', 'Äpfel', 'Butter', 'Minze'],
    ],
    ['Alle', 'ALL', '', false, ['Milch', 'Brot', 'Quark', 'Birnen', 'Äpfel', 'Butter', 'Minze']],
    // The reorderable list keeps the list's order.
    [
      'Alle',
      'ALL',
      undefined,
      true,
      ['Milch', 'Äpfel', 'Butter', 'Brot', 'Quark', 'Minze', 'Birnen'],
    ],
    ['Alle', 'CHECKED', undefined, false, ['Äpfel', 'Butter', 'Minze']],
    ['Alle', 'UNCHECKED', undefined, false, ['Milch', 'Brot', 'Quark', 'Birnen']],
    ['Kühlregal', 'ALL', undefined, false, ['Milch', 'Quark', 'Butter']],
    ['Kühlregal', 'CHECKED', undefined, false, ['Butter']],
    ['Obst', 'UNCHECKED', undefined, true, ['Birnen']],
    // A category matches exactly: no item is in " " by chance, none without one in a tab.
    ['Kühl', 'ALL', undefined, false, []],
    // The search is a substring of the lower-cased name, in every tab and with every filter.
    ['Alle', 'ALL', 'mi', false, ['Milch', 'Minze']],
    ['Alle', 'CHECKED', 'mi', false, ['Minze']],
    ['Kühlregal', 'ALL', 'mi', false, ['Milch']],
    ['Alle', 'ALL', 'äp', false, ['Äpfel']],
    ['Alle', 'ALL', 'e', true, ['Äpfel', 'Butter', 'Minze', 'Birnen']],
    // The view lower-cases its search text; a capital letter in it finds nothing.
    ['Alle', 'ALL', 'Mi', false, []],
  ])('%s, %s, search %j, reorderable %s', (category, filter, search, reorderable, expected) => {
    expect(names(category, filter, search, reorderable)).toEqual(expected);
  });

  it('drags only in the editing mode, with the right to edit items', () => {
    expect(isReorderable('EDITING', true)).toBe(true);
    expect(isReorderable('EDITING', false)).toBe(false);
    expect(isReorderable('DEFAULT', true)).toBe(false);
    expect(isReorderable('SHOPPING', true)).toBe(false);
  });
});
