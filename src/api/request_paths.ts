import { Exception } from '../core/errors';

/** An id from the server that cannot stand as one path segment. */
export class InvalidIdException extends Exception {}

/**
 * Ids come from the server's answers; each one becomes exactly one percent-encoded path
 * segment, so no id can reach another resource ("../user/42" stays inside its segment).
 * Dot segments are refused because URL parsing resolves them even when encoded.
 */
function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new InvalidIdException(`Invalid id: "${id}"`);
  return encodeURIComponent(id);
}

export function path(strings: TemplateStringsArray, ...ids: readonly string[]): string {
  return ids.reduce(
    (result, id, i) => result + segment(id) + (strings[i + 1] ?? ''),
    strings[0] ?? '',
  );
}
