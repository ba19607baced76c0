/*
 * Exercises the account and sharing flows of a running server over HTTP: sign-up, password reset,
 * sessions, invitations, rate limits and account deletion. Each test gets its own server from
 * `start`, drives it with the request helpers, and reads mails back from the outbox to obtain the
 * activation links and reset codes that later requests need. Time is simulated: the server asks a
 * closure over `now`, so a test moves expiry and rate-limit windows by changing that variable.
 * Mail that is sent after the response has to be awaited with `settled` before the outbox is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { DEFAULT_SCRYPT_COST } from '../src/security/passwords.js';
import { call, json, logIn, postFrom, register, type WireListInfo } from './http_helpers.js';
import { SmtpStub } from './smtp_stub.js';
import {
  activate,
  activationLink,
  GENEROUS_RATE_LIMITS,
  type OutboxMail,
  startTestServer,
  type TestServer,
  type TestUser,
} from './test_server.js';

const HOUR = 3_600_000;

/**
 * Shared by `start` and the clean-up hook. It holds one server, so a test that called `start`
 * twice would leave the first one open.
 */
let server: TestServer | undefined;
/**
 * Milliseconds since the epoch, as the server sees them. Changing the value takes effect at the
 * server's next look at its clock, without a restart.
 */
let now = Date.now();

/**
 * Resets the clock first, so hours added by an earlier test do not carry over. The options are
 * spread last and can therefore replace even the `now` closure; a test doing so would lose control
 * of time through the shared variable.
 */
async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  now = Date.now();
  server = await startTestServer({ now: () => now, ...options });
  return server;
}

// The optional call covers a test that failed before its server was up. Clearing the variable
// keeps a later failure of that kind from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function lastMailTo(s: TestServer, to: string): Promise<OutboxMail> {
  const mail = (await s.outbox()).findLast((entry) => entry.to === to);
  if (mail === undefined) throw new Error(`no mail to ${to}`);
  return mail;
}

/**
 * Expects the code alone on its line, apart from white space: ten characters from 2 to 9 and A to
 * Z. The `m` flag makes `^` and `$` match at line ends, so text around that line does not matter.
 * Throwing here gives a clearer failure than a later 400 for a missing code.
 */
function resetCodeOf(mail: OutboxMail): string {
  const code = /^\s*([2-9A-Z]{10})\s*$/m.exec(mail.text)?.[1];
  if (code === undefined) throw new Error('no reset code in mail');
  return code;
}

