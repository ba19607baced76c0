/*
 * Runs the REST client against a scripted HTTP server and checks both ends: the request the server
 * recorded, and the result or exception the caller gets. One table of operations drives the tests
 * for success, for status 500 and for status 401; the later groups cover statuses that count as
 * results, ids in paths, and failures of transport and decoding. The server is shared by the
 * tests, while its record of requests, the client, the token and the count of hook calls are reset
 * before each one. A test scripts the answer first and makes its call afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MissingKeyException } from './core/json';
import { ShoppingListItem } from './model';
import {
  ConnectionException,
  HttpResponseException,
  InvalidIdException,
  RequestTimeoutException,
  ResponseDecodingException,
  ResponseFormatException,
  RestClient,
} from './rest_client';
import { ScriptedServer } from './test_support/scripted_server';

/**
 * One item with every field set and one without category and details, so that the update rows show
 * how absent values are sent.
 */
const item = new ShoppingListItem('i1', 'Milch', true, 'Kühlregal', '2 l');
const uncategorised = new ShoppingListItem('i2', 'Brot', false);
/**
 * Carries all four permission entries; the test of the missing key leaves one of them out.
 */
const infoJson = {
  id: '7',
  name: 'Wocheneinkauf',
  permissions: { role: 'ADMIN', canEditList: true, canEditItems: true, canCheckItems: true },
  otherUsers: [],
};
const referenceJson = {
  userId: 'u2',
  userName: 'Bo',
  userEmailAddress: 'bo@x.de',
  userRole: 'READ_WRITE',
};
const itemJson = { id: 'i9', name: 'Eier', checked: false, category: null };

type Call = (client: RestClient) => Promise<unknown>;

/**
 * One call of the client with the request it must send and the outcomes it must have. The same row
 * serves the success test and both failure tests.
 */
interface Operation {
  readonly name: string;
  readonly call: Call;
  readonly method: string;
  readonly path: string;
  /**
   * Just content-type and authorization are listed, in the order the server receives them, since
   * the lists are compared as arrays.
   */
  readonly headers: readonly string[];
  /**
   * Left out when the request has no body; the success test reads an empty body as undefined to
   * match.
   */
  readonly body?: unknown;
  readonly success: number;
  /**
   * Left out when the server answers with a status alone.
   */
  readonly answer?: unknown;
  /**
   * The exception's bare message. Its string form adds the status, which the 500 test appends for
   * itself.
   */
  readonly message: string;
  /** Whether a 401 fires the unauthorized hook. */
  readonly hook: boolean;
}

const JSON_AUTH = ['content-type', 'authorization'];

/**
 * The names matter beyond the test titles: the 401 test picks out its exceptions by name.
 */
