import { InconsistentDataError, InvalidInputError } from '../errors.js';

/**
 * The order of a list's categories. The members may give the categories an order of their own
 * (the way through their shop); what they gave is kept as a list of names. Categories it does
 * not name (new ones) follow it, by name, as the app sorts them when no order is given.
 */

/** How many of the names it refuses an answer repeats: enough to see, not a whole body. */
const NAMES_TOLD = 5;

function someOf(names: Iterable<string>): string {
  const all = [...names];
  const told = all.slice(0, NAMES_TOLD).join(', ');
  return all.length > NAMES_TOLD ? `${told} and ${all.length - NAMES_TOLD} more` : told;
}

/** A category is a non-blank name; the app shows no tab for a blank one. */
function isCategory(name: string): boolean {
  return name.trim() !== '';
}

/** By the lower-cased names, code unit by code unit: the app's order without a given one. */
function byName(a: string, b: string): number {
  const left = a.toLowerCase();
  const right = b.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

/** The categories in the order given, then the ones it does not name, by name. */
export function orderedCategories(
  given: readonly string[],
  categories: Iterable<string>,
): string[] {
  const present = new Set([...categories].filter(isCategory));
  const ordered = given.filter((name) => present.has(name));
  const named = new Set(ordered);
  const rest = [...present].filter((name) => !named.has(name)).sort(byName);
  return [...ordered, ...rest];
}

/**
 * The order a member asks for, checked against the list's categories: each name once, and
 * each one a category of the list.
 */
export function checkedOrder(names: readonly string[], categories: Iterable<string>): string[] {
  const present = new Set([...categories].filter(isCategory));
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const name of names) {
    if (seen.has(name)) twice.add(name);
    seen.add(name);
  }
  if (twice.size > 0) {
    throw new InvalidInputError(`Categories named more than once: ${someOf(twice)}`);
  }
  const unknown = names.filter((name) => !present.has(name));
  if (unknown.length > 0) {
    throw new InvalidInputError(`Not categories of the list: ${someOf(unknown)}`);
  }
  return [...names];
}

/**
 * The order after a rename: the new name takes the old one's place; when the new name is a
 * category of its own already (the two merge), it keeps its own place.
 */
export function renamedInOrder(order: readonly string[], from: string, to: string): string[] {
  if (from === to || !order.includes(from)) return [...order];
  if (order.includes(to)) return order.filter((name) => name !== from);
  return order.map((name) => (name === from ? to : name));
}

/** The order without a category that was removed from every item. */
export function withoutCategory(order: readonly string[], removed: string): string[] {
  return order.filter((name) => name !== removed);
}

/** The stored form: a JSON array of names, or null when no order is given. */
export function storedOrder(order: readonly string[]): string | null {
  return order.length === 0 ? null : JSON.stringify(order);
}

export function orderFromStorage(stored: string | null): string[] {
  if (stored === null) return [];
  const value: unknown = JSON.parse(stored);
  if (!Array.isArray(value) || !value.every((name) => typeof name === 'string')) {
    throw new InconsistentDataError('A stored category order is not a list of names');
  }
  return value;
}