describe('registration and activation', () => {
  it('logs in only after the mailed link was followed, and the link works once', async () => {
    const s = await start();
    const response = await register(s, 'Ida@Example.org', 'ein gutes Passwort', 'Ida');
    expect(await response.json()).toEqual({ status: 'SUCCESS' });
    // An account that is not activated yet gets the same 401 as a wrong password.
    expect((await logIn(s, 'ida@example.org', 'ein gutes Passwort')).status).toBe(401);

    const mail = await lastMailTo(s, 'ida@example.org');
    expect(mail.subject).toContain('aktiviere');
    const link = activationLink(mail);
    expect(link.startsWith(s.origin)).toBe(true);
    // Opening the link only asks for the password.
    expect((await fetch(link)).status).toBe(200);
    expect((await logIn(s, 'ida@example.org', 'ein gutes Passwort')).status).toBe(401);
    expect((await activate(link, 'ein gutes Passwort')).status).toBe(200);
    // The second activation uses the right password, so the 404 can only come from the link having
    // been used up.
    expect((await activate(link, 'ein gutes Passwort')).status).toBe(404);

    // Log-in ignores surrounding blanks and letter case in the address, just as the mixed-case
    // registration above ended up under the lower-case address.
    const login = await logIn(s, '  IDA@example.org ', 'ein gutes Passwort');
    expect(login.status).toBe(200);
    const user = await json<Record<string, unknown>>(login);
    // Compares the whole set of keys, so a field added to the log-in answer by accident, such as a
    // stored hash, fails here. `toMatchObject` below would let it pass.
    expect(Object.keys(user).sort()).toEqual(['emailAddress', 'id', 'token', 'username']);
    expect(user).toMatchObject({ username: 'Ida', emailAddress: 'ida@example.org' });
    // 32 bytes in base64url without padding take 43 characters: 256 bits at 6 bits each is 42.7,
    // rounded up.
    expect(user['token']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await logIn(s, 'ida@example.org', 'ein falsches Passwort')).status).toBe(401);
  });

  // Each row is a label for the test title, the address, the password and the expected status. The
  // four emoji have a `length` of 8 but are only four code points, so a check based on `length`
  // would wrongly accept them. `register` gets no name in these cases, so the row about the user
  // name depends on the helper's default name.
  it.each([
    ['an address without @', 'ida.example.org', 'ein gutes Passwort', 'EMAIL_INVALID'],
    ['an address with a blank inside', 'ida @example.org', 'ein gutes Passwort', 'EMAIL_INVALID'],
    ['an address of four characters', 'a@b.', 'ein gutes Passwort', 'EMAIL_INVALID'],
    ['an address with two @', 'a@b@example.org', 'ein gutes Passwort', 'EMAIL_INVALID'],
    [
      'an over-long address',
      `${'a'.repeat(250)}@example.org`,
      'ein gutes Passwort',
      'EMAIL_INVALID',
    ],
    ['a password of seven characters', 'ida@example.org', '1234567', 'PASSWORD_INVALID'],
    ['a very common password', 'ida@example.org', 'Passwort123', 'PASSWORD_INVALID'],
    [
      'a password of the common list, in capitals',
      'ida@example.org',
      'MICHELLE',
      'PASSWORD_INVALID',
    ],
    ['a password of white space only', 'ida@example.org', ' \t        ', 'PASSWORD_INVALID'],
    ['one character repeated', 'ida@example.org', 'üüüüüüüüüü', 'PASSWORD_INVALID'],
    ['the e-mail address as password', 'Ida@Example.org', 'ida@example.ORG', 'PASSWORD_INVALID'],
    ['the user name as password', 'ida@example.org', ' wichtel ', 'PASSWORD_INVALID'],
    ['four characters of two UTF-16 units each', 'ida@example.org', '🍎🍐🍌🍇', 'PASSWORD_INVALID'],
    ...[
      'abcdefgh',
      'abababab',
      '12341234',
      '11111112',
      'aaaaaaab',
      'Beutelwichtel1',
      'Einkauf1',
      'Sommer2024',
      'Passwort!',
      'Qwertz123',
      'Wichtel2024',
      'ida-example',
    ].map((password) => [
      `an obvious password (${password})`,
      'ida@example.org',
      password,
      'PASSWORD_INVALID',
    ]),
  ])(
    'answers %s with its status and mails nothing',
    async (_case, emailAddress, password, status) => {
      const s = await start();
      expect(await (await register(s, emailAddress, password)).json()).toEqual({ status });
      // Reads the outbox without `settled`, unlike the reset tests: registration mail is expected
      // to be there by the time the response arrives.
      expect(await s.outbox()).toEqual([]);
    },
  );

  it('answers a registration of an active account as any other, and mails the owner a notice', async () => {
    const s = await start();
    const user = await s.createUser('Rita');
    // Baseline taken after the account exists, so mail from creating it is not counted below.
    const mailsBefore = (await s.outbox()).length;
    // The weak password comes first and must be refused as it would be for a free address. With
    // one mail expected after both attempts, this also shows that the refused one sends no notice.
    for (const [password, status] of [
      ['1234567', 'PASSWORD_INVALID'],
      ['ein anderes Passwort', 'SUCCESS'],
    ]) {
      const response = await register(s, user.emailAddress.toUpperCase(), password, 'Fremd');
      expect(await response.json()).toEqual({ status });
    }
    const mails = (await s.outbox()).slice(mailsBefore);
    expect(mails).toHaveLength(1);
    const [notice] = mails;
    expect(notice?.to).toBe(user.emailAddress);
    expect(notice?.subject).toBe('Beutelwichtel: Du hast schon ein Benutzerkonto');
    expect(notice?.text).toContain('Hallo Rita,');
    expect(notice?.text).toContain('„Kennwort vergessen“');
    // The name typed in by whoever registers must not reach the owner, who is greeted by the
    // stored name instead. There must be no activation link either, since following one could put
    // the new password in force.
    expect(notice?.text).not.toContain('Fremd');
    expect(notice?.text).not.toMatch(/activate/);
    // The second registration answered SUCCESS but changed nothing: its password fails and the old
    // one still works.
    expect((await logIn(s, user.emailAddress, 'ein anderes Passwort')).status).toBe(401);
    expect((await logIn(s, user.emailAddress, user.password)).status).toBe(200);
  });

  it('frees the address of an account whose link expired unused', async () => {
    const s = await start();
    await register(s, 'ida@example.org');
    const stale = activationLink(await lastMailTo(s, 'ida@example.org'));
    // Moves past the lifetime of the link without waiting. The 404 that follows confirms the
    // expiry before the address is registered again.
    now += 25 * HOUR;
    expect((await activate(stale, 'ein gutes Passwort')).status).toBe(404);
    expect(await (await register(s, 'ida@example.org')).json()).toEqual({ status: 'SUCCESS' });
  });

  // These bodies are refused with HTTP 400, whereas the table further up expects a `status` value
  // in the response body. The length limit counts UTF-8 bytes: 513 times `ä` at two bytes each
  // makes 1026, over 1024, although the string has only 513 characters.
  it.each([
    [
      'a password of over 1024 bytes',
      { userName: 'Ida', emailAddress: 'ida@example.org', password: 'ä'.repeat(513) },
    ],
    [
      'a blank name',
      { userName: '  ', emailAddress: 'ida@example.org', password: 'ein gutes Passwort' },
    ],
    [
      'a name with a line break',
      { userName: 'Ida\nBcc: x', emailAddress: 'ida@example.org', password: 'ein gutes Passwort' },
    ],
    ['a missing password', { userName: 'Ida', emailAddress: 'ida@example.org' }],
    [
      'a name of zero-width characters',
      { userName: '\u200b\u200d', emailAddress: 'ida@example.org', password: 'ein gutes Passwort' },
    ],
  ])('refuses %s with 400', async (_case, body) => {
    const s = await start();
    expect((await call(s, { method: 'POST', path: 'user/register', body })).status).toBe(400);
  });
});

