import { transactionWithMessages } from '../events/change_feed.js';
import { sessionsMessage } from '../events/change_messages.js';
import type { SessionAuthenticator } from '../http/auth.js';
import { type Session, SessionRepository } from '../repositories/session_repository.js';
import { UserRepository } from '../repositories/user_repository.js';
import { hashSecret, newToken } from '../security/ids.js';
import type { PasswordHasher } from '../security/passwords.js';
import { enforceLimit, type RateLimiter } from '../security/rate_limiter.js';
import type { ServiceContext } from '../service_context.js';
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

/** Log-in, the bearer tokens it hands out, and log-out. */
export class SessionService implements SessionAuthenticator {
  private readonly users: UserRepository;
  private readonly sessions: SessionRepository;
  private readonly loginLimiter: RateLimiter;
  private readonly loginPerAddressLimiter: RateLimiter;

  constructor(private readonly options: SessionServiceOptions) {
    this.users = new UserRepository(options.db);
    this.sessions = new SessionRepository(options.db);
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
