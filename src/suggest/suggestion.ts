import {
  asJsonArray,
  asJsonObject,
  optionalString,
  requireInteger,
  requireString,
} from '../core/json';
import { searchKey } from '../list_page/search_key';

/** A name the list's members checked off or removed before, offered when they add again. */
export interface Suggestion {
  readonly name: string;
  readonly category: string | undefined;
  readonly details: string | undefined;
  readonly uses: number;
  readonly lastUsedAt: number;
}

/** A fetch of the suggestions: new ones with their entity tag, or word that they are current. */
export type FetchedSuggestions =
  'unchanged' | { readonly suggestions: Suggestion[]; readonly etag: string | undefined };

/** How many suggestions the item input offers at most. */
export const SUGGESTIONS_SHOWN = 5;

/** A list's suggestions as the server answers them (and the local copy keeps them). */
export function suggestionsFromJson(json: unknown): Suggestion[] {
  return asJsonArray(json, 'suggestions').map((entry) => {
    const object = asJsonObject(entry, 'suggestion');
    return {
      name: requireString(object, 'name'),
      category: optionalString(object, 'category'),
      details: optionalString(object, 'details'),
      uses: requireInteger(object, 'uses'),
      lastUsedAt: requireInteger(object, 'lastUsedAt'),
    };
  });
}

export function suggestionToJson(suggestion: Suggestion): Record<string, unknown> {
  return {
    name: suggestion.name,
    category: suggestion.category ?? null,
    details: suggestion.details ?? null,
    uses: suggestion.uses,
    lastUsedAt: suggestion.lastUsedAt,
  };
}

/**
 * The item a tap on a suggestion adds: its name, category and details, in the tab's category
 * when it had none. The one place that turns a suggestion into a new item.
 */
export function newItemOf(
  suggestion: Suggestion,
  tabCategory: string,
): { readonly name: string; readonly category: string; readonly details: string | undefined } {
  return {
    name: suggestion.name,
    category: suggestion.category ?? tabCategory,
    details: suggestion.details,
  };
}

/** What the list holds now: a checked item is in the basket and may be bought again. */
export interface ListedItem {
  readonly name: string;
  readonly checked: boolean;
}

/** The search keys of the names still to buy on the list: those are not offered. */
export type NamesToBuy = ReadonlySet<string>;

export function namesToBuy(items: readonly ListedItem[]): NamesToBuy {
  return new Set(items.filter((item) => !item.checked).map((item) => searchKey(item.name)));
}

/** The same names, however they came to be gathered. */
export function sameNamesToBuy(a: NamesToBuy, b: NamesToBuy): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const name of a) if (!b.has(name)) return false;
  return true;
}

/**
 * The suggestions for a typed text: those whose name starts with it come first, then those
 * that contain it (case, accents and outer blanks aside), each group in the server's order
 * (most used first); names still to buy on the list are left out. At most `limit`.
 */
export function matchingSuggestions(
  suggestions: readonly Suggestion[],
  typed: string,
  toBuy: NamesToBuy,
  limit = SUGGESTIONS_SHOWN,
): Suggestion[] {
  const key = searchKey(typed);
  if (key === '') return [];
  const starting: Suggestion[] = [];
  const containing: Suggestion[] = [];
  for (const suggestion of suggestions) {
    const name = searchKey(suggestion.name);
    if (toBuy.has(name)) continue;
    if (name.startsWith(key)) starting.push(suggestion);
    else if (containing.length < limit && name.includes(key)) containing.push(suggestion);
    if (starting.length >= limit) break;
  }
  return [...starting, ...containing].slice(0, limit);
}

/** The list's regulars: the most used names that are not on the list to buy now. */
export function regularSuggestions(
  suggestions: readonly Suggestion[],
  toBuy: NamesToBuy,
  limit = SUGGESTIONS_SHOWN,
): Suggestion[] {
  return [...suggestions]
    .sort((a, b) => b.uses - a.uses || b.lastUsedAt - a.lastUsedAt)
    .filter((suggestion) => !toBuy.has(searchKey(suggestion.name)))
    .slice(0, limit);
}
