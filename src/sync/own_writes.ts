import type { ItemField } from '../api/item_changes';
import type { ShoppingListItem } from '../model';

/**
 * The item fields whose value this device wrote last, as far as it knows: when news from the
 * server replaces one of them with another value, someone else's later change overtook ours.
 */
export class OwnWrites {
  private readonly fields = new Map<string, Set<ItemField>>();

  wrote(itemId: string, field: ItemField): void {
    const fields = this.fields.get(itemId) ?? new Set<ItemField>();
    fields.add(field);
    this.fields.set(itemId, fields);
  }

  /**
   * Whether the server's item replaces a value this device wrote; the item's record ends
   * either way, since the server's values are the ones known last now.
   */
  overtakenBy(local: ShoppingListItem, server: ShoppingListItem): boolean {
    const fields = this.fields.get(local.id);
    if (fields === undefined) return false;
    this.fields.delete(local.id);
    return [...fields].some((field) => local[field] !== server[field]);
  }

  forget(itemId: string): void {
    this.fields.delete(itemId);
  }
}
