import type { ShoppingListInfo, ShoppingListRole, ShoppingListUserReference } from '../model';
import type { ListHeaders } from './list_headers';
import { SessionPart, type SessionServices } from './session_services';

/**
 * The list-level actions: make, delete or leave a list, rename it, and manage its members.
 * Each change the server took is applied to every header the session holds for the list.
 */
export class ListActions extends SessionPart {
  constructor(
    services: SessionServices,
    private readonly headers: ListHeaders,
  ) {
    super(services);
  }

  async create(name: string): Promise<void> {
    await this.headers.added(await this.services.restClient.createShoppingList(name));
  }

  /** Deletes the list, or leaves it when others administer it too (the server decides). */
  delete(info: ShoppingListInfo): Promise<void> {
    const { restClient, settingsStore } = this.services;
    return this.headers.removeWhile(info, async () => {
      await restClient.deleteShoppingList(info.id);
      await settingsStore.removeActiveShoppingList();
    });
  }

  /** Answers false when no user has that address. */
  async addUser(info: ShoppingListInfo, emailAddress: string): Promise<boolean> {
    const reference = await this.services.restClient.addUserToShoppingList(info.id, emailAddress);
    if (reference === undefined) return false;
    for (const header of this.headers.headersOf(info)) {
      // The event stream may have brought the new member in already.
      if (header.otherUsers.some((user) => user.userId === reference.userId)) {
        header.replaceOtherUser(reference);
      } else {
        header.addOtherUser(reference);
      }
    }
    return true;
  }

  async removeUser(info: ShoppingListInfo, user: ShoppingListUserReference): Promise<void> {
    await this.services.restClient.removeUserFromShoppingList(info.id, user.userId);
    for (const header of this.headers.headersOf(info)) header.removeOtherUser(user);
  }

  async changePermissions(
    info: ShoppingListInfo,
    userId: string,
    role: ShoppingListRole,
  ): Promise<void> {
    const { restClient } = this.services;
    const reference = await restClient.changeShoppingListPermissions(info.id, userId, role);
    for (const header of this.headers.headersOf(info)) header.replaceOtherUser(reference);
  }

  async rename(info: ShoppingListInfo, name: string): Promise<void> {
    await this.services.restClient.renameShoppingList(info.id, name);
    for (const header of this.headers.headersOf(info)) header.updateName(name);
  }
}
