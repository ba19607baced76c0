import { HttpResponseException } from './core/http_response_exception';
import { asJsonArray } from './core/json';
import {
  ShoppingListInfo,
  ShoppingListItem,
  type ShoppingListRole,
  ShoppingListUserInfo,
  ShoppingListUserReference,
  roleTextForm,
  roleWireString,
} from './model';
import { BackendInfo, RegistrationResult } from './core/server_records';

import { ApiConnection, decodeJson, listVersionOf } from './api/api_connection';
import {
  itemChangeBodies,
  type ChangeOptions,
  type CreatedItem,
  type ItemFields,
  type NewItemOptions,
  type UnchangedItems,
  type VersionedChanges,
  type VersionedItems,
} from './api/item_changes';
import { path } from './api/request_paths';

export { HttpResponseException } from './core/http_response_exception';
export {
  ConnectionException,
  RequestTimeoutException,
  ResponseDecodingException,
} from './platform/http_client';
export { ResponseFormatException } from './api/api_connection';
export { InvalidIdException } from './api/request_paths';
export { itemChangeBodies } from './api/item_changes';

/** The only component that talks to the list server: one method per endpoint. */
export class RestClient extends ApiConnection {
  /**
   * Logs out here at once, as `logOut` does, then asks the server to end the token (POST
   * user/logout). A 401 means the token has ended already and is no failure.
   */
  async endSession(): Promise<void> {
    const token = this.token;
    this.logOut();
    if (token === undefined) return;
    const response = await this.send({
      method: 'POST',
      path: 'user/logout',
      auth: true,
      token,
    });
    if (response.status !== 204 && response.status !== 401) {
      throw this.failure(response, false, 'Failed to log out');
    }
  }

  async logIn(emailAddress: string, password: string): Promise<ShoppingListUserInfo | undefined> {
    const response = await this.send({
      method: 'POST',
      path: 'user/login',
      auth: false,
      body: { emailAddress, password },
      unlimitedOpen: true,
    });
    if (response.status === 200) return ShoppingListUserInfo.fromJson(decodeJson(response));
    if (response.status === 401) return undefined;
    throw this.failure(response, false, `Failed to get user info for ${emailAddress}`);
  }

  async register(
    userName: string,
    emailAddress: string,
    password: string,
  ): Promise<RegistrationResult> {
    const response = await this.send({
      method: 'POST',
      path: 'user/register',
      auth: false,
      body: { userName, emailAddress, password, inviteCode: null },
    });
    if (response.status === 200) return RegistrationResult.fromJson(decodeJson(response));
    throw this.failure(
      response,
      false,
      `Failed to register user ${emailAddress} with name ${userName} and invite code null.`,
    );
  }

  async requestPasswordReset(emailAddress: string): Promise<void> {
    await this.expect(
      200,
      {
        method: 'POST',
        path: 'user/password/requestreset',
        auth: false,
        body: { emailAddress },
      },
      `Failed to request password request code for ${emailAddress}.`,
    );
  }

  async resetPassword(emailAddress: string, resetCode: string, password: string): Promise<void> {
    await this.expect(
      200,
      {
        method: 'POST',
        path: 'user/password/reset',
        auth: false,
        body: { emailAddress, resetCode, password },
      },
      `Failed attempt to reset password for ${emailAddress}.`,
    );
  }

  async deleteUserAccount(userId: string): Promise<void> {
    await this.expect(
      204,
      { method: 'DELETE', path: path`user/${userId}`, auth: true },
      `Failed attempt to delete account of user ${userId}.`,
    );
  }

  async sendListInvite(emailAddress: string, shoppingListId: string): Promise<void> {
    await this.expect(
      204,
      {
        method: 'POST',
        path: 'user/invite',
        auth: true,
        body: { emailAddress, shoppingListId },
      },
      `Failed to invite user ${emailAddress} to shopping list ${shoppingListId}.`,
    );
  }

  async getBackendInfo(): Promise<BackendInfo> {
    const response = await this.expect(
      200,
      { method: 'GET', path: 'info', auth: false },
      'Failed to get backend info.',
    );
    return BackendInfo.fromJson(decodeJson(response));
  }

  async getShoppingListInfos(): Promise<ShoppingListInfo[]> {
    const response = await this.expect(
      200,
      { method: 'GET', path: 'shoppinglists', auth: true },
      'Failed to load shopping list infos',
    );
    return asJsonArray(decodeJson(response), 'shopping lists').map((info) =>
      ShoppingListInfo.fromJson(info),
    );
  }

