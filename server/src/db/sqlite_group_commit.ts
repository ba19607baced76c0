import { setImmediate } from 'node:timers';
import type SqliteDatabase from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

/**
 * A write failed because the transaction it was committed in failed: the commit itself, or a
 * write before it in the same transaction that made SQLite give the transaction up.
 */
export class WriteGroupError extends Error {
  constructor(options: ErrorOptions) {
    super('The writes committed together with this one were rolled back', options);
    this.name = 'WriteGroupError';
  }
}

const STATEMENT_CACHE_SIZE = 500;

type ControlStatement =
  | 'BEGIN IMMEDIATE'
  | 'COMMIT'
  | 'ROLLBACK'
  | 'SAVEPOINT member'
  | 'RELEASE member'
  | 'ROLLBACK TO member';

/**
 * One connection with its prepared statements. Kysely prepares every query anew, and preparing
 * costs about as much as running a small query, so statements are kept by their SQL text
 * (bounded, oldest dropped first). SQLite re-prepares a kept statement itself when the schema
 * changed.
 */
class Statements {
  private readonly cache = new Map<string, SqliteDatabase.Statement>();

  constructor(readonly database: SqliteDatabase.Database) {}

  run<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.prepare(query.sql);
    const { parameters } = query;
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), rows: [] };
  }

  /** Runs one of the fixed statements that control the transaction. */
  exec(sql: ControlStatement): void {
    this.prepare(sql).run();
  }

  close(): void {
    this.cache.clear();
    this.database.close();
  }

  private prepare(sql: string): SqliteDatabase.Statement {
    let statement = this.cache.get(sql);
    if (statement === undefined) {
      statement = this.database.prepare(sql);
      if (this.cache.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.cache.keys().next().value;
        if (oldest !== undefined) this.cache.delete(oldest);
      }
      this.cache.set(sql, statement);
    }
    return statement;
  }
}

/** The writes that share one transaction and its commit. */
class WriteGroup {
  /** No more writes join once the turn of the event loop in which the group began is over. */
  sealed = false;
  failed = false;
  readonly committed: Promise<void>;
  private readonly outcome: { resolve: () => void; reject: (error: WriteGroupError) => void };

  constructor() {
    const outcome: Partial<WriteGroup['outcome']> = {};
    this.committed = new Promise((resolve, reject) => {
      Object.assign(outcome, { resolve, reject });
    });
    // The executor above ran already: both functions are set.
    this.outcome = outcome as WriteGroup['outcome'];
    // Each write awaits the commit; this keeps a failure without waiting writes from being
    // reported as unhandled.
    this.committed.catch(() => undefined);
  }

  succeed(): void {
    this.outcome.resolve();
  }

  fail(cause: unknown): void {
    this.failed = true;
    this.outcome.reject(cause instanceof WriteGroupError ? cause : new WriteGroupError({ cause }));
  }
}

/** The right to use the writing connection: one write at a time, in the order they asked. */
class Turn {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get isHeld(): boolean {
    return this.held;
  }

  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hands the turn to the next in line, if any. */
  pass(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.held = false;
    else next();
  }
}

/** One write: a savepoint of its own inside its group's transaction. */
class Write {
  done = false;

  constructor(readonly group: WriteGroup) {}
}

/**
 * Group commit for SQLite. Every commit in WAL mode with `synchronous = FULL` waits for an
 * fsync, on the event loop's thread. The writes that begin within one turn of the event loop
 * therefore share one transaction (begun with BEGIN IMMEDIATE, so a second process waits for
 * the lock instead of failing) and one commit: each write runs in a savepoint of its own, so a
 * failing write undoes only its own changes, and each is answered only after the shared commit
 * (if that fails, every write of the group fails with it). Writes run one after the other;
 * their reads see their own changes and those of the writes before them.
 *
 * Reads outside a transaction go to a second connection, which sees only committed data and
 * never waits for a write. Writes outside a transaction are a write of one statement; inside a
 * transaction, every query goes through the transaction (a write outside it would wait for the
 * transaction's own turn, for ever).
 */
export class GroupCommitSqliteDriver implements Driver {
  private readonly writer: Statements;
  private readonly reader: Statements;
  private readonly turn = new Turn();
  private group: WriteGroup | undefined;

  constructor(writer: SqliteDatabase.Database, reader: SqliteDatabase.Database) {
    this.writer = new Statements(writer);
    this.reader = new Statements(reader);
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return Promise.resolve(new GroupCommitConnection(this));
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    ownConnection(connection).write = await this.begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.commit(ownWrite(connection));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.rollback(ownWrite(connection));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A write Kysely neither committed nor rolled back (it saw its transaction aborted).
    const { write } = ownConnection(connection);
    if (write !== undefined && !write.done) await this.rollback(write);
  }

