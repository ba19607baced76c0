import type { ShoppingList } from '../core/shopping_list';
import type { ShoppingListItem } from '../model';
import { HttpResponseException, type RestClient } from '../rest_client';
import type { ChangeSink } from './change_sink';
import type { ChangeTracker } from './change_tracker';
import type { OwnWrites } from './own_writes';

/** Sends every change to the server at once, tracked so that news merged meanwhile keeps it. */
export class ServerChangeSink implements ChangeSink {
  constructor(
    private readonly restClient: RestClient,
    private readonly list: ShoppingList,
    private readonly tracker: ChangeTracker,
    private readonly ownWrites: OwnWrites,
  ) {}

  private get listId(): string {
    return this.list.info.id;
  }

  /** Created on the server first, then appended. */
  add(name: string, category: string | undefined, details?: string): Promise<void> {
    return this.tracker.changeList(async () => {
      const { item, version } = await this.restClient.createShoppingListItem(
        this.listId,
        name,
        category,
        { details },
      );
      this.list.addItem(item);
      return version;
    });
  }

  /**
   * Renamed on the server first; the item changes only when the server agreed. Only the name
   * is sent, so that another member's check or category made meanwhile stays.
   */
  rename(item: ShoppingListItem, name: string): Promise<void> {
    return this.tracker.changeItem(item.id, async () => {
      const version = await this.restClient.patchShoppingListItem(this.listId, item.id, { name });
      item.setName(name);
      this.ownWrites.wrote(item.id, 'name');
      return version;
    });
  }

  recategorise(item: ShoppingListItem, category: string | undefined): Promise<void> {
    return this.tracker.changeItem(item.id, async () => {
      const version = await this.restClient.patchShoppingListItem(this.listId, item.id, {
        category,
      });
      item.setCategory(category);
      this.ownWrites.wrote(item.id, 'category');
      return version;
    });
  }

  /** Like a rename: sent alone, and taken once the server agreed. */
  setDetails(item: ShoppingListItem, details: string | undefined): Promise<void> {
    return this.tracker.changeItem(item.id, async () => {
      const version = await this.restClient.patchShoppingListItem(this.listId, item.id, {
        details,
      });
      item.setDetails(details);
      this.ownWrites.wrote(item.id, 'details');
      return version;
    });
  }

  /** Takes the new value at once and keeps it even when the request fails; sends it alone. */
  check(item: ShoppingListItem, checked: boolean): Promise<void> {
    return this.tracker.changeItem(item.id, async () => {
      item.setChecked(checked);
      const version = await this.restClient.patchShoppingListItem(this.listId, item.id, {
        checked,
      });
      this.ownWrites.wrote(item.id, 'checked');
      return version;
    });
  }

  delete(item: ShoppingListItem): Promise<void> {
    return this.tracker.changeItem(item.id, async () => {
      const version = await this.restClient.deleteShoppingListItem(this.listId, item);
      this.list.removeItem(item);
      return version;
    });
  }

  /** The new order shows at once; a refusal by the server restores the old one. */
  move(item: ShoppingListItem, targetIndex: number, fromIndex: number): Promise<void> {
    return this.tracker.changeList(async () => {
      this.list.moveItem(item, targetIndex);
      try {
        return await this.restClient.moveShoppingListItem(this.listId, item, targetIndex);
      } catch (error) {
        if (error instanceof HttpResponseException) this.list.moveItem(item, fromIndex);
        throw error;
      }
    });
  }

  /** As a move: the new order shows at once, a refusal by the server restores the old one. */
  orderCategories(categories: readonly string[]): Promise<void> {
    return this.tracker.changeList(async () => {
      const { info } = this.list;
      const before = info.categoryOrder;
      info.setCategoryOrder(categories);
      try {
        return await this.restClient.orderCategories(this.listId, categories);
      } catch (error) {
        if (error instanceof HttpResponseException) info.setCategoryOrder(before);
        throw error;
      }
    });
  }
}