  async getShoppingListItems(listId: string): Promise<ShoppingListItem[]> {
    return (await this.getVersionedShoppingListItems(listId)).items;
  }

  /**
   * The items, and the version of the list they show when the server names it. Given
   * `unlessAt`, the list's entity tag, the server answers 304 without the items while the list
   * is still at that version, and so does this.
   */
  getVersionedShoppingListItems(listId: string): Promise<VersionedItems>;
  getVersionedShoppingListItems(
    listId: string,
    unlessAt: number | undefined,
  ): Promise<VersionedItems | UnchangedItems>;
  async getVersionedShoppingListItems(
    listId: string,
    unlessAt?: number,
  ): Promise<VersionedItems | UnchangedItems> {
    // The list fetch has always named JSON as its content type, body or not.
    const response = await this.send({
      method: 'GET',
      path: path`shoppinglist/${listId}`,
      json: true,
      auth: true,
      ...(unlessAt === undefined ? {} : { ifNoneMatch: `"${String(unlessAt)}"` }),
    });
    if (response.status === 304 && unlessAt !== undefined) {
      return { unchanged: true, version: listVersionOf(response) ?? unlessAt };
    }
    if (response.status === 200) {
      const items = asJsonArray(decodeJson(response), 'items').map((item) =>
        ShoppingListItem.fromJson(item),
      );
      return { items, version: listVersionOf(response) };
    }
    if (response.status === 404)
      throw new HttpResponseException(404, `Could not find list ${listId}`);
    throw this.failure(response, true, `Failed to load list ${listId}`);
  }

  /**
   * What changed in the list since `since`. The changes are undefined when the server no
   * longer knows that version: then only the whole list tells.
   */
  async getShoppingListChanges(listId: string, since: number): Promise<VersionedChanges> {
    const response = await this.send({
      method: 'GET',
      path: `${path`shoppinglist/${listId}/changes`}?since=${String(since)}`,
      auth: true,
    });
    if (response.status === 404) {
      throw new HttpResponseException(404, `Could not find list ${listId}`);
    }
    if (response.status !== 200) {
      throw this.failure(response, true, `Failed to load the changes of list ${listId}`);
    }
    // Read only once a list is open and has news: its code loads after the first screen.
    const { listChangesFromJson } = await import('./api/list_changes_json');
    return listChangesFromJson(decodeJson(response));
  }

  async createShoppingList(name: string): Promise<ShoppingListInfo> {
    const response = await this.expect(
      200,
      { method: 'POST', path: 'shoppinglist', auth: true, body: { name } },
      `Failed to create new list with name ${name}`,
    );
    return ShoppingListInfo.fromJson(decodeJson(response));
  }

  async deleteShoppingList(listId: string): Promise<void> {
    await this.expect(
      204,
      { method: 'DELETE', path: path`shoppinglist/${listId}`, auth: true },
      `Failed to delete list ${listId}`,
    );
  }

  async renameShoppingList(listId: string, name: string): Promise<void> {
    await this.expect(
      204,
      {
        method: 'PUT',
        path: path`shoppinglist/${listId}/name`,
        auth: true,
        body: { name },
      },
      `Failed to rename list ${listId} to ${name}`,
    );
  }

  async clearShoppingList(listId: string): Promise<number | undefined> {
    const response = await this.expect(
      204,
      { method: 'POST', path: path`shoppinglist/${listId}/clear`, auth: true },
      `Failed to remove all items from the shopping list ${listId}`,
    );
    return listVersionOf(response);
  }

  /** Answers undefined when no user has that address. */
  async addUserToShoppingList(
    listId: string,
    emailAddress: string,
  ): Promise<ShoppingListUserReference | undefined> {
    const response = await this.send({
      method: 'PUT',
      path: path`shoppinglist/${listId}/user`,
      auth: true,
      body: { emailAddress },
    });
    if (response.status === 200) return ShoppingListUserReference.fromJson(decodeJson(response));
    if (response.status === 404) return undefined;
    throw this.failure(response, true, `Failed to add ${emailAddress} to list ${listId}.`);
  }

  async removeUserFromShoppingList(listId: string, userId: string): Promise<void> {
    await this.expect(
      204,
      {
        method: 'DELETE',
        path: path`shoppinglist/${listId}/user/${userId}`,
        auth: true,
      },
      `Failed to remove user ${userId} from list ${listId}`,
    );
  }

  async changeShoppingListPermissions(
    listId: string,
    userId: string,
    role: ShoppingListRole,
  ): Promise<ShoppingListUserReference> {
    const response = await this.expect(
      200,
      {
        method: 'PUT',
        path: path`shoppinglist/${listId}/permissions`,
        auth: true,
        body: { userId, role: roleWireString(role) },
      },
      `Could not change role of user ${userId} to ${roleTextForm(role)} in list ${listId}`,
    );
    return ShoppingListUserReference.fromJson(decodeJson(response));
  }

