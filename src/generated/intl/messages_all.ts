import { messagesDe } from './messages_de';

/** A message: its fixed text, or a function of its argument values in accessor order. */
export type MessageEntry = string | ((...args: string[]) => string);

export type MessageTable = Readonly<Record<string, MessageEntry>>;

/** The tables the app ships, by locale name; a table joins the lookup when first initialized. */
const availableTables: ReadonlyMap<string, MessageTable> = new Map([['de', messagesDe]]);

const registeredTables = new Map<string, MessageTable>();

let currentLocale: string | undefined;

/**
 * The canonical form of a locale name: language in lower case, country in upper case, joined
 * by an underscore. A hyphen is accepted as separator; further parts are kept as they are.
 */
export function canonicalizeLocaleName(localeName: string): string {
  const [language = '', country, ...rest] = localeName.split(/[-_]/);
  if (country === undefined) return language.toLowerCase();
  return [language.toLowerCase(), country.toUpperCase(), ...rest].join('_');
}

function languagePart(localeName: string): string {
  return canonicalizeLocaleName(localeName).split('_')[0] ?? '';
}

/** The first of the name as is, its canonical form and its language alone that has a table. */
function findTable(
  tables: ReadonlyMap<string, MessageTable>,
  localeName: string,
): [string, MessageTable] | undefined {
  for (const name of [localeName, canonicalizeLocaleName(localeName), languagePart(localeName)]) {
    const table = tables.get(name);
    if (table !== undefined) return [name, table];
  }
  return undefined;
}

/**
 * Makes the messages for `localeName` current and registers the matching table, if any.
 * Answers whether a table exists; without one, callers fall back to their default texts.
 */
export function initializeMessages(localeName: string): boolean {
  currentLocale = canonicalizeLocaleName(localeName);
  const found = findTable(availableTables, localeName);
  if (found === undefined) return false;
  registeredTables.set(...found);
  return true;
}

/** The locale name set by the last {@link initializeMessages}, in canonical form. */
export function getCurrentLocale(): string | undefined {
  return currentLocale;
}

/**
 * The text of `key` in the current locale with `args` inserted, or undefined when no table is
 * registered for that locale or the table lacks the key.
 */
export function lookupMessage(key: string, args: readonly string[]): string | undefined {
  if (currentLocale === undefined) return undefined;
  const table = findTable(registeredTables, currentLocale)?.[1];
  // Own keys only: names like "toString" must not reach the object's prototype.
  if (table === undefined || !Object.hasOwn(table, key)) return undefined;
  const entry = table[key];
  return entry === undefined ? undefined : applyEntry(entry, args);
}

export function applyEntry(entry: MessageEntry, args: readonly string[]): string {
  return typeof entry === 'string' ? entry : entry(...args);
}
