/*
 * Tests how an invitation mailed for a shopping list turns into an account, and how waiting
 * invitations are listed, withdrawn and removed with their list. Every test calls start() first,
 * which gives it a server of its own whose clock is the module variable `now`; a test makes time
 * pass by raising that variable. invite() posts the invitation, looks up its mail in the outbox
 * and takes the code out of the link, and registerWith() then sends that code back as a new user
 * would. The results are checked both in the HTTP answers and in the stored rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashSecret } from '../src/security/ids.js';
import { call, json, logIn, type WireListInfo } from './http_helpers.js';
import { type OutboxMail, startTestServer, type TestServer, type TestUser } from './test_server.js';

/**
 * In milliseconds, the unit of `now`: 7 * DAY is 604,800,000.
 */
const DAY = 24 * 3_600_000;
const PASSWORD = 'ein gutes Passwort';

/**
 * Undefined until start() has finished, so the cleanup closes nothing when the server could not be
 * started.
 */
let server: TestServer | undefined;
let now = Date.now();

afterEach(async () => {
  await server?.close();
  // Cleared so that a later test whose start fails does not close this server a second time.
  server = undefined;
});

async function start(): Promise<TestServer> {
  // Drops the time an earlier test let pass, which can be seven days.
  now = Date.now();
  // The clock is a function, not a number, so that a test's later `now += ...` reaches the running
  // server.
  server = await startTestServer({ now: () => now });
  return server;
}

interface Invitation {
  readonly code: string;
  readonly email: string;
  readonly link: string;
}

/** The link of an invitation mail, and the code and address in its fragment. */
function invitationOf(mail: OutboxMail): Invitation {
  // Takes everything up to the next white space, so the link must stand free of trailing
  // punctuation in the mail.
  const link = /https?:\/\/\S+\/#invite=\S+/.exec(mail.text)?.[0];
  if (link === undefined) throw new Error(`No invitation link in mail "${mail.subject}"`);
  const fragment = new URLSearchParams(new URL(link).hash.slice(1));
  return { code: fragment.get('invite') ?? '', email: fragment.get('email') ?? '', link };
}

/**
 * Gives the whole parsed answer, where the shared createList helper gives only the id.
 */
async function makeList(s: TestServer, owner: TestUser, name: string): Promise<WireListInfo> {
  return json<WireListInfo>(
    await call(s, { method: 'POST', path: 'shoppinglist', token: owner.token, body: { name } }),
  );
}

async function invite(
  s: TestServer,
  owner: TestUser,
  listId: string,
  emailAddress: string,
): Promise<Invitation> {
  const answer = await call(s, {
    method: 'POST',
    path: 'user/invite',
    token: owner.token,
    body: { emailAddress, shoppingListId: listId },
  });
  expect(answer.status).toBe(204);
  const mail = (await s.outbox()).findLast((entry) => entry.to === emailAddress.toLowerCase());
  if (mail === undefined) throw new Error(`no invitation mail to ${emailAddress}`);
  return invitationOf(mail);
}

function registerWith(
  s: TestServer,
  emailAddress: string,
  inviteCode: string | null,
  password = PASSWORD,
): Promise<Response> {
  return call(s, {
    method: 'POST',
    path: 'user/register',
    body: { userName: 'Neu', emailAddress, password, inviteCode },
  });
}

/**
 * A refused registration is answered with HTTP 200 as well; the outcome is in the body's `status`,
 * so tests must compare that string.
 */
async function statusOf(answer: Promise<Response>): Promise<unknown> {
  const response = await answer;
  expect(response.status).toBe(200);
  return ((await response.json()) as { status: unknown }).status;
}

/**
 * Gives the raw response because one caller checks for a 404 instead of reading the list.
 */
function pending(s: TestServer, user: TestUser, listId: string): Promise<Response> {
  return call(s, { method: 'GET', path: `shoppinglist/${listId}/invitations`, token: user.token });
}