describe('password reset', () => {
  async function resetPassword(
    s: TestServer,
    emailAddress: string,
    resetCode: string,
    password: string,
  ) {
    return call(s, {
      method: 'POST',
      path: 'user/password/reset',
      body: { emailAddress, resetCode, password },
    });
  }

  // The response can arrive before the mail is sent. Callers that read the outbox must await
  // `s.settled()` first, or they may find an older mail or none.
  async function requestReset(s: TestServer, emailAddress: string): Promise<Response> {
    return call(s, { method: 'POST', path: 'user/password/requestreset', body: { emailAddress } });
  }

  it('sets a new password with the mailed code and signs out every session', async () => {
    const s = await start();
    const user = await s.createUser('Rita');
    // A second log-in gives the account two live tokens, so the check below can tell ending every
    // session from ending just one.
    const secondSession = await json<TestUser>(await logIn(s, user.emailAddress, user.password));

    expect((await requestReset(s, user.emailAddress)).status).toBe(200);
    await s.settled();
    const code = resetCodeOf(await lastMailTo(s, user.emailAddress));
    // The code is sent in lower case though the mail shows capitals: letter case must not matter
    // when it is typed in.
    expect(
      (await resetPassword(s, user.emailAddress, code.toLowerCase(), 'ganz neues Passwort')).status,
    ).toBe(200);

    for (const token of [user.token, secondSession.token]) {
      expect((await call(s, { method: 'GET', path: 'shoppinglists', token })).status).toBe(401);
    }
    expect((await logIn(s, user.emailAddress, user.password)).status).toBe(401);
    expect((await logIn(s, user.emailAddress, 'ganz neues Passwort')).status).toBe(200);
    // Single use.
    expect((await resetPassword(s, user.emailAddress, code, 'noch ein Passwort')).status).toBe(400);
  });

  it('answers an unknown address like a known one and mails nothing', async () => {
    const s = await start();
    const response = await requestReset(s, 'niemand@example.org');
    expect(response.status).toBe(200);
    // Without this wait the empty outbox would prove little, as a mail might still be on its way.
    await s.settled();
    expect(await s.outbox()).toEqual([]);
  });

  it('lets a code expire after one hour', async () => {
    const s = await start();
    const user = await s.createUser();
    await requestReset(s, user.emailAddress);
    await s.settled();
    const code = resetCodeOf(await lastMailTo(s, user.emailAddress));
    // One millisecond past the hour, so the code is refused for its age alone.
    now += HOUR + 1;
    expect((await resetPassword(s, user.emailAddress, code, 'ganz neues Passwort')).status).toBe(
      400,
    );
    // A refused reset must leave the old password in force.
    expect((await logIn(s, user.emailAddress, user.password)).status).toBe(200);
  });

  it('keeps every mailed code valid when more are requested, the newest three at most', async () => {
    // Allows exactly the four requests made below. With a lower limit the later ones would still
    // be answered but send no mail, and `lastMailTo` would return an earlier code again.
    const s = await start({
      rateLimits: { ...GENEROUS_RATE_LIMITS, resetRequest: { max: 4, windowMs: HOUR } },
    });
    const user = await s.createUser();
    const codes: string[] = [];
    for (let request = 0; request < 4; request++) {
      // Puts the codes a minute apart, which gives them a clear order of age. The first is at most
      // three minutes old at the end, so its refusal comes from the cap of three and not from the
      // one-hour expiry.
      now += 60_000;
      await requestReset(s, user.emailAddress);
      await s.settled();
      codes.push(resetCodeOf(await lastMailTo(s, user.emailAddress)));
    }
    // The empty slot skips the third code. Of four codes the first has dropped out, while the
    // second is the oldest of the three still valid.
    const [oldest, second, , newest] = codes;
    expect(
      (await resetPassword(s, user.emailAddress, oldest ?? '', 'ganz neues Passwort')).status,
    ).toBe(400);
    expect(
      (await resetPassword(s, user.emailAddress, second ?? '', 'ganz neues Passwort')).status,
    ).toBe(200);
    // A reset uses up every open code of the account.
    expect(
      (await resetPassword(s, user.emailAddress, newest ?? '', 'noch ein Passwort')).status,
    ).toBe(400);
  });

  it('keeps the code through wrong attempts of others', async () => {
    const s = await start();
    const user = await s.createUser();
    await requestReset(s, user.emailAddress);
    await s.settled();
    const code = resetCodeOf(await lastMailTo(s, user.emailAddress));
    // The guess has the length and alphabet of a real code, so it fails as a wrong code and not as
    // a malformed one. Ten failures must not use up or block the code the owner holds; otherwise
    // anyone who knows an address could spoil its reset.
    for (let attempt = 0; attempt < 10; attempt++) {
      expect(
        (await resetPassword(s, user.emailAddress, 'ZZZZZZZZZZ', 'ganz neues Passwort')).status,
      ).toBe(400);
    }
    expect((await resetPassword(s, user.emailAddress, code, 'ganz neues Passwort')).status).toBe(
      200,
    );
  });

  it('answers before the mail is sent', async () => {
    const smtp = await SmtpStub.start();
    try {
      // Sends mail over SMTP to the stub, so the messages are read from there and not from the
      // outbox.
      const s = await start({
        config: { mail: { smtpUrl: smtp.url, from: 'Beutelwichtel <wichtel@example.org>' } },
      });
      await register(s, 'ida@example.org');
      // Read directly after `register` returns, so it relies on the activation mail having reached
      // the stub by then. If the link is missing, the empty fallback makes `activate` fail.
      const link = /https?:\/\/\S+\/user\/activate\?code=\S+/.exec(smtp.messages.at(-1) ?? '')?.[0];
      expect((await activate(link ?? '', 'ein gutes Passwort')).status).toBe(200);

      // Must come after the activation, whose mail still had to be delivered. From here on, a
      // request that waited for the mail server would hang instead of answering 200.
      smtp.goSilent();
      expect((await requestReset(s, 'ida@example.org')).status).toBe(200);
      // The mail is on its way meanwhile, to a mail server that hangs.
      await expect.poll(() => smtp.stalled).toBe(1);
    } finally {
      // Runs before the `afterEach` hook, so the stub is gone by the time the server is closed,
      // also when an assertion failed.
      await smtp.close();
    }
  });

  it('keeps the code when the new password is refused', async () => {
    const s = await start();
    const user = await s.createUser();
    await requestReset(s, user.emailAddress);
    await s.settled();
    const code = resetCodeOf(await lastMailTo(s, user.emailAddress));
    // Covers a short password, the account's own address, its user name and an obvious password.
    // The code is used up only by a successful reset, so it still works after four refusals.
    for (const weak of ['kurz', user.emailAddress, user.username, 'sunshine1']) {
      expect((await resetPassword(s, user.emailAddress, code, weak)).status).toBe(400);
    }
    expect((await resetPassword(s, user.emailAddress, code, 'ganz neues Passwort')).status).toBe(
      200,
    );
  });
});

