/*
 * Keeps a table from method and path to the answers a route can give, and turns one entry into a
 * map from status to response description. Small schema fragments are composed into the table
 * while the module loads; after that openApiResponses works only from the entry it is handed. The
 * swagger transform in api_description.ts looks entries up by a key such as "GET /info" and throws
 * when there is none, so a new API route needs an entry before it can be described. Fragments are
 * shared by reference between entries, so a change to one shows in every answer that uses it.
 */
import { ROLES } from '../rights.js';
import { LIMITS } from '../validation.js';

// The answers of every API route as the OpenAPI description tells them. The routes' own
// schemas describe what they take; what they give is written here, beside no handler, so
// that documenting an answer never changes how it is sent.

const string = { type: 'string' } as const;
/**
 * A value, not the TypeScript type: the two names live in separate namespaces, so the interfaces
 * below still mean the built-in types by `string`.
 */
const boolean = { type: 'boolean' } as const;
/**
 * Marks every property as required: object({ error: string }) yields required ['error']. A schema
 * with an optional key therefore cannot come from this helper alone; item and listInfo add theirs
 * outside it.
 */
const object = (properties: Record<string, unknown>) =>
  ({ type: 'object', properties, required: Object.keys(properties) }) as const;

/**
 * Kept apart because item takes both its properties and its required list from here, and the
 * changes answer builds on item in turn. A field added here becomes required in both. Category is
 * required yet nullable, so an item without one carries an explicit null.
 */
const itemFields = {
  id: string,
  name: string,
  checked: boolean,
  category: { type: ['string', 'null'] },
};
// The details only when set: an item without them has no such key.
const item = {
  type: 'object',
  properties: { ...itemFields, details: { type: 'string', maxLength: LIMITS.itemDetails } },
  required: Object.keys(itemFields),
} as const;
/**
 * Serves as an entry of a list's otherUsers and as the whole body of the user and permissions
 * changes, so an edit alters all three.
 */
const userReference = object({
  userId: string,
  userName: string,
  userEmailAddress: string,
  userRole: { type: 'string', enum: ROLES },
});
/**
 * Its required list is computed before listInfo adds categoryOrder, and the spread there carries
 * that list over unchanged. This is what leaves categoryOrder optional while the four keys here
 * stay required.
 */
const requiredListInfo = object({
  id: string,
  name: string,
  permissions: object({
    role: { type: 'string', enum: ROLES },
    canEditList: boolean,
    canEditItems: boolean,
    canCheckItems: boolean,
  }),
  otherUsers: { type: 'array', items: userReference },
});
// Present once the members gave the categories an order: all categories, in that order.
const listInfo = {
  ...requiredListInfo,
  properties: {
    ...requiredListInfo.properties,
    categoryOrder: { type: 'array', items: string },
  },
} as const;
/**
 * GET /info wraps this in object(), so the key `message` is always required and null is the form
 * it takes without a message.
 */
const infoMessage = {
  type: ['object', 'null'],
  properties: {
    messageNumber: { type: 'integer' },
    severity: string,
    message: string,
    dismissLabel: { type: ['string', 'null'] },
  },
} as const;

/** Every failure answers this body, with a text safe to show. */
export const ERROR_BODY = object({ error: string });

/**
 * One text serves all routes that list the status, since RouteAnswers.errors holds bare numbers
 * with no text of their own. That is why 403 names the password case beside the list roles. A
 * status without an entry here is described as "Failure".
 */
const ERROR_TEXTS: Readonly<Record<number, string>> = {
  400: 'Malformed request, or a value the server refuses (the text says which)',
  401: 'Not logged in: no, an unknown or an expired bearer token',
  403: 'The caller’s role on the list does not allow this (for a password change: the current password is wrong)',
  404: 'No such list, item, user or invitation for the caller',
  409: 'An item with this id exists already',
  422: 'The Idempotency-Key was used before with another request',
  429: 'Too many attempts; Retry-After says when to try again',
  500: 'A fault of the server; the details are only in its log',
  503: 'Busy (password hashing), mail server unreachable, or live updates unavailable; Retry-After may say when to try again',
};

/**
 * With neither json nor mediaType the answer has no body; with both, mediaType wins and json is
 * ignored.
 */
export interface Answer {
  /**
   * Becomes the key in the map of responses and does not appear inside the response itself.
   */
  readonly status: number;
  /**
   * Required because OpenAPI demands a description on every response.
   */
  readonly description: string;
  /** The JSON body; absent for no body. */
  readonly json?: unknown;
  /** A body of another type, e.g. an HTML page. */
  readonly mediaType?: string;
  /**
   * Header names mapped to their schemas, handed on as they stand.
   */
  readonly headers?: Readonly<Record<string, unknown>>;
}

