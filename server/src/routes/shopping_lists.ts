/*
 * Maps the HTTP surface of shopping lists onto one `ShoppingListService`, with no business rule of
 * its own beyond turning a missing category into null. A request passes the login hook, then
 * schema validation, then a handler that takes the caller from `currentUser` and calls the
 * service, which checks role and rights. Changes run inside `keyedChange` or `keyedItemsChange`,
 * which supply the `once` that must be passed on for the key to be claimed and recorded in the
 * change's transaction. Changes of items use the second wrapper, because their service methods
 * answer a value together with the list's new version.
 */
import type { FastifyInstance } from 'fastify';
import type { AccountService } from '../accounts.js';
import { currentUser, requireLogin } from '../http/auth.js';
import { jsonAnswer, keyedChange, keyedItemsChange, noContent } from '../http/idempotency_key.js';
import { LIST_VERSION_HEADER } from '../http/paths.js';
import type { AnswerOf, IdempotencyKeys } from '../idempotent_changes.js';
import type { ShoppingListService, UserReference } from '../shopping_list_service.js';
import {
  bodies,
  type CategoryBody,
  type EmailBody,
  idParams,
  type ItemBody,
  type ListItemParams,
  type ListParams,
  type ListUserParams,
  type MoveBody,
  type NameBody,
  type NewItemBody,
  type PermissionsBody,
  type RenameCategoryBody,
} from './schemas.js';

export interface ShoppingListRouteOptions {
  readonly accounts: AccountService;
  readonly lists: ShoppingListService;
  readonly keys: IdempotencyKeys;
}

/**
 * An unknown address, or an account not yet activated, arrives here as undefined instead of a
 * thrown error. The service's transaction therefore runs to its end and records that outcome under
 * the key, which a throw would skip.
 */
const userAdded: AnswerOf<UserReference | undefined> = (added) =>
  added === undefined
    ? { status: 404, body: JSON.stringify({ error: 'No user with this address' }) }
    : jsonAnswer(added);

/**
 * Lists, their members and their items; every route needs a logged-in user, and every change
 * may carry an idempotency key.
 */
