import type { FastifyBaseLogger } from 'fastify';
import type { BackgroundWork } from './background_work.js';
import type { Kysely } from 'kysely';
import type { Quotas, RateLimits } from './config.js';
import type { Database } from './db/schema.js';
import { BadRequestError, ForbiddenError, UnauthorizedError } from './errors.js';
import { type ChangeFeed, transactionWithMessages } from './events/change_feed.js';
import { type ChangeMessage, listMessage } from './events/change_messages.js';
import { InvitationRepository } from './repositories/invitation_repository.js';
import { ListRepository } from './repositories/list_repository.js';
import { accountExistsMail, activationMail, resetCodeMail } from './mail/messages.js';
import type { Mailer } from './mail/mailer.js';
import { ACTIVATION_ROUTE, API_PREFIX } from './http/paths.js';
import { PasswordResetRepository } from './repositories/password_reset_repository.js';
import { listsLeftFor } from './quotas.js';
import { hashSecret, newId, newResetCode, newToken, normaliseResetCode } from './security/ids.js';
import { isAcceptablePassword } from './security/password_policy.js';
import type { PasswordHasher } from './security/passwords.js';
import {
  enforceLimit,
  type RateLimiter,
  type RateLimiterFactory,
} from './security/rate_limiter.js';
import { SessionRepository, type SessionUser } from './repositories/session_repository.js';
import { UserRepository } from './repositories/user_repository.js';
import { checkPasswordSize, checkUserName, isValidEmail, normaliseEmail } from './validation.js';

export type RegistrationStatus = 'SUCCESS' | 'EMAIL_INVALID' | 'PASSWORD_INVALID';

export interface LoggedInUser {
  readonly id: string;
  readonly username: string;
  readonly emailAddress: string;
  readonly token: string;
}

export interface AccountServiceOptions {
  readonly db: Kysely<Database>;
  readonly feed: ChangeFeed;
  readonly mailer: Mailer;
  readonly passwords: PasswordHasher;
  readonly log: FastifyBaseLogger;
  readonly now: () => number;
  /** Origin of the links in mails. */
  readonly publicUrl: () => string;
  readonly rateLimits: RateLimits;
  readonly rateLimiters: RateLimiterFactory;
  readonly quotas: Quotas;
  readonly background: BackgroundWork;
}

const HOUR = 3_600_000;
export const ACTIVATION_VALIDITY_MS = 24 * HOUR;
export const RESET_CODE_VALIDITY_MS = HOUR;
const DAY = 24 * HOUR;
/** A token ends after this time without use... */
export const SESSION_IDLE_MS = 90 * DAY;
/** ...and this long after its log-in, however much it is used. */
export const SESSION_MAX_AGE_MS = 365 * DAY;
/** How often a token's last use is written: not on every request. */
const SESSION_TOUCH_INTERVAL_MS = DAY;

/** A logged-in caller: who it is, and which token it came with. */
export interface Session {
  readonly user: SessionUser;
  readonly tokenHash: string;
  /** When the token ends unless it is used before. */
  readonly expiresAt: number;
}
function sessionsEnded(userId: string): ChangeMessage {
  return { kind: 'sessions', userId };
}

/** Open reset codes per account; a fourth request drops the oldest. */
const OPEN_RESET_CODES = 3;

/** Registration, activation, log-in, password reset and account deletion. */
export class AccountService {
  private readonly db: Kysely<Database>;
  private readonly users: UserRepository;
  private readonly sessions: SessionRepository;
  private readonly resets: PasswordResetRepository;
  private readonly loginLimiter: RateLimiter;
  private readonly loginPerAddressLimiter: RateLimiter;
  private readonly registerLimiter: RateLimiter;
  private readonly resetRequestLimiter: RateLimiter;
  private readonly resetAttemptLimiter: RateLimiter;

  constructor(private readonly options: AccountServiceOptions) {
    this.db = options.db;
    this.users = new UserRepository(options.db);
    this.sessions = new SessionRepository(options.db);
    this.resets = new PasswordResetRepository(options.db);
    const { rateLimits, rateLimiters } = options;
    this.loginLimiter = rateLimiters('login', rateLimits.login);
    this.loginPerAddressLimiter = rateLimiters('loginPerAddress', rateLimits.loginPerAddress);
    this.registerLimiter = rateLimiters('register', rateLimits.register);
    this.resetRequestLimiter = rateLimiters('resetRequest', rateLimits.resetRequest);
    this.resetAttemptLimiter = rateLimiters('resetAttempt', rateLimits.resetAttempt);
  }

