import { availableParallelism } from 'node:os';
import path from 'node:path';
import type { HashingQueueOptions } from './security/hashing_queue.js';

/** A fixed-window limit: at most `max` attempts per key within `windowMs`. */
export interface RateLimit {
  readonly max: number;
  readonly windowMs: number;
}

export interface RateLimits {
  /** Log-in attempts per e-mail address and client address. */
  readonly login: RateLimit;
  /** Log-in attempts per client address, whatever the e-mail address. */
  readonly loginPerAddress: RateLimit;
  /** Registrations per client address. */
  readonly register: RateLimit;
  /** Registration mails (activation links, notices of an existing account) per e-mail address. */
  readonly registrationMail: RateLimit;
  /** Password tries per activation link. */
  readonly activationAttempt: RateLimit;
  /** Reset-code requests per e-mail address. */
  readonly resetRequest: RateLimit;
  /** Reset attempts (code checks) per client address. */
  readonly resetAttempt: RateLimit;
  /** Invitation mails per inviting user. */
  readonly invite: RateLimit;
  /** Look-ups of another user by e-mail address (adding to a list) per user. */
  readonly userLookup: RateLimit;
}

/** How much one account may store, and how far others may add to it. */
export interface Quotas {
  readonly itemsPerList: number;
  /** Lists a user made themselves; lists shared with them do not count. */
  readonly ownListsPerUser: number;
  /** Lists a user may be added to or join while on fewer than this, own ones included. */
  readonly listsPerMember: number;
  readonly membersPerList: number;
}

/** How much of the server one user, or one client address, may keep busy at once. */
export interface WorkLimits {
  /** List fetches of one user that run at once. */
  readonly listFetchesPerUser: number;
  /** List fetches of one user that wait for one of those; more are refused with a 429. */
  readonly waitingListFetchesPerUser: number;
  /** Open event streams of one user; a new one ends the oldest. */
  readonly eventStreamsPerUser: number;
  /** Open event streams from one client address; more are refused with a 429. */
  readonly eventStreamsPerAddress: number;
}

export interface MailConfig {
  /** SMTP connection URL; absent: mails go to the outbox folder. */
  readonly smtpUrl: string | undefined;
  readonly from: string;
}

export interface InfoMessageConfig {
  readonly messageNumber: number;
  readonly severity: string;
  readonly message: string;
  readonly dismissLabel: string | null;
}

/**
 * Where an operations endpoint (health check, metrics) answers: not at all, on the server's
 * own address beside the API, or on an address of its own (a port only a monitor reaches).
 */
export type OpsEndpoint =
  | { readonly kind: 'off' }
  | { readonly kind: 'beside-api' }
  | { readonly kind: 'own-address'; readonly host: string; readonly port: number };

/** JSON lines for machines, or lines a person reads on a terminal. */
export type LogFormat = 'json' | 'pretty';

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Origin the mails link to, without trailing slash. */
  readonly publicUrl: string;
  readonly mail: MailConfig;
  readonly corsOrigins: readonly string[];
  readonly apiVersion: string;
  readonly infoMessage: InfoMessageConfig | null;
  /** postgres:// URL; absent: the embedded SQLite database in `dataDir`. */
  readonly databaseUrl: string | undefined;
  /** Folder of the built client; served at `/` when it exists. */
  readonly clientDir: string;
  /** Honour X-Forwarded-For (only behind a reverse proxy one controls). */
  readonly trustProxy: boolean;
  readonly logLevel: string;
  readonly logFormat: LogFormat;
  /** GET /healthz: 200 while the database answers, else 503. */
  readonly healthCheck: OpsEndpoint;
  /** GET /metrics in Prometheus's text format. */
  readonly metrics: OpsEndpoint;
  readonly bodyLimitBytes: number;
  /** Whole request (headers and body) must arrive within this time. */
  readonly requestTimeoutMs: number;
  /** An idle socket is closed after this time. */
  readonly connectionTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  /** How often an idle event stream gets a comment; below the idle time of sockets and proxies. */
  readonly eventHeartbeatMs: number;
  readonly rateLimits: RateLimits;
  readonly quotas: Quotas;
  readonly workLimits: WorkLimits;
  readonly passwordHashing: HashingQueueOptions;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: { max: 10, windowMs: 15 * MINUTE },
  loginPerAddress: { max: 30, windowMs: 15 * MINUTE },
  register: { max: 10, windowMs: HOUR },
  registrationMail: { max: 3, windowMs: 24 * HOUR },
  activationAttempt: { max: 10, windowMs: HOUR },
  resetRequest: { max: 3, windowMs: HOUR },
  resetAttempt: { max: 20, windowMs: HOUR },
  invite: { max: 20, windowMs: HOUR },
  userLookup: { max: 30, windowMs: 15 * MINUTE },
};

