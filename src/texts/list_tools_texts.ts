/**
 * What the category manager says of the order of the categories, and what sharing a list as
 * text says. Only code loaded after the first screen shows them, so they stand here beside
 * the catalog, which the first screen carries whole; in German like every other text.
 */
export const listToolsTexts = {
  categoryOrder: 'Reihenfolge im Laden:',
  categoryOrderHint:
    'Zieh die Kategorien in die Reihenfolge, in der du durch den Laden gehst. Alle auf der Liste sehen die Reiter dann so.',
  categoryOrderRefused: 'Der Server hat deine Reihenfolge der Kategorien nicht angenommen.',
  shareCopied: 'Die Liste ist in der Zwischenablage. Füg sie ein, wo du magst.',
  shareNothingToBuy: 'Auf der Liste fehlt gerade nichts.',
  shareWithoutCategory: 'Sonstiges',
} as const;
