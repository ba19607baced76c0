/*
 * Maps the HTTP routes of shopping lists onto the list, member, item and category order services.
 * A request passes the login check and Fastify's schema validation, then a handler hands the
 * current user, the path ids and the body fields to one service. Reads answer directly, some with
 * entity tags so that an unchanged copy costs no body. Changes run inside `keyed`, which gets a
 * callback for the service call and an `Answering` that turns its result into the reply. Changes
 * of items or of the category order wrap that `Answering` in `atVersion`.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { NotFoundError } from '../errors.js';
import { currentUser, requireLogin, type SessionAuthenticator } from '../http/auth.js';
import {
  COMPRESSION_THRESHOLD_BYTES,
  negotiateCoding,
  varyByEncoding,
} from '../http/compression.js';
import { fewAtOncePerUser } from '../http/few_at_once_per_user.js';
import {
  type Answering,
  failureAnswer,
  jsonAnswer,
  type KeyedChange,
  noContent,
} from '../http/idempotency_key.js';
import { LIST_VERSION_HEADER } from '../http/paths.js';
import type { CategoryOrderService } from '../lists/category_order_service.js';
import type { ItemService } from '../lists/item_service.js';
import type { UserReference } from '../lists/list_references.js';
import type { ListService } from '../lists/list_service.js';
import type { AtVersion } from '../lists/list_transactions.js';
import type { MemberService } from '../lists/member_service.js';
import type { ConcurrencyLimit } from '../security/concurrency_per_key.js';
import { bodies, idParams, queries } from './schemas.js';

export interface ShoppingListRouteOptions {
  readonly sessions: SessionAuthenticator;
  readonly lists: ListService;
  readonly members: MemberService;
  readonly items: ItemService;
  readonly categoryOrder: CategoryOrderService;
  readonly keyed: KeyedChange;
  /** How many fetches of a list's items one user may have under way. */
  readonly listFetches: ConcurrencyLimit;
}

/** A look-up that found no account is an answer too, kept for the change's key. */
const userAdded: Answering<UserReference | undefined> = {
  // A missing account is turned into an answer rather than thrown, so `keyed` receives it as the
  // outcome of a change that ran to its end. A found user takes the ordinary JSON path.
  answerOf: (added) =>
    added === undefined
      ? failureAnswer(new NotFoundError('No user with this address'))
      : jsonAnswer.answerOf(added),
};

/**
 * A change of a list's items. Its answer names the list's version the change made, so the
 * client that made it can tell the news of it from a change made elsewhere.
 */
export function atVersion<T>(answering: Answering<T>): Answering<AtVersion<T>> {
  // Splits a versioned result in two: the wrapped answering sees only `value`, and the version
  // goes into a header. With `atVersion(noContent)` and version 7, the reply is that of
  // `noContent` plus the header value "7".
  return {
    answerOf: (result) => answering.answerOf(result.value),
    headersOf: (result) => ({ [LIST_VERSION_HEADER]: String(result.version) }),
  };
}

/** A list version as an entity tag. */
function entityTag(version: number): string {
  // The double quotes are part of the tag, so version 12 becomes `"12"` with them. Comparisons
  // with If-None-Match rely on the quotes being there on both sides.
  return `"${String(version)}"`;
}

/**
 * Whether If-None-Match names the tag: any of its list, compared weakly (RFC 9110, 13.1.2), as
 * a proxy that compresses answers itself may have made the tag weak.
 */