describe('sessions', () => {
  const DAY = 24 * HOUR;
  const lists = (s: TestServer, token: string) =>
    call(s, { method: 'GET', path: 'shoppinglists', token });

  it('end a token after 90 days without use, and a year after the log-in however much it is used', async () => {
    const s = await start();
    const user = await s.createUser();
    // A second token of the same user that is left unused for longer, to show the idle limit apart
    // from the yearly one.
    const idle = await json<TestUser>(await logIn(s, user.emailAddress, user.password));

    // Six rounds, on days 0, 60, 120, 180, 240 and 300, each using the token and then moving 60
    // days on. The gaps stay under 90 days, so the token lives until the loop ends on day 360.
    for (let day = 0; day < 360; day += 60) {
      expect((await lists(s, user.token)).status, `day ${day}`).toBe(200);
      now += 60 * DAY;
      // The clock stands at day 60 here. The idle token is used once, then the clock jumps to day
      // 150, exactly 90 days later, where it has expired. Going back to day 60 keeps the main
      // token's gap at 60 days; without that it would run out as well.
      if (day === 0) {
        expect((await lists(s, idle.token)).status).toBe(200);
        now += 90 * DAY;
        expect((await lists(s, idle.token)).status).toBe(401);
        now -= 90 * DAY;
      }
    }
    // Day 360: used every 60 days, still valid; a year after its log-in, no more.
    expect((await lists(s, user.token)).status).toBe(200);
    // Day 365. The token was used just before on day 360, so the idle limit cannot be what ends
    // it.
    now += 5 * DAY;
    expect((await lists(s, user.token)).status).toBe(401);
  });

  it("end the caller's token, and only that one, at log-out", async () => {
    const s = await start();
    const user = await s.createUser();
    const other = await json<TestUser>(await logIn(s, user.emailAddress, user.password));
    // Leaves the `token` key out altogether when there is none, instead of passing it as
    // undefined.
    const logOut = (token?: string) =>
      call(s, { method: 'POST', path: 'user/logout', ...(token === undefined ? {} : { token }) });

    expect((await logOut()).status).toBe(401);
    expect((await logOut(user.token)).status).toBe(204);
    expect((await lists(s, user.token)).status).toBe(401);
    // An ended token is treated like a missing one, so logging out twice gives 401 and not another
    // 204.
    expect((await logOut(user.token)).status).toBe(401);
    expect((await lists(s, other.token)).status).toBe(200);
  });
});

