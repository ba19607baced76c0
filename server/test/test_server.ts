import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { BackgroundWork } from '../src/background_work.js';
import { loadConfig, parseInfoMessage, type RateLimits, type ServerConfig } from '../src/config.js';
import { SQLITE_FILE_NAME } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { OUTBOX_FOLDER } from '../src/mail/outbox_mailer.js';
import { newId } from '../src/security/ids.js';
import type { ScryptCost } from '../src/security/passwords.js';

export interface TestUser {
  readonly id: string;
  readonly username: string;
  readonly emailAddress: string;
  readonly token: string;
  readonly password: string;
}

export interface OutboxMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly file: string;
}

export interface TestServer {
  /** e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  /** origin + /beutelwichtel/api/ */
  readonly baseUri: URL;
  /** a fresh temporary folder */
  readonly dataDir: string;
  /** The running app, for tests that need more than HTTP. */
  readonly app: FastifyInstance;
  /** A connection of the test's own to the server's database, to look at what is stored. */
  readonly stored: Kysely<Database>;
  /** The PostgreSQL database when the tests run there. */
  readonly databaseUrl: string | undefined;
  /** Registers, activates through the mailed link and logs in a new user (unique e-mail). */
  createUser(name?: string): Promise<TestUser>;
  /** Mails written to the outbox so far, oldest first. */
  outbox(): Promise<readonly OutboxMail[]>;
  /** Resolves once the work the server does after its answers (mails) has ended. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  apiVersion?: string;
  infoMessage?: unknown;
  corsOrigins?: readonly string[];
  clientDir?: string;
  /** Rate limits to use instead of the generous test ones (e.g. the real defaults). */
  rateLimits?: RateLimits;
  /** The server's clock, for codes and links that expire. */
  now?: () => number;
  /** The cost of password hashes; cheap unless given. */
  scryptCost?: ScryptCost;
  /** Overrides of any other setting. */
  config?: Partial<ServerConfig>;
  /**
   * Another test server whose PostgreSQL database this one shares, as a second server process
   * would; that server's close drops it. (A second app on one SQLite file in the same process
   * would wait for the first's write lock on the thread that must release it.)
   */
  sharingDatabaseOf?: TestServer;
}

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const GENEROUS = { max: 1_000_000, windowMs: 60_000 };
export const GENEROUS_RATE_LIMITS: RateLimits = {
  login: GENEROUS,
  loginPerAddress: GENEROUS,
  register: GENEROUS,
  registrationMail: GENEROUS,
  activationAttempt: GENEROUS,
  resetRequest: GENEROUS,
  resetAttempt: GENEROUS,
  invite: GENEROUS,
  userLookup: GENEROUS,
};

// Password hashing at full cost would make tests that create many users slow; the stored
// form names its cost, so nothing else changes.
const TEST_SCRYPT_COST = { N: 1024, r: 8, p: 1 };

/** Parses one outbox file: header lines, a blank line, then the text. */
export function parseMail(content: string, file: string): OutboxMail {
  const separator = content.indexOf('\r\n\r\n');
  const head = content.slice(0, separator).split('\r\n');
  const header = (name: string): string => {
    const line = head.find((entry) => entry.toLowerCase().startsWith(`${name.toLowerCase()}: `));
    return line === undefined ? '' : line.slice(name.length + 2);
  };
  const text = content.slice(separator + 4).replace(/\r\n$/, '');
  return { to: header('To'), subject: header('Subject'), text, file };
}

/** The activation link of a mail's text. */
export function activationLink(mail: OutboxMail): string {
  const link = /https?:\/\/\S+\/user\/activate\?code=\S+/.exec(mail.text)?.[0];
  if (link === undefined) throw new Error(`No activation link in mail "${mail.subject}"`);
  return link;
}

/** Sends the password chosen at registration to an activation link, as the link's page does. */
export function activate(link: string, password: string): Promise<Response> {
  return fetch(link, { method: 'POST', body: new URLSearchParams({ password }) });
}

let userCounter = 0;

/**
 * With TEST_DATABASE_URL (a postgres:// URL of a user that may create databases), every test
 * server gets a database of its own there instead of SQLite; it is dropped at close. A test
 * with a cluster of its own names that cluster's URL instead.
 */