const operations: readonly Operation[] = [
  {
    name: 'logIn',
    // No authorization is expected, although the client holds a token by then: the log-in must not
    // send it.
    call: (c) => c.logIn('a@b.de', 'pw'),
    method: 'POST',
    path: 'user/login',
    headers: ['content-type'],
    body: { emailAddress: 'a@b.de', password: 'pw' },
    success: 200,
    answer: { id: 'u1', username: 'Al', emailAddress: 'a@b.de', token: 't' },
    message: 'Failed to get user info for a@b.de',
    hook: false,
  },
  {
    name: 'register',
    // Without an invitation the code is sent as an explicit null, and the message says null as
    // well.
    call: (c) => c.register('Al', 'a@b.de', 'geheim123'),
    method: 'POST',
    path: 'user/register',
    headers: ['content-type'],
    body: { userName: 'Al', emailAddress: 'a@b.de', password: 'geheim123', inviteCode: null },
    success: 200,
    answer: { status: 'SUCCESS' },
    message: 'Failed to register user a@b.de with name Al and invite code null.',
    hook: false,
  },
  {
    name: 'register with an invitation',
    // A rejected invitation code arrives with status 200, so the call resolves and the status in
    // the body tells the outcome.
    call: (c) => c.register('Al', 'a@b.de', 'geheim123', 'der-geheime-code'),
    method: 'POST',
    path: 'user/register',
    headers: ['content-type'],
    body: {
      userName: 'Al',
      emailAddress: 'a@b.de',
      password: 'geheim123',
      inviteCode: 'der-geheime-code',
    },
    success: 200,
    answer: { status: 'INVITE_CODE_INVALID' },
    // The code is a secret: the message, which is logged, does not hold it.
    message: 'Failed to register user a@b.de with name Al and invite code (withheld).',
    hook: false,
  },
  {
    name: 'changePassword',
    // The 401 here concerns the session and fires the hook. A wrong current password has a status
    // of its own, 403, tested further down.
    call: (c) => c.changePassword('alt', 'neu12345'),
    method: 'POST',
    path: 'user/password/change',
    headers: JSON_AUTH,
    body: { currentPassword: 'alt', newPassword: 'neu12345' },
    success: 204,
    message: 'Failed to change the password.',
    hook: true,
  },
  {
    name: 'getPendingInvitations',
    call: (c) => c.getPendingInvitations('7'),
    method: 'GET',
    path: 'shoppinglist/7/invitations',
    headers: ['authorization'],
    success: 200,
    answer: [{ id: 'e1', emailAddress: 'gast@x.de', invitedAt: '2026-12-31T19:47:08.000Z' }],
    message: 'Failed to load the invitations of list 7',
    hook: true,
  },
  {
    name: 'withdrawInvitation',
    call: (c) => c.withdrawInvitation('7', 'e1'),
    method: 'DELETE',
    path: 'shoppinglist/7/invitations/e1',
    headers: ['authorization'],
    success: 204,
    message: 'Failed to withdraw invitation e1 of list 7',
    hook: true,
  },
  {
    name: 'requestPasswordReset',
    call: (c) => c.requestPasswordReset('a@b.de'),
    method: 'POST',
    path: 'user/password/requestreset',
    headers: ['content-type'],
    body: { emailAddress: 'a@b.de' },
    success: 200,
    message: 'Failed to request password request code for a@b.de.',
    hook: false,
  },
  {
    name: 'resetPassword',
    call: (c) => c.resetPassword('a@b.de', 'code', 'neu12345'),
    method: 'POST',
    path: 'user/password/reset',
    headers: ['content-type'],
    body: { emailAddress: 'a@b.de', resetCode: 'code', password: 'neu12345' },
    success: 200,
    message: 'Failed attempt to reset password for a@b.de.',
    hook: false,
  },
  {
    name: 'endSession',
    // The authorization header must be there even though the client drops its token as soon as
    // this call starts.
    call: (c) => c.endSession(),
    method: 'POST',
    path: 'user/logout',
    headers: ['authorization'],
    success: 204,
    message: 'Failed to log out',
    hook: false,
  },
  {
    name: 'deleteUserAccount',
    call: (c) => c.deleteUserAccount('u1'),
    method: 'DELETE',
    path: 'user/u1',
    headers: ['authorization'],
    success: 204,
    message: 'Failed attempt to delete account of user u1.',
    hook: true,
  },
  {
    name: 'sendListInvite',
    call: (c) => c.sendListInvite('c@d.de', '7'),
    method: 'POST',
    path: 'user/invite',
    headers: JSON_AUTH,
    body: { emailAddress: 'c@d.de', shoppingListId: '7' },
    success: 204,
    message: 'Failed to invite user c@d.de to shopping list 7.',
    hook: true,
  },
  {
    name: 'getBackendInfo',
    // Works without a session: neither of the two headers is sent, and a 401 does not fire the
    // hook.
    call: (c) => c.getBackendInfo(),
    method: 'GET',
    path: 'info',
    headers: [],
    success: 200,
    answer: { apiVersion: '1.2.3' },
    message: 'Failed to get backend info.',
    hook: false,
  },
  {
    name: 'getShoppingListInfos',
    call: (c) => c.getShoppingListInfos(),
    method: 'GET',
    path: 'shoppinglists',
    headers: ['authorization'],
    success: 200,
    answer: [infoJson],
    message: 'Failed to load shopping list infos',
    hook: true,
  },
  {
    name: 'getShoppingListItems',
    // This GET has no body, yet the content-type header is expected along with the token.
    call: (c) => c.getShoppingListItems('7'),
    method: 'GET',
    path: 'shoppinglist/7',
    headers: JSON_AUTH,
    success: 200,
    answer: [itemJson],
    message: 'Failed to load list 7',
    hook: true,
  },
  {
    name: 'createShoppingList',
    call: (c) => c.createShoppingList('Neu'),
    method: 'POST',
    path: 'shoppinglist',
    headers: JSON_AUTH,
    body: { name: 'Neu' },
    success: 200,
    answer: infoJson,
    message: 'Failed to create new list with name Neu',
    hook: true,
  },
  {
    name: 'deleteShoppingList',
    call: (c) => c.deleteShoppingList('7'),
    method: 'DELETE',
    path: 'shoppinglist/7',
    headers: ['authorization'],
    success: 204,
    message: 'Failed to delete list 7',
    hook: true,
  },
  {
    name: 'renameShoppingList',
    call: (c) => c.renameShoppingList('7', 'Party'),
    method: 'PUT',
    path: 'shoppinglist/7/name',
    headers: JSON_AUTH,
    body: { name: 'Party' },
    success: 204,
    message: 'Failed to rename list 7 to Party',
    hook: true,
  },
  {
    name: 'clearShoppingList',
    call: (c) => c.clearShoppingList('7'),
    method: 'POST',
    path: 'shoppinglist/7/clear',
    headers: ['authorization'],
    success: 204,
    message: 'Failed to remove all items from the shopping list 7',
    hook: true,
  },
  {
    name: 'addUserToShoppingList',
    call: (c) => c.addUserToShoppingList('7', 'bo@x.de'),
    method: 'PUT',
    path: 'shoppinglist/7/user',
    headers: JSON_AUTH,
    body: { emailAddress: 'bo@x.de' },
    success: 200,
    answer: referenceJson,
    message: 'Failed to add bo@x.de to list 7.',
    hook: true,
  },
  {
    name: 'removeUserFromShoppingList',
    call: (c) => c.removeUserFromShoppingList('7', 'u2'),
    method: 'DELETE',
    path: 'shoppinglist/7/user/u2',
    headers: ['authorization'],
    success: 204,
    message: 'Failed to remove user u2 from list 7',
    hook: true,
  },
  {
    name: 'changeShoppingListPermissions',
    // The role travels as the bare name CHECK_ONLY, but the answer carries it with a prefix, and
    // the client must decode that form too. The message uses the prefixed form.
    call: (c) => c.changeShoppingListPermissions('7', 'u2', 'CHECK_ONLY'),
    method: 'PUT',
    path: 'shoppinglist/7/permissions',
    headers: JSON_AUTH,
    body: { userId: 'u2', role: 'CHECK_ONLY' },
    success: 200,
    answer: { ...referenceJson, userRole: 'ShoppingListRole.CHECK_ONLY' },
    message: 'Could not change role of user u2 to ShoppingListRole.CHECK_ONLY in list 7',
    hook: true,
  },
  {
    name: 'createShoppingListItem',
    // An undefined category becomes null in the body, whereas absent details leave no key at all:
    // a details key of null would fail the comparison.
    call: (c) => c.createShoppingListItem('7', 'Eier', undefined),
    method: 'POST',
    path: 'shoppinglist/7',
    headers: JSON_AUTH,
    body: { name: 'Eier', category: null },
    success: 200,
    answer: itemJson,
    message: 'Failed to create new item Eier in category null for list 7',
    hook: true,
  },
  {
    name: 'createShoppingListItem with details',
    call: (c) => c.createShoppingListItem('7', 'Eier', 'Kühlregal', { details: '10 Stück' }),
    method: 'POST',
    path: 'shoppinglist/7',
    headers: JSON_AUTH,
    body: { name: 'Eier', category: 'Kühlregal', details: '10 Stück' },
    success: 200,
    answer: { ...itemJson, category: 'Kühlregal', details: '10 Stück' },
    message: 'Failed to create new item Eier in category Kühlregal for list 7',
    hook: true,
  },
  {
    name: 'updateShoppingListItem',
    call: (c) => c.updateShoppingListItem('7', item),
    method: 'PUT',
    path: 'shoppinglist/7/item/i1',
    headers: JSON_AUTH,
    body: { name: 'Milch', checked: true, category: 'Kühlregal', details: '2 l' },
    success: 204,
    message: 'Failed to update item i1 in list 7',
    hook: true,
  },
  {
    name: 'updateShoppingListItem without category',
    // Unlike creating, updating sends absent details as null, next to the null category, so the
    // body has the same four keys for any item.
    call: (c) => c.updateShoppingListItem('7', uncategorised),
    method: 'PUT',
    path: 'shoppinglist/7/item/i2',
    headers: JSON_AUTH,
    body: { name: 'Brot', checked: false, category: null, details: null },
    success: 204,
    message: 'Failed to update item i2 in list 7',
    hook: true,
  },
  {
    name: 'deleteShoppingListItem',
    // The path needs just the id; the item's name goes into the message.
    call: (c) => c.deleteShoppingListItem('7', item),
    method: 'DELETE',
    path: 'shoppinglist/7/item/i1',
    headers: ['authorization'],
    success: 204,
    message: 'Failed to delete item Milch (i1) in list 7',
    hook: true,
  },
  {
    name: 'moveShoppingListItem',
    call: (c) => c.moveShoppingListItem('7', item, 3),
    method: 'PUT',
    path: 'shoppinglist/7/moveitem',
    headers: JSON_AUTH,
    body: { itemId: 'i1', targetIndex: 3 },
    success: 204,
    message: 'Failed to move item Milch (i1) to 3 in list 7',
    hook: true,
  },
  {
    name: 'renameCategory',
    call: (c) => c.renameCategory('7', 'Obst', 'Gemüse'),
    method: 'PUT',
    path: 'shoppinglist/7/renamecategory',
    headers: JSON_AUTH,
    body: { oldCategory: 'Obst', newCategory: 'Gemüse' },
    success: 204,
    message: 'Failed to rename category in list 7',
    hook: true,
  },
  {
    name: 'removeCategory',
    // Called without a category, it sends an explicit null rather than an empty body.
    call: (c) => c.removeCategory('7'),
    method: 'PUT',
    path: 'shoppinglist/7/removecategory',
    headers: JSON_AUTH,
    body: { category: null },
    success: 204,
    message: 'Failed to remove category from list 7',
    hook: false,
  },
  {
    name: 'uncheckItems',
    call: (c) => c.uncheckItems('7', 'Obst'),
    method: 'PUT',
    path: 'shoppinglist/7/uncheckitems',
    headers: JSON_AUTH,
    body: { category: 'Obst' },
    success: 204,
    message: 'Failed to uncheck items of category in list 7',
    hook: true,
  },
];

