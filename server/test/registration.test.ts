/*
 * Checks what happens between registering an address and having an account, how many mails an
 * address can be sent, and how a migration moves waiting registrations into their own table. The
 * first two groups work over HTTP with a test server, take activation links from its outbox and
 * look into its tables where an answer is not enough. That server reads its time from the shared
 * variable `now`, which `start` resets and a test can move forward. The last group starts no
 * server: it builds a database at an earlier migration, fills it by hand, opens it with
 * `openDatabase` and compares the tables.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { openDatabase, SQLITE_FILE_NAME } from '../src/db/database.js';
import { InCodeMigrationProvider } from '../src/db/migrations.js';
import { call, json, logIn, postFrom, register, type WireListInfo } from './http_helpers.js';
import {
  activate,
  activationLink,
  freshPostgresDatabase,
  type OutboxMail,
  startTestServer,
  type TestServer,
  type TestUser,
} from './test_server.js';

/**
 * In milliseconds, the unit of `now`.
 */
const DAY = 24 * 3_600_000;

let server: TestServer | undefined;
/**
 * The server's clock in these tests. It stands still unless a test changes it, so a whole day can
 * pass in one assignment.
 */
let now = Date.now();

async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  now = Date.now();
  // The clock is a function that reads `now` at each call, so a later change reaches the running
  // server. The options come last and can replace it.
  server = await startTestServer({ now: () => now, ...options });
  return server;
}

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Compares the address exactly, so pass it in the spelling the server sends to, which is lower
 * case here.
 */
async function mailsTo(s: TestServer, to: string): Promise<readonly OutboxMail[]> {
  return (await s.outbox()).filter((mail) => mail.to === to);
}

/**
 * Throws when there is none, so that a missing mail fails with the address in the message and not
 * later, while a link is being read.
 */
async function lastMailTo(s: TestServer, to: string): Promise<OutboxMail> {
  const mail = (await mailsTo(s, to)).at(-1);
  if (mail === undefined) throw new Error(`no mail to ${to}`);
  return mail;
}