export async function freshPostgresDatabase(
  adminUrl = process.env['TEST_DATABASE_URL'],
): Promise<{ url: string; drop: () => Promise<void> } | undefined> {
  if (adminUrl === undefined || adminUrl === '') return undefined;
  const name = `beutelwichtel_test_${newId()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // The name is made of [a-z0-9_] only above; identifiers cannot be bound as parameters.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * A connection of the test's own to a server's database (read-only on SQLite), to look at what
 * is stored.
 */
export function openStoredDatabase(
  dataDir: string,
  databaseUrl: string | undefined,
): Kysely<Database> {
  return new Kysely<Database>({
    dialect:
      databaseUrl === undefined
        ? new SqliteDialect({
            database: new SqliteDatabase(path.join(dataDir, SQLITE_FILE_NAME), { readonly: true }),
          })
        : new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 2 }) }),
  });
}

async function postJson(url: URL, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
}

/** Starts the real app in this process on a fresh data folder, on 127.0.0.1 and a free port. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-test-'));
  const shared = options.sharingDatabaseOf?.databaseUrl;
  if (options.sharingDatabaseOf !== undefined && shared === undefined) {
    throw new Error('Only a PostgreSQL database can be shared by test servers');
  }
  const postgres =
    shared === undefined
      ? await freshPostgresDatabase()
      : { url: shared, drop: () => Promise.resolve() };
  const base = loadConfig(
    {
      DATA_DIR: dataDir,
      PORT: '0',
      ...(postgres === undefined ? {} : { DATABASE_URL: postgres.url }),
    },
    PROJECT_ROOT,
  );
  const config: ServerConfig = {
    ...base,
    logLevel: 'silent',
    apiVersion: options.apiVersion ?? base.apiVersion,
    infoMessage: options.infoMessage === undefined ? null : parseInfoMessage(options.infoMessage),
    corsOrigins: options.corsOrigins ?? [],
    clientDir: options.clientDir ?? path.join(dataDir, 'no-client'),
    rateLimits: options.rateLimits ?? GENEROUS_RATE_LIMITS,
    ...options.config,
  };
  let origin = '';
  const background = new BackgroundWork();
  const app = await buildApp(config, {
    background,
    scryptCost: options.scryptCost ?? TEST_SCRYPT_COST,
    // Mails link to the address the server really listens on.
    publicUrl: () => origin,
    ...(options.now === undefined ? {} : { now: options.now }),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  const baseUri = new URL('/beutelwichtel/api/', origin);

  const stored = openStoredDatabase(dataDir, postgres?.url);

  async function outbox(): Promise<readonly OutboxMail[]> {
    const folder = path.join(dataDir, OUTBOX_FOLDER);
    let names: string[];
    try {
      names = (await readdir(folder)).filter((name) => name.endsWith('.eml')).sort();
    } catch {
      return [];
    }
    return Promise.all(
      names.map(async (name) => {
        const file = path.join(folder, name);
        return parseMail(await readFile(file, 'utf8'), file);
      }),
    );
  }

  async function createUser(name?: string): Promise<TestUser> {
    userCounter += 1;
    const userName = name ?? `Wichtel ${userCounter}`;
    const emailAddress = `wichtel-${process.pid}-${userCounter}-${Date.now()}@example.org`;
    const password = `geheim-${userCounter}-passwort`;
    const registered = await postJson(new URL('user/register', baseUri), {
      userName,
      emailAddress,
      password,
      inviteCode: null,
    });
    const result = (await registered.json()) as { status?: unknown };
    if (result.status !== 'SUCCESS')
      throw new Error(`Registration failed: ${JSON.stringify(result)}`);
    const mail = (await outbox()).findLast((entry) => entry.to === emailAddress);
    if (mail === undefined) throw new Error(`No activation mail for ${emailAddress}`);
    const activated = await activate(activationLink(mail), password);
    if (activated.status !== 200) throw new Error(`Activation failed: ${activated.status}`);
    const login = await postJson(new URL('user/login', baseUri), { emailAddress, password });
    if (login.status !== 200) throw new Error(`Login failed: ${login.status}`);
    const user = (await login.json()) as Omit<TestUser, 'password'>;
    return { ...user, password };
  }

  return {
    origin,
    baseUri,
    dataDir,
    app,
    stored,
    databaseUrl: postgres?.url,
    createUser,
    outbox,
    settled: () => background.settled(),
    async close(): Promise<void> {
      await app.close();
      await stored.destroy();
      await postgres?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