export const DEFAULT_QUOTAS: Quotas = {
  itemsPerList: 5000,
  ownListsPerUser: 200,
  listsPerMember: 1000,
  membersPerList: 100,
};

export const DEFAULT_WORK_LIMITS: WorkLimits = {
  listFetchesPerUser: 2,
  waitingListFetchesPerUser: 4,
  eventStreamsPerUser: 10,
  eventStreamsPerAddress: 50,
};

type Env = Readonly<Record<string, string | undefined>>;

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/** Node's pool runs 4 threads unless UV_THREADPOOL_SIZE says otherwise. */
const DEFAULT_THREADPOOL_SIZE = 4;

/**
 * A quarter of the CPUs hash passwords at most, and two threads of Node's pool stay free for
 * file reads (the app's files) and name look-ups.
 */
export function passwordHashingFor(cpus: number, threadpoolSize: number): HashingQueueOptions {
  const concurrency = Math.max(1, Math.min(Math.floor(cpus / 4), threadpoolSize - 2));
  // About a second of waiting at most, at some tens of milliseconds per hash.
  return { concurrency, queueLength: 16 * concurrency };
}

function threadpoolSize(value: string | undefined): number {
  const size = Number(nonEmpty(value));
  return Number.isInteger(size) && size > 0 ? size : DEFAULT_THREADPOOL_SIZE;
}

