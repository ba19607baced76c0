import type { Kysely } from 'kysely';
import { pino } from 'pino';
import { AccountDeletion } from '../accounts/account_deletion.js';
import { PasswordResetService, RESET_CODE_VALIDITY_MS } from '../accounts/password_reset.js';
import { RegistrationService } from '../accounts/registration.js';
import { BackgroundWork } from '../background_work.js';
import type { ServerConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { type ChangeFeed, MemoryChangeFeed, PostgresChangeFeed } from '../events/change_feed.js';
import type { Mail, Mailer } from '../mail/mailer.js';
import { PasswordResetRepository } from '../repositories/password_reset_repository.js';
import { PendingRegistrationRepository } from '../repositories/pending_registration_repository.js';
import { UserRepository } from '../repositories/user_repository.js';
import { HashingQueue } from '../security/hashing_queue.js';
import { hashSecret, newResetCode } from '../security/ids.js';
import { isAcceptablePassword } from '../security/password_policy.js';
import { PasswordHasher } from '../security/passwords.js';
import type { ServiceContext } from '../service_context.js';
import { checkPasswordSize, normaliseEmail } from '../validation.js';

/** An admin command that cannot be carried out; the message says why. */
export class AdminError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'AdminError';
  }
}

export interface UserSummary {
  readonly emailAddress: string;
  readonly userName: string;
  readonly activated: boolean;
  readonly createdAt: number;
  /** Lists the account is a member of, own and shared. */
  readonly lists: number;
}

