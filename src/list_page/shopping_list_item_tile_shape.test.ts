/*
 * Checks the mapping from mode and two rights to the shape of a tile. A role name is looked up in
 * a table of rights first, because the function under test knows the two booleans but no roles.
 */
import { describe, expect, it } from 'vitest';
import { tileShape, type TileShape } from './shopping_list_item_tile_shape';
import type { ShoppingListModeOption } from '../shopping_list_mode';

// Rights of the four roles: canEditItems, canCheckItems.
const ROLES = {
  ADMIN: [true, true],
  READ_WRITE: [true, true],
  CHECK_ONLY: [false, true],
  READ_ONLY: [false, false],
} as const;

describe('what a tile shows per mode and rights', () => {
  it.each<[ShoppingListModeOption, keyof typeof ROLES, TileShape]>([
    ['DEFAULT', 'ADMIN', { kind: 'CHECKBOX', editButton: true }],
    ['DEFAULT', 'READ_WRITE', { kind: 'CHECKBOX', editButton: true }],
    ['DEFAULT', 'CHECK_ONLY', { kind: 'CHECKBOX', editButton: false }],
    ['DEFAULT', 'READ_ONLY', { kind: 'DISPLAY', editButton: false }],
    ['EDITING', 'ADMIN', { kind: 'EDITING' }],
    ['EDITING', 'READ_WRITE', { kind: 'EDITING' }],
    ['EDITING', 'CHECK_ONLY', { kind: 'CHECKBOX', editButton: false }],
    ['EDITING', 'READ_ONLY', { kind: 'DISPLAY', editButton: false }],
    ['SHOPPING', 'ADMIN', { kind: 'CHECKBOX', editButton: false }],
    ['SHOPPING', 'CHECK_ONLY', { kind: 'CHECKBOX', editButton: false }],
    ['SHOPPING', 'READ_ONLY', { kind: 'DISPLAY', editButton: false }],
  ])('%s as %s', (mode, role, shape) => {
    // The order within the tuples matters: edit right first, check right second, as the function
    // takes them.
    const [canEditItems, canCheckItems] = ROLES[role];
    // Each call builds a new object, so the shapes are compared by content; toBe would fail.
    expect(tileShape(mode, canEditItems, canCheckItems)).toEqual(shape);
  });

  // No role above has this pair of rights, hence the direct call.
  it('offers the pencil to someone who may edit but not check, outside the editing mode', () => {
    expect(tileShape('DEFAULT', true, false)).toEqual({ kind: 'DISPLAY', editButton: true });
  });
});