describe('invitations', () => {
  it('lets an invited address join the list as READ_WRITE once it registers', async () => {
    const s = await start();
    // Direction overrides would let a name turn the rest of a subject around.
    const owner = await s.createUser('\u202eOl\u2066ga\u202c');
    const list = await json<WireListInfo>(
      await call(s, {
        method: 'POST',
        path: 'shoppinglist',
        token: owner.token,
        body: { name: 'Grill\u202efest' },
      }),
    );
    const invited = await call(s, {
      method: 'POST',
      path: 'user/invite',
      token: owner.token,
      body: { emailAddress: 'Neu@Example.org', shoppingListId: list.id },
    });
    expect(invited.status).toBe(204);
    // The invitation goes to the lower-case form of the address that was entered in mixed case.
    const invitation = await lastMailTo(s, 'neu@example.org');
    // Mail text and subject drop the direction characters from both names, while the list itself
    // keeps its name as entered, as the comparison at the end of this test shows.
    expect(invitation.text).toContain('Grillfest');
    expect(invitation.subject).toBe('Beutelwichtel: Olga möchte eine Einkaufsliste mit dir teilen');
    expect(invitation.text).toContain(s.origin);

    await register(s, 'neu@example.org', 'ein gutes Passwort', 'Neu');
    const link = activationLink(await lastMailTo(s, 'neu@example.org'));
    expect((await activate(link, 'ein gutes Passwort')).status).toBe(200);
    const login = await json<TestUser>(await logIn(s, 'neu@example.org', 'ein gutes Passwort'));
    const lists = await json<WireListInfo[]>(
      await call(s, { method: 'GET', path: 'shoppinglists', token: login.token }),
    );
    // Compares the full answer: the new account has exactly this one list, may edit items but not
    // the list itself, and sees the owner as its only other member. Nobody added it by hand;
    // registering and activating the invited address was enough.
    expect(lists).toEqual([
      {
        id: list.id,
        name: 'Grill\u202efest',
        permissions: {
          role: 'READ_WRITE',
          canEditList: false,
          canEditItems: true,
          canCheckItems: true,
        },
        otherUsers: [
          {
            userId: owner.id,
            userName: owner.username,
            userEmailAddress: owner.emailAddress,
            userRole: 'ADMIN',
          },
        ],
      },
    ]);
  });

  it('mails an address at most once a day per list', async () => {
    const s = await start();
    const owner = await s.createUser();
    const create = async (name: string) =>
      json<WireListInfo>(
        await call(s, { method: 'POST', path: 'shoppinglist', token: owner.token, body: { name } }),
      );
    const [first, second] = [await create('Eins'), await create('Zwei')];
    const invite = (listId: string) =>
      call(s, {
        method: 'POST',
        path: 'user/invite',
        token: owner.token,
        body: { emailAddress: 'gast@example.org', shoppingListId: listId },
      });
    const mails = async () => (await s.outbox()).filter((mail) => mail.to === 'gast@example.org');

    // Four invitations give two mails, one per list: the repeats for the first list are dropped,
    // and inviting to the second in between does not reset that. Each still answers 204, so the
    // caller is not told that a mail was held back.
    for (const listId of [first.id, first.id, second.id, first.id]) {
      expect((await invite(listId)).status).toBe(204);
    }
    expect(await mails()).toHaveLength(2);
    // Exactly 24 hours later the first list may mail the address again, which makes three.
    now += 24 * HOUR;
    expect((await invite(first.id)).status).toBe(204);
    expect(await mails()).toHaveLength(3);
  });

  it('is only for members who may edit the list', async () => {
    const s = await start();
    const [owner, reader] = await Promise.all([s.createUser(), s.createUser()]);
    const list = await json<WireListInfo>(
      await call(s, {
        method: 'POST',
        path: 'shoppinglist',
        token: owner.token,
        body: { name: 'L' },
      }),
    );
    // Adds the reader without naming a role. The membership this gives is not enough to invite
    // others, as the 403 below shows.
    await call(s, {
      method: 'PUT',
      path: `shoppinglist/${list.id}/user`,
      token: owner.token,
      body: { emailAddress: reader.emailAddress },
    });
    const body = { emailAddress: 'x@example.org', shoppingListId: list.id };
    expect(
      (await call(s, { method: 'POST', path: 'user/invite', token: reader.token, body })).status,
    ).toBe(403);
    // Someone outside the list gets 404 where a member without the right gets 403, so the answer
    // does not reveal that the list exists.
    const stranger = await s.createUser();
    expect(
      (await call(s, { method: 'POST', path: 'user/invite', token: stranger.token, body })).status,
    ).toBe(404);
    expect((await s.outbox()).filter((mail) => mail.to === 'x@example.org')).toEqual([]);
  });
});