  async register(
    userName: string,
    emailAddress: string,
    password: string,
    clientIp: string,
  ): Promise<RegistrationStatus> {
    await enforceLimit(this.registerLimiter, clientIp);
    const name = checkUserName(userName);
    checkPasswordSize(password);
    const email = normaliseEmail(emailAddress);
    if (!isValidEmail(email)) return 'EMAIL_INVALID';
    if (!isAcceptablePassword(password, { emailAddress: email, userName: name })) {
      return 'PASSWORD_INVALID';
    }

    // Every path from here does the same work (a hash, a write, a mail), so neither the
    // answer nor its time tells whether the address has an account.
    const passwordHash = await this.options.passwords.hash(password);
    const now = this.options.now();
    const activationCode = newToken();
    const pending = await this.users.registerPending({
      id: newId(),
      userName: name,
      emailAddress: email,
      passwordHash,
      createdAt: now,
      activationCodeHash: hashSecret(activationCode),
      activationExpiresAt: now + ACTIVATION_VALIDITY_MS,
    });
    if (pending) {
      const link = `${this.options.publicUrl()}${API_PREFIX}${ACTIVATION_ROUTE}?code=${encodeURIComponent(activationCode)}`;
      // A failed mail answers 503; the registration left waiting blocks nobody, as the next
      // one replaces it.
      await this.options.mailer.send(activationMail(email, name, link));
    } else {
      // The owner is told by name of their own account, never with what the registrant typed.
      const account = await this.users.findByEmail(email);
      if (account !== undefined) {
        await this.options.mailer.send(
          accountExistsMail(email, account.user_name, `${this.options.publicUrl()}/`),
        );
      }
    }
    return 'SUCCESS';
  }

  /** Activates the account of a mailed link and lets it join the lists it was invited to. */
  async activate(code: string): Promise<boolean> {
    const now = this.options.now();
    return transactionWithMessages(this.db, this.options.feed, async (trx, messages) => {
      const users = new UserRepository(trx);
      const userId = await users.activate(hashSecret(code), now);
      if (userId === undefined) return false;
      const user = await users.findById(userId);
      if (user === undefined) return false;
      const invitations = new InvitationRepository(trx);
      const lists = new ListRepository(trx);
      // The oldest invitations first, as far as the quota of lists allows.
      const room = Math.max(0, await listsLeftFor(trx, userId, this.options.quotas));
      for (const listId of (await invitations.listIdsFor(user.email_address)).slice(0, room)) {
        const locked = await lists.lock(listId);
        if (locked === undefined) continue;
        await lists.addMember(listId, userId, 'READ_WRITE', now);
        messages.push(listMessage('listChanged', listId, locked, locked.roles.keys()));
        messages.push(listMessage('listAdded', listId, locked, [userId]));
      }
      await invitations.deleteFor(user.email_address);
      return true;
    });
  }

  /** Answers absent for wrong credentials and for accounts not yet activated. */
  async logIn(
    emailAddress: string,
    password: string,
    clientIp: string,
  ): Promise<LoggedInUser | undefined> {
    checkPasswordSize(password);
    const email = normaliseEmail(emailAddress);
    // Per address alone too: new e-mail addresses each time must not buy new attempts.
    await enforceLimit(this.loginPerAddressLimiter, clientIp);
    await enforceLimit(this.loginLimiter, `${clientIp} ${email}`);
    const user = await this.users.findByEmail(email);
    if (user === undefined) {
      await this.options.passwords.verifyDummy(password);
      return undefined;
    }
    const matches = await this.options.passwords.verify(password, user.password_hash);
    if (!matches || user.activated_at === null) return undefined;
    const token = newToken();
    const now = this.options.now();
    await this.sessions.deleteExpiredOf(user.id, now - SESSION_MAX_AGE_MS, now - SESSION_IDLE_MS);
    await this.sessions.insert(hashSecret(token), user.id, now);
    return { id: user.id, username: user.user_name, emailAddress: user.email_address, token };
  }

  /** The session of a bearer token, or absent when it is unknown or has expired. */
  async authenticate(token: string): Promise<Session | undefined> {
    const tokenHash = hashSecret(token);
    const session = await this.sessions.find(tokenHash);
    if (session === undefined) return undefined;
    const now = this.options.now();
    const endOfLife = session.createdAt + SESSION_MAX_AGE_MS;
    if (now >= endOfLife || now - session.lastUsedAt >= SESSION_IDLE_MS) {
      await this.sessions.delete(tokenHash);
      return undefined;
    }
    let lastUsedAt = session.lastUsedAt;
    if (now - lastUsedAt >= SESSION_TOUCH_INTERVAL_MS) {
      await this.sessions.touch(tokenHash, now);
      lastUsedAt = now;
    }
    const expiresAt = Math.min(endOfLife, lastUsedAt + SESSION_IDLE_MS);
    return { user: session.user, tokenHash, expiresAt };
  }

