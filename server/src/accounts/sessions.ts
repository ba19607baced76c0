import { transactionWithMessages } from '../events/change_feed.js';
import { sessionsMessage } from '../events/change_messages.js';
import type { SessionAuthenticator } from '../http/auth.js';
import {
  type Session,
  SessionRepository,
  type SessionRow,
} from '../repositories/session_repository.js';
import { UserRepository } from '../repositories/user_repository.js';
import { hashSecret, newToken } from '../security/ids.js';
import type { PasswordHasher } from '../security/passwords.js';
import { enforceLimit, type RateLimiter } from '../security/rate_limiter.js';
import type { ServiceContext } from '../service_context.js';
import { SessionCache } from './session_cache.js';
import { checkPasswordSize, normaliseEmail } from '../validation.js';

export interface LoggedInUser {
  readonly id: string;
  readonly username: string;
  readonly emailAddress: string;
  readonly token: string;
}

export interface SessionServiceOptions extends ServiceContext {
  readonly passwords: PasswordHasher;
}

const DAY = 24 * 3_600_000;
/** A token ends after this time without use... */
export const SESSION_IDLE_MS = 90 * DAY;
/** ...and this long after its log-in, however much it is used. */
export const SESSION_MAX_AGE_MS = 365 * DAY;
/** How often a token's last use is written: not on every request. */
const SESSION_TOUCH_INTERVAL_MS = DAY;

function sessionOf(row: SessionRow, tokenHash: string): Session {
  const expiresAt = Math.min(row.createdAt + SESSION_MAX_AGE_MS, row.lastUsedAt + SESSION_IDLE_MS);
  return { user: row.user, tokenHash, expiresAt };
}

/** Log-in, the bearer tokens it hands out, and log-out. */
export class SessionService implements SessionAuthenticator {
  private readonly users: UserRepository;
  private readonly sessions: SessionRepository;
  private readonly cache: SessionCache;
  private readonly loginLimiter: RateLimiter;
  private readonly loginPerAddressLimiter: RateLimiter;

  constructor(private readonly options: SessionServiceOptions) {
    this.users = new UserRepository(options.db);
    this.sessions = new SessionRepository(options.db);
    this.cache = new SessionCache(options.feed);
    // Listens from the start: a session kept unheard of its end would stay usable.
    options.feed.listen(this.cache);
    const { rateLimits, rateLimiters } = options;
    this.loginLimiter = rateLimiters('login', rateLimits.login);
    this.loginPerAddressLimiter = rateLimiters('loginPerAddress', rateLimits.loginPerAddress);
  }

  /** Answers absent for wrong credentials (an address waiting for its activation has none). */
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
    if (!matches) return undefined;
    // Only failed log-ins count: a household behind one address logs in often.
    await this.loginPerAddressLimiter.refund(clientIp);
    await this.loginLimiter.refund(`${clientIp} ${email}`);
    const token = newToken();
    const now = this.options.now();
    await this.sessions.deleteExpiredOf(user.id, now - SESSION_MAX_AGE_MS, now - SESSION_IDLE_MS);
    await this.sessions.insert(hashSecret(token), user.id, now);
    return { id: user.id, username: user.user_name, emailAddress: user.email_address, token };
  }

  async authenticate(token: string): Promise<Session | undefined> {
    const tokenHash = hashSecret(token);
    const now = this.options.now();
    const cached = this.cache.lookup(tokenHash, now);
    // Trusted only while no check of the database could answer otherwise: not yet a day
    // since its last use was written (so no other process's write makes it idle, and no
    // touch is due) and before its end of life.
    if (
      cached !== undefined &&
      now - cached.lastUsedAt < SESSION_TOUCH_INTERVAL_MS &&
      now < cached.createdAt + SESSION_MAX_AGE_MS
    ) {
      return sessionOf(cached, tokenHash);
    }
    const reading = this.cache.reading();
    const session = await this.sessions.find(tokenHash);
    if (session === undefined) return undefined;
    const endOfLife = session.createdAt + SESSION_MAX_AGE_MS;
    if (now >= endOfLife || now - session.lastUsedAt >= SESSION_IDLE_MS) {
      this.cache.forget(tokenHash);
      await this.sessions.delete(tokenHash);
      return undefined;
    }
    let current = session;
    if (now - session.lastUsedAt >= SESSION_TOUCH_INTERVAL_MS) {
      await this.sessions.touch(tokenHash, now);
      current = { ...session, lastUsedAt: now };
    }
    this.cache.keep(reading, tokenHash, current, now);
    return sessionOf(current, tokenHash);
  }

  /** Ends the session: its token is refused from now on, and its event streams end. */
  async logOut(session: Session): Promise<void> {
    await transactionWithMessages(this.options.db, this.options.feed, async (trx, messages) => {
      await new SessionRepository(trx).delete(session.tokenHash);
      messages.push(sessionsMessage(session.user.id));
    });
  }

  /** Whether the token of an open event stream still holds. */
  async tokenHolds(tokenHash: string): Promise<boolean> {
    return (await this.sessions.find(tokenHash)) !== undefined;
  }
}
