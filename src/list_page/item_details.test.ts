/*
 * Pins how one typed line becomes a name with optional details, and when that pair may be added.
 * Raw text goes through parseItemInput and its result straight into isAddable, so trimming,
 * splitting and the length limit are checked together.
 */
import { describe, expect, it } from 'vitest';
import { areDetailsTooLong, detailsOf, isAddable, parseItemInput } from './item_details';

describe('the item input with details after a comma', () => {
  it.each([
    ['Milch, 2 l', 'Milch', '2 l'],
    ['  Milch  ,  die laktosefreie ', 'Milch', 'die laktosefreie'],
    ['Milch', 'Milch', undefined],
    ['Milch,', 'Milch', undefined],
    ['Milch,   ', 'Milch', undefined],
    // Only the first comma parts: the details may hold more.
    ['Äpfel, 1,5 kg', 'Äpfel', '1,5 kg'],
    [', 2 l', '', '2 l'],
  ])('reads %j as %j with the details %j', (text, name, details) => {
    expect(parseItemInput(text)).toEqual({ name, details });
  });

  // The limit counts the trimmed details alone: 100 x's pass and 101 fail, whatever the name's
  // length.
  it.each([
    ['Milch, 2 l', true],
    ['Milch', true],
    [', 2 l', false],
    ['   ', false],
    [`Milch, ${'x'.repeat(100)}`, true],
    [`Milch, ${'x'.repeat(101)}`, false],
  ])('takes %j as an item to add: %s', (text, addable) => {
    expect(isAddable(parseItemInput(text))).toBe(addable);
  });
});

describe('details', () => {
  it('are trimmed, and none when blank', () => {
    expect(detailsOf('  500 g ')).toBe('500 g');
    expect(detailsOf('   ')).toBeUndefined();
  });

  it('count characters as the server does, not UTF-16 units', () => {
    // The emoji is a surrogate pair, so 99 + 2 makes 101 units but 100 code points: it just fits,
    // and one more character does not.
    const hundred = `${'ä'.repeat(99)}🥛`;
    expect(hundred.length).toBe(101);
    expect(areDetailsTooLong(hundred)).toBe(false);
    expect(areDetailsTooLong(`${hundred}!`)).toBe(true);
    expect(areDetailsTooLong(undefined)).toBe(false);
  });
});
