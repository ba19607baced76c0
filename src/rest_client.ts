import { Exception, MalformedDataException } from './core/errors';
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
  decodeUtf8,
  HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './platform/http_client';
import { BackendInfo, RegistrationResult } from './core/server_records';

export { HttpResponseException } from './core/http_response_exception';
export {
  ConnectionException,
  RequestTimeoutException,
  ResponseDecodingException,
} from './platform/http_client';

/** The answer's body is not JSON. */
export class ResponseFormatException extends MalformedDataException {}

/** An id from the server that cannot stand as one path segment. */
export class InvalidIdException extends Exception {}

const DEFAULT_TIMEOUT_MS = 10_000;
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * Ids come from the server's answers; each one becomes exactly one percent-encoded path
 * segment, so no id can reach another resource ("../user/42" stays inside its segment).
 * Dot segments are refused because URL parsing resolves them even when encoded.
 */
function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new InvalidIdException(`Invalid id: "${id}"`);
  return encodeURIComponent(id);
}

function path(strings: TemplateStringsArray, ...ids: readonly string[]): string {
  return ids.reduce(
    (result, id, i) => result + segment(id) + (strings[i + 1] ?? ''),
    strings[0] ?? '',
  );
}

function decodeJson(response: HttpResponse): unknown {
  const text = decodeUtf8(response.body);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new ResponseFormatException('The answer is not JSON.', { cause: error });
  }
}

/** A list's items as of one version of the list; servers without versions name none. */
export interface VersionedItems {
  readonly items: ShoppingListItem[];
  readonly version: number | undefined;
}

/** A new item and the list's version its creation made (absent when the answer names none). */
export interface CreatedItem {
  readonly item: ShoppingListItem;
  readonly version: number | undefined;
}

/**
 * The list's version named by an answer: that of a fetch, or the one an item change made. The
 * answer to a repeated change names none.
 */
function listVersionOf(response: HttpResponse): number | undefined {
  const text = response.headers.get('list-version');
  const version = text === null || !/^\d+$/.test(text) ? Number.NaN : Number(text);
  return Number.isSafeInteger(version) ? version : undefined;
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
}

/**
 * The bodies of the item changes as JSON text. A change kept for a later send is stored in
 * this form, and its every send builds the same text again from the same values.
 */
export const itemChangeBodies = {
  newItem: (name: string, category: string | undefined, id?: string): string =>
    JSON.stringify({ name, category: category ?? null, ...(id === undefined ? {} : { id }) }),
  item: (name: string, checked: boolean, category: string | undefined): string =>
    JSON.stringify({ name, checked, category: category ?? null }),
  move: (itemId: string, targetIndex: number): string => JSON.stringify({ itemId, targetIndex }),
};

interface OperationRequest {
  readonly method: HttpRequest['method'];
  readonly path: string;
  readonly json: boolean;
  readonly auth: boolean;
  /** An object is encoded here; a text is sent as it stands. */
  readonly body?: Readonly<Record<string, unknown>> | string;
  readonly idempotencyKey?: string | undefined;
  /** The log-in request waits without limit for the request to open. */
  readonly unlimitedOpen?: boolean;
  /** Sent instead of the current token (which the log-out has dropped). */
  readonly token?: string;
}

/** The only component that talks to the list server: one method per endpoint. */
export class RestClient {
  token: string | undefined;
  /** Fired when an authenticated request is answered with 401, before the exception. */
  onUnauthorized: () => void = () => undefined;
  readonly timeoutMs: number;
  private httpClient = new HttpClient();