describe('registrations waiting for their activation', () => {
  const ida = { name: 'Ida', password: 'ein gutes Passwort' };
  const squatter = { name: 'Dieb', password: 'das Passwort vom Dieb' };

  /**
   * Someone registers Ida's address before she does, with a name and password of their own;
   * an invitation waits for the address.
   */
  async function contestedAddress(s: TestServer) {
    const owner = await s.createUser('Olga');
    const list = await json<WireListInfo>(
      await call(s, {
        method: 'POST',
        path: 'shoppinglist',
        token: owner.token,
        body: { name: 'Für Ida' },
      }),
    );
    await call(s, {
      method: 'POST',
      path: 'user/invite',
      token: owner.token,
      body: { emailAddress: 'ida@example.org', shoppingListId: list.id },
    });
    // Counted after the invitation, which goes to the same address, so that `mails` holds what the
    // two registrations caused and nothing earlier.
    const mailsBefore = (await mailsTo(s, 'ida@example.org')).length;
    await register(s, 'ida@example.org', squatter.password, squatter.name);
    // The link has to be read before the next registration, because after that the last mail is a
    // different one.
    const squattersLink = activationLink(await lastMailTo(s, 'ida@example.org'));
    // The capitals are deliberate: the spelling must not make it another address. The second
    // registration gets the same SUCCESS as a first one would, and its mail is found under the
    // lower-case address.
    expect(await (await register(s, 'IDA@example.org', ida.password, ida.name)).json()).toEqual({
      status: 'SUCCESS',
    });
    const idasLink = activationLink(await lastMailTo(s, 'ida@example.org'));
    const mails = (await mailsTo(s, 'ida@example.org')).slice(mailsBefore);
    return { squattersLink, idasLink, mails };
  }

  it('keep their own links and passwords, and greet no one by a name someone typed', async () => {
    const s = await start();
    const { squattersLink, idasLink, mails } = await contestedAddress(s);
    expect(idasLink).not.toBe(squattersLink);
    expect(mails).toHaveLength(2);
    for (const mail of mails) {
      expect(mail.text).toContain('Hallo,');
      expect(mail.text).toContain('ida@example.org');
      // The pattern is case-sensitive, so the address itself, with its small 'ida', may appear in
      // the text while the typed name 'Ida' may not.
      expect(`${mail.subject}\n${mail.text}`).not.toMatch(/Dieb|Ida\b/);
    }
    // Neither password opens the other's link, and opening the links activates nothing.
    for (const [link, password] of [
      [squattersLink, ida.password],
      [idasLink, squatter.password],
    ] as const) {
      const answer = await activate(link, password);
      expect(answer.status).toBe(403);
      expect(await answer.text()).toContain('Dieses Kennwort gehört nicht zu diesem Link.');
      // The link still opens after the wrong password, so a failed attempt doesn't use up the
      // registration.
      expect((await fetch(link)).status).toBe(200);
    }
    // Even the right passwords don't log in yet, as neither registration has become an account.
    for (const { password } of [ida, squatter]) {
      expect((await logIn(s, 'ida@example.org', password)).status).toBe(401);
    }
  });

  // Each row names the link that is activated first, then the person it belongs to, then the one
  // who comes too late. Both orders run, so that neither the earlier nor the later registration is
  // favoured.
  it.each([
    ['the later one', 'idasLink', ida, squatter],
    ['the earlier one', 'squattersLink', squatter, ida],
  ] as const)(
    'make the first one activated, here %s, the account, and drop the others',
    async (_case, firstLink, first, second) => {
      const s = await start();
      const links = await contestedAddress(s);
      const secondLink = firstLink === 'idasLink' ? links.squattersLink : links.idasLink;
      expect((await activate(links[firstLink], first.password)).status).toBe(200);
      // The password does belong to this link, so 404 rather than 403 shows that the registration
      // itself is gone.
      expect((await activate(secondLink, second.password)).status).toBe(404);
      expect((await fetch(secondLink)).status).toBe(404);

      expect((await logIn(s, 'ida@example.org', second.password)).status).toBe(401);
      const account = await json<TestUser>(await logIn(s, 'ida@example.org', first.password));
      expect(account.username).toBe(first.name);
      const lists = await json<WireListInfo[]>(
        await call(s, { method: 'GET', path: 'shoppinglists', token: account.token }),
      );
      // The invitation belongs to the address and not to one of the registrations, so the list
      // arrives whichever of them wins.
      expect(lists.map((list) => list.name)).toEqual(['Für Ida']);
      // Looks into the table, because a leftover row would not show in any of the answers above.
      expect(await s.stored.selectFrom('pending_registrations').selectAll().execute()).toEqual([]);
    },
  );

  it('make one account of two links activated at the same time', async () => {
    const s = await start();
    const { squattersLink, idasLink } = await contestedAddress(s);
    // Both requests are under way together, so either may win. The statuses are sorted below for
    // that reason.
    const answers = await Promise.all([
      activate(idasLink, ida.password),
      activate(squattersLink, squatter.password),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 404]);
    // The answers alone could hide a second row, so the accounts of the address are counted in the
    // table.
    const accounts = await s.stored
      .selectFrom('users')
      .select('user_name')
      .where('email_address', '=', 'ida@example.org')
      .execute();
    expect(accounts).toHaveLength(1);
  });
});

describe('registration mails', () => {
  const PASSWORD = 'ein gutes Passwort';
  // Taken from the configuration, so that the expected counts follow the limit. The title of the
  // first case says three in words and has to be changed by hand.
  const MAILS_A_DAY = DEFAULT_RATE_LIMITS.registrationMail.max;

  /** Registers the address once from each of `count` client addresses. */
  async function registerFromEverywhere(s: TestServer, emailAddress: string, count: number) {
    const answers = [];
    for (let client = 0; client < count; client++) {
      const answer = await postFrom(`127.0.0.${client + 2}`, s, 'user/register', {
        userName: `Fremd ${client}`,
        emailAddress,
        password: PASSWORD,
        inviteCode: null,
      });
      answers.push({ status: answer.status, body: JSON.parse(answer.body.toString()) as unknown });
    }
    return answers;
  }

  it.each([
    ['a new address', 'Beutelwichtel: Bitte aktiviere dein Benutzerkonto', false],
    ['an address with an account', 'Beutelwichtel: Du hast schon ein Benutzerkonto', true],
  ] as const)(
    'reach %s at most three times a day, whoever asks from wherever, with the same answer',
    async (_case, subject, hasAccount) => {
      // The limits under test are passed explicitly, so the case doesn't depend on what the test
      // server uses by itself.
      const s = await start({ rateLimits: DEFAULT_RATE_LIMITS });
      const emailAddress = hasAccount
        ? (await s.createUser('Rita')).emailAddress
        : 'ziel@example.org';
      // The account's own activation mail counted towards the day it was made.
      now += DAY;
      const mailsBefore = (await mailsTo(s, emailAddress)).length;

      const answers = await registerFromEverywhere(s, emailAddress, 20);
      // Twenty equal answers collapse into one entry of the set. A single different one, say after
      // the mail limit is reached or because the account exists, would add a second entry.
      expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(
        new Set([JSON.stringify({ status: 200, body: { status: 'SUCCESS' } })]),
      );
      const mails = (await mailsTo(s, emailAddress)).slice(mailsBefore);
      // Compares the whole array, which checks the number of mails and the subject of each at
      // once.
      expect(mails.map((mail) => mail.subject)).toEqual(Array(MAILS_A_DAY).fill(subject));

      // The clock stood still during the 20 requests, so one step of a day leaves all of them
      // behind and the next request sends a mail again.
      now += DAY;
      await registerFromEverywhere(s, emailAddress, 1);
      expect((await mailsTo(s, emailAddress)).length - mailsBefore).toBe(MAILS_A_DAY + 1);
    },
  );

  it('count activation links and notices of an account together', async () => {
    const s = await start({ rateLimits: DEFAULT_RATE_LIMITS });
    // With a limit of three this sends two activation mails. After the activation one place is
    // left, so of the three further requests just one leads to a notice.
    await registerFromEverywhere(s, 'ziel@example.org', MAILS_A_DAY - 1);
    const link = activationLink(await lastMailTo(s, 'ziel@example.org'));
    expect((await activate(link, PASSWORD)).status).toBe(200);
    await registerFromEverywhere(s, 'ziel@example.org', 3);
    expect((await mailsTo(s, 'ziel@example.org')).map((mail) => mail.subject)).toEqual([
      ...Array<string>(MAILS_A_DAY - 1).fill('Beutelwichtel: Bitte aktiviere dein Benutzerkonto'),
      'Beutelwichtel: Du hast schon ein Benutzerkonto',
    ]);
  });
});