/** The command sends no mail: it acts where mail is missing. */
class NoMail implements Mailer {
  send(mail: Mail): Promise<void> {
    return Promise.reject(new AdminError(`The admin command sends no mail (to ${mail.to})`));
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** The codes a reset request keeps open, as the app's own requests do. */
const OPEN_RESET_CODES = 3;

/** The account services the commands act through, as the app's requests do. */
interface AdminAccountServices {
  readonly registration: RegistrationService;
  readonly passwordReset: PasswordResetService;
  readonly deletion: AccountDeletion;
}

/**
 * What an operator does for users of a server without mail, on the server's own database and
 * through the same account logic as the app's requests. On PostgreSQL its changes reach the
 * running servers' event streams; on SQLite the server sees them at the user's next request.
 */
export class AdminCommands {
  private readonly users: UserRepository;
  private readonly pending: PendingRegistrationRepository;

  private constructor(
    private readonly db: Kysely<Database>,
    private readonly feed: ChangeFeed,
    private readonly accounts: AdminAccountServices,
    private readonly now: () => number,
  ) {
    this.users = new UserRepository(db);
    this.pending = new PendingRegistrationRepository(db);
  }

  static async open(config: ServerConfig, now: () => number = Date.now): Promise<AdminCommands> {
    const log = pino({ level: 'warn' });
    const db = await openDatabase({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      onConnectionLost: (error) => log.warn({ err: error }, 'Lost a connection to the database'),
    });
    const feed: ChangeFeed =
      config.databaseUrl === undefined
        ? new MemoryChangeFeed()
        : new PostgresChangeFeed(config.databaseUrl, (error, message) =>
            log.warn({ err: error }, message),
          );
    const context: ServiceContext = {
      db,
      feed,
      mailer: new NoMail(),
      now,
      publicUrl: () => config.publicUrl,
      rateLimits: config.rateLimits,
      // The operator is not rate limited.
      rateLimiters: () => ({ hit: () => Promise.resolve(0), refund: () => Promise.resolve() }),
      quotas: config.quotas,
    };
    const passwords = new PasswordHasher(new HashingQueue(config.passwordHashing));
    const accounts: AdminAccountServices = {
      registration: new RegistrationService({ ...context, passwords }),
      passwordReset: new PasswordResetService({
        ...context,
        passwords,
        log,
        background: new BackgroundWork(),
      }),
      deletion: new AccountDeletion(context),
    };
    return new AdminCommands(db, feed, accounts, now);
  }

  /** The accounts, and the newest waiting registration of each address without one. */
  async listUsers(): Promise<readonly UserSummary[]> {
    const rows = await this.db
      .selectFrom('users')
      .leftJoin('memberships', 'memberships.user_id', 'users.id')
      .select((eb) => [
        'users.email_address',
        'users.user_name',
        'users.created_at',
        eb.fn.count<number | string>('memberships.list_id').as('lists'),
      ])
      .groupBy(['users.id', 'users.email_address', 'users.user_name', 'users.created_at'])
      .execute();
    const accounts: UserSummary[] = rows.map((row) => ({
      emailAddress: row.email_address,
      userName: row.user_name,
      activated: true,
      createdAt: row.created_at,
      lists: Number(row.lists),
    }));
    const known = new Set(accounts.map((account) => account.emailAddress));
    const waiting = (await this.pending.newestOpen(this.now()))
      .filter((registration) => !known.has(registration.email_address))
      .map((registration) => ({
        emailAddress: registration.email_address,
        userName: registration.user_name,
        activated: false,
        createdAt: registration.created_at,
        lists: 0,
      }));
    return [...accounts, ...waiting].sort((a, b) =>
      a.emailAddress < b.emailAddress ? -1 : a.emailAddress > b.emailAddress ? 1 : 0,
    );
  }

  /** Activates the newest waiting registration as its mailed link would, invitations included. */
  async activate(emailAddress: string): Promise<void> {
    const email = normaliseEmail(emailAddress);
    if ((await this.users.findByEmail(email)) !== undefined) {
      throw new AdminError(`${email} is active already.`);
    }
    if (!(await this.accounts.registration.activateWaiting(email))) {
      throw new AdminError(`There is no account for ${emailAddress}, and no registration waits.`);
    }
  }

  /** A code for the app's "forgot password" form, valid as long as a mailed one. */
  async issueResetCode(
    emailAddress: string,
  ): Promise<{ readonly code: string; readonly validUntil: number }> {
    const user = await this.user(emailAddress);
    const code = newResetCode();
    const now = this.now();
    const validUntil = now + RESET_CODE_VALIDITY_MS;
    await new PasswordResetRepository(this.db).add(
      user.id,
      hashSecret(code),
      now,
      validUntil,
      OPEN_RESET_CODES,
    );
    return { code, validUntil };
  }

  /** Sets a password as a reset does: the same rules, and every session of the account ends. */
  async setPassword(emailAddress: string, password: string): Promise<void> {
    const user = await this.user(emailAddress);
    try {
      checkPasswordSize(password);
    } catch (error) {
      throw new AdminError('The password is longer than 1,024 bytes.', { cause: error });
    }
    const owner = { emailAddress: user.email_address, userName: user.user_name };
    if (!isAcceptablePassword(password, owner)) {
      throw new AdminError(
        'The password is not acceptable: at least 8 characters, not a common password, not the e-mail address or the name.',
      );
    }
    const { code } = await this.issueResetCode(emailAddress);
    await this.accounts.passwordReset.resetPassword(
      user.email_address,
      code,
      password,
      'admin command',
    );
  }

  /** Deletes the account as the user's own deletion does: lists it alone administers go too. */
  async deleteUser(emailAddress: string): Promise<void> {
    const user = await this.user(emailAddress);
    const caller = { id: user.id, userName: user.user_name, emailAddress: user.email_address };
    await this.accounts.deletion.deleteAccount(caller, user.id);
  }

  async close(): Promise<void> {
    await this.feed.close();
    await this.db.destroy();
  }

  private async user(emailAddress: string) {
    const user = await this.users.findByEmail(normaliseEmail(emailAddress));
    if (user === undefined) throw new AdminError(`There is no account for ${emailAddress}.`);
    return user;
  }
}
