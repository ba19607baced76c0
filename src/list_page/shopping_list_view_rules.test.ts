/*
 * Exercises the rules that turn a shopping list into the rows on screen: selection by category,
 * filter and search text, the order of the result, and the merging of a new order into the one
 * already shown. The search keys behind the text search are tested at the end. Most tests share
 * one fixed list of seven items that mixes checked states, categories and details, so the expected
 * names follow from its order.
 */
import { describe, expect, it } from 'vitest';
import { ShoppingListItem } from '../model';
import type { ShoppingListFilterOption } from '../shopping_list_filter_options';
import { sameItemName, searchKey } from './search_key';
import { displayedItems, isReorderable, keepPlaces } from './shopping_list_view_rules';

// name, checked, category, details
const items = (
  [
    ['Milch', false, 'Kühlregal'],
    ['Äpfel', true, 'Obst'],
    ['Butter', true, 'Kühlregal'],
    ['Brot', false, undefined],
    ['Quark', false, 'Kühlregal', '500 g'],
    ['Minze', true, ' '],
    ['Birnen', false, 'Obst'],
  ] as const
).map(
  ([name, checked, category, details], i) =>
    new ShoppingListItem(`i${i}`, name, checked, category, details),
);

/**
 * Reduces the result to names, which keeps the table readable and still checks the order. Names
 * are unique in the list, so each stands for one item.
 */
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
    // The search is a substring of the name, in every tab and with every filter.
    ['Alle', 'ALL', 'mi', false, ['Milch', 'Minze']],
    ['Alle', 'CHECKED', 'mi', false, ['Minze']],
    ['Kühlregal', 'ALL', 'mi', false, ['Milch']],
    ['Alle', 'ALL', 'äp', false, ['Äpfel']],
    ['Alle', 'ALL', 'e', true, ['Äpfel', 'Butter', 'Minze', 'Birnen']],
    // Case, accents and blanks around the text do not count.
    ['Alle', 'ALL', 'Mi', false, ['Milch', 'Minze']],
    ['Alle', 'ALL', 'apfel', false, ['Äpfel']],
    ['Alle', 'ALL', ' ÄPF ', false, ['Äpfel']],
    ['Alle', 'ALL', '   ', false, ['Milch', 'Brot', 'Quark', 'Birnen', 'Äpfel', 'Butter', 'Minze']],
    ['Alle', 'ALL', 'apfle', false, []],
    // The details count too, also as the item input takes them after a comma.
    ['Alle', 'ALL', '500', false, ['Quark']],
    ['Alle', 'ALL', 'Quark, 500 G', false, ['Quark']],
    ['Alle', 'ALL', 'quark,', false, ['Quark']],
    ['Alle', 'ALL', 'milch, 2', false, []],
  ])('%s, %s, search %j, reorderable %s', (category, filter, search, reorderable, expected) => {
    // Array comparison includes the order. For 'Kühlregal' with 'ALL' the category leaves Milch,
    // Butter, Quark in list order; Butter is checked, so it moves behind Quark unless the list is
    // reorderable.
    expect(names(category, filter, search, reorderable)).toEqual(expected);
  });

  // Search keys are cached per item object together with the name and details they were made from.
  // Changing the same object must therefore make the cached key count as outdated.
  it('finds an item by its new name and details once they changed, no longer by the old', () => {
    const item = new ShoppingListItem('r', 'Milch', false, undefined, '1 l');
    const found = (searchText: string) =>
      displayedItems([item], { category: 'Alle', filter: 'ALL', searchText, reorderable: false })
        .length === 1;
    // These searches also fill the cache with the key 'milch, 1 l', without which the checks after
    // the change would not prove that it gets replaced.
    expect([found('milch'), found('1 l')]).toEqual([true, true]);
    item.setName('Sahne');
    item.setDetails('200 g');
    // The key is now 'sahne, 200 g', so a search across the comma matches too.
    expect([found('milch'), found('1 l'), found('sahne, 200')]).toEqual([false, false, true]);
    // Without details the key is the name alone, with no comma after it.
    item.setDetails(undefined);
    expect([found('200'), found('sahne')]).toEqual([false, true]);
  });

  // Both conditions are needed; the right to edit does not help in the other modes.
  it('drags only in the editing mode, with the right to edit items', () => {
    expect(isReorderable('EDITING', true)).toBe(true);
    expect(isReorderable('EDITING', false)).toBe(false);
    expect(isReorderable('DEFAULT', true)).toBe(false);
    expect(isReorderable('SHOPPING', true)).toBe(false);
  });

  it('keeps the rows a view showed in their places, new rows where the sorted order puts them', () => {
    const cases: readonly (readonly [string, string, string, string])[] = [
      // shown, sorted, expected; a letter is a row.
      ['ABC', 'BCA', 'ABC', 'a checked row stays'],
      ['ABC', 'CAB', 'ABC', 'two checked rows stay'],
      ['ABC', 'AC', 'AC', 'a row that leaves is gone'],
      ['ABC', 'ABDC', 'ABDC', 'a new row comes where it is sorted'],
      ['ABC', 'DBCA', 'DABC', 'the others around a new row keep their order'],
      ['', 'AB', 'AB', 'a first arrangement is the sorted one'],
    ];
    for (const [shown, sorted, expected, why] of cases) {
      // Rows known from before fill their slots in shown order. With 'ABC' shown and 'DBCA'
      // sorted, D is new and stays first, and the slots of B, C and A receive A, B and C, giving
      // 'DABC'. The last value of each case is the message printed on failure.
      expect(keepPlaces(Array.from(shown), Array.from(sorted)).join(''), why).toBe(expected);
    }
  });
});

// Lower case and accent removal alone would leave the ß in 'Straße', so its expansion to 'ss' has
// a row of its own.
describe('search keys', () => {
  it.each([
    ['Äpfel', 'apfel'],
    ['Straße', 'strasse'],
    ['  Crème brûlée ', 'creme brulee'],
    ['MILCH', 'milch'],
  ])('%j is searched as %j', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });

  // Blanks around a name are ignored but blanks inside it count, and the whole name must match,
  // unlike in the substring search.
  it.each([
    ['Brot', ' brot ', true],
    ['Äpfel', 'apfel', true],
    ['Brot', 'Brote', false],
    ['Brot', 'Br ot', false],
  ])('%j and %j name the same item: %s', (a, b, same) => {
    expect(sameItemName(a, b)).toBe(same);
  });
});
