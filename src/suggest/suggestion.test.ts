/*
 * Checks how remembered names are filtered, ranked and folded, and how they travel to and from
 * JSON. One sample of ten names feeds both the matching and the regulars. It is ordered by falling
 * use, with times falling alongside, because matching keeps the order it is given while the
 * regulars sort for themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  matchingSuggestions,
  namesToBuy,
  regularSuggestions,
  sameNamesToBuy,
  type Suggestion,
  suggestionsFromJson,
  suggestionToJson,
} from './suggestion';

/** In the server's order: most used first. */
const remembered: Suggestion[] = [
  ['Milch', 9],
  ['Äpfel', 7],
  ['Hafermilch', 6],
  ['Apfelsaft', 5],
  ['Mehl', 4],
  ['Kokosmilch', 3],
  ['Milchreis', 3],
  ['Buttermilch', 2],
  ['Straße Kreide', 2],
  ['Mandelmilch', 1],
].map(([name, uses], i) => ({
  name: String(name),
  category: undefined,
  details: undefined,
  uses: Number(uses),
  lastUsedAt: 1_000 - i,
}));

const names = (suggestions: readonly Suggestion[]) => suggestions.map((s) => s.name);

describe('matchingSuggestions', () => {
  // No limit is passed, so the default of five holds: six names contain "mil", and Mandelmilch
  // drops out of the first row. With Milch and Hafermilch still to buy, four remain and
  // Mandelmilch is back.
  it.each([
    [
      'names that start with the text first, then those that contain it',
      'mil',
      [],
      ['Milch', 'Milchreis', 'Hafermilch', 'Kokosmilch', 'Buttermilch'],
    ],
    ['case, accents, ß and outer blanks aside', '  APF ', [], ['Äpfel', 'Apfelsaft']],
    ['ß typed as ss', 'strasse', [], ['Straße Kreide']],
    [
      'leaves out what is still to buy on the list',
      'mil',
      [
        { name: 'milch ', checked: false },
        { name: 'Hafermilch', checked: false },
      ],
      ['Milchreis', 'Kokosmilch', 'Buttermilch', 'Mandelmilch'],
    ],
    [
      'offers again what is checked off on the list',
      'milch',
      [{ name: 'Milch', checked: true }],
      ['Milch', 'Milchreis', 'Hafermilch', 'Kokosmilch', 'Buttermilch'],
    ],
    ['nothing for an empty text', '   ', [], []],
    ['nothing that does not contain the text', 'brot', [], []],
  ] as const)('%s', (_, typed, items, expected) => {
    expect(names(matchingSuggestions(remembered, typed, namesToBuy(items)))).toEqual(expected);
  });

  it('offers at most five, or the limit given', () => {
    // Eight names contain "e" and none starts with it, so the cap on the containing group yields
    // the five.
    expect(matchingSuggestions(remembered, 'e', new Set())).toHaveLength(5);
    // Hafermilch and Kokosmilch come before Milchreis in the sample, yet the loop goes on past
    // them until two names that start with the text are found.
    expect(names(matchingSuggestions(remembered, 'milch', new Set(), 2))).toEqual([
      'Milch',
      'Milchreis',
    ]);
  });
});

describe('regularSuggestions', () => {
  it('offers the most used, the newer of equally used first, without what is to buy', () => {
    const items = [{ name: 'Äpfel', checked: false }];
    // Äpfel, second with 7 uses, is filtered out before the cut, so Mehl moves up and four names
    // still come.
    expect(names(regularSuggestions(remembered, namesToBuy(items), 4))).toEqual([
      'Milch',
      'Hafermilch',
      'Apfelsaft',
      'Mehl',
    ]);
    // Reversed, Milchreis (time 994) stands before Kokosmilch (995), both with 3 uses; a stable
    // sort by uses alone would leave them so.
    expect(names(regularSuggestions([...remembered].reverse(), new Set(), 7)).slice(5)).toEqual([
      'Kokosmilch',
      'Milchreis',
    ]);
  });
});

describe('the names to buy', () => {
  it('are the folded names of the unchecked items, compared by content', () => {
    const toBuy = namesToBuy([
      { name: ' Äpfel', checked: false },
      { name: 'Milch', checked: true },
    ]);
    expect([...toBuy]).toEqual(['apfel']);
    expect(sameNamesToBuy(toBuy, new Set(['apfel']))).toBe(true);
    // The sizes are equal here, so the loop over the names has to find the difference; the next
    // case ends at the size check.
    expect(sameNamesToBuy(toBuy, new Set(['milch']))).toBe(false);
    expect(sameNamesToBuy(toBuy, new Set(['apfel', 'milch']))).toBe(false);
  });
});

describe('the JSON form', () => {
  it('reads what it writes, null as absent', () => {
    const json = [
      { name: 'Milch', category: 'Kühlregal', details: null, uses: 2, lastUsedAt: 5 },
      { name: 'Brot', category: null, details: '1 kg', uses: 1, lastUsedAt: 4 },
    ];
    const decoded = suggestionsFromJson(json);
    expect(decoded[0]).toEqual({
      name: 'Milch',
      category: 'Kühlregal',
      details: undefined,
      uses: 2,
      lastUsedAt: 5,
    });
    // `toEqual` tells null from undefined, so absent values must be written back as null.
    expect(decoded.map(suggestionToJson)).toEqual(json);
  });

  it('refuses an entry without a name', () => {
    expect(() => suggestionsFromJson([{ uses: 1, lastUsedAt: 1 }])).toThrow(
      /No element with key name/,
    );
  });
});
