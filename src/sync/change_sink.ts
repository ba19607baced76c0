import type { ShoppingListItem } from '../model';

/**
 * Where the open list's item changes go: each operation changes the local list the way its
 * sink promises, and resolves once the change is with the server or stored for it.
 */
export interface ChangeSink {
  /** A new item at the end of the list; `category` and `details` are undefined for none. */
  add(name: string, category: string | undefined, details?: string): Promise<void>;
  rename(item: ShoppingListItem, name: string): Promise<void>;
  recategorise(item: ShoppingListItem, category: string | undefined): Promise<void>;
  /** Undefined: no details. */
  setDetails(item: ShoppingListItem, details: string | undefined): Promise<void>;
  check(item: ShoppingListItem, checked: boolean): Promise<void>;
  delete(item: ShoppingListItem): Promise<void>;
  /**
   * Moves the item to `targetIndex` of the whole list; `fromIndex` is where it stands now, for
   * a sink that puts it back when the move is refused.
   */
  move(item: ShoppingListItem, targetIndex: number, fromIndex: number): Promise<void>;
  /** Gives the list's categories the order of `categories`; it shows at once. */
  orderCategories(categories: readonly string[]): Promise<void>;
}