  constructor(
    readonly baseUri: URL,
    options: { readonly timeoutMs?: number } = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** Drops the token and resets the connections; requests in flight fail. */
  logOut(): void {
    this.token = undefined;
    this.httpClient.close();
    this.httpClient = new HttpClient();
  }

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
      json: false,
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
      json: true,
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
      json: true,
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
        json: true,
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
        json: true,
        auth: false,
        body: { emailAddress, resetCode, password },
      },
      `Failed attempt to reset password for ${emailAddress}.`,
    );
  }

  async deleteUserAccount(userId: string): Promise<void> {
    await this.expect(
      204,
      { method: 'DELETE', path: path`user/${userId}`, json: false, auth: true },
      `Failed attempt to delete account of user ${userId}.`,
    );
  }

  async sendListInvite(emailAddress: string, shoppingListId: string): Promise<void> {
    await this.expect(
      204,
      {
        method: 'POST',
        path: 'user/invite',
        json: true,
        auth: true,
        body: { emailAddress, shoppingListId },
      },
      `Failed to invite user ${emailAddress} to shopping list ${shoppingListId}.`,
    );
  }

  async getBackendInfo(): Promise<BackendInfo> {
    const response = await this.expect(
      200,
      { method: 'GET', path: 'info', json: false, auth: false },
      'Failed to get backend info.',
    );
    return BackendInfo.fromJson(decodeJson(response));
  }

  async getShoppingListInfos(): Promise<ShoppingListInfo[]> {
    const response = await this.expect(
      200,
      { method: 'GET', path: 'shoppinglists', json: false, auth: true },
      'Failed to load shopping list infos',
    );
    return asJsonArray(decodeJson(response), 'shopping lists').map((info) =>
      ShoppingListInfo.fromJson(info),
    );
  }

  async getShoppingListItems(listId: string): Promise<ShoppingListItem[]> {
    return (await this.getVersionedShoppingListItems(listId)).items;
  }

  /** The items, and the version of the list they show when the server names it. */
  async getVersionedShoppingListItems(listId: string): Promise<VersionedItems> {
    const response = await this.send({
      method: 'GET',
      path: path`shoppinglist/${listId}`,
      json: true,
      auth: true,
    });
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

  async createShoppingList(name: string): Promise<ShoppingListInfo> {
    const response = await this.expect(
      200,
      { method: 'POST', path: 'shoppinglist', json: true, auth: true, body: { name } },
      `Failed to create new list with name ${name}`,
    );
    return ShoppingListInfo.fromJson(decodeJson(response));
  }

  async deleteShoppingList(listId: string): Promise<void> {
    await this.expect(
      204,
      { method: 'DELETE', path: path`shoppinglist/${listId}`, json: false, auth: true },
      `Failed to delete list ${listId}`,
    );
  }

  async renameShoppingList(listId: string, name: string): Promise<void> {
    await this.expect(
      204,
      {
        method: 'PUT',
        path: path`shoppinglist/${listId}/name`,
        json: true,
        auth: true,
        body: { name },
      },
      `Failed to rename list ${listId} to ${name}`,
    );
  }

  async clearShoppingList(listId: string): Promise<number | undefined> {
    const response = await this.expect(
      204,
      { method: 'POST', path: path`shoppinglist/${listId}/clear`, json: false, auth: true },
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
      json: true,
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
        json: false,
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
        json: true,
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
        json: true,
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
        json: true,
        auth: true,
        body: options.storedBody ?? itemChangeBodies.item(item.name, item.checked, item.category),
        idempotencyKey: options.idempotencyKey,
      },
      `Failed to update item ${item.id} in list ${listId}`,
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
        json: false,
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
        json: true,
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
        json: true,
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
      json: true,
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
        json: true,
        auth: true,
        body: { category: category ?? null },
      },
      `Failed to uncheck items of category in list ${listId}`,
    );
    return listVersionOf(response);
  }

  /** Sends the request and answers the response when its status is the success status. */
  private async expect(
    status: number,
    operation: OperationRequest,
    message: string,
  ): Promise<HttpResponse> {
    const response = await this.send(operation);
    if (response.status !== status) throw this.failure(response, operation.auth, message);
    return response;
  }

  private send(operation: OperationRequest): Promise<HttpResponse> {
    const headers: [string, string][] = [];
    if (operation.json) headers.push(['content-type', JSON_CONTENT_TYPE]);
    if (operation.auth) {
      headers.push(['authorization', `Bearer ${operation.token ?? this.token ?? ''}`]);
    }
    if (operation.idempotencyKey !== undefined) {
      headers.push(['idempotency-key', operation.idempotencyKey]);
    }
    const { body } = operation;
    const request: HttpRequest = {
      method: operation.method,
      url: new URL(operation.path, this.baseUri),
      headers,
      openTimeoutMs: operation.unlimitedOpen === true ? null : this.timeoutMs,
      headTimeoutMs: this.timeoutMs,
      ...(body === undefined
        ? {}
        : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    };
    return this.httpClient.send(request);
  }

  private failure(
    response: HttpResponse,
    firesHook: boolean,
    message: string,
  ): HttpResponseException {
    if (firesHook && response.status === 401) this.onUnauthorized();
    return new HttpResponseException(response.status, message);
  }
}