describe('an invitation link', () => {
  it('registers its address without an activation mail, and the account shares the list', async () => {
    const s = await start();
    const owner = await s.createUser('Olga');
    const list = await makeList(s, owner, 'Grillfest');
    const invitation = await invite(s, owner, list.id, 'Neu@Example.org');
    // The code and address sit behind the '#', and a browser does not send that part with its page
    // request.
    expect(invitation.link.startsWith(`${s.origin}/#`)).toBe(true);
    expect(invitation.email).toBe('neu@example.org');
    // Only the code's hash is stored.
    const stored = await s.stored.selectFrom('invitation_codes').selectAll().execute();
    // Comparing with a one-element array also proves that the invitation stored exactly one code.
    expect(stored.map((row) => row.code_hash)).toEqual([hashSecret(invitation.code)]);

    const mailsBefore = (await s.outbox()).length;
    // The leading blank and the capitals must not matter: the address still counts as the invited
    // one.
    expect(await statusOf(registerWith(s, ' NEU@example.org', invitation.code))).toBe('SUCCESS');
    await s.settled();
    // Compared with the earlier count and not with zero, because the invitation mail is already in
    // the outbox.
    expect((await s.outbox()).length).toBe(mailsBefore);
    const login = await logIn(s, 'neu@example.org', PASSWORD);
    // The login works straight after registering, with no activation step between.
    expect(login.status).toBe(200);
    const { token } = await json<TestUser>(login);
    const lists = await json<WireListInfo[]>(
      await call(s, { method: 'GET', path: 'shoppinglists', token }),
    );
    expect(lists.map((entry) => [entry.id, entry.permissions.role])).toEqual([
      [list.id, 'READ_WRITE'],
    ]);
    // Used up: the code registers nothing more, and no invitation waits any longer.
    expect(await statusOf(registerWith(s, 'neu@example.org', invitation.code))).toBe(
      'INVITE_CODE_INVALID',
    );
    expect(await json(await pending(s, owner, list.id))).toEqual([]);
  });

  // The columns are the case's title, the registering address, how far the clock moves on, and the
  // expected outcome. The second row lands exactly seven days after the invitation, so a code is
  // already invalid at that very moment and not only after it.
  it.each([
    ['another address', 'andere@example.org', 0, 'INVITE_CODE_FOR_OTHER_ADDRESS'],
    ['a code past its seven days', 'neu@example.org', 7 * DAY, 'INVITE_CODE_INVALID'],
  ] as const)(
    'refuses %s and makes no account, leaving the invitation waiting',
    async (_case, emailAddress, later, expected) => {
      const s = await start();
      const owner = await s.createUser();
      const list = await makeList(s, owner, 'Markt');
      const invitation = await invite(s, owner, list.id, 'neu@example.org');
      // Must come after invite(), because the age of the code is what is being tested.
      now += later;
      expect(await statusOf(registerWith(s, emailAddress, invitation.code))).toBe(expected);
      // The owner's row is in the table too, so this only demands that no row has the refused
      // address.
      expect(await s.stored.selectFrom('users').select('email_address').execute()).not.toEqual(
        expect.arrayContaining([{ email_address: emailAddress }]),
      );
      // Still one, even when the code is past its days: expiry alone does not take the invitation
      // off the list.
      expect((await json<unknown[]>(await pending(s, owner, list.id))).length).toBe(1);
    },
  );

  it('refuses a code nobody was mailed, and still checks the password first', async () => {
    const s = await start();
    expect(await statusOf(registerWith(s, 'neu@example.org', 'erfunden'))).toBe(
      'INVITE_CODE_INVALID',
    );
    // Code and password are both bad here, the password being the address itself. The answer names
    // the password, which shows that it is judged before the code.
    expect(await statusOf(registerWith(s, 'neu@example.org', 'erfunden', 'neu@example.org'))).toBe(
      'PASSWORD_INVALID',
    );
    // No createUser ran in this test, so the table must be entirely empty.
    expect(await s.stored.selectFrom('users').selectAll().execute()).toHaveLength(0);
  });
});