let server: ScriptedServer;
let client: RestClient;
let unauthorizedCalls: number;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Empties the server's own array in place, so that the first entry a test finds belongs to its
  // own call.
  server.requests.length = 0;
  // Room for a busy machine; the time-out test makes a hasty client of its own.
  client = new RestClient(server.baseUri, { timeoutMs: 5_000 });
  // Set anew for each test, because ending the session or logging out takes the token away.
  client.token = 'tok';
  unauthorizedCalls = 0;
  client.onUnauthorized = () => {
    unauthorizedCalls += 1;
  };
});

/**
 * An undefined body sends the status alone. Any other value is sent as JSON, so null would go out
 * as the text null.
 */
function answerWith(status: number, body?: unknown): void {
  server.answer(body === undefined ? { status } : { status, body: JSON.stringify(body) });
}

describe('RestClient requests', () => {
  it.each(operations)('$name sends its request and decodes the answer', async (op) => {
    answerWith(op.success, op.answer);
    // An answer the client cannot decode rejects here and fails the test.
    await op.call(client);
    const [request] = server.requests;
    expect(request?.method).toBe(op.method);
    expect(request?.path).toBe(`/beutelwichtel/api/${op.path}`);
    // The HTTP stack adds headers of its own, such as host. Filtering keeps the two the client is
    // responsible for, in the order they came.
    const sent = request?.headerNames.filter(
      (name) => name === 'content-type' || name === 'authorization',
    );
    expect(sent).toEqual(op.headers);
    if (op.headers.includes('content-type')) {
      expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    if (op.headers.includes('authorization'))
      expect(request?.headers.authorization).toBe('Bearer tok');
    // An empty body must not reach JSON.parse, which throws on it. For getBackendInfo both sides
    // are undefined; for renameShoppingList both are an object with the name Party.
    expect(request?.body === '' ? undefined : JSON.parse(request?.body ?? '')).toEqual(op.body);
  });

  it.each(operations)('$name turns an unexpected status into its exception', async (op) => {
    answerWith(500);
    // The rejection is turned into a value. If the call resolved instead, its result would land
    // here and fail the instance check.
    const error: unknown = await op.call(client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpResponseException);
    // For getShoppingListItems this reads "Failed to load list 7 - HTTP status code: 500".
    expect(String(error)).toBe(`${op.message} - HTTP status code: 500`);
    // A server error says nothing about the session, so the hook stays silent even in rows that
    // fire it on a 401.
    expect(unauthorizedCalls).toBe(0);
  });

  // For these, a 401 is an answer, not a failure.
  const answersOn401 = new Set(['logIn', 'endSession']);

  // The log-in and the end of a session resolve on a 401, so expecting a rejection would fail for
  // them; both have tests of their own below.
  it.each(operations.filter((op) => !answersOn401.has(op.name)))(
    '$name on 401 fires the unauthorized hook only when it should',
    async (op) => {
      let hookBeforeThrow = false;
      // Takes the place of the hook set before each test, so it has to do the counting as well.
      client.onUnauthorized = () => {
        unauthorizedCalls += 1;
        hookBeforeThrow = true;
      };
      answerWith(401);
      await expect(op.call(client)).rejects.toMatchObject({ statusCode: 401, message: op.message });
      // Comparing with exactly 1 also catches a hook that fires twice for one answer.
      expect(unauthorizedCalls).toBe(op.hook ? 1 : 0);
      expect(hookBeforeThrow).toBe(op.hook);
    },
  );
});

// These statuses would make other calls throw. Here the promise must resolve, so that callers can
// handle the case as an ordinary result.
describe('RestClient answers that are results, not errors', () => {
  it.each([
    [204, 'CHANGED'],
    [403, 'CURRENT_PASSWORD_WRONG'],
    [400, 'PASSWORD_INVALID'],
  ] as const)(
    'answers a password change of status %i as %s, without the hook',
    async (status, result) => {
      answerWith(status);
      await expect(client.changePassword('alt', 'neu12345')).resolves.toBe(result);
      expect(unauthorizedCalls).toBe(0);
    },
  );

  it('answers no user for wrong credentials, without the hook', async () => {
    answerWith(401);
    // The log-in sends no token, so its 401 speaks of the credentials and not of a session that
    // has run out.
    await expect(client.logIn('a@b.de', 'falsch')).resolves.toBeUndefined();
    expect(unauthorizedCalls).toBe(0);
  });

  it('ends the session at once and takes a 401 for the token as already ended', async () => {
    answerWith(401);
    // Deliberately not awaited: the next line looks at the token while the request is still under
    // way, and it must be gone already.
    const ending = client.endSession();
    expect(client.token).toBeUndefined();
    await expect(ending).resolves.toBeUndefined();
    // The request still carries the old token, so the client has to take it for the header before
    // dropping it.
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
    expect(unauthorizedCalls).toBe(0);
  });

  it('answers no reference for an unknown address', async () => {
    // The same status means different things: here 404 becomes undefined, while for the items of a
    // list it is an exception.
    answerWith(404);
    await expect(client.addUserToShoppingList('7', 'x@y.de')).resolves.toBeUndefined();
  });

  it('reports a missing list with its own message and no hook', async () => {
    answerWith(404);
    // On a 404 the message differs from the one in the table, which stands for the other failing
    // statuses.
    await expect(client.getShoppingListItems('7')).rejects.toMatchObject({
      statusCode: 404,
      message: 'Could not find list 7',
    });
    expect(unauthorizedCalls).toBe(0);
  });

  it('decodes the records of the answers', async () => {
    // A status the client does not know is decoded as FAILURE instead of making the call fail.
    answerWith(200, { status: 'NOT_A_STATUS' });
    expect((await client.register('Al', 'a@b.de', 'geheim123')).status).toBe('FAILURE');
    answerWith(200, {
      apiVersion: '2.10.0',
      message: { messageNumber: 3, severity: 'URGENT', message: 'Wartung' },
    });
    // The unknown severity URGENT falls back to INFO, and the label missing from the answer is
    // undefined. The version keeps its two-digit part.
    const info = await client.getBackendInfo();
    expect(info.apiVersion.toString()).toBe('2.10.0');
    expect(info.message).toMatchObject({
      messageNumber: 3,
      severity: 'INFO',
      dismissLabel: undefined,
    });
    answerWith(200, [infoJson, { ...infoJson, id: '8' }]);
    expect((await client.getShoppingListInfos()).map((i) => i.id)).toEqual(['7', '8']);
  });
});

describe('RestClient ids in paths', () => {
  it('keeps each id inside its own path segment', async () => {
    answerWith(204);
    // Slash, space, question mark and hash are escaped as %2F, %20, %3F and %23. Left as it is,
    // the first id would climb out of shoppinglist and make the path begin with user/42.
    await client.deleteShoppingListItem(
      '../user/42',
      new ShoppingListItem('a b/c?d#e', 'x', false),
    );
    expect(server.requests[0]?.path).toBe(
      '/beutelwichtel/api/shoppinglist/..%2Fuser%2F42/item/a%20b%2Fc%3Fd%23e',
    );
  });

  // Escaping cannot help with these: dots stay as they are, and URL parsing resolves a segment of
  // one or two dots. For ".." the path user/.. would shrink to the API root, and an empty id would
  // leave user/ without a target.
  it.each(['', '.', '..'])('refuses the id "%s" before sending anything', async (id) => {
    // The refusal has to come as a rejected promise; an exception thrown directly by the call
    // would fail the test.
    await expect(client.deleteUserAccount(id)).rejects.toBeInstanceOf(InvalidIdException);
    expect(server.requests).toHaveLength(0);
  });
});

describe('RestClient failures of transport and decoding', () => {
  it('fails on a body that is not UTF-8', async () => {
    // The byte 0xff never occurs in valid UTF-8. A lenient decoder would put a replacement
    // character in its place and hide the damage.
    server.answer({ status: 200, body: new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d]) });
    await expect(client.getShoppingListInfos()).rejects.toBeInstanceOf(ResponseDecodingException);
  });

  it('fails on a body that is not JSON', async () => {
    // The text is valid UTF-8 with a success status, so only parsing it as JSON can fail.
    server.answer({ status: 200, body: '<html>' });
    await expect(client.getBackendInfo()).rejects.toBeInstanceOf(ResponseFormatException);
  });

  it('names the missing key and the keys present', async () => {
    // The permissions lack canCheckItems. The message must list the keys of this inner object, in
    // their order, and not those of the list around it.
    answerWith(200, [
      { ...infoJson, permissions: { role: 'ADMIN', canEditList: true, canEditItems: true } },
    ]);
    const error: unknown = await client.getShoppingListInfos().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingKeyException);
    expect((error as Error).message).toBe(
      'No element with key canCheckItems in map. Available keys: role, canEditList, canEditItems',
    );
  });

  it('times out when the head never comes, also for the log-in', async () => {
    // Two hanging answers are scripted, one for each call. The log-in must report the time-out as
    // well, and not answer undefined as it does for wrong credentials.
    const hasty = new RestClient(server.baseUri, { timeoutMs: 200 });
    server.answer({ hang: true }, { hang: true });
    await expect(hasty.getShoppingListInfos()).rejects.toBeInstanceOf(RequestTimeoutException);
    await expect(hasty.logIn('a@b.de', 'pw')).rejects.toBeInstanceOf(RequestTimeoutException);
  });

  it('reports a refused connection as a connection failure', async () => {
    // Starting a server and closing it again yields an address at which nothing listens any more.
    const closed = await ScriptedServer.start();
    await closed.close();
    const offline = new RestClient(closed.baseUri, { timeoutMs: 200 });
    // The refusal has to show as a connection failure, distinct from the time-out that the 200 ms
    // limit would bring.
    await expect(offline.getBackendInfo()).rejects.toBeInstanceOf(ConnectionException);
  });

  it('logOut aborts requests in flight, drops the token and serves new requests', async () => {
    // With a limit of a minute, the time-out cannot be what ends the request; the log-out has to
    // do it.
    const slow = new RestClient(server.baseUri, { timeoutMs: 60_000 });
    slow.token = 'tok';
    server.answer({ hang: true });
    const pending = slow.getShoppingListInfos();
    // Waits until the server has the request. Logging out earlier could abort it before it was
    // sent, which is a different case.
    await expect.poll(() => server.requests.length).toBe(1);
    slow.logOut();
    await expect(pending).rejects.toBeInstanceOf(ConnectionException);
    expect(slow.token).toBeUndefined();
    answerWith(200, { apiVersion: '1.0.0' });
    // The abort must not outlast the log-out: the same client object sends again, here with a call
    // that needs no token.
    await expect(slow.getBackendInfo()).resolves.toBeDefined();
  });
});