  /** Ends the session: its token is refused from now on, and its event streams end. */
  async logOut(session: Session): Promise<void> {
    await transactionWithMessages(this.db, this.options.feed, async (trx, messages) => {
      await new SessionRepository(trx).delete(session.tokenHash);
      messages.push(sessionsEnded(session.user.id));
    });
  }

  /** Whether the token of an open event stream still holds. */
  async tokenHolds(tokenHash: string): Promise<boolean> {
    return (await this.sessions.find(tokenHash)) !== undefined;
  }

  /**
   * Mails a reset code to an activated account, after the answer: the answer says nothing
   * about whether the address has an account, neither by what it says nor by when.
   */
  requestPasswordReset(emailAddress: string): void {
    this.options.background.run(
      () => this.mailResetCode(normaliseEmail(emailAddress)),
      (error) => this.options.log.error({ err: error }, 'Could not send a password reset mail'),
    );
  }

  private async mailResetCode(email: string): Promise<void> {
    const user = await this.users.findByEmail(email);
    if (user === undefined || user.activated_at === null) return;
    // The limit counts mails sent; beyond it a request mails nothing, and the codes mailed
    // before stay valid.
    if ((await this.resetRequestLimiter.hit(email)) > 0) return;
    const code = newResetCode();
    const now = this.options.now();
    await this.resets.add(
      user.id,
      hashSecret(code),
      now,
      now + RESET_CODE_VALIDITY_MS,
      OPEN_RESET_CODES,
    );
    await this.options.mailer.send(resetCodeMail(email, user.user_name, code));
  }

  /** Sets a new password with an open code and signs out every session of the account. */
  async resetPassword(
    emailAddress: string,
    resetCode: string,
    password: string,
    clientIp: string,
  ): Promise<void> {
    await enforceLimit(this.resetAttemptLimiter, clientIp);
    checkPasswordSize(password);
    const refused = new BadRequestError(
      'The reset code is invalid or expired, or the password is not acceptable',
    );
    const user = await this.users.findByEmail(normaliseEmail(emailAddress));
    if (user === undefined) throw refused;
    // Wrong guesses spend nothing: others cannot void the owner's codes. The codes' 49 bits
    // and the attempts per client address keep guessing hopeless.
    const codeHash = hashSecret(normaliseResetCode(resetCode));
    if (!(await this.resets.isOpen(user.id, codeHash, this.options.now()))) throw refused;
    // The code was right: a weak new password does not use it up.
    const owner = { emailAddress: user.email_address, userName: user.user_name };
    if (!isAcceptablePassword(password, owner)) throw refused;
    const passwordHash = await this.options.passwords.hash(password);
    await transactionWithMessages(this.db, this.options.feed, async (trx, messages) => {
      const resets = new PasswordResetRepository(trx);
      // Used up meanwhile by a reset running at the same time: only one of them counts.
      if (!(await resets.use(user.id, codeHash, this.options.now()))) throw refused;
      await resets.deleteAllOf(user.id);
      await new UserRepository(trx).updatePasswordHash(user.id, passwordHash);
      await new SessionRepository(trx).deleteAllOfUser(user.id);
      messages.push(sessionsEnded(user.id));
    });
  }

  /**
   * Deletes the account: lists where it is the only ADMIN go for everyone, it leaves every
   * other list, and all its tokens stop working.
   */
  async deleteAccount(caller: SessionUser, userId: string): Promise<void> {
    if (caller.id !== userId) throw new ForbiddenError('Only the account itself may delete it');
    await transactionWithMessages(this.db, this.options.feed, async (trx, messages) => {
      const lists = new ListRepository(trx);
      const soleAdmin = new Set(await lists.listIdsWithSoleAdmin(userId));
      for (const { id: listId } of await lists.listsOf(userId)) {
        const locked = await lists.lock(listId);
        if (locked === undefined) continue;
        if (soleAdmin.has(listId)) {
          await lists.delete(listId);
          messages.push(listMessage('listRemoved', listId, locked, locked.roles.keys()));
        } else {
          const others = [...locked.roles.keys()].filter((id) => id !== userId);
          messages.push(listMessage('listChanged', listId, locked, others));
        }
      }
      await lists.removeUserEverywhere(userId);
      await new SessionRepository(trx).deleteAllOfUser(userId);
      await new PasswordResetRepository(trx).deleteAllOf(userId);
      await new UserRepository(trx).delete(userId);
      messages.push(sessionsEnded(userId));
    });
  }

  /** Throws 401 for a missing, unknown or expired token. */
  async requireSession(token: string | undefined): Promise<Session> {
    if (token === undefined) throw new UnauthorizedError();
    const session = await this.authenticate(token);
    if (session === undefined) throw new UnauthorizedError();
    return session;
  }
}