  async destroy(): Promise<void> {
    // The writes still open end first; their answers wait for their commit.
    while (this.group !== undefined || this.turn.isHeld) {
      await (this.group?.committed ?? new Promise((resolve) => setImmediate(resolve))).catch(
        () => undefined,
      );
    }
    this.reader.close();
    this.writer.close();
  }

  read<R>(query: CompiledQuery): QueryResult<R> {
    return this.reader.run<R>(query);
  }

  async writeAlone<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const write = await this.begin();
    let result: QueryResult<R>;
    try {
      result = this.run<R>(write, query);
    } catch (error) {
      await this.rollback(write);
      throw error;
    }
    await this.commit(write);
    return result;
  }

  run<R>(write: Write, query: CompiledQuery): QueryResult<R> {
    if (write.group.failed) throw new WriteGroupError({ cause: 'an earlier write failed' });
    try {
      return this.writer.run<R>(query);
    } catch (error) {
      // Some failures (a full disk, an I/O error) make SQLite roll back the whole transaction.
      if (!this.writer.database.inTransaction) this.abandon(write.group, error);
      throw error;
    }
  }

  private async begin(): Promise<Write> {
    await this.turn.take();
    try {
      const group = this.group ?? this.openGroup();
      this.writer.exec('SAVEPOINT member');
      return new Write(group);
    } catch (error) {
      this.endTurn();
      throw error;
    }
  }

  private openGroup(): WriteGroup {
    this.writer.exec('BEGIN IMMEDIATE');
    const group = new WriteGroup();
    this.group = group;
    setImmediate(() => {
      group.sealed = true;
      if (!this.turn.isHeld && this.group === group) this.commitGroup(group);
    });
    return group;
  }

  private async commit(write: Write): Promise<void> {
    if (write.done) return;
    write.done = true;
    try {
      if (!write.group.failed) this.writer.exec('RELEASE member');
    } catch (error) {
      this.abandon(write.group, error);
    }
    this.endTurn();
    await write.group.committed;
  }

  private async rollback(write: Write): Promise<void> {
    // Kysely rolls back after a failed commit too: then there is nothing left to do.
    if (write.done) return;
    write.done = true;
    const { group } = write;
    if (!group.failed) {
      try {
        this.writer.exec('ROLLBACK TO member');
        this.writer.exec('RELEASE member');
      } catch (error) {
        this.abandon(group, error);
      }
    }
    this.endTurn();
    // The failure is answered after the commit too: it may rest on what the writes before it
    // changed. When the group failed, that is the failure to report.
    await group.committed;
  }

  /** A write is over: a sealed group commits before the next write may begin. */
  private endTurn(): void {
    const group = this.group;
    if (group?.sealed === true) this.commitGroup(group);
    this.turn.pass();
  }

  private commitGroup(group: WriteGroup): void {
    this.group = undefined;
    try {
      this.writer.exec('COMMIT');
      group.succeed();
    } catch (error) {
      this.rollBackGroup();
      group.fail(error);
    }
  }

  /** The group's transaction is lost: every write of it fails. */
  private abandon(group: WriteGroup, cause: unknown): void {
    if (this.group === group) this.group = undefined;
    this.rollBackGroup();
    group.fail(cause);
  }

  private rollBackGroup(): void {
    if (!this.writer.database.inTransaction) return;
    try {
      this.writer.exec('ROLLBACK');
    } catch {
      // SQLite rolls back what is left when the connection closes.
    }
  }
}

/**
 * What Kysely sees as a connection: inside a transaction it runs its queries in its write's
 * savepoint; outside, reads go to the reading connection and writes become writes of their own.
 */
class GroupCommitConnection implements DatabaseConnection {
  write: Write | undefined;

  constructor(private readonly driver: GroupCommitSqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.write !== undefined) return Promise.resolve(this.driver.run<R>(this.write, query));
    if (SelectQueryNode.is(query.query)) return Promise.resolve(this.driver.read<R>(query));
    return this.driver.writeAlone<R>(query);
  }

  // eslint-disable-next-line require-yield -- the interface asks for a generator
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    await Promise.resolve();
    throw new TypeError('Streaming queries are not supported on SQLite');
  }
}

function ownConnection(connection: DatabaseConnection): GroupCommitConnection {
  if (connection instanceof GroupCommitConnection) return connection;
  throw new TypeError('Not a connection of this driver');
}

function ownWrite(connection: DatabaseConnection): Write {
  const { write } = ownConnection(connection);
  if (write === undefined) throw new TypeError('No transaction on this connection');
  return write;
}

/** Kysely's SQLite dialect with the group-committing driver over a writing and a reading connection. */
export class GroupCommitSqliteDialect implements Dialect {
  constructor(
    private readonly writer: SqliteDatabase.Database,
    private readonly reader: SqliteDatabase.Database,
  ) {}

  createDriver(): Driver {
    return new GroupCommitSqliteDriver(this.writer, this.reader);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