function noneMatchNames(header: string, tag: string): boolean {
  // For `W/"6", "7"` the entries become `"6"` and `"7"`, so the tag of version 7 matches and that
  // of version 8 does not. Splitting at commas is sound because our own tags hold only a quoted
  // number. A lone `*` matches every version, and an empty header matches none.
  return header
    .split(',')
    .map((entry) => entry.trim().replace(/^W\//, ''))
    .some((entry) => entry === '*' || entry === tag);
}

/**
 * Lists, their members and their items; every route needs a logged-in user, and every change
 * may carry an idempotency key.
 */
export function shoppingListRoutes(
  server: FastifyInstance,
  options: ShoppingListRouteOptions,
): void {
  const { lists, members, items, keyed } = options;
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  // Fastify runs this hook before it parses or validates the body, so a request without a login is
  // turned away first. The handlers call `currentUser` on the strength of it, so a new route here
  // must carry the hook too.
  const onRequest = requireLogin(options.sessions);
  // Routes that also take a body or a query spread this object into their schema. Those with a
  // second id in the path use their own params schema instead.
  const list = { params: idParams.listId };

  app.get('/shoppinglists', { onRequest }, (request) => lists.listsOf(currentUser(request)));

  // The pattern of every change below: the service call sits in the callback, so `keyed` decides
  // whether it runs, and `once` is passed on as the last argument. Calling the service outside the
  // callback would bypass the handling of the key.
  app.post('/shoppinglist', { onRequest, schema: { body: bodies.listName } }, (request, reply) =>
    keyed(request, reply, jsonAnswer, (once) =>
      lists.createList(currentUser(request), request.body.name, once),
    ),
  );

  // A preHandler runs after the login hook and the validation, so the user to count by is known
  // and malformed requests take up no place.
  const preHandler = fewAtOncePerUser(options.listFetches);
  app.get(
    '/shoppinglist/:listId',
    { onRequest, preHandler, schema: list },
    async (request, reply) => {
      const caller = currentUser(request);
      const { listId } = request.params;
      // The version is the list's entity tag: a client whose copy is current gets no body.
      // Every coding of a version has the same tag, as the client compares what it decoded.
      varyByEncoding(reply);
      const known = request.headers['if-none-match'];
      // With a tag at hand only the version is looked up first, and `items.items` is called just
      // when the client's copy turns out to be stale.
      if (known !== undefined) {
        const version = await items.versionOf(caller, listId);
        if (noneMatchNames(known, entityTag(version))) {
          // The 304 repeats the version and tag, so the client learns the current version without
          // a body.
          void reply
            .header(LIST_VERSION_HEADER, String(version))
            .header('etag', entityTag(version));
          return reply.code(304).send();
        }
      }
      // Version and body come from this one answer, not from the look-up above. If the list
      // changes between the two calls, the tag still belongs to the body it is sent with.
      const answer = await items.items(caller, listId);
      // The body is already serialised, so its content type is set by hand rather than left to
      // Fastify's default for the payload.
      void reply
        .header(LIST_VERSION_HEADER, String(answer.version))
        .header('etag', entityTag(answer.version))
        .type('application/json; charset=utf-8');
      const coding = negotiateCoding(request.headers['accept-encoding']);
      // Plain JSON goes out when no coding was agreed on or the body is small; a length exactly at
      // the threshold still counts as small.
      if (coding === undefined || answer.json.length <= COMPRESSION_THRESHOLD_BYTES) {
        return reply.send(answer.json);
      }
      // The coding header is set only once the encoded body is there. Were it set earlier, a
      // failed encoding would leave it on the error reply, which is not encoded.
      const body = await answer.encoded(coding);
      return reply.header('content-encoding', coding).send(body);
    },
  );

  app.get(
    '/shoppinglist/:listId/changes',
    { onRequest, schema: { ...list, querystring: queries.changes } },
    async (request, reply) => {
      const since = Number(request.query.since);
      // `changes` is undefined when the service cannot give the difference since that version. The
      // current version is returned either way.
      const { version, changes } = await items.changesSince(
        currentUser(request),
        request.params.listId,
        since,
      );
      void reply.header(LIST_VERSION_HEADER, String(version));
      // `known: false` carries no lists of changes, so a client can tell it from "nothing
      // changed", which is `known: true` with nothing in `changed` and `removed`.
      return changes === undefined
        ? { version, known: false }
        : { version, known: true, changed: changes.changed, removed: changes.removed };
    },
  );

  app.get(
    '/shoppinglist/:listId/suggestions',
    { onRequest, schema: list },
    async (request, reply) => {
      const caller = currentUser(request);
      const { listId } = request.params;
      // They change only with the list's version: a client whose copy is current gets no body.
      const known = request.headers['if-none-match'];
      if (known !== undefined) {
        const version = await items.suggestionsVersion(caller, listId);
        // Here the header must equal the one tag exactly. Anything else, such as a list of tags,
        // falls through to the full answer, which is larger but still correct.
        if (known === entityTag(version)) {
          return reply.header('etag', entityTag(version)).code(304).send();
        }
      }
      // As with the items, the tag is built from the version returned together with the
      // suggestions, not from the earlier look-up.
      const { version, suggestions } = await items.suggestions(caller, listId);
      return reply.header('etag', entityTag(version)).send(suggestions);
    },
  );

  // One route serves both outcomes; the handler does not look at the caller's role and leaves the
  // choice to `deleteOrLeave`.
  app.delete('/shoppinglist/:listId', { onRequest, schema: list }, (request, reply) =>
    keyed(request, reply, noContent, (once) =>
      lists.deleteOrLeave(currentUser(request), request.params.listId, once),
    ),
  );

  app.put(
    '/shoppinglist/:listId/name',
    { onRequest, schema: { ...list, body: bodies.listName } },
    (request, reply) =>
      keyed(request, reply, noContent, (once) =>
        lists.rename(currentUser(request), request.params.listId, request.body.name, once),
      ),
  );

  // Clearing changes the items, so the empty reply still carries the new version. Renaming the
  // list, above, answers without one.
  app.post('/shoppinglist/:listId/clear', { onRequest, schema: list }, (request, reply) =>
    keyed(request, reply, atVersion(noContent), (once) =>
      items.clear(currentUser(request), request.params.listId, once),
    ),
  );

  app.put(
    '/shoppinglist/:listId/user',
    { onRequest, schema: { ...list, body: bodies.emailAddress } },
    (request, reply) =>
      keyed(request, reply, userAdded, (once) =>
        members.addUser(
          currentUser(request),
          request.params.listId,
          request.body.emailAddress,
          once,
        ),
      ),
  );

  app.delete(
    '/shoppinglist/:listId/user/:userId',
    { onRequest, schema: { params: idParams.listUser } },
    (request, reply) =>
      keyed(request, reply, noContent, (once) =>
        members.removeUser(
          currentUser(request),
          request.params.listId,
          request.params.userId,
          once,
        ),
      ),
  );

  app.get('/shoppinglist/:listId/invitations', { onRequest, schema: list }, (request) =>
    members.pendingInvitations(currentUser(request), request.params.listId),
  );

  app.delete(
    '/shoppinglist/:listId/invitations/:invitationId',
    { onRequest, schema: { params: idParams.listInvitation } },
    (request, reply) =>
      keyed(request, reply, noContent, (once) =>
        members.withdrawInvitation(
          currentUser(request),
          request.params.listId,
          request.params.invitationId,
          once,
        ),
      ),
  );

  app.put(
    '/shoppinglist/:listId/permissions',
    { onRequest, schema: { ...list, body: bodies.permissions } },
    (request, reply) =>
      keyed(request, reply, jsonAnswer, (once) =>
        members.changeRole(
          currentUser(request),
          request.params.listId,
          request.body.userId,
          request.body.role,
          once,
        ),
      ),
  );

  // Omitted optional fields become null, so the service gets all three item fields. The id from
  // the body is passed separately from them.
  app.post(
    '/shoppinglist/:listId',
    { onRequest, schema: { ...list, body: bodies.newItem } },
    (request, reply) =>
      keyed(request, reply, atVersion(jsonAnswer), (once) =>
        items.createItem(
          currentUser(request),
          request.params.listId,
          {
            name: request.body.name,
            category: request.body.category ?? null,
            details: request.body.details ?? null,
          },
          request.body.id,
          once,
        ),
      ),
  );

  app.put(
    '/shoppinglist/:listId/item/:itemId',
    { onRequest, schema: { params: idParams.listItem, body: bodies.item } },
    (request, reply) =>
      keyed(request, reply, atVersion(noContent), (once) => {
        const { name, checked, category, details } = request.body;
        // Omitted fields are treated in two ways: a missing `category` becomes null, while a
        // missing `details` is left out of the object. A body with only name "Milk" and checked
        // false yields `{ name, checked, category: null }`, so the service can tell details not
        // mentioned from details set to null.
        return items.updateItem(
          currentUser(request),
          request.params.listId,
          request.params.itemId,
          {
            name,
            checked,
            category: category ?? null,
            ...(details === undefined ? {} : { details }),
          },
          once,
        );
      }),
  );

  // The body is passed on untouched, without the null defaults of the PUT route, so a field left
  // out stays distinct from one sent as null.
  app.patch(
    '/shoppinglist/:listId/item/:itemId',
    { onRequest, schema: { params: idParams.listItem, body: bodies.itemFields } },
    (request, reply) =>
      keyed(request, reply, atVersion(noContent), (once) =>
        items.patchItem(
          currentUser(request),
          request.params.listId,
          request.params.itemId,
          request.body,
          once,
        ),
      ),
  );

  app.delete(
    '/shoppinglist/:listId/item/:itemId',
    { onRequest, schema: { params: idParams.listItem } },
    (request, reply) =>
      keyed(request, reply, atVersion(noContent), (once) =>
        items.deleteItem(currentUser(request), request.params.listId, request.params.itemId, once),
      ),
  );

  app.put(
    '/shoppinglist/:listId/moveitem',
    { onRequest, schema: { ...list, body: bodies.move } },
    (request, reply) =>
      keyed(request, reply, atVersion(noContent), (once) => {
        const { itemId, targetIndex } = request.body;
        return items.moveItem(
          currentUser(request),
          request.params.listId,
          itemId,
          targetIndex,
          once,
        );
      }),
  );

  app.put(
    '/shoppinglist/:listId/renamecategory',
    { onRequest, schema: { ...list, body: bodies.renameCategory } },
    (request, reply) =>
      keyed(request, reply, atVersion(noContent), (once) => {
        const { oldCategory, newCategory } = request.body;
        return items.renameCategory(
          currentUser(request),
          request.params.listId,
          oldCategory,
          newCategory,
          once,
        );
      }),
  );

  // A category left out and one sent as null reach the service alike, as null. Unchecking items,
  // below, does the same.
  app.put(
    '/shoppinglist/:listId/removecategory',
    { onRequest, schema: { ...list, body: bodies.category } },
    (request, reply) =>
      keyed(request, reply, atVersion(noContent), (once) =>
        items.removeCategory(
          currentUser(request),
          request.params.listId,
          request.body.category ?? null,
          once,
        ),
      ),
  );

  // This goes to a service of its own, yet its result carries a list version like the item
  // changes, hence `atVersion`.
  app.put(
    '/shoppinglist/:listId/categories/order',
    { onRequest, schema: { ...list, body: bodies.categoryOrder } },
    (request, reply) =>
      keyed(request, reply, atVersion(noContent), (once) =>
        options.categoryOrder.orderCategories(
          currentUser(request),
          request.params.listId,
          request.body.categories,
          once,
        ),
      ),
  );

  app.put(
    '/shoppinglist/:listId/uncheckitems',
    { onRequest, schema: { ...list, body: bodies.category } },
    (request, reply) =>
      keyed(request, reply, atVersion(noContent), (once) =>
        items.uncheckItems(
          currentUser(request),
          request.params.listId,
          request.body.category ?? null,
          once,
        ),
      ),
  );
}
