/*
 * Checks which catalog text emptyHint picks, one row per situation. The expected values come from
 * the same catalog, so a changed wording passes and only a wrong choice fails.
 */
import { describe, expect, it } from 'vitest';
import { l10n } from '../generated/l10n';
import { emptyHint, type EmptyView } from './empty_hint';

/**
 * A neutral view that each row alters: the changes are spread last and win over these defaults.
 */
const view = (changes: Partial<EmptyView>): EmptyView => ({
  listEmpty: false,
  category: 'Alle',
  filter: 'ALL',
  searchText: undefined,
  canAdd: true,
  ...changes,
});

describe('the line an empty view shows', () => {
  it.each<[string, Partial<EmptyView>, string]>([
    [
      'a search without hits says how to add the text',
      { searchText: 'Brot' },
      l10n.hintNoMatch('Brot'),
    ],
    [
      '… but not to one who cannot add',
      { searchText: 'Brot', canAdd: false },
      l10n.hintNoMatchReadOnly('Brot'),
    ],
    ['an empty list says what to do', { listEmpty: true, searchText: '' }, l10n.hintEmptyList],
    ['an empty list, read only', { listEmpty: true, canAdd: false }, l10n.hintEmptyListReadOnly],
    ['a filter that hides everything', { filter: 'CHECKED' }, l10n.hintNothingFiltered],
    ['an empty tab tells where its adds go', { category: 'Obst' }, l10n.hintEmptyTab('Obst')],
    ['an empty tab, read only', { category: 'Obst', canAdd: false }, l10n.hintEmptyListReadOnly],
  ])('%s', (_why, changes, expected) => {
    // An empty `searchText` counts as no search, and a read-only empty tab falls through to the
    // last return, the text for a read-only list.
    expect(emptyHint(view(changes))).toBe(expected);
  });
});
