/*
 * Replays random operations through a SyncedShoppingList and checks that the server ends up with
 * the same items in the same order. The generators describe each step as plain data, with
 * positions as fractions, so a sequence can be generated and shrunk without knowing the list;
 * apply turns a step into a call on the list as it then stands. Steps run strictly one after
 * another, because each picks its target from the state the previous one left. At the end the
 * fetched items are compared with the local ones, and the position column is read straight from
 * the database.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShoppingListItem } from '../../src/model';
import { RestClient } from '../../src/rest_client';
import { ShoppingList } from '../../src/core/shopping_list';
import { SyncedShoppingList } from '../../src/synced_shoppinglist';
import { startTestServer, type TestServer } from '../test/test_server.js';

// Random sequences of the app's list operations, each applied by the app's synced list
// (locally and on the server): afterwards the server holds exactly the app's local list.

const CATEGORIES = [undefined, 'Alle', 'Obst', 'obst', 'Kühlregal', ' ', ''] as const;
/**
 * May be undefined, for an item without a category; someCategory leaves that out because renaming
 * and removing a category need a string.
 */
const category = fc.constantFrom(...CATEGORIES);
const someCategory = fc.constantFrom('Alle', 'Obst', 'obst', 'Kühlregal', ' ', '');
/**
 * Only four different names, with Milch listed twice, so lists often hold items of equal name that
 * can be told apart by id alone.
 */
const name = fc.constantFrom('Milch', 'Brot', 'Äpfel', 'Käse', 'Milch');
/** A position as a fraction, mapped onto whatever length the list has at that step. */
const fraction = fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true });

/**
 * The at and from of item steps are fractions in [0, 1), and the to of a move may also be exactly
 * 1. In renameCategory, from and to are category names instead.
 */
type Step =
  | { kind: 'add'; name: string; category: string | undefined }
  | { kind: 'move'; visible: string | undefined; from: number; to: number }
  | { kind: 'check'; at: number; checked: boolean }
  | { kind: 'recategorise'; at: number; category: string | undefined }
  | { kind: 'rename'; at: number; name: string }
  | { kind: 'delete'; at: number }
  | { kind: 'renameCategory'; from: string; to: string }
  | { kind: 'removeCategory'; category: string }
  | { kind: 'removeAllCategories' }
  | { kind: 'uncheckAll'; category: string | undefined }
  | { kind: 'clear' };

/**
 * The weights add up to 97: about one step in four is an add and one in four a move, while clear
 * comes about once in 97 steps.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 24, arbitrary: fc.record({ kind: fc.constant('add' as const), name, category }) },
  {
    weight: 24,
    arbitrary: fc.record({
      kind: fc.constant('move' as const),
      // Moves inside a filtered view (one category tab) as well as in the whole list.
      visible: fc.constantFrom(undefined, 'Obst', 'Kühlregal'),
      from: fraction,
      to: fc.double({ min: 0, max: 1, noNaN: true }),
    }),
  },
  {
    weight: 12,
    arbitrary: fc.record({
      kind: fc.constant('check' as const),
      at: fraction,
      checked: fc.boolean(),
    }),
  },
  {
    weight: 8,
    arbitrary: fc.record({ kind: fc.constant('recategorise' as const), at: fraction, category }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('rename' as const), at: fraction, name }) },
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('delete' as const), at: fraction }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('renameCategory' as const),
      from: someCategory,
      to: someCategory,
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('removeCategory' as const), category: someCategory }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('removeAllCategories' as const) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('uncheckAll' as const), category }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('clear' as const) }) },
);

// Start from a list long enough for moves to matter; clearing is rare, so lists stay long.
const initialItems = fc.array(fc.record({ name, category }), { minLength: 2, maxLength: 10 });
/**
 * Without size 'max' fast-check would mostly draw arrays well short of maxLength.
 */
const steps = fc.array(step, { minLength: 5, maxLength: 40, size: 'max' });

