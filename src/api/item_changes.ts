import type { ShoppingListItem } from '../model';

/** A list's items as of one version of the list; servers without versions name none. */
export interface VersionedItems {
  readonly items: ShoppingListItem[];
  readonly version: number | undefined;
}

/** The list is still at the version the copy held here shows: the server sent no items. */
export interface UnchangedItems {
  readonly unchanged: true;
  readonly version: number;
}

/** A new item and the list's version its creation made (absent when the answer names none). */
export interface CreatedItem {
  readonly item: ShoppingListItem;
  readonly version: number | undefined;
}

/** Some fields of an item, as a change of them sends them; absent ones stay as they are. */
export interface ItemFields {
  readonly name?: string;
  readonly checked?: boolean;
  /** Present and undefined: no category. */
  readonly category?: string | undefined;
  /** Present and undefined: no details. */
  readonly details?: string | undefined;
}

export type ItemField = keyof ItemFields;

/** An item as the changes since a version name it, with the id of the item before it. */
export interface PlacedItem {
  readonly item: ShoppingListItem;
  /** Undefined: the first of the list. */
  readonly after: string | undefined;
}

/** What changed in a list since a version: items added, changed or moved, and ids removed. */
export interface ListChanges {
  /** In list order: each one's predecessor is before it, or unchanged. */
  readonly changed: readonly PlacedItem[];
  readonly removed: readonly string[];
}

/**
 * The changes since a version and the version they lead to; `changes` is undefined when the
 * server no longer knows that version, and the whole list must be fetched.
 */
export interface VersionedChanges {
  readonly version: number | undefined;
  readonly changes: ListChanges | undefined;
}

/** What an item change may carry: a key that makes a repeat of it take effect once. */
export interface ChangeOptions {
  /** Sent as the Idempotency-Key header: 16 to 64 of A-Z, a-z, 0-9, "-" and "_". */
  readonly idempotencyKey?: string;
  /**
   * The body as it was stored when the change was made (the text of `itemChangeBodies` for
   * the same values), sent as it stands: a repeat of a key must come with the same bytes.
   */
  readonly storedBody?: string;
}

export interface NewItemOptions extends ChangeOptions {
  /** The id the client chose for the new item (16 to 32 of A-Z, a-z, 0-9, "-" and "_"). */
  readonly id?: string;
  /** The new item's details; absent for none. */
  readonly details?: string | undefined;
}

/**
 * The bodies of the item changes as JSON text. A change kept for a later send is stored in
 * this form, and its every send builds the same text again from the same values.
 */
export const itemChangeBodies = {
  /** Details only when there are some: a new item without them has the text it always had. */
  newItem: (name: string, category: string | undefined, id?: string, details?: string): string =>
    JSON.stringify({
      name,
      category: category ?? null,
      ...(details === undefined ? {} : { details }),
      ...(id === undefined ? {} : { id }),
    }),
  item: (
    name: string,
    checked: boolean,
    category: string | undefined,
    details: string | undefined,
  ): string =>
    JSON.stringify({ name, checked, category: category ?? null, details: details ?? null }),
  /**
   * The fields in the order name, checked, category, details, so that equal changes give
   * equal text.
   */
  fields: (fields: ItemFields): string =>
    JSON.stringify({
      ...(fields.name === undefined ? {} : { name: fields.name }),
      ...(fields.checked === undefined ? {} : { checked: fields.checked }),
      ...('category' in fields ? { category: fields.category ?? null } : {}),
      ...('details' in fields ? { details: fields.details ?? null } : {}),
    }),
  move: (itemId: string, targetIndex: number): string => JSON.stringify({ itemId, targetIndex }),
  /** The list's categories in the order the user gave them. */
  categoryOrder: (categories: readonly string[]): string => JSON.stringify({ categories }),
};
