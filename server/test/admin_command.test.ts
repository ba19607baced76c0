/*
 * Starts a server on fresh storage for each test, runs the operator's admin command against the
 * same storage as a process of its own, and judges it from both ends: by exit status and output,
 * and by what the server then answers over HTTP. The environment in `storage.env` joins the two,
 * so a change made by the command has to become visible to a server that is already running.
 * Accounts and sessions are made through the API, changed by the command, and checked by logging
 * in or by using an older token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOperatorCommand } from './commands.js';
import {
  killAll,
  post,
  processStorage,
  type ProcessStorage,
  registeredToken,
  type ServerProcess,
  startProcess,
} from './server_process.js';

// The admin command beside a running server, on SQLite or (with TEST_DATABASE_URL) PostgreSQL.

let storage: ProcessStorage;
let server: ServerProcess;

beforeEach(async () => {
  // The storage comes first: both the server and the later commands are pointed at it.
  storage = await processStorage();
  server = await startProcess(storage);
});

afterEach(async () => {
  // The processes end before the storage they use is removed.
  await killAll();
  await storage.remove();
});

const PASSWORD = 'ein gutes Passwort';
/**
 * Without `stdin` the default of `runOperatorCommand` applies, an empty string, so the command
 * meets the end of its input at once.
 */
const admin = (args: readonly string[], stdin?: string) =>
  runOperatorCommand('admin', args, storage.env, stdin);

const logIn = (emailAddress: string, password: string) =>
  post(new URL('user/login', server.api), { emailAddress, password });

/**
 * Registers without an invite code and goes no further, so the account stays inactive: logging in
 * gets 401 until the command activates it.
 */
async function registerOnly(emailAddress: string, userName = 'Wartend'): Promise<void> {
  const response = await post(new URL('user/register', server.api), {
    userName,
    emailAddress,
    password: PASSWORD,
    inviteCode: null,
  });
  expect(await response.json()).toEqual({ status: 'SUCCESS' });
}

/** A line of the `users` table for the address, split into its columns. */
async function userLine(emailAddress: string): Promise<string[] | undefined> {
  const listing = await admin(['users']);
  expect(listing.status).toBe(0);
  // The space after the address keeps a longer address with the same beginning from matching.
  // Columns are split only at two or more blanks, so the name "Neu Ling" with its single blank
  // stays one column. An address that isn't listed gives undefined.
  return listing.stdout
    .split('\n')
    .find((line) => line.startsWith(`${emailAddress} `))
    ?.split(/\s{2,}/);
}

