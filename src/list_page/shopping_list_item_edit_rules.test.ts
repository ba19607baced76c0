/*
 * Pins three pure rules with tables of inputs and results: whether a chosen category needs
 * setting, whether a text can become a new category, and which name, if one at all, a rename
 * submits. The functions share no state, so the rows are independent of each other and of their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { categoryChoice, isValidNewCategory, nameToSubmit } from './shopping_list_item_edit_rules';

describe('the edit dialog closes without a server call', () => {
  it.each<[string | undefined, string | undefined, 'CLOSE' | 'SET']>([
    ['Obst', 'Obst', 'CLOSE'],
    // "Keine" for an item without category.
    [undefined, undefined, 'CLOSE'],
    ['Obst', 'Gemüse', 'SET'],
    ['Obst', undefined, 'SET'],
    [undefined, 'Obst', 'SET'],
    // Categories compare exactly.
    ['Obst', 'obst', 'SET'],
  ])('for an item in %j choosing %j', (current, chosen, expected) => {
    expect(categoryChoice(current, chosen)).toBe(expected);
  });

  // Blanks are trimmed before both checks, so ' Alle ' fails just as 'Alle' does. Case still
  // counts, which lets 'alle' through.
  it.each<[string, boolean]>([
    ['Obst', true],
    ['  Obst  ', true],
    ['', false],
    ['   ', false],
    ['Alle', false],
    [' Alle ', false],
    ['alle', true],
  ])('takes %j as a new category: %s', (text, valid) => {
    expect(isValidNewCategory(text)).toBe(valid);
  });

  it.each<[string, string, string | undefined]>([
    ['Milch', 'Milch', undefined],
    ['Hafermilch', 'Milch', 'Hafermilch'],
    // The typed text is sent as it is, blanks included.
    ['Milch ', 'Milch', 'Milch '],
  ])('renames %j after %j by sending %j', (text, lastText, sent) => {
    // An undefined result means there is no name to send.
    expect(nameToSubmit(text, lastText)).toBe(sent);
  });
});
