/*
 * Checks the text a list is shared as, first single lines through itemLine, then the whole through
 * listAsText under the fixed name "Markt". The expected strings spell out each line break, so a
 * change in spacing or group order fails here.
 */
import { describe, expect, it } from 'vitest';
import { itemLine, type ItemForText, listAsText } from './list_as_text';

/**
 * Unchecked unless told otherwise: extra is spread last, so it can override checked or add
 * details.
 */
const item = (name: string, category?: string, extra: Partial<ItemForText> = {}): ItemForText => ({
  name,
  checked: false,
  category,
  ...extra,
});

describe('a list as text', () => {
  it.each<[string, ItemForText, string]>([
    ['a name alone', item('Milch'), '- Milch'],
    ['details in brackets', item('Milch', undefined, { details: '2 l' }), '- Milch (2 l)'],
    ['blank details as none', item('Milch', undefined, { details: '  ' }), '- Milch'],
    ['details without their blanks', item('Eier', undefined, { details: ' 10 ' }), '- Eier (10)'],
  ])('writes an item line: %s', (_case, given, line) => {
    expect(itemLine(given)).toBe(line);
  });

  // In the third case Kühlregal gets no heading, as its only item is checked. In the last, Kerze's
  // blank category matches no group, so it follows Salz under Sonstiges.
  it.each<[string, readonly ItemForText[], readonly string[], string | undefined]>([
    ['nothing to buy: no text', [item('Milch', 'Kühlregal', { checked: true })], [], undefined],
    [
      'no categories: the lines alone',
      [item('Salz'), item('Zucker')],
      [],
      'Markt\n\n- Salz\n- Zucker',
    ],
    [
      'groups in the order given, items in list order, checked ones left out',
      [
        item('Brötchen', 'Brot'),
        item('Äpfel', 'Obst'),
        item('Milch', 'Kühlregal', { checked: true }),
        item('Birnen', 'Obst', { details: '1 kg' }),
      ],
      ['Obst', 'Kühlregal', 'Brot'],
      'Markt\n\nObst\n- Äpfel\n- Birnen (1 kg)\n\nBrot\n- Brötchen',
    ],
    [
      'the items without a category last, under their own heading',
      [item('Salz'), item('Äpfel', 'Obst'), item('Kerze', '  ')],
      ['Obst'],
      'Markt\n\nObst\n- Äpfel\n\nSonstiges\n- Salz\n- Kerze',
    ],
  ])('%s', (_case, items, categories, text) => {
    expect(listAsText('Markt', items, categories)).toBe(text);
  });
});
