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
   * Whether the server's item replaces a value this device wrote; such a field is no longer
   * ours, since the server's value is the one known last now.
   */
  overtakenBy(local: ShoppingListItem, server: ShoppingListItem): boolean {
    const fields = this.fields.get(local.id);
    if (fields === undefined) return false;
    const overtaken = [...fields].filter((field) => local[field] !== server[field]);
    for (const field of overtaken) fields.delete(field);
    if (fields.size === 0) this.fields.delete(local.id);
    return overtaken.length > 0;
  }
}