/**
 * There is room for one success only, so a further outcome that is no failure has to go into its
 * description, as the 304 of the suggestions does.
 */
export interface RouteAnswers {
  /**
   * Its status must not recur in errors: failures are written later under the same kind of key and
   * would replace it.
   */
  readonly success: Answer;
  /** Statuses of the expected failures; 500 is added to every route. */
  readonly errors: readonly number[];
}

/**
 * Takes a schema, not a sample value. Routes that need another description or headers spread the
 * result first and put their own keys after it, since the later key wins.
 */
const ok = (json: unknown): Answer => ({ status: 200, description: 'Done', json });
/**
 * Shared by many routes; the password change spreads it into a new object to change the
 * description for itself alone.
 */
const NO_CONTENT: Answer = { status: 204, description: 'Done, nothing to answer' };
/**
 * Takes the same bodiless branch as NO_CONTENT but is filed under 200 instead of 204.
 */
const EMPTY: Answer = { status: 200, description: 'Done, with an empty body' };

/**
 * The common failures of routes that change something in a list; a route with more extends a copy,
 * as [...CHANGE_ERRORS, 409] does. The batch route does not use it, because failures of single
 * changes are reported within its results.
 */
const CHANGE_ERRORS = [400, 401, 403, 404, 422] as const;

/** By method and path as registered (Fastify's `:param` form, below the API prefix). */
export const ROUTE_ANSWERS: Readonly<Record<string, RouteAnswers>> = {
  'GET /info': { success: ok(object({ apiVersion: string, message: infoMessage })), errors: [] },
  'GET /health': { success: ok(object({ status: string })), errors: [] },
  'GET /openapi.json': { success: ok({ type: 'object' }), errors: [] },
  'POST /user/login': {
    success: ok(object({ id: string, username: string, emailAddress: string, token: string })),
    errors: [400, 401, 429, 503],
  },
  'POST /user/logout': { success: NO_CONTENT, errors: [401] },
  'POST /user/register': {
    success: ok(
      object({
        status: {
          type: 'string',
          enum: [
            'SUCCESS',
            'EMAIL_INVALID',
            'PASSWORD_INVALID',
            'INVITE_CODE_INVALID',
            'INVITE_CODE_FOR_OTHER_ADDRESS',
          ],
        },
      }),
    ),
    errors: [400, 429, 503],
  },
  'GET /user/activate': {
    success: {
      status: 200,
      description: 'A page that asks for the password chosen at registration',
      mediaType: 'text/html',
    },
    errors: [400, 404],
  },
  'POST /user/activate': {
    success: {
      status: 200,
      description: 'A page that says the account is active',
      mediaType: 'text/html',
    },
    errors: [400, 403, 404, 429],
  },
  'POST /user/password/requestreset': { success: EMPTY, errors: [400] },
  'POST /user/password/reset': { success: EMPTY, errors: [400, 429, 503] },
  'POST /user/password/change': {
    success: { ...NO_CONTENT, description: 'Done; every other session of the account has ended' },
    errors: [400, 401, 403, 429, 503],
  },
  'DELETE /user/:userId': { success: NO_CONTENT, errors: [400, 401, 403] },
  'POST /user/invite': { success: NO_CONTENT, errors: [...CHANGE_ERRORS, 429, 503] },
  'GET /events': {
    success: {
      status: 200,
      description: 'Server-Sent Events itemsChanged, listChanged, listAdded and listRemoved',
      mediaType: 'text/event-stream',
    },
    errors: [401, 503],
  },
  'GET /shoppinglists': { success: ok({ type: 'array', items: listInfo }), errors: [401] },
  'POST /shoppinglist': { success: ok(listInfo), errors: [400, 401, 422] },
  'GET /shoppinglist/:listId': {
    success: {
      ...ok({ type: 'array', items: item }),
      description: 'The items in their order',
      headers: {
        'list-version': { type: 'integer', description: 'The version of the list the items show' },
        etag: { type: 'string', description: 'The version as entity tag, for If-None-Match' },
        'content-encoding': {
          type: 'string',
          description: 'br or gzip, as Accept-Encoding allows; absent for an uncompressed answer',
        },
      },
    },
    errors: [400, 401, 404, 429],
  },
  'GET /shoppinglist/:listId/changes': {
    success: {
      ...ok({
        type: 'object',
        properties: {
          version: { type: 'integer' },
          known: boolean,
          changed: {
            type: 'array',
            items: {
              ...item,
              properties: { ...item.properties, after: { type: ['string', 'null'] } },
              required: [...item.required, 'after'],
            },
          },
          removed: { type: 'array', items: string },
        },
        required: ['version', 'known'],
      }),
      description:
        'The items changed and the ids removed since a version, each changed item with the id of the one before it; known is false when the server no longer knows that version',
    },
    errors: [400, 401, 404],
  },
  'GET /shoppinglist/:listId/suggestions': {
    success: {
      ...ok({
        type: 'array',
        items: object({
          name: string,
          category: { type: ['string', 'null'] },
          details: { type: ['string', 'null'] },
          uses: { type: 'integer' },
          lastUsedAt: { type: 'integer' },
        }),
      }),
      description:
        'The names checked off or removed on the list, at most 500, most used first and the more recent of equally used ones first; 304 for an If-None-Match with the current ETag',
      headers: {
        etag: { type: 'string', description: 'The list version as entity tag, for If-None-Match' },
      },
    },
    errors: [400, 401, 403, 404],
  },
  'DELETE /shoppinglist/:listId': { success: NO_CONTENT, errors: CHANGE_ERRORS },
  'PUT /shoppinglist/:listId/name': { success: NO_CONTENT, errors: CHANGE_ERRORS },
  'POST /shoppinglist/:listId/clear': { success: NO_CONTENT, errors: CHANGE_ERRORS },
  'PUT /shoppinglist/:listId/user': { success: ok(userReference), errors: [...CHANGE_ERRORS, 429] },
  'DELETE /shoppinglist/:listId/user/:userId': { success: NO_CONTENT, errors: CHANGE_ERRORS },
  'GET /shoppinglist/:listId/invitations': {
    success: {
      ...ok({
        type: 'array',
        items: object({
          id: string,
          emailAddress: string,
          invitedAt: { ...string, format: 'date-time' },
        }),
      }),
      description: 'The invitations waiting for their address to register, oldest first',
    },
    errors: [400, 401, 404],
  },
  'DELETE /shoppinglist/:listId/invitations/:invitationId': {
    success: NO_CONTENT,
    errors: CHANGE_ERRORS,
  },
  'PUT /shoppinglist/:listId/permissions': { success: ok(userReference), errors: CHANGE_ERRORS },
  'POST /shoppinglist/:listId': { success: ok(item), errors: [...CHANGE_ERRORS, 409] },
  'PUT /shoppinglist/:listId/item/:itemId': { success: NO_CONTENT, errors: CHANGE_ERRORS },
  'PATCH /shoppinglist/:listId/item/:itemId': { success: NO_CONTENT, errors: CHANGE_ERRORS },
  'DELETE /shoppinglist/:listId/item/:itemId': { success: NO_CONTENT, errors: CHANGE_ERRORS },
  'PUT /shoppinglist/:listId/moveitem': { success: NO_CONTENT, errors: CHANGE_ERRORS },
  'PUT /shoppinglist/:listId/renamecategory': { success: NO_CONTENT, errors: CHANGE_ERRORS },
  'PUT /shoppinglist/:listId/removecategory': { success: NO_CONTENT, errors: CHANGE_ERRORS },
  'PUT /shoppinglist/:listId/uncheckitems': { success: NO_CONTENT, errors: CHANGE_ERRORS },
  'POST /shoppinglist/:listId/changes': {
    success: ok(
      object({
        results: {
          type: 'array',
          description:
            'One per change, in order: the status and body its single route answers (a failure of the change included), and whether it was answered as before for its key',
          items: object({ status: { type: 'integer' }, replayed: boolean, body: {} }),
        },
      }),
    ),
    errors: [400, 401, 404],
  },
  'PUT /shoppinglist/:listId/categories/order': { success: NO_CONTENT, errors: CHANGE_ERRORS },
};

