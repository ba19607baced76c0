import type { FastifyInstance } from 'fastify';
import type { AccountService } from '../accounts.js';
import { currentUser, requireLogin } from '../http/auth.js';
import { LIST_VERSION_HEADER } from '../http/paths.js';
import type { ShoppingListService } from '../shopping_list_service.js';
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
}

/** Lists, their members and their items; every route needs a logged-in user. */
export function shoppingListRoutes(app: FastifyInstance, options: ShoppingListRouteOptions): void {
  const { lists } = options;
  const onRequest = requireLogin(options.accounts);
  const list = { params: idParams.listId };

  app.get('/shoppinglists', { onRequest }, (request) => lists.listsOf(currentUser(request)));

  app.post<{ Body: NameBody }>(
    '/shoppinglist',
    { onRequest, schema: { body: bodies.listName } },
    (request) => lists.createList(currentUser(request), request.body.name),
  );

  app.get<{ Params: ListParams }>(
    '/shoppinglist/:listId',
    { onRequest, schema: list },
    async (request, reply) => {
      const { version, items } = await lists.items(currentUser(request), request.params.listId);
      void reply.header(LIST_VERSION_HEADER, String(version));
      return items;
    },
  );

  app.delete<{ Params: ListParams }>(
    '/shoppinglist/:listId',
    { onRequest, schema: list },
    async (request, reply) => {
      await lists.deleteOrLeave(currentUser(request), request.params.listId);
      return reply.code(204).send();
    },
  );

  app.put<{ Params: ListParams; Body: NameBody }>(
    '/shoppinglist/:listId/name',
    { onRequest, schema: { ...list, body: bodies.listName } },
    async (request, reply) => {
      await lists.rename(currentUser(request), request.params.listId, request.body.name);
      return reply.code(204).send();
    },
  );

  app.post<{ Params: ListParams }>(
    '/shoppinglist/:listId/clear',
    { onRequest, schema: list },
    async (request, reply) => {
      await lists.clear(currentUser(request), request.params.listId);
      return reply.code(204).send();
    },
  );

  app.put<{ Params: ListParams; Body: EmailBody }>(
    '/shoppinglist/:listId/user',
    { onRequest, schema: { ...list, body: bodies.emailAddress } },
    async (request, reply) => {
      const added = await lists.addUser(
        currentUser(request),
        request.params.listId,
        request.body.emailAddress,
      );
      if (added === undefined) return reply.code(404).send({ error: 'No user with this address' });
      return added;
    },
  );

  app.delete<{ Params: ListUserParams }>(
    '/shoppinglist/:listId/user/:userId',
    { onRequest, schema: { params: idParams.listUser } },
    async (request, reply) => {
      await lists.removeUser(currentUser(request), request.params.listId, request.params.userId);
      return reply.code(204).send();
    },
  );

  app.put<{ Params: ListParams; Body: PermissionsBody }>(
    '/shoppinglist/:listId/permissions',
    { onRequest, schema: { ...list, body: bodies.permissions } },
    (request) =>
      lists.changeRole(
        currentUser(request),
        request.params.listId,
        request.body.userId,
        request.body.role,
      ),
  );

  app.post<{ Params: ListParams; Body: NewItemBody }>(
    '/shoppinglist/:listId',
    { onRequest, schema: { ...list, body: bodies.newItem } },
    (request) =>
      lists.createItem(
        currentUser(request),
        request.params.listId,
        request.body.name,
        request.body.category ?? null,
      ),
  );

  app.put<{ Params: ListItemParams; Body: ItemBody }>(
    '/shoppinglist/:listId/item/:itemId',
    { onRequest, schema: { params: idParams.listItem, body: bodies.item } },
    async (request, reply) => {
      const { name, checked, category } = request.body;
      await lists.updateItem(currentUser(request), request.params.listId, request.params.itemId, {
        name,
        checked,
        category: category ?? null,
      });
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: ListItemParams }>(
    '/shoppinglist/:listId/item/:itemId',
    { onRequest, schema: { params: idParams.listItem } },
    async (request, reply) => {
      await lists.deleteItem(currentUser(request), request.params.listId, request.params.itemId);
      return reply.code(204).send();
    },
  );

  app.put<{ Params: ListParams; Body: MoveBody }>(
    '/shoppinglist/:listId/moveitem',
    { onRequest, schema: { ...list, body: bodies.move } },
    async (request, reply) => {
      const { itemId, targetIndex } = request.body;
      await lists.moveItem(currentUser(request), request.params.listId, itemId, targetIndex);
      return reply.code(204).send();
    },
  );

  app.put<{ Params: ListParams; Body: RenameCategoryBody }>(
    '/shoppinglist/:listId/renamecategory',
    { onRequest, schema: { ...list, body: bodies.renameCategory } },
    async (request, reply) => {
      const { oldCategory, newCategory } = request.body;
      await lists.renameCategory(
        currentUser(request),
        request.params.listId,
        oldCategory,
        newCategory,
      );
      return reply.code(204).send();
    },
  );

  app.put<{ Params: ListParams; Body: CategoryBody }>(
    '/shoppinglist/:listId/removecategory',
    { onRequest, schema: { ...list, body: bodies.category } },
    async (request, reply) => {
      await lists.removeCategory(
        currentUser(request),
        request.params.listId,
        request.body.category ?? null,
      );
      return reply.code(204).send();
    },
  );

  app.put<{ Params: ListParams; Body: CategoryBody }>(
    '/shoppinglist/:listId/uncheckitems',
    { onRequest, schema: { ...list, body: bodies.category } },
    async (request, reply) => {
      await lists.uncheckItems(
        currentUser(request),
        request.params.listId,
        request.body.category ?? null,
      );
      return reply.code(204).send();
    },
  );
}