describe('rate limits', () => {
  it('stops guessing passwords for one address at the real limit, and lets others through', async () => {
    // Only the limit on registrations departs from the defaults, so the log-in limit under test is
    // the real one.
    const s = await start({
      rateLimits: { ...DEFAULT_RATE_LIMITS, register: { max: 100, windowMs: HOUR } },
    });
    const user = await s.createUser();
    const { max, windowMs } = DEFAULT_RATE_LIMITS.login;
    for (let attempt = 1; attempt <= max; attempt++) {
      expect((await logIn(s, user.emailAddress, 'geraten')).status).toBe(401);
    }
    // The correct password is refused too: once the limit is reached, the answer no longer depends
    // on the password.
    const blocked = await logIn(s, user.emailAddress, user.password);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Same client, different address: the block belongs to the e-mail address. This needs the
    // per-client limit to be higher than the per-e-mail one, or this attempt would get 429 as
    // well.
    expect((await logIn(s, 'jemand@example.org', 'geraten')).status).toBe(401);
    now += windowMs;
    expect((await logIn(s, user.emailAddress, user.password)).status).toBe(200);
  });

  it('limits log-ins per client address, whatever the e-mail address, and lets other addresses through', async () => {
    const s = await start({
      rateLimits: { ...DEFAULT_RATE_LIMITS, register: { max: 100, windowMs: HOUR } },
    });
    const user = await s.createUser();
    const { max, windowMs } = DEFAULT_RATE_LIMITS.loginPerAddress;
    for (let attempt = 1; attempt <= max; attempt++) {
      // A new e-mail address each time keeps the per-e-mail count at one, so only the count per
      // client can reach its limit.
      expect((await logIn(s, `neu-${attempt}@example.org`, 'geraten')).status).toBe(401);
    }
    const blocked = await logIn(s, user.emailAddress, user.password);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Sends the same credentials from another loopback address while the first is still blocked.
    const elsewhere = await postFrom('127.0.0.2', s, 'user/login', {
      emailAddress: user.emailAddress,
      password: user.password,
    });
    expect(elsewhere.status).toBe(200);
    now += windowMs;
    expect((await logIn(s, user.emailAddress, user.password)).status).toBe(200);
  });

  it('counts only failed log-ins, so a household behind one address is never locked out', async () => {
    const s = await start({
      rateLimits: { ...DEFAULT_RATE_LIMITS, register: { max: 100, windowMs: HOUR } },
    });
    const [anna, ben] = [await s.createUser('Anna'), await s.createUser('Ben')];
    const { max } = DEFAULT_RATE_LIMITS.loginPerAddress;
    // Twice `max` successful log-ins from one client. If successes counted, the second half would
    // get 429.
    for (let round = 0; round < max; round++) {
      for (const user of [anna, ben]) {
        expect((await logIn(s, user.emailAddress, user.password)).status).toBe(200);
      }
    }
    // The failures still count up to the limit, successes or not in between.
    for (let attempt = 1; attempt < max; attempt++) {
      expect((await logIn(s, `neu-${attempt}@example.org`, 'geraten')).status).toBe(401);
      expect((await logIn(s, anna.emailAddress, anna.password)).status).toBe(200);
    }
    expect((await logIn(s, 'noch-einer@example.org', 'geraten')).status).toBe(401);
    expect((await logIn(s, ben.emailAddress, ben.password)).status).toBe(429);
  });

  it('refuses to hash a log-in password of over 1024 bytes', async () => {
    const s = await start();
    const user = await s.createUser();
    // The limit is in bytes: 513 times `ä` is 1026 and refused with 400, while 512 times is
    // exactly 1024 and is checked like any other wrong password.
    expect((await logIn(s, user.emailAddress, 'ä'.repeat(513))).status).toBe(400);
    expect((await logIn(s, user.emailAddress, 'ä'.repeat(512))).status).toBe(401);
  });

  it('answers 503 with Retry-After while the hashing queue is full, and other routes still answer', async () => {
    // The default scrypt cost makes each hash slow enough for the log-ins to overlap. With one
    // hash running and one waiting, most of eight simultaneous attempts find the queue full.
    const s = await start({
      scryptCost: DEFAULT_SCRYPT_COST,
      config: { passwordHashing: { concurrency: 1, queueLength: 1 } },
    });
    // None of these addresses has an account, so the 503 answers also show that log-ins for
    // unknown addresses pass through the hashing queue.
    const attempts = Array.from({ length: 8 }, (_, i) =>
      logIn(s, `flut-${i}@example.org`, 'geraten'),
    );
    const info = await call(s, { method: 'GET', path: 'info' });
    const responses = await Promise.all(attempts);
    expect(info.status).toBe(200);
    // How many are turned away depends on timing, so the test asks only for at least one 503, at
    // least one 401 and nothing else.
    const busy = responses.filter((response) => response.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const response of busy) {
      expect(Number(response.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    }
    expect(responses.filter((response) => response.status === 401).length).toBeGreaterThan(0);
    expect(responses.every((response) => [401, 503].includes(response.status))).toBe(true);
  });

  it('mails reset codes to an address as often as the limit allows, and answers 200 beyond it', async () => {
    const s = await start({
      rateLimits: { ...DEFAULT_RATE_LIMITS, register: { max: 100, windowMs: HOUR } },
    });
    const user = await s.createUser();
    const { max } = DEFAULT_RATE_LIMITS.resetRequest;
    // The bound is inclusive, so this makes `max + 1` requests. The last is over the limit but
    // answers 200 like the others; only the number of mails shows that it was dropped.
    for (let i = 0; i <= max; i++) {
      const response = await call(s, {
        method: 'POST',
        path: 'user/password/requestreset',
        body: { emailAddress: user.emailAddress },
      });
      expect(response.status).toBe(200);
    }
    await s.settled();
    const resetMails = (await s.outbox()).filter(
      (mail) => mail.to === user.emailAddress && mail.subject.includes('Wiederherstellungs-Code'),
    );
    expect(resetMails).toHaveLength(max);
  });

  it('lets the list change while a refused look-up waits for its answer', async () => {
    // One look-up is allowed, so the first call that adds a user succeeds and the second is
    // refused.
    const s = await start({
      rateLimits: { ...GENEROUS_RATE_LIMITS, userLookup: { max: 1, windowMs: HOUR } },
    });
    const [owner, other] = await Promise.all([s.createUser(), s.createUser()]);
    const list = await json<WireListInfo>(
      await call(s, {
        method: 'POST',
        path: 'shoppinglist',
        token: owner.token,
        body: { name: 'L' },
      }),
    );
    const addUser = () =>
      call(s, {
        method: 'PUT',
        path: `shoppinglist/${list.id}/user`,
        token: owner.token,
        body: { emailAddress: other.emailAddress },
      });
    expect((await addUser()).status).toBe(200);
    const answered: string[] = [];
    // Deliberately not awaited. Both requests append to `answered` when they finish, so the array
    // records the order of the answers, not the order of sending.
    const refused = addUser().then((response) => answered.push(`look-up ${response.status}`));
    // Counted over the limit, the look-up waits out its refusal's pause while the change comes.
    await expect
      .poll(async () => {
        // Reads the stored counter directly, because the refusal cannot be seen from outside until
        // its pause is over. A count of 2 means the second look-up has been registered, so the
        // item request is sure to come after it.
        const window = await s.stored
          .selectFrom('rate_limit_windows')
          .select('attempts')
          .where('limit_name', '=', 'userLookup')
          .executeTakeFirst();
        return window?.attempts;
      })
      .toBe(2);
    const added = call(s, {
      method: 'POST',
      path: `shoppinglist/${list.id}`,
      token: owner.token,
      body: { name: 'Milch', category: null },
    }).then((response) => answered.push(`item ${response.status}`));
    await Promise.all([refused, added]);
    // The item was sent later but is answered first. A look-up that kept the list locked during
    // its pause would make the item wait and turn this order around.
    expect(answered).toEqual(['item 200', 'look-up 429']);
  });
});

describe('account deletion', () => {
  it('removes what the confirmation promises and every token', async () => {
    const s = await start();
    const [leaving, other, coAdmin] = await Promise.all([
      s.createUser('Gehtweg'),
      s.createUser('Bleibt'),
      s.createUser('Ko'),
    ]);
    const create = async (name: string, token: string) =>
      json<WireListInfo>(
        await call(s, { method: 'POST', path: 'shoppinglist', token, body: { name } }),
      );
    const share = (listId: string, token: string, emailAddress: string) =>
      call(s, {
        method: 'PUT',
        path: `shoppinglist/${listId}/user`,
        token,
        body: { emailAddress },
      });

    // Four lists cover the cases of a deletion: one not shared, one shared with a member who is no
    // admin, one with a second admin, and one that belongs to somebody else.
    const unshared = await create('Nur meins', leaving.token);
    const soleAdmin = await create('Ich bin Chef', leaving.token);
    await share(soleAdmin.id, leaving.token, other.emailAddress);
    const twoAdmins = await create('Zwei Chefs', leaving.token);
    await share(twoAdmins.id, leaving.token, coAdmin.emailAddress);
    // Sharing alone does not make the other user an admin, so the role is given in a separate
    // call.
    await call(s, {
      method: 'PUT',
      path: `shoppinglist/${twoAdmins.id}/permissions`,
      token: leaving.token,
      body: { userId: coAdmin.id, role: 'ADMIN' },
    });
    const othersList = await create('Fremde Liste', other.token);
    await share(othersList.id, other.token, leaving.emailAddress);

    // Tried first, while the token is still valid: an account can be deleted only by its own user.
    expect(
      (await call(s, { method: 'DELETE', path: `user/${other.id}`, token: leaving.token })).status,
    ).toBe(403);
    expect(
      (await call(s, { method: 'DELETE', path: `user/${leaving.id}`, token: leaving.token }))
        .status,
    ).toBe(204);

    expect(
      (await call(s, { method: 'GET', path: 'shoppinglists', token: leaving.token })).status,
    ).toBe(401);
    expect((await logIn(s, leaving.emailAddress, leaving.password)).status).toBe(401);
    const listsOf = async (user: TestUser) =>
      json<WireListInfo[]>(
        await call(s, { method: 'GET', path: 'shoppinglists', token: user.token }),
      );
    // The list whose sole admin left is gone for its remaining member too. The member's own list
    // stays, without the deleted user.
    expect((await listsOf(other)).map((list) => [list.name, list.otherUsers])).toEqual([
      ['Fremde Liste', []],
    ]);
    // A second admin keeps the list alive and is now alone on it.
    expect((await listsOf(coAdmin)).map((list) => [list.name, list.otherUsers])).toEqual([
      ['Zwei Chefs', []],
    ]);
    for (const gone of [unshared, soleAdmin]) {
      expect(
        (await call(s, { method: 'GET', path: `shoppinglist/${gone.id}`, token: other.token }))
          .status,
      ).toBe(404);
    }
    expect(await (await register(s, leaving.emailAddress)).json()).toEqual({ status: 'SUCCESS' });
  });
});
