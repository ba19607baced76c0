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
import {
  BackendInfo,
  type PasswordChangeResult,
  PendingInvitation,
  RegistrationResult,
} from './core/server_records';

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
import type { BatchedAnswer, BatchedChange } from './api/change_batches';
import { path } from './api/request_paths';
import type { FetchedSuggestions } from './suggest/suggestion';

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

  /** With the code of an invitation link, the account needs no activation mail. */
  async register(
    userName: string,
    emailAddress: string,
    password: string,
    inviteCode?: string,
  ): Promise<RegistrationResult> {
    const response = await this.send({
      method: 'POST',
      path: 'user/register',
      auth: false,
      body: { userName, emailAddress, password, inviteCode: inviteCode ?? null },
    });
    if (response.status === 200) return RegistrationResult.fromJson(decodeJson(response));
    // The code is a secret: the message, which ends up in the log, only says whether there was one.
    throw this.failure(
      response,
      false,
      `Failed to register user ${emailAddress} with name ${userName} and invite code ${inviteCode === undefined ? 'null' : '(withheld)'}.`,
    );
  }

  /**
   * Sets a new password, proven by the current one; the server ends every other session of
   * the account. A wrong current password and a refused new one are answers, not failures.
   */
  async changePassword(
    currentPassword: string,
    newPassword: string,
  ): Promise<PasswordChangeResult> {
    const response = await this.send({
      method: 'POST',
      path: 'user/password/change',
      auth: true,
      body: { currentPassword, newPassword },
    });
    if (response.status === 204) return 'CHANGED';
    if (response.status === 403) return 'CURRENT_PASSWORD_WRONG';
    if (response.status === 400) return 'PASSWORD_INVALID';
    throw this.failure(response, true, 'Failed to change the password.');
  }

  /** The invitations of the list that wait for their address to register, oldest first. */
  async getPendingInvitations(listId: string): Promise<PendingInvitation[]> {
    const response = await this.expect(
      200,
      { method: 'GET', path: path`shoppinglist/${listId}/invitations`, auth: true },
      `Failed to load the invitations of list ${listId}`,
    );
    return asJsonArray(decodeJson(response), 'invitations').map((json) =>
      PendingInvitation.fromJson(json),
    );
  }

  async withdrawInvitation(listId: string, invitationId: string): Promise<void> {
    await this.expect(
      204,
      {
        method: 'DELETE',
        path: path`shoppinglist/${listId}/invitations/${invitationId}`,
        auth: true,
      },
      `Failed to withdraw invitation ${invitationId} of list ${listId}`,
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
   * The names the list's members checked off or removed, most used first; `unchanged` when
   * `etag` (from an earlier answer) is still current. Only members who may add items get them.
   */
  async getSuggestions(listId: string, etag?: string): Promise<FetchedSuggestions> {
    const response = await this.send({
      method: 'GET',
      path: path`shoppinglist/${listId}/suggestions`,
      auth: true,
      ifNoneMatch: etag,
    });
    if (response.status === 304) return 'unchanged';
    if (response.status !== 200) {
      throw this.failure(response, true, `Failed to load the suggestions of list ${listId}`);
    }
    // Read only once a list is open: its code loads after the first screen.
    const { suggestionsFromJson } = await import('./suggest/suggestion');
    return {
      suggestions: suggestionsFromJson(decodeJson(response)),
      etag: response.headers.get('etag') ?? undefined,
    };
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
        body:
          options.storedBody ??
          itemChangeBodies.newItem(name, category, options.id, options.details),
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
        body:
          options.storedBody ??
          itemChangeBodies.item(item.name, item.checked, item.category, item.details),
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

  /**
   * Sends item changes of one list together, each with its key, and answers each one's status
   * and body as its single request would have them, in order. Undefined when the server
   * answers 404: one that takes no batches does, and so does one that no longer has the list;
   * either way, the single requests tell.
   */
  async sendShoppingListChanges(
    listId: string,
    changes: readonly BatchedChange[],
  ): Promise<readonly BatchedAnswer[] | undefined> {
    // Used only to send what waited offline: its code loads with the queue's.
    const { changeBatchBody, changeAnswersFromJson } = await import('./api/change_batches');
    const response = await this.send({
      method: 'POST',
      path: path`shoppinglist/${listId}/changes`,
      auth: true,
      body: changeBatchBody(changes),
    });
    if (response.status === 404) return undefined;
    if (response.status !== 200) {
      throw this.failure(response, true, `Failed to send changes of list ${listId}`);
    }
    return changeAnswersFromJson(decodeJson(response), changes.length);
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

  /** Gives the list's categories the order of `categories`, each a category of the list. */
  async orderCategories(
    listId: string,
    categories: readonly string[],
    options: ChangeOptions = {},
  ): Promise<number | undefined> {
    const response = await this.expect(
      204,
      {
        method: 'PUT',
        path: path`shoppinglist/${listId}/categories/order`,
        auth: true,
        body: options.storedBody ?? itemChangeBodies.categoryOrder(categories),
        idempotencyKey: options.idempotencyKey,
      },
      `Failed to order the categories of list ${listId}`,
    );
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
