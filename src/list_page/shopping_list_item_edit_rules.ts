import { CATEGORY_ALL } from '../model';

/**
 * What choosing a category in the edit dialog does: the category the item already has (none
 * equals none) only closes the dialog; any other one is set first.
 */
export function categoryChoice(
  current: string | undefined,
  chosen: string | undefined,
): 'CLOSE' | 'SET' {
  return chosen === current ? 'CLOSE' : 'SET';
}

/** A new category has visible characters and is not the pseudo category "Alle". */
export function isValidNewCategory(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed !== CATEGORY_ALL;
}

/**
 * The name a finished rename sends: the text exactly as typed, or nothing when it equals the
 * name submitted last (the label then only leaves its editing state).
 */
export function nameToSubmit(text: string, lastText: string): string | undefined {
  return text === lastText ? undefined : text;
}