describe('pending invitations', () => {
  async function sharedList(s: TestServer) {
    const [owner, reader] = await Promise.all([s.createUser('Olga'), s.createUser('Gucki')]);
    const list = await makeList(s, owner, 'Familie');
    await call(s, {
      method: 'PUT',
      path: `shoppinglist/${list.id}/user`,
      token: owner.token,
      body: { emailAddress: reader.emailAddress },
    });
    // The role is set in a second step, once the reader is a member.
    await call(s, {
      method: 'PUT',
      path: `shoppinglist/${list.id}/permissions`,
      token: owner.token,
      body: { userId: reader.id, role: 'READ_ONLY' },
    });
    return { owner, reader, list };
  }

  it('are seen by every member, and only the admin withdraws one, whose code then fails', async () => {
    const s = await start();
    const { owner, reader, list } = await sharedList(s);
    const first = await invite(s, owner, list.id, 'eins@example.org');
    // One second apart, so the two invitations have different times and their order can be
    // checked.
    now += 1_000;
    await invite(s, owner, list.id, 'zwei@example.org');

    const seen = await json<{ id: string; emailAddress: string; invitedAt: string }[]>(
      await pending(s, reader, list.id),
    );
    // Oldest first: the first invitation was made at `now` minus 1,000 ms, the second at the
    // present `now`.
    expect(
      seen.map(({ emailAddress, invitedAt }) => [emailAddress, Date.parse(invitedAt)]),
    ).toEqual([
      ['eins@example.org', now - 1_000],
      ['zwei@example.org', now],
    ]);
    expect(await json(await pending(s, owner, list.id))).toEqual(seen);
    const stranger = await s.createUser();
    // 404 and not 403, so a non-member is not told that the list exists.
    expect((await pending(s, stranger, list.id)).status).toBe(404);

    const withdraw = (user: TestUser, invitationId: string) =>
      call(s, {
        method: 'DELETE',
        path: `shoppinglist/${list.id}/invitations/${invitationId}`,
        token: user.token,
      });
    const firstId = seen[0]?.id ?? '';
    // The refused attempts come before the owner's, while the invitation still exists. The owner's
    // second try then gets 404 because the first one removed it.
    expect((await withdraw(reader, firstId)).status).toBe(403);
    expect((await withdraw(stranger, firstId)).status).toBe(404);
    expect((await withdraw(owner, firstId)).status).toBe(204);
    expect((await withdraw(owner, firstId)).status).toBe(404);
    expect(
      (await json<{ emailAddress: string }[]>(await pending(s, reader, list.id))).map(
        (entry) => entry.emailAddress,
      ),
    ).toEqual(['zwei@example.org']);

    expect(await statusOf(registerWith(s, 'eins@example.org', first.code))).toBe(
      'INVITE_CODE_INVALID',
    );
    // The withdrawn invitation's codes are gone; the other's stays.
    expect(await s.stored.selectFrom('invitation_codes').select('email_address').execute()).toEqual(
      [{ email_address: 'zwei@example.org' }],
    );
  });

  it('go with their list, codes included', async () => {
    const s = await start();
    const owner = await s.createUser();
    const list = await makeList(s, owner, 'Kurz');
    const invitation = await invite(s, owner, list.id, 'neu@example.org');
    expect(
      (await call(s, { method: 'DELETE', path: `shoppinglist/${list.id}`, token: owner.token }))
        .status,
    ).toBe(204);
    // The codes leave the storage with the list, so the mailed one is afterwards refused like a
    // code that never existed.
    expect(await s.stored.selectFrom('invitation_codes').selectAll().execute()).toEqual([]);
    expect(await statusOf(registerWith(s, 'neu@example.org', invitation.code))).toBe(
      'INVITE_CODE_INVALID',
    );
  });
});