export function shoppingListRoutes(app: FastifyInstance, options: ShoppingListRouteOptions): void {
  const { lists, keys } = options;
  // As an `onRequest` hook it runs before Fastify parses or validates the body, so a request
  // without a login is refused before its input is looked at.
  const onRequest = requireLogin(options.accounts);
  // Shared by the routes whose only path parameter is the list; those with a body spread it and
  // add their own schema.
  const list = { params: idParams.listId };

  app.get('/shoppinglists', { onRequest }, (request) => lists.listsOf(currentUser(request)));

  app.post<{ Body: NameBody }>(
    '/shoppinglist',
    { onRequest, schema: { body: bodies.listName } },
    keyedChange(keys, jsonAnswer, (request, once) =>
      lists.createList(currentUser(request), request.body.name, once),
    ),
  );

  app.get<{ Params: ListParams }>(
    '/shoppinglist/:listId',
    { onRequest, schema: list },
    async (request, reply) => {
      // A caller who is not a member gets the same not-found error as for a list that does not
      // exist.
      const { version, items } = await lists.items(currentUser(request), request.params.listId);
      // Has to be set before the items are returned, since returning from the async handler sends
      // the answer.
      void reply.header(LIST_VERSION_HEADER, String(version));
      return items;
    },
  );

  // What this does depends on the caller's role: with one ADMIN, that ADMIN's call deletes the
  // list for everyone; with two, the count is 2 and the caller merely leaves.
  app.delete<{ Params: ListParams }>(
    '/shoppinglist/:listId',
    { onRequest, schema: list },
    keyedChange(keys, noContent, (request, once) =>
      lists.deleteOrLeave(currentUser(request), request.params.listId, once),
    ),
  );

  app.put<{ Params: ListParams; Body: NameBody }>(
    '/shoppinglist/:listId/name',
    { onRequest, schema: { ...list, body: bodies.listName } },
    keyedChange(keys, noContent, (request, once) =>
      lists.rename(currentUser(request), request.params.listId, request.body.name, once),
    ),
  );

  app.post<{ Params: ListParams }>(
    '/shoppinglist/:listId/clear',
    { onRequest, schema: list },
    keyedItemsChange(keys, noContent, (request, once) =>
      lists.clear(currentUser(request), request.params.listId, once),
    ),
  );

  // The service checks `editList` before the attempt counts against the lookup limit, and again
  // under the list's lock. A new member starts as READ_WRITE; one who already shares the list
  // causes a conflict error, not a second entry.
  app.put<{ Params: ListParams; Body: EmailBody }>(
    '/shoppinglist/:listId/user',
    { onRequest, schema: { ...list, body: bodies.emailAddress } },
    keyedChange(keys, userAdded, (request, once) =>
      lists.addUser(currentUser(request), request.params.listId, request.body.emailAddress, once),
    ),
  );

  // Refused when the target is an ADMIN, even if that is the caller; leaving a list goes through
  // the DELETE of the list itself.
  app.delete<{ Params: ListUserParams }>(
    '/shoppinglist/:listId/user/:userId',
    { onRequest, schema: { params: idParams.listUser } },
    keyedChange(keys, noContent, (request, once) =>
      lists.removeUser(currentUser(request), request.params.listId, request.params.userId, once),
    ),
  );

  // Works on members who are not ADMIN yet, so a promotion to ADMIN cannot be taken back here. The
  // answer carries the role just set.
  app.put<{ Params: ListParams; Body: PermissionsBody }>(
    '/shoppinglist/:listId/permissions',
    { onRequest, schema: { ...list, body: bodies.permissions } },
    keyedChange(keys, jsonAnswer, (request, once) =>
      lists.changeRole(
        currentUser(request),
        request.params.listId,
        request.body.userId,
        request.body.role,
        once,
      ),
    ),
  );

  // Same path as reading the list, but the POST adds an item. An absent `id` stays undefined,
  // which makes the service generate one.
  app.post<{ Params: ListParams; Body: NewItemBody }>(
    '/shoppinglist/:listId',
    { onRequest, schema: { ...list, body: bodies.newItem } },
    keyedItemsChange(keys, jsonAnswer, (request, once) =>
      lists.createItem(
        currentUser(request),
        request.params.listId,
        request.body.name,
        request.body.category ?? null,
        request.body.id,
        once,
      ),
    ),
  );

  app.put<{ Params: ListItemParams; Body: ItemBody }>(
    '/shoppinglist/:listId/item/:itemId',
    { onRequest, schema: { params: idParams.listItem, body: bodies.item } },
    keyedItemsChange(keys, noContent, (request, once) => {
      const { name, checked, category } = request.body;
      // A body without a category is stored as null, so an editor who omits it clears the item's
      // category. For a member who may only check items, name and category are ignored.
      return lists.updateItem(
        currentUser(request),
        request.params.listId,
        request.params.itemId,
        { name, checked, category: category ?? null },
        once,
      );
    }),
  );

  app.delete<{ Params: ListItemParams }>(
    '/shoppinglist/:listId/item/:itemId',
    { onRequest, schema: { params: idParams.listItem } },
    keyedItemsChange(keys, noContent, (request, once) =>
      lists.deleteItem(currentUser(request), request.params.listId, request.params.itemId, once),
    ),
  );

  app.put<{ Params: ListParams; Body: MoveBody }>(
    '/shoppinglist/:listId/moveitem',
    { onRequest, schema: { ...list, body: bodies.move } },
    keyedItemsChange(keys, noContent, (request, once) => {
      const { itemId, targetIndex } = request.body;
      return lists.moveItem(currentUser(request), request.params.listId, itemId, targetIndex, once);
    }),
  );

  // Both names are strings, so items without a category cannot be addressed here. Members hear
  // `itemsChanged` even if no item carried the old name.
  app.put<{ Params: ListParams; Body: RenameCategoryBody }>(
    '/shoppinglist/:listId/renamecategory',
    { onRequest, schema: { ...list, body: bodies.renameCategory } },
    keyedItemsChange(keys, noContent, (request, once) => {
      const { oldCategory, newCategory } = request.body;
      return lists.renameCategory(
        currentUser(request),
        request.params.listId,
        oldCategory,
        newCategory,
        once,
      );
    }),
  );

  // Leaving out the category selects null, the value that items without one carry, not every
  // category.
  app.put<{ Params: ListParams; Body: CategoryBody }>(
    '/shoppinglist/:listId/removecategory',
    { onRequest, schema: { ...list, body: bodies.category } },
    keyedItemsChange(keys, noContent, (request, once) =>
      lists.removeCategory(
        currentUser(request),
        request.params.listId,
        request.body.category ?? null,
        once,
      ),
    ),
  );

  // Needs only the `checkItems` right, unlike removing a category, so members who cannot edit
  // items may use it too.
  app.put<{ Params: ListParams; Body: CategoryBody }>(
    '/shoppinglist/:listId/uncheckitems',
    { onRequest, schema: { ...list, body: bodies.category } },
    keyedItemsChange(keys, noContent, (request, once) =>
      lists.uncheckItems(
        currentUser(request),
        request.params.listId,
        request.body.category ?? null,
        once,
      ),
    ),
  );
}
