/** The most characters an item's details may have; the server refuses more. */
export const ITEM_DETAILS_MAX_LENGTH = 100;

/** The amounts the edit dialog offers with one tap. */
export const QUICK_DETAILS: readonly string[] = ['1', '2', '3', '500 g', '1 kg', '1 l'];

/** Characters as the server counts them: code points, not UTF-16 units. */
function characterCount(text: string): number {
  return Array.from(text).length;
}

/** The details a text gives: trimmed, and none for a blank one. */
export function detailsOf(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function areDetailsTooLong(details: string | undefined): boolean {
  return details !== undefined && characterCount(details) > ITEM_DETAILS_MAX_LENGTH;
}

/** What the item input makes of its text: the name, and the details after the first comma. */
export interface ItemInput {
  readonly name: string;
  readonly details: string | undefined;
}

/** "Milch, 2 l" is Milch with the details "2 l"; a text without a comma is a name alone. */
export function parseItemInput(text: string): ItemInput {
  const comma = text.indexOf(',');
  if (comma < 0) return { name: text.trim(), details: undefined };
  return { name: text.slice(0, comma).trim(), details: detailsOf(text.slice(comma + 1)) };
}

/** Whether the input's text makes an item: a name, and details the server takes. */
export function isAddable({ name, details }: ItemInput): boolean {
  return name !== '' && !areDetailsTooLong(details);
}