/** The responses of a route's answers, in the form `@fastify/swagger` turns into OpenAPI's. */
export function openApiResponses(answers: RouteAnswers): Record<string, unknown> {
  const response = ({ description, json, mediaType, headers }: Answer): unknown => {
    // Spreading an empty object leaves the key out entirely, instead of emitting headers with the
    // value undefined.
    const withHeaders = headers === undefined ? {} : { headers };
    // Such a body is described as plain text: text/html gives content { 'text/html': { schema: {
    // type: 'string' } } }.
    if (mediaType !== undefined) {
      return { description, ...withHeaders, content: { [mediaType]: { schema: string } } };
    }
    if (json !== undefined) {
      return { description, ...withHeaders, content: { 'application/json': { schema: json } } };
    }
    return { description, ...withHeaders, type: 'null' };
  };
  const responses: Record<string, unknown> = {
    [answers.success.status]: response(answers.success),
  };
  // Adding 500 here spares each table entry from naming it. For POST /user/logout, with success
  // 204 and errors [401], the result has the keys 204, 401 and 500. The order within errors does
  // not matter, as JavaScript lists integer keys in ascending order.
  for (const status of [...answers.errors, 500]) {
    responses[status] = response({
      status,
      description: ERROR_TEXTS[status] ?? 'Failure',
      json: ERROR_BODY,
    });
  }
  return responses;
}
