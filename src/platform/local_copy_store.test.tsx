/*
 * Writes texts through one store and reads them through a second on the same database name, so the
 * answers come from IndexedDB rather than from the writing object.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDbLocalCopyStore } from './local_copy_store';

describe('IndexedDbLocalCopyStore', () => {
  it('keeps each user text across connections until it is cleared', async () => {
    const name = `local-copy-test-${Date.now()}`;
    const writer = new IndexedDbLocalCopyStore(name);
    expect(await writer.soleUserId()).toBeUndefined();
    await writer.write('anna', '{"a":1}');
    expect(await writer.soleUserId()).toBe('anna');
    await writer.write('ben', '{"b":2}');
    // With two users stored there is no sole one, so the answer is undefined, as it was for none.
    expect(await writer.soleUserId()).toBeUndefined();
    await writer.write('anna', '{"a":3}');

    const reader = new IndexedDbLocalCopyStore(name);
    expect(await reader.read('anna')).toBe('{"a":3}');
    expect(await reader.read('ben')).toBe('{"b":2}');
    expect(await reader.read('carla')).toBeUndefined();

    await reader.clear();
    expect(await writer.read('anna')).toBeUndefined();
  });
});
