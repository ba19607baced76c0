import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_QUOTAS } from '../src/config.js';
import { call, json, type WireItem, type WireListInfo } from './http_helpers.js';
import {
  activate,
  activationLink,
  startTestServer,
  type TestServer,
  type TestUser,
} from './test_server.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(itemsPerList: number, listsPerUser: number): Promise<TestServer> {
  server = await startTestServer({ config: { quotas: { itemsPerList, listsPerUser } } });
  return server;
}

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

async function error(response: Response): Promise<string> {
  return (await json<{ error: string }>(response)).error;
}

describe('quotas', () => {
  it('are 5,000 items per list and 200 lists per user unless set otherwise', () => {
    expect(DEFAULT_QUOTAS).toEqual({ itemsPerList: 5000, listsPerUser: 200 });
  });

  it('refuse an item beyond the items of a list, with a clear text, until one goes', async () => {
    const s = await start(3, 10);
    const user = await s.createUser();
    const list = await json<WireListInfo>(await createList(s, user, 'Voll'));
    for (const name of ['a', 'b', 'c'])
      expect((await addItem(s, user, list.id, name)).status).toBe(200);

    const refused = await addItem(s, user, list.id, 'd');
    expect(refused.status).toBe(400);
    expect(await error(refused)).toBe('A list holds at most 3 items');
    const items = await json<WireItem[]>(
      await call(s, { method: 'GET', path: `shoppinglist/${list.id}`, token: user.token }),
    );
    expect(items.map((item) => item.name)).toEqual(['a', 'b', 'c']);

    await call(s, {
      method: 'DELETE',
      path: `shoppinglist/${list.id}/item/${items[0]?.id ?? ''}`,
      token: user.token,
    });
    expect((await addItem(s, user, list.id, 'd')).status).toBe(200);
  });

  it('refuse a list beyond the lists of a user, whether created or shared with them', async () => {
    const s = await start(10, 2);
    const [full, other] = await Promise.all([s.createUser(), s.createUser()]);
    const own = await json<WireListInfo>(await createList(s, full, 'Eins'));
    expect((await createList(s, full, 'Zwei')).status).toBe(200);

    const refused = await createList(s, full, 'Drei');
    expect(refused.status).toBe(400);
    expect(await error(refused)).toBe('A user can have at most 2 lists');

    const shared = await json<WireListInfo>(await createList(s, other, 'Geteilt'));
    const share = () =>
      call(s, {
        method: 'PUT',
        path: `shoppinglist/${shared.id}/user`,
        token: other.token,
        body: { emailAddress: full.emailAddress },
      });
    const shareRefused = await share();
    expect(shareRefused.status).toBe(400);
    expect(await error(shareRefused)).toBe('That user has the most lists one can have (2)');

    await call(s, { method: 'DELETE', path: `shoppinglist/${own.id}`, token: full.token });
    expect((await share()).status).toBe(200);
    const lists = await json<WireListInfo[]>(
      await call(s, { method: 'GET', path: 'shoppinglists', token: full.token }),
    );
    expect(lists.map((list) => list.name)).toEqual(['Zwei', 'Geteilt']);
  });

  it('let an invited address join only as many lists as its quota allows, oldest first', async () => {
    const s = await start(10, 2);
    const [first, second] = await Promise.all([s.createUser(), s.createUser()]);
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
    expect(lists.map((list) => list.name)).toEqual(['Erste', 'Zweite']);
  });
});
