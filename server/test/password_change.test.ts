/*
 * Changes passwords over HTTP and checks which sessions and passwords still work afterwards. Where
 * the effect on sessions matters, a user has two: the one from `createUser`, which asks for the
 * change, and one from a separate log-in, which stands for another device. A successful change
 * must end the second, and a refused one must leave it alone. The last test counts wrong guesses
 * against the limit of the log-in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { call, json, logIn } from './http_helpers.js';
import { openEventStream } from './event_stream_client.js';
import {
  GENEROUS_RATE_LIMITS,
  startTestServer,
  type TestServer,
  type TestUser,
} from './test_server.js';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

function changePassword(
  s: TestServer,
  token: string,
  currentPassword: string,
  newPassword: string,
): Promise<Response> {
  return call(s, {
    method: 'POST',
    path: 'user/password/change',
    token,
    body: { currentPassword, newPassword },
  });
}

const lists = (s: TestServer, token: string) =>
  call(s, { method: 'GET', path: 'shoppinglists', token });

describe('a password change', () => {
  it('takes the new password, keeps the session that made it and ends every other', async () => {
    // Assigned to the shared variable in the same step, so afterEach closes the server whatever
    // fails next.
    const s = (server = await startTestServer());
    const user = await s.createUser();
    const otherPhone = await json<TestUser>(await logIn(s, user.emailAddress, user.password));
    // Opened before the change, so that the test can watch it being ended.
    const otherStream = await openEventStream(s.baseUri, otherPhone.token);

    expect((await changePassword(s, user.token, user.password, 'ein neues Kennwort')).status).toBe(
      204,
    );
    expect((await lists(s, user.token)).status).toBe(200);
    expect((await lists(s, otherPhone.token)).status).toBe(401);
    // The end reaches the client on its own connection, not with the answer to the change, so it
    // is polled.
    await expect.poll(() => otherStream.state).toBe('ended');
    expect((await logIn(s, user.emailAddress, user.password)).status).toBe(401);
    expect((await logIn(s, user.emailAddress, 'ein neues Kennwort')).status).toBe(200);
  });

  // The user does not exist yet when this table is built, so undefined stands for the right
  // current password and 'ADDRESS' for the user's own address.
  it.each([
    ['a wrong current password', 'falsch geraten', 'ein neues Kennwort', 403],
    ['a weak new password', undefined, 'password', 400],
    ['a new password that is the address', undefined, 'ADDRESS', 400],
  ] as const)('refuses %s and changes nothing', async (_case, current, next, status) => {
    const s = (server = await startTestServer());
    const user = await s.createUser();
    const otherPhone = await json<TestUser>(await logIn(s, user.emailAddress, user.password));
    const newPassword = next === 'ADDRESS' ? user.emailAddress : next;
    const answer = await changePassword(s, user.token, current ?? user.password, newPassword);
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: string }).error).toBe(
      status === 403 ? 'The current password is wrong' : 'The new password is not acceptable',
    );
    // The other session and the old password both still work, so the refusal left nothing half
    // done.
    expect((await lists(s, otherPhone.token)).status).toBe(200);
    expect((await logIn(s, user.emailAddress, user.password)).status).toBe(200);
  });

  it('needs a login, and stops guessing the current password at the limit of the log-in', async () => {
    // Every limit but that of the log-in is generous, so a 429 can only come from that one.
    const s = (server = await startTestServer({
      rateLimits: { ...GENEROUS_RATE_LIMITS, login: DEFAULT_RATE_LIMITS.login },
    }));
    const user = await s.createUser();
    // A request without a token does not use up an attempt: the loop below still gets its full
    // number of 403s.
    expect(
      (
        await call(s, {
          method: 'POST',
          path: 'user/password/change',
          body: { currentPassword: user.password, newPassword: 'ein neues Kennwort' },
        })
      ).status,
    ).toBe(401);
    for (let attempt = 0; attempt < DEFAULT_RATE_LIMITS.login.max; attempt++) {
      expect(
        (await changePassword(s, user.token, `falsch ${attempt}`, 'egal egal egal')).status,
      ).toBe(403);
    }
    // The current password is right this time, so the 429 shows that the limit applies whatever
    // the password.
    const refused = await changePassword(s, user.token, user.password, 'ein neues Kennwort');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).not.toBeNull();
  });
});
