import { afterEach, describe, expect, it } from 'vitest';
import { call, json, logIn } from './http_helpers.js';
import { startTestServer, type TestServer, type TestUser } from './test_server.js';

// A token known from a request a moment ago is refused as soon as its session ends: by the
// server that ended it from the very next request on, and on PostgreSQL by another server
// process on the same database once that has heard of the end.

const onPostgres = process.env['TEST_DATABASE_URL'] !== undefined;

const servers: TestServer[] = [];

afterEach(async () => {
  // The first server drops the database the second shares.
  for (const server of servers.splice(0).reverse()) await server.close();
});

const lists = (s: TestServer, token: string) =>
  call(s, { method: 'GET', path: 'shoppinglists', token });

interface Ending {
  readonly name: string;
  /** Ends sessions of the user: with `own` the one of `user.token`, else (at least) another. */
  readonly end: (s: TestServer, user: TestUser) => Promise<Response>;
  readonly own: boolean;
}

const NEW_PASSWORD = 'ein ganz neues Kennwort';

const endings: readonly Ending[] = [
  {
    name: 'log-out',
    own: true,
    end: (s, user) => call(s, { method: 'POST', path: 'user/logout', token: user.token }),
  },
  {
    name: 'a password change from another session',
    own: false,
    end: (s, user) =>
      call(s, {
        method: 'POST',
        path: 'user/password/change',
        token: user.token,
        body: { currentPassword: user.password, newPassword: NEW_PASSWORD },
      }),
  },
  {
    name: 'a password reset',
    own: false,
    end: async (s, user) => {
      const { emailAddress } = user;
      await call(s, { method: 'POST', path: 'user/password/requestreset', body: { emailAddress } });
      await s.settled();
      const mail = (await s.outbox()).findLast((entry) => entry.to === emailAddress);
      const resetCode = /^\s*([2-9A-Z]{10})\s*$/m.exec(mail?.text ?? '')?.[1];
      return call(s, {
        method: 'POST',
        path: 'user/password/reset',
        body: { emailAddress, resetCode, password: NEW_PASSWORD },
      });
    },
  },
  {
    name: 'the deletion of the account',
    own: true,
    end: (s, user) => call(s, { method: 'DELETE', path: `user/${user.id}`, token: user.token }),
  },
];

describe.each(endings)('after $name, a token in use', ({ end, own }) => {
  it('is refused at once by the server that ended its session', async () => {
    const s = await startTestServer();
    servers.push(s);
    const user = await s.createUser();
    const ended = own
      ? user
      : await json<TestUser>(await logIn(s, user.emailAddress, user.password));
    expect((await lists(s, ended.token)).status).toBe(200);

    expect((await end(s, user)).ok).toBe(true);
    expect((await lists(s, ended.token)).status).toBe(401);
  });

  it.skipIf(!onPostgres)('is refused by another server on the database', async () => {
    const first = await startTestServer();
    servers.push(first);
    const second = await startTestServer({ sharingDatabaseOf: first });
    servers.push(second);
    const user = await first.createUser();
    const ended = own
      ? user
      : await json<TestUser>(await logIn(second, user.emailAddress, user.password));
    for (const s of [first, second]) expect((await lists(s, ended.token)).status).toBe(200);

    expect((await end(first, user)).ok).toBe(true);
    expect((await lists(first, ended.token)).status).toBe(401);
    await expect.poll(async () => (await lists(second, ended.token)).status).toBe(401);
  });
});