describe('the move of waiting registrations out of the accounts', () => {
  it('keeps each registration waiting with its link, name and password, and the accounts as they were', async () => {
    // Holds the SQLite file. Both the hand-made connection and `openDatabase` get this directory,
    // so they work on the same database.
    const dataDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-db-'));
    // Undefined when there is no Postgres to use; the case then runs on SQLite.
    const postgres = await freshPostgresDatabase();
    try {
      // Typed as unknown, because the tables at this stage differ from those the current schema
      // describes.
      const before = new Kysely<unknown>({
        dialect:
          postgres === undefined
            ? new SqliteDialect({
                database: new SqliteDatabase(path.join(dataDir, SQLITE_FILE_NAME)),
              })
            : new PostgresDialect({ pool: new pg.Pool({ connectionString: postgres.url }) }),
      });
      const migrator = new Migrator({ db: before, provider: new InCodeMigrationProvider() });
      // Stops before the migration under test. The migrator reports a failure in `error` instead
      // of throwing, so it has to be checked here.
      expect((await migrator.migrateTo('0007_idempotency_keys')).error).toBeUndefined();
      // The values go by position and depend on the column order at this migration. Rita has an
      // activation time, 2000; Ida has none, but a code and its expiry, 9000.
      await sql`INSERT INTO users VALUES
        ('a', 'Rita', 'rita@example.org', 'hash-r', 1000, 2000, NULL, NULL),
        ('w', 'Ida', 'ida@example.org', 'hash-i', 3000, NULL, 'code-i', 9000)`.execute(before);
      // Ends the first connection before the database is opened a second time.
      await before.destroy();

      // Opening applies the remaining migrations, among them the one that moves the rows.
      const db = await openDatabase({
        dataDir,
        databaseUrl: postgres?.url,
        // Throws, so that a connection lost during the test doesn't go unnoticed.
        onConnectionLost: (error) => {
          throw error;
        },
      });
      try {
        // Ida's row has left the accounts, and the columns for the code and its expiry are gone
        // with it.
        expect(await db.selectFrom('users').selectAll().execute()).toEqual([
          {
            id: 'a',
            user_name: 'Rita',
            email_address: 'rita@example.org',
            password_hash: 'hash-r',
            created_at: 1000,
            activated_at: 2000,
          },
        ]);
        // The code is carried over unchanged as `code_hash`, so the link already sent keeps
        // working, and the times 3000 and 9000 stay as well. The old id 'w' is not kept.
        expect(await db.selectFrom('pending_registrations').selectAll().execute()).toEqual([
          {
            code_hash: 'code-i',
            email_address: 'ida@example.org',
            user_name: 'Ida',
            password_hash: 'hash-i',
            created_at: 3000,
            expires_at: 9000,
          },
        ]);
      } finally {
        // Closed before the outer block drops the database and deletes the directory, both of
        // which need it to be out of use.
        await db.destroy();
      }
    } finally {
      await postgres?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