function parsePort(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === undefined) return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a number from 0 to 65535, got "${text}"`);
  }
  return port;
}

/** A count of at least one, from the setting `name`; absent: `fallback`. */
function parseCount(name: string, value: string | undefined, fallback: number): number {
  const text = nonEmpty(value);
  if (text === undefined) return fallback;
  const count = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(count) || count < 1) {
    throw new ConfigError(`${name} must be a whole number of at least 1, got "${text}"`);
  }
  return count;
}

function parseVersion(value: string | undefined): string {
  const text = nonEmpty(value) ?? '1.0.0';
  if (!/^\d+\.\d+\.\d+$/.test(text)) {
    throw new ConfigError(`API_VERSION must look like 1.2.3, got "${text}"`);
  }
  return text;
}

/** Checks an info message given as JSON (setting or test option) against the wire form. */
export function parseInfoMessage(value: unknown): InfoMessageConfig {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConfigError('INFO_MESSAGE must be a JSON object');
  }
  const record = value as Record<string, unknown>;
  const { messageNumber, severity, message, dismissLabel } = record;
  if (typeof messageNumber !== 'number' || !Number.isInteger(messageNumber)) {
    throw new ConfigError('INFO_MESSAGE.messageNumber must be an integer');
  }
  if (typeof severity !== 'string') throw new ConfigError('INFO_MESSAGE.severity must be a string');
  if (typeof message !== 'string') throw new ConfigError('INFO_MESSAGE.message must be a string');
  if (dismissLabel !== undefined && dismissLabel !== null && typeof dismissLabel !== 'string') {
    throw new ConfigError('INFO_MESSAGE.dismissLabel must be a string or null');
  }
  return { messageNumber, severity, message, dismissLabel: dismissLabel ?? null };
}

function parseInfoMessageSetting(value: string | undefined): InfoMessageConfig | null {
  const text = nonEmpty(value);
  if (text === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ConfigError('INFO_MESSAGE is not valid JSON');
  }
  return parseInfoMessage(parsed);
}

function parseOrigins(value: string | undefined): string[] {
  const text = nonEmpty(value);
  if (text === undefined) return [];
  return text
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => {
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        throw new ConfigError(`CORS_ORIGINS holds an invalid origin: "${origin}"`);
      }
      return url.origin;
    });
}

function parsePublicUrl(value: string | undefined, host: string, port: number): string {
  const text = nonEmpty(value);
  if (text === undefined) {
    // A wildcard address is no address to open; links then point to this machine.
    const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
    return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
  }
  try {
    const url = new URL(text);
    return url.href.replace(/\/+$/, '');
  } catch {
    throw new ConfigError(`PUBLIC_URL is not a URL: "${text}"`);
  }
}

function parseDatabaseUrl(value: string | undefined): string | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(text)) {
    // Never echo the value: it usually carries a password.
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  return text;
}

/** `on`, `off` or `HOST:PORT` (`[::1]:9464` for IPv6). */
function parseOpsEndpoint(
  name: string,
  value: string | undefined,
  fallback: 'on' | 'off',
): OpsEndpoint {
  const text = nonEmpty(value) ?? fallback;
  if (text === 'off') return { kind: 'off' };
  if (text === 'on') return { kind: 'beside-api' };
  const match = /^(?:\[([^\]]+)\]|([^:]+)):(\d+)$/.exec(text);
  const port = Number(match?.[3]);
  const host = match?.[1] ?? match?.[2];
  if (host === undefined || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`${name} must be on, off or HOST:PORT, got "${text}"`);
  }
  return { kind: 'own-address', host, port };
}

function parseLogFormat(value: string | undefined, terminal: boolean): LogFormat {
  const text = nonEmpty(value);
  if (text === undefined) return terminal ? 'pretty' : 'json';
  if (text !== 'json' && text !== 'pretty') {
    throw new ConfigError(`LOG_FORMAT must be json or pretty, got "${text}"`);
  }
  return text;
}

/**
 * Reads the server's settings from the environment. Every setting has a safe default, so
 * `node server/dist/main.js` alone serves on loopback with the embedded database. On a
 * `terminal`, logs are written for a person to read unless LOG_FORMAT says otherwise.
 */
export function loadConfig(env: Env, projectRoot: string, terminal = false): ServerConfig {
  const port = parsePort(env['PORT']);
  const host = nonEmpty(env['HOST']) ?? '127.0.0.1';
  const dataDir = path.resolve(nonEmpty(env['DATA_DIR']) ?? './data');
  return {
    port,
    host,
    dataDir,
    publicUrl: parsePublicUrl(env['PUBLIC_URL'], host, port),
    mail: {
      smtpUrl: nonEmpty(env['SMTP_URL']),
      from: nonEmpty(env['MAIL_FROM']) ?? 'Beutelwichtel <beutelwichtel@localhost>',
    },
    corsOrigins: parseOrigins(env['CORS_ORIGINS']),
    apiVersion: parseVersion(env['API_VERSION']),
    infoMessage: parseInfoMessageSetting(env['INFO_MESSAGE']),
    databaseUrl: parseDatabaseUrl(env['DATABASE_URL']),
    clientDir: path.resolve(projectRoot, nonEmpty(env['CLIENT_DIR']) ?? 'dist-selfhost'),
    trustProxy: nonEmpty(env['TRUST_PROXY']) === 'true',
    logLevel: nonEmpty(env['LOG_LEVEL']) ?? 'info',
    logFormat: parseLogFormat(env['LOG_FORMAT'], terminal),
    // The health check says only up or down; metrics tell more, and are asked for.
    healthCheck: parseOpsEndpoint('HEALTHZ', env['HEALTHZ'], 'on'),
    metrics: parseOpsEndpoint('METRICS', env['METRICS'], 'off'),
    bodyLimitBytes: 64 * 1024,
    requestTimeoutMs: 15_000,
    connectionTimeoutMs: 30_000,
    keepAliveTimeoutMs: 10_000,
    eventHeartbeatMs: 15_000,
    rateLimits: DEFAULT_RATE_LIMITS,
    quotas: DEFAULT_QUOTAS,
    // Behind a proxy without TRUST_PROXY every client has the proxy's address: raise the cap.
    workLimits: {
      ...DEFAULT_WORK_LIMITS,
      eventStreamsPerUser: parseCount(
        'EVENT_STREAMS_PER_USER',
        env['EVENT_STREAMS_PER_USER'],
        DEFAULT_WORK_LIMITS.eventStreamsPerUser,
      ),
      eventStreamsPerAddress: parseCount(
        'EVENT_STREAMS_PER_ADDRESS',
        env['EVENT_STREAMS_PER_ADDRESS'],
        DEFAULT_WORK_LIMITS.eventStreamsPerAddress,
      ),
    },
    passwordHashing: passwordHashingFor(
      availableParallelism(),
      threadpoolSize(env['UV_THREADPOOL_SIZE']),
    ),
  };
}