  async createShoppingListItem(
    listId: string,
    name: string,
    category: string | undefined,
    options: NewItemOptions = {},
  ): Promise<CreatedItem> {
    const response = await this.expect(
      200,
      {
        method: 'POST',
        path: path`shoppinglist/${listId}`,
        auth: true,
        body: options.storedBody ?? itemChangeBodies.newItem(name, category, options.id),
        idempotencyKey: options.idempotencyKey,
      },
      `Failed to create new item ${name} in category ${category ?? 'null'} for list ${listId}`,
    );
    return {
      item: ShoppingListItem.fromJson(decodeJson(response)),
      version: listVersionOf(response),
    };
  }

  /** Answers the list's version the change made. */
  async updateShoppingListItem(
    listId: string,
    item: ShoppingListItem,
    options: ChangeOptions = {},
  ): Promise<number | undefined> {
    const response = await this.expect(
      204,
      {
        method: 'PUT',
        path: path`shoppinglist/${listId}/item/${item.id}`,
        auth: true,
        body: options.storedBody ?? itemChangeBodies.item(item.name, item.checked, item.category),
        idempotencyKey: options.idempotencyKey,
      },
      `Failed to update item ${item.id} in list ${listId}`,
    );
    return listVersionOf(response);
  }

  /** Changes only the given fields; answers the list's version the change made. */
  async patchShoppingListItem(
    listId: string,
    itemId: string,
    fields: ItemFields,
    options: ChangeOptions = {},
  ): Promise<number | undefined> {
    const response = await this.expect(
      204,
      {
        method: 'PATCH',
        path: path`shoppinglist/${listId}/item/${itemId}`,
        auth: true,
        body: options.storedBody ?? itemChangeBodies.fields(fields),
        idempotencyKey: options.idempotencyKey,
      },
      `Failed to change item ${itemId} in list ${listId}`,
    );
    return listVersionOf(response);
  }

  async deleteShoppingListItem(
    listId: string,
    item: ShoppingListItem,
    options: ChangeOptions = {},
  ): Promise<number | undefined> {
    const response = await this.expect(
      204,
      {
        method: 'DELETE',
        path: path`shoppinglist/${listId}/item/${item.id}`,
        auth: true,
        idempotencyKey: options.idempotencyKey,
      },
      `Failed to delete item ${item.name} (${item.id}) in list ${listId}`,
    );
    return listVersionOf(response);
  }

  async moveShoppingListItem(
    listId: string,
    item: ShoppingListItem,
    targetIndex: number,
    options: ChangeOptions = {},
  ): Promise<number | undefined> {
    const response = await this.expect(
      204,
      {
        method: 'PUT',
        path: path`shoppinglist/${listId}/moveitem`,
        auth: true,
        body: options.storedBody ?? itemChangeBodies.move(item.id, targetIndex),
        idempotencyKey: options.idempotencyKey,
      },
      `Failed to move item ${item.name} (${item.id}) to ${targetIndex} in list ${listId}`,
    );
    return listVersionOf(response);
  }

  async renameCategory(
    listId: string,
    oldCategory: string,
    newCategory: string,
  ): Promise<number | undefined> {
    const response = await this.expect(
      204,
      {
        method: 'PUT',
        path: path`shoppinglist/${listId}/renamecategory`,
        auth: true,
        body: { oldCategory, newCategory },
      },
      `Failed to rename category in list ${listId}`,
    );
    return listVersionOf(response);
  }

  /** Without a category, every category is removed. A 401 here does not end the session. */
  async removeCategory(listId: string, category?: string): Promise<number | undefined> {
    const response = await this.send({
      method: 'PUT',
      path: path`shoppinglist/${listId}/removecategory`,
      auth: true,
      body: { category: category ?? null },
    });
    if (response.status !== 204) {
      throw this.failure(response, false, `Failed to remove category from list ${listId}`);
    }
    return listVersionOf(response);
  }

  /** Without a category, the items of every category are unchecked. */
  async uncheckItems(listId: string, category?: string): Promise<number | undefined> {
    const response = await this.expect(
      204,
      {
        method: 'PUT',
        path: path`shoppinglist/${listId}/uncheckitems`,
        auth: true,
        body: { category: category ?? null },
      },
      `Failed to uncheck items of category in list ${listId}`,
    );
    return listVersionOf(response);
  }
}
