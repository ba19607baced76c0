import { type Expression, type Kysely, type RawBuilder, sql } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/schema.js';
import { type ChangeMessage, decodeChangeMessage, type ListEventType } from './change_messages.js';

export interface ChangeFeedListener {
  /**
   * A sessions message may come twice: at once in the process whose change sent it, and again
   * through the database.
   */
  message(message: ChangeMessage): void;
  /** Messages may have been missed (the feed lost its connection): streams must start over. */
  interrupted(): void;
}

/**
 * Carries the messages of committed changes to every server process on the database. A change
 * hands its messages to `stage` last inside its transaction and to `committed` once that has
 * committed, so that a message goes out exactly when its change is there for everyone to read.
 */
export interface ChangeFeed {
  /** False while the feed cannot deliver (its database connection is down). */
  readonly available: boolean;
  /**
   * Whether the messages of every process writing the database reach this one, those of the
   * admin commands included.
   */
  readonly hearsEveryProcess: boolean;
  stage(trx: Kysely<Database>, messages: readonly ChangeMessage[]): Promise<void>;
  committed(messages: readonly ChangeMessage[]): void;
  listen(listener: ChangeFeedListener): void;
  close(): Promise<void>;
}

/** One process on an embedded database: the messages go from the change to the streams. */
export class MemoryChangeFeed implements ChangeFeed {
  readonly available = true;
  /** An admin command's changes stay in its own process. */
  readonly hearsEveryProcess = false;
  private readonly listeners: ChangeFeedListener[] = [];

  stage(): Promise<void> {
    return Promise.resolve();
  }

  committed(messages: readonly ChangeMessage[]): void {
    for (const message of messages)
      for (const listener of this.listeners) listener.message(message);
  }

  listen(listener: ChangeFeedListener): void {
    this.listeners.push(listener);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

const CHANNEL = 'beutelwichtel_changes';
/** PostgreSQL refuses payloads of 8000 bytes and more. */
const MAX_PAYLOAD_BYTES = 7_000;
/** Recipients per message: 100 ids of at most 32 characters stay well below the payload limit. */
export const USERS_PER_MESSAGE = 100;
const RECONNECT_DELAYS_MS = [250, 1_000, 2_000, 5_000, 10_000];

/**
 * The `NOTIFY` of one list message as part of a change's own statement, its version and
 * recipients worked out there: the payload `notifyPayloads` makes for it, when they are at
 * most `USERS_PER_MESSAGE`.
 */
export function notifyListMessage(
  type: ListEventType,
  listId: Expression<string>,
  version: Expression<number>,
  userIds: Expression<unknown>,
): RawBuilder<unknown> {
  const message = sql`json_build_object(${sql.lit('kind')}, ${sql.lit('list')},
    ${sql.lit('type')}, ${type}::text, ${sql.lit('listId')}, ${listId},
    ${sql.lit('version')}, ${version}, ${sql.lit('userIds')}, ${userIds})`;
  return sql`pg_notify(${CHANNEL}::text, json_build_array(${message})::text)`;
}

/** Splits messages with many recipients, then packs them into payloads below the limit. */
export function notifyPayloads(messages: readonly ChangeMessage[]): string[] {
  const pieces: ChangeMessage[] = messages.flatMap((message) => {
    if (message.kind !== 'list' || message.userIds.length <= USERS_PER_MESSAGE) return [message];
    const parts: ChangeMessage[] = [];
    for (let start = 0; start < message.userIds.length; start += USERS_PER_MESSAGE) {
      parts.push({ ...message, userIds: message.userIds.slice(start, start + USERS_PER_MESSAGE) });
    }
    return parts;
  });
  const payloads: string[] = [];
  let batch: string[] = [];
  let size = 2;
  for (const piece of pieces) {
    const text = JSON.stringify(piece);
    if (batch.length > 0 && size + text.length + 1 > MAX_PAYLOAD_BYTES) {
      payloads.push(`[${batch.join(',')}]`);
      batch = [];
      size = 2;
    }
    batch.push(text);
    size += text.length + 1;
  }
  if (batch.length > 0) payloads.push(`[${batch.join(',')}]`);
  return payloads;
}

/**
 * Several processes on one PostgreSQL database: `NOTIFY` inside the change's transaction,
 * which PostgreSQL delivers at its commit, in commit order, to the `LISTEN` connection of every
 * process, this one's included.
 */
export class PostgresChangeFeed implements ChangeFeed {
  private readonly listeners: ChangeFeedListener[] = [];
  private client: pg.Client | undefined;
  private closed = false;
  private failures = 0;
  private retry: NodeJS.Timeout | undefined;
  readonly hearsEveryProcess = true;

  constructor(
    private readonly connectionString: string,
    private readonly onTrouble: (error: unknown, message: string) => void,
  ) {}

  get available(): boolean {
    return this.client !== undefined;
  }

  /** Resolves once this process listens; the server starts only then. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString });
    client.on('notification', (notification) => {
      this.deliver(notification.payload);
    });
    client.on('error', (error) => {
      this.lost(client, error);
    });
    client.on('end', () => {
      this.lost(client, undefined);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    this.failures = 0;
  }

  private deliver(payload: string | undefined): void {
    let messages: ChangeMessage[];
    try {
      const parsed: unknown = JSON.parse(payload ?? '');
      if (!Array.isArray(parsed)) throw new Error('The payload is no array');
      messages = parsed.map(decodeChangeMessage);
    } catch (error) {
      this.onTrouble(error, 'Ignored a change notification of unknown form');
      return;
    }
    for (const message of messages)
      for (const listener of this.listeners) listener.message(message);
  }

  private lost(client: pg.Client, error: Error | undefined): void {
    if (this.client !== client) return;
    this.client = undefined;
    client.removeAllListeners();
    // Another 'error' after the first must not end the process.
    client.on('error', () => undefined);
    void client.end().catch(() => undefined);
    if (this.closed) return;
    this.onTrouble(error, 'Lost the connection that listens for changes; reconnecting');
    for (const listener of this.listeners) listener.interrupted();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const delay = RECONNECT_DELAYS_MS[Math.min(this.failures, RECONNECT_DELAYS_MS.length - 1)];
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect().catch((error: unknown) => {
        if (this.closed) return;
        this.onTrouble(error, 'Could not listen for changes; trying again');
        this.scheduleReconnect();
      });
    }, delay);
  }

  async stage(trx: Kysely<Database>, messages: readonly ChangeMessage[]): Promise<void> {
    for (const payload of notifyPayloads(messages)) {
      await sql`SELECT pg_notify(${CHANNEL}, ${payload})`.execute(trx);
    }
  }

  committed(messages: readonly ChangeMessage[]): void {
    // PostgreSQL delivers at the commit, to this process too; but an ended session must be
    // refused by this process's very next request, not only once the echo has come back.
    for (const message of messages) {
      if (message.kind !== 'sessions') continue;
      for (const listener of this.listeners) listener.message(message);
    }
  }

  listen(listener: ChangeFeedListener): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    if (client !== undefined) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end();
    }
  }
}

/** Runs `work` in a transaction; the messages it collects go out once it has committed. */
export async function transactionWithMessages<T>(
  db: Kysely<Database>,
  feed: ChangeFeed,
  work: (trx: Kysely<Database>, messages: ChangeMessage[]) => Promise<T>,
): Promise<T> {
  const messages: ChangeMessage[] = [];
  const result = await db.transaction().execute(async (trx) => {
    const value = await work(trx, messages);
    if (messages.length > 0) await feed.stage(trx, messages);
    return value;
  });
  if (messages.length > 0) feed.committed(messages);
  return result;
}
