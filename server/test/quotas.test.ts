/*
 * Runs the quota limits against a test server over HTTP. Apart from the check of the defaults, a
 * case starts its own server with small limits, fills a list or an account up to one of them, and
 * expects the next request to be refused with 400 and a readable text. Several cases then free one
 * place and repeat the request to see it succeed. The helpers return raw responses where a case
 * needs the status, and `error` and `names` read the parts that are compared. The server is kept
 * in a variable of the module, so that it is closed after the test even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_QUOTAS, type Quotas } from '../src/config.js';
import { call, json, type WireItem, type WireListInfo } from './http_helpers.js';
import {
  activate,
  activationLink,
  startTestServer,
  type TestServer,
  type TestUser,
} from './test_server.js';

/**
 * Set by `start` and closed after the test. It stays undefined in a test that starts no server,
 * such as the one on the defaults, hence the optional call below.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Without this, a following test that starts no server would close the same one a second time.
  server = undefined;
});

/**
 * Call it once per test: a second call would overwrite `server` and leave the first one open.
 */
async function start(quotas: Partial<Quotas>): Promise<TestServer> {
  // The given limits go over the defaults, so a test names just what it is about: `{ itemsPerList:
  // 3 }` still leaves 200 own lists per user.
  server = await startTestServer({ config: { quotas: { ...DEFAULT_QUOTAS, ...quotas } } });
  return server;
}

/**
 * Hands back the response unread, so that the caller can either check the status of a refusal or
 * parse the created list.
 */
async function createList(s: TestServer, user: TestUser, name: string): Promise<Response> {
  return call(s, { method: 'POST', path: 'shoppinglist', token: user.token, body: { name } });
}

async function addItem(s: TestServer, user: TestUser, listId: string, name: string) {
  return call(s, {
    method: 'POST',
    path: `shoppinglist/${listId}`,
    token: user.token,
    body: { name, category: null },
  });
}

function addMember(s: TestServer, adder: TestUser, listId: string, member: TestUser) {
  return call(s, {
    method: 'PUT',
    path: `shoppinglist/${listId}/user`,
    token: adder.token,
    body: { emailAddress: member.emailAddress },
  });
}

/**
 * Keeps the order of the server's answer. The tests compare that order too, so don't sort here.
 */
async function names(s: TestServer, user: TestUser): Promise<string[]> {
  const lists = await json<WireListInfo[]>(
    await call(s, { method: 'GET', path: 'shoppinglists', token: user.token }),
  );
  return lists.map((list) => list.name);
}

async function error(response: Response): Promise<string> {
  return (await json<{ error: string }>(response)).error;
}