describe('npm run admin', { timeout: 90_000 }, () => {
  it('lists accounts and activates one that waits, with the lists it was invited to', async () => {
    const hostToken = await registeredToken(server, storage, 'gastgeber@example.org');
    const list = (await (
      await post(new URL('shoppinglist', server.api), { name: 'Fest' }, hostToken)
    ).json()) as {
      id: string;
    };
    await registerOnly('neu@example.org', 'Neu Ling');
    const invited = await post(
      new URL('user/invite', server.api),
      { emailAddress: 'neu@example.org', shoppingListId: list.id },
      hostToken,
    );
    expect(invited.status).toBe(204);
    // The last column counts lists. It is 0 despite the invitation, which turns into a membership
    // only with the activation; further down the same column reads 1.
    expect(await userLine('neu@example.org')).toEqual([
      'neu@example.org',
      'Neu Ling',
      'no',
      expect.stringMatching(/^\d{4}-\d\d-\d\d$/) as unknown,
      '0',
    ]);
    expect((await logIn('neu@example.org', PASSWORD)).status).toBe(401);

    // The address is given in other capitals than at registration and must still find the account.
    const activated = await admin(['activate', 'NEU@example.org']);
    expect(activated).toMatchObject({ status: 0, stderr: '' });
    const login = await logIn('neu@example.org', PASSWORD);
    expect(login.status).toBe(200);
    const { token } = (await login.json()) as { token: string };
    const lists = await fetch(new URL('shoppinglists', server.api), {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await lists.json()) as { name: string }[]).map((entry) => entry.name)).toEqual([
      'Fest',
    ]);
    expect((await userLine('neu@example.org'))?.slice(2)).toEqual(['yes', expect.any(String), '1']);

    // Activating twice is an error with status 1, not a silent success.
    const again = await admin(['activate', 'neu@example.org']);
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/is active already/);
  });

  it('prints a one-time code that resets the password in the app', async () => {
    await registeredToken(server, storage, 'vergesslich@example.org');
    const issued = await admin(['reset-password', 'vergesslich@example.org']);
    expect(issued.status).toBe(0);
    // The m flag lets $ match at the end of a line, so more output may follow the code. If the
    // pattern finds nothing, `code` is undefined and the next expectation fails before the reset
    // is tried.
    const code = /code for \S+: ([2-9A-Z]{10})$/m.exec(issued.stdout)?.[1];
    expect(code).toBeDefined();
    const reset = await post(new URL('user/password/reset', server.api), {
      emailAddress: 'vergesslich@example.org',
      resetCode: code,
      password: 'ein neues Kennwort',
    });
    expect(reset.status).toBe(200);
    expect((await logIn('vergesslich@example.org', 'ein neues Kennwort')).status).toBe(200);
  });

  it('sets a password from standard input, ends the sessions, and never prints it', async () => {
    const oldToken = await registeredToken(server, storage, 'stdin@example.org');
    const password = 'Kennwort aus der Leitung';
    // The line break after the password is not part of it: the login below succeeds with the bare
    // text.
    const set = await admin(['reset-password', 'stdin@example.org', '--stdin'], `${password}\n`);
    expect(set).toMatchObject({ status: 0, stderr: '' });
    expect(set.stdout).not.toContain(password);
    expect((await logIn('stdin@example.org', PASSWORD)).status).toBe(401);
    expect((await logIn('stdin@example.org', password)).status).toBe(200);
    // The token was issued before the reset, so 401 here shows that the old session ended along
    // with the old password.
    const old = await fetch(new URL('shoppinglists', server.api), {
      headers: { authorization: `Bearer ${oldToken}` },
    });
    expect(old.status).toBe(401);

    const weak = await admin(['reset-password', 'stdin@example.org', '--stdin'], 'password\n');
    expect(weak.status).toBe(1);
    expect(weak.stderr).toMatch(/The password is not acceptable/);
    // The line break is part of the search because the refusal itself contains the word
    // "password"; looking for the bare word would fail on the message.
    expect(weak.stderr + weak.stdout).not.toContain('password\n');
    // A refused password leaves the one set before in force.
    expect((await logIn('stdin@example.org', password)).status).toBe(200);
  });

  it('deletes an account as its own deletion would', async () => {
    const token = await registeredToken(server, storage, 'weg@example.org');
    expect(
      (await post(new URL('shoppinglist', server.api), { name: 'Allein' }, token)).status,
    ).toBe(200);
    const deleted = await admin(['delete-user', 'weg@example.org']);
    expect(deleted).toMatchObject({ status: 0, stderr: '' });
    expect((await logIn('weg@example.org', PASSWORD)).status).toBe(401);
    // A function, so that each round of the poll below sends a new request instead of looking at
    // one old answer.
    const lists = () =>
      fetch(new URL('shoppinglists', server.api), {
        headers: { authorization: `Bearer ${token}` },
      });
    // The server knows the token from the request above: it drops it once it hears of the
    // deletion, on PostgreSQL through the database.
    await expect.poll(async () => (await lists()).status).toBe(401);
    expect(await userLine('weg@example.org')).toBeUndefined();
  });

  // Status 1 stands for a proper command that can't be carried out, here for want of an account.
  // Status 2 comes with the usage text when the command line itself is wrong: an unknown command,
  // a missing address or nothing at all.
  it.each([
    {
      args: ['activate', 'niemand@example.org'],
      status: 1,
      message: /There is no account for niemand@example.org/,
    },
    { args: ['delete-user', 'niemand@example.org'], status: 1, message: /There is no account/ },
    { args: ['reset-password', 'niemand@example.org'], status: 1, message: /There is no account/ },
    { args: ['vanish'], status: 2, message: /Usage: npm run admin -- COMMAND/ },
    { args: ['activate'], status: 2, message: /Usage/ },
    { args: [], status: 2, message: /Usage/ },
  ])('refuses $args', async ({ args, status, message }) => {
    const result = await admin(args);
    expect(result.status).toBe(status);
    expect(result.stderr).toMatch(message);
  });

  it('never prints a password hash, token or stored code', async () => {
    await registeredToken(server, storage, 'geheim@example.org');
    const listing = await admin(['users']);
    expect(listing.stdout).not.toMatch(/scrypt|\$|[A-Za-z0-9_-]{22,}/);
  });
});