/**
 * A missing category becomes null, so both sides compare alike whichever way they express it.
 */
const plain = (item: ShoppingListItem) => [item.id, item.name, item.checked, item.category ?? null];

/**
 * Maps a fraction to an index: length 5 and 0.5 give 2. For length 0 the result is -1, which
 * callers have to expect.
 */
function pick(length: number, at: number): number {
  return Math.min(length - 1, Math.floor(at * length));
}

/**
 * On an empty list pick gives -1, items[-1] is undefined, and the ?. in the single-item cases
 * turns the step into a no-op.
 */
async function apply(list: SyncedShoppingList, s: Step): Promise<void> {
  const items = list.items;
  const item = (at: number) => items[pick(items.length, at)];
  switch (s.kind) {
    case 'add':
      return list.addNewItem(s.name, s.category);
    case 'move': {
      // Both indexes count within the filtered view, not the whole list: with 3 of 8 items
      // visible, from 0.5 gives 1 and to 1 gives 3.
      const visible =
        s.visible === undefined ? items : items.filter((entry) => entry.isInCategory(s.visible));
      // A category may have no items at this step, and pick would then hand moveItem the index -1.
      if (visible.length === 0) return;
      // newIndex may equal the length: behind the last visible item.
      return list.moveItem(
        visible,
        pick(visible.length, s.from),
        Math.floor(s.to * visible.length),
      );
    }
    case 'check':
      return item(s.at)?.setChecked(s.checked);
    case 'recategorise':
      return item(s.at)?.setCategory(s.category);
    case 'rename':
      return item(s.at)?.setName(s.name);
    case 'delete':
      return item(s.at)?.delete();
    case 'renameCategory':
      return list.renameCategory(s.from, s.to);
    case 'removeCategory':
      return list.removeCategory(s.category);
    case 'removeAllCategories':
      return list.removeAllCategories();
    case 'uncheckAll':
      return list.uncheckAllItems(s.category);
    case 'clear':
      return list.removeAllItems();
  }
}

describe('the server keeps the same items in the same order as the app', () => {
  let server: TestServer;
  let client: RestClient;

  beforeAll(async () => {
    server = await startTestServer();
    client = new RestClient(server.baseUri);
    client.token = (await server.createUser()).token;
  });
  afterAll(() => server.close());

  it('after random sequences of add, move, check, category and delete steps', async () => {
    await fc.assert(
      fc.asyncProperty(initialItems, steps, async (initial, sequence) => {
        // Server and user are shared by all runs, so each run gets a list of its own to start
        // empty.
        const info = await client.createShoppingList('Eigenschaft');
        const list = new SyncedShoppingList(
          client,
          new ShoppingList(info, await client.getShoppingListItems(info.id)),
        );
        try {
          for (const item of initial) await list.addNewItem(item.name, item.category);
          for (const s of sequence) await apply(list, s);
          const onServer = await client.getShoppingListItems(info.id);
          // Arrays are compared in order, so the right items in the wrong order fail as well.
          expect(onServer.map(plain)).toEqual(list.shoppingList.items.map(plain));
          // The stored positions stay 0..n-1: no gaps, no two items at one place.
          const positions = await server.stored
            .selectFrom('items')
            .select('position')
            .where('list_id', '=', info.id)
            .orderBy('position')
            .execute();
          // keys() yields the indexes 0..n-1: three items need the positions [0, 1, 2], an empty
          // list needs none.
          expect(positions.map((row) => row.position)).toEqual([...onServer.keys()]);
        } finally {
          // Has to happen after a failed expectation too, since fast-check then repeats the
          // property with smaller sequences on the same server.
          list.dispose();
          await client.deleteShoppingList(info.id);
        }
      }),
      { numRuns: 60 },
    );
    // On PostgreSQL the 60 runs take 12–20 s on a busy machine: more than the usual limit.
  }, 60_000);
});
