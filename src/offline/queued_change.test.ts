import { describe, expect, it } from 'vitest';
import { decodeQueuedChange, type QueuedChangeKind } from './queued_change';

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
      expect(decodeQueuedChange({ ...stored, body: WHOLE_ITEM })).toEqual({ ...stored, body });
      // Its own form is read as it stands.
      expect(decodeQueuedChange({ ...stored, body })).toEqual({ ...stored, body });
    },
  );

  it('of no category is read as a category of null', () => {
    const stored = { kind: 'category', key: 'k', listId: 'l', itemId: 'i', itemName: 'Milch' };
    const body = '{"name":"Milch","checked":false,"category":null}';
    expect(decodeQueuedChange({ ...stored, body }).body).toBe('{"category":null}');
  });
});
