/*
 * Checks that queued changes survive storage: `decodeQueuedChange` reads them back, rewriting a
 * field change's body to its one field, and `queuedChanges.add` builds a new item's body. Bodies
 * are compared as exact text, because that text is what gets sent, so the order of the JSON keys
 * counts too.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeQueuedChange,
  newItemValuesOf,
  type QueuedChangeKind,
  queuedChanges,
} from './queued_change';

const WHOLE_ITEM = '{"name":"Hafermilch","checked":true,"category":"Kühlregal"}';

describe('a stored item change', () => {
  it.each<[QueuedChangeKind, string]>([
    ['check', '{"checked":true}'],
    ['rename', '{"name":"Hafermilch"}'],
    ['category', '{"category":"Kühlregal"}'],
  ])(
    'of kind %s, stored with the whole item by an earlier version, is read as its own field %s',
    (kind, body) => {
      const stored = { kind, key: 'k', listId: 'l', itemId: 'i', itemName: 'Milch' };
      // For `check`, only `checked` is read from the whole item, giving `{"checked":true}`; its
      // name and category are dropped.
      expect(decodeQueuedChange({ ...stored, body: WHOLE_ITEM })).toEqual({ ...stored, body });
      // Its own form is read as it stands.
      expect(decodeQueuedChange({ ...stored, body })).toEqual({ ...stored, body });
    },
  );

  it('of details is read back as its own field, and a new item with its details', () => {
    const stored = { kind: 'details', key: 'k', listId: 'l', itemId: 'i', itemName: 'Milch' };
    for (const body of ['{"details":"2 l"}', '{"details":null}']) {
      expect(decodeQueuedChange({ ...stored, body })).toEqual({ ...stored, body });
    }
    // The id is passed in because the default is random and would make the body unpredictable.
    const added = queuedChanges.add('l', 'Eier', undefined, 'new-item-0123456789', '10 Stück');
    expect(added.body).toBe(
      '{"name":"Eier","category":null,"details":"10 Stück","id":"new-item-0123456789"}',
    );
    expect(newItemValuesOf(decodeQueuedChange(added))).toEqual({
      name: 'Eier',
      category: undefined,
      details: '10 Stück',
    });
    // Without details, the text a new item always had.
    expect(queuedChanges.add('l', 'Eier', undefined, 'new-item-0123456789').body).toBe(
      '{"name":"Eier","category":null,"id":"new-item-0123456789"}',
    );
  });

  it('of no category is read as a category of null', () => {
    const stored = { kind: 'category', key: 'k', listId: 'l', itemId: 'i', itemName: 'Milch' };
    // Null has to be written out: JSON leaves out an undefined property, and the cleared category
    // would be lost.
    const body = '{"name":"Milch","checked":false,"category":null}';
    expect(decodeQueuedChange({ ...stored, body }).body).toBe('{"category":null}');
  });
});
