/*
 * Pins down the pure rules behind the category manager's rows: which actions a selection and a
 * role yield, what each action is called, and which name a rename runs with. The tables call the
 * three functions directly, without rendering a dialog or needing a list. Labels are compared with
 * literal German texts, so a changed wording fails here just as a mixed-up case does.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryActions,
  categoryActionText,
  renameTarget,
  type CategoryAction,
} from './category_manager_actions';

// Rights of the four roles: canEditItems, canCheckItems.
const ROLES = {
  ADMIN: { canEditItems: true, canCheckItems: true },
  READ_WRITE: { canEditItems: true, canCheckItems: true },
  CHECK_ONLY: { canEditItems: false, canCheckItems: true },
  READ_ONLY: { canEditItems: false, canCheckItems: false },
} as const;

describe("the category manager's action rows", () => {
  it.each<[string | undefined, keyof typeof ROLES, boolean, CategoryAction[]]>([
    // Nothing selected (opened from the drawer): no rows.
    [undefined, 'ADMIN', true, []],
    ['Alle', 'ADMIN', true, ['UNCHECK', 'REMOVE']],
    ['Alle', 'READ_WRITE', true, ['UNCHECK', 'REMOVE']],
    // A list without any category offers at most unchecking.
    ['Alle', 'ADMIN', false, ['UNCHECK']],
    ['Obst', 'ADMIN', true, ['UNCHECK', 'REMOVE', 'RENAME']],
    ['Obst', 'CHECK_ONLY', true, ['UNCHECK']],
    ['Alle', 'CHECK_ONLY', true, ['UNCHECK']],
    ['Obst', 'READ_ONLY', true, []],
    ['Alle', 'READ_ONLY', false, []],
  ])('for %j as %s (categories: %s)', (selected, role, hasCategories, actions) => {
    // `toEqual` compares the order as well, so the tables also fix the order of the rows on the
    // screen.
    expect(categoryActions(selected, ROLES[role], hasCategories)).toEqual(actions);
  });

  it.each<[CategoryAction, string, string]>([
    ['UNCHECK', 'Alle', 'Alle Häkchen entfernen'],
    ['UNCHECK', 'Obst', 'Häkchen in der Kategorie Obst entfernen'],
    ['REMOVE', 'Alle', 'Alle Kategorien entfernen'],
    ['REMOVE', 'Obst', 'Kategorie Obst entfernen'],
    ['RENAME', 'Obst', 'Kategorie Obst umbenennen...'],
  ])('names %s for %j', (action, selected, text) => {
    expect(categoryActionText(action, selected)).toBe(text);
  });

  // A target of `undefined` means that no rename runs. The row with `Obst` covers a dialog
  // confirmed without a change.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['Alle', undefined],
    ['Obst', undefined],
    ['Früchte', 'Früchte'],
    // The text is used as the dialog returns it.
    [' Früchte ', ' Früchte '],
  ])('renames Obst on %j to %j', (entered, target) => {
    expect(renameTarget('Obst', entered)).toBe(target);
  });
});