describe('quotas', () => {
  // Pins the numbers themselves. The other cases set their own limits and would not notice a
  // changed default.
  it('are 5,000 items per list, 200 own lists, 1,000 lists in all and 100 members per list unless set otherwise', () => {
    expect(DEFAULT_QUOTAS).toEqual({
      itemsPerList: 5000,
      ownListsPerUser: 200,
      listsPerMember: 1000,
      membersPerList: 100,
    });
  });

  it('refuse an item beyond the items of a list, with a clear text, until one goes', async () => {
    const s = await start({ itemsPerList: 3 });
    const user = await s.createUser();
    const list = await json<WireListInfo>(await createList(s, user, 'Voll'));
    // One after another, so that the order of the items is fixed for the comparison below.
    for (const name of ['a', 'b', 'c'])
      expect((await addItem(s, user, list.id, name)).status).toBe(200);

    const refused = await addItem(s, user, list.id, 'd');
    expect(refused.status).toBe(400);
    expect(await error(refused)).toBe('A list holds at most 3 items');
    // Reading the list back shows that the refused item was not stored after all.
    const items = await json<WireItem[]>(
      await call(s, { method: 'GET', path: `shoppinglist/${list.id}`, token: user.token }),
    );
    expect(items.map((item) => item.name)).toEqual(['a', 'b', 'c']);

    // The comparison above has already made sure that there is a first item; the empty fallback
    // just satisfies the type of an indexed access.
    await call(s, {
      method: 'DELETE',
      path: `shoppinglist/${list.id}/item/${items[0]?.id ?? ''}`,
      token: user.token,
    });
    expect((await addItem(s, user, list.id, 'd')).status).toBe(200);
  });

  it('refuse a list beyond the lists a user made, until one of them goes', async () => {
    const s = await start({ ownListsPerUser: 2 });
    const user = await s.createUser();
    // Kept for its id, as this is the list that goes later on.
    const own = await json<WireListInfo>(await createList(s, user, 'Eins'));
    expect((await createList(s, user, 'Zwei')).status).toBe(200);

    const refused = await createList(s, user, 'Drei');
    expect(refused.status).toBe(400);
    expect(await error(refused)).toBe('A user can have at most 2 lists');

    await call(s, { method: 'DELETE', path: `shoppinglist/${own.id}`, token: user.token });
    expect((await createList(s, user, 'Drei')).status).toBe(200);
    // 'Drei' appears once, from the second attempt: the refused one left no list behind.
    expect(await names(s, user)).toEqual(['Zwei', 'Drei']);
  });

  it('do not let lists that others share with a user take the room of the lists they may make', async () => {
    // Three shared lists are already more than the 2 own ones allowed, while 10 lists in all leave
    // room for the five this case ends with.
    const s = await start({ ownListsPerUser: 2, listsPerMember: 10 });
    // Of the four users the first is the one shared with, and the other three each share one list.
    const [victim, ...others] = await Promise.all(Array.from({ length: 4 }, () => s.createUser()));
    if (victim === undefined) throw new Error('no victim');
    // Creating and sharing run in sequence, because the last expectation relies on the order of
    // the lists.
    for (const [index, other] of others.entries()) {
      const list = await json<WireListInfo>(await createList(s, other, `Fremd ${index}`));
      expect((await addMember(s, other, list.id, victim)).status).toBe(200);
    }

    for (const name of ['Eigen 1', 'Eigen 2']) {
      expect((await createList(s, victim, name)).status).toBe(200);
    }
    // Refused because of the two lists the user made. The total of five is still below the 10
    // allowed.
    expect(await error(await createList(s, victim, 'Eigen 3'))).toBe(
      'A user can have at most 2 lists',
    );
    expect(await names(s, victim)).toEqual(['Fremd 0', 'Fremd 1', 'Fremd 2', 'Eigen 1', 'Eigen 2']);
  });

  it('refuse adding a user who is on the most lists one can be on, with a clear text for the one adding', async () => {
    const s = await start({ ownListsPerUser: 5, listsPerMember: 3 });
    const [member, adder] = await Promise.all([s.createUser(), s.createUser()]);
    // The member's own list counts towards the 3 as well: with 'A' and 'B' the member is on three
    // lists, so 'C' is one too many.
    await createList(s, member, 'Eigen');
    const shared = [];
    for (const name of ['A', 'B', 'C']) {
      shared.push(await json<WireListInfo>(await createList(s, adder, name)));
    }
    for (const list of shared.slice(0, 2)) {
      expect((await addMember(s, adder, list.id, member)).status).toBe(200);
    }

    const refused = await addMember(s, adder, shared[2]?.id ?? '', member);
    expect(refused.status).toBe(400);
    expect(await error(refused)).toBe('That user is on the most lists one can be on (3)');
    // The user's own lists are not theirs to lose: making one still works.
    expect((await createList(s, member, 'Noch eine')).status).toBe(200);
    // Four lists with a limit of 3: the limit stops others from adding this user, but not the user
    // from making a list. 'C' is missing, as its adding was refused.
    expect(await names(s, member)).toEqual(['Eigen', 'A', 'B', 'Noch eine']);
  });

  it('refuse a member beyond the members of a list, added or invited, until one leaves', async () => {
    // The owner takes one of the places, so owner, first and second make the list full.
    const s = await start({ membersPerList: 3 });
    const [owner, first, second, third] = await Promise.all(
      Array.from({ length: 4 }, () => s.createUser()),
    );
    if (owner === undefined || first === undefined || second === undefined || third === undefined) {
      throw new Error('no users');
    }
    const list = await json<WireListInfo>(await createList(s, owner, 'Voll'));
    for (const member of [first, second]) {
      expect((await addMember(s, owner, list.id, member)).status).toBe(200);
    }

    const refused = await addMember(s, owner, list.id, third);
    expect(refused.status).toBe(400);
    expect(await error(refused)).toBe('A list has at most 3 members');
    // The address has no account on this server, yet the full list refuses the invitation when it
    // is sent, not when someone follows it.
    const invitation = await call(s, {
      method: 'POST',
      path: 'user/invite',
      token: owner.token,
      body: { emailAddress: 'neu@example.org', shoppingListId: list.id },
    });
    expect(invitation.status).toBe(400);
    expect(await error(invitation)).toBe('A list has at most 3 members');

    // Sent with the token of the member who goes, this removes that member and not the list: the
    // owner can still add someone to it afterwards.
    await call(s, { method: 'DELETE', path: `shoppinglist/${list.id}`, token: second.token });
    expect((await addMember(s, owner, list.id, third)).status).toBe(200);
  });

  it('let an invited address join only as many lists as its quota allows, oldest first', async () => {
    const s = await start({ itemsPerList: 10, listsPerMember: 2 });
    const [first, second] = await Promise.all([s.createUser(), s.createUser()]);
    // The invitations have to be sent in sequence, or it would be open which of them are the
    // oldest.
    for (const [owner, name] of [
      [first, 'Erste'],
      [first, 'Zweite'],
      [second, 'Dritte'],
    ] as const) {
      const list = await json<WireListInfo>(await createList(s, owner, name));
      await call(s, {
        method: 'POST',
        path: 'user/invite',
        token: owner.token,
        body: { emailAddress: 'neu@example.org', shoppingListId: list.id },
      });
    }

    // Registers without an invite code: the lists are found through the invited address alone.
    await call(s, {
      method: 'POST',
      path: 'user/register',
      body: {
        userName: 'Neu',
        emailAddress: 'neu@example.org',
        password: 'ein gutes Passwort',
        inviteCode: null,
      },
    });
    // Searched from the end and by subject, since the outbox holds the mails of the whole server
    // and not just those of this registration.
    const mail = (await s.outbox()).findLast((entry) => entry.subject.includes('aktiviere'));
    if (mail === undefined) throw new Error('no activation mail');
    expect((await activate(activationLink(mail), 'ein gutes Passwort')).status).toBe(200);
    const login = await json<TestUser>(
      await call(s, {
        method: 'POST',
        path: 'user/login',
        body: { emailAddress: 'neu@example.org', password: 'ein gutes Passwort' },
      }),
    );
    const lists = await json<WireListInfo[]>(
      await call(s, { method: 'GET', path: 'shoppinglists', token: login.token }),
    );
    // The third invitation is over the quota of 2. It is left out without making the activation
    // fail, which answered 200 above.
    expect(lists.map((list) => list.name)).toEqual(['Erste', 'Zweite']);
  });
});
