import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, parseInfoMessage, type RateLimits, type ServerConfig } from '../src/config.js';
import { OUTBOX_FOLDER } from '../src/mail/outbox_mailer.js';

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
  /** Registers, activates through the mailed link and logs in a new user (unique e-mail). */
  createUser(name?: string): Promise<TestUser>;
  /** Mails written to the outbox so far, oldest first. */
  outbox(): Promise<readonly OutboxMail[]>;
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
  /** Overrides of any other setting. */
  config?: Partial<ServerConfig>;
}

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const GENEROUS = { max: 1_000_000, windowMs: 60_000 };
export const GENEROUS_RATE_LIMITS: RateLimits = {
  login: GENEROUS,
  register: GENEROUS,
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

let userCounter = 0;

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
  const base = loadConfig({ DATA_DIR: dataDir, PORT: '0' }, PROJECT_ROOT);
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
  const app = await buildApp(config, {
    scryptCost: TEST_SCRYPT_COST,
    // Mails link to the address the server really listens on.
    publicUrl: () => origin,
    ...(options.now === undefined ? {} : { now: options.now }),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  const baseUri = new URL('/beutelwichtel/api/', origin);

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
    const activated = await fetch(activationLink(mail));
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
    createUser,
    outbox,
    async close(): Promise<void> {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
