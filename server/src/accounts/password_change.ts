import { transactionWithMessages } from '../events/change_feed.js';
import { sessionsMessage } from '../events/change_messages.js';
import { InconsistentDataError, InvalidInputError, NotAllowedError } from '../errors.js';
import { PasswordResetRepository } from '../repositories/password_reset_repository.js';
import { type Session, SessionRepository } from '../repositories/session_repository.js';
import { UserRepository } from '../repositories/user_repository.js';
import { isAcceptablePassword } from '../security/password_policy.js';
import type { PasswordHasher } from '../security/passwords.js';
import { enforceLimit, type RateLimiter } from '../security/rate_limiter.js';
import type { ServiceContext } from '../service_context.js';
import { checkPasswordSize } from '../validation.js';

export interface PasswordChangeOptions extends ServiceContext {
  readonly passwords: PasswordHasher;
}

/** A logged-in user's new password, proven by the current one. */
export class PasswordChangeService {
  private readonly users: UserRepository;
  private readonly limiter: RateLimiter;

  constructor(private readonly options: PasswordChangeOptions) {
    this.users = new UserRepository(options.db);
    // Guessing the current password with a stolen token is guessing a log-in: the same limit.
    this.limiter = options.rateLimiters('passwordChange', options.rateLimits.login);
  }

  /**
   * Sets the new password when the current one is right, and ends every other session of the
   * account (the caller's stays); open reset codes end too, since they were mailed for the old
   * password.
   */
  async changePassword(
    session: Session,
    currentPassword: string,
    newPassword: string,
  ): Promise<void> {
    checkPasswordSize(currentPassword);
    checkPasswordSize(newPassword);
    const userId = session.user.id;
    await enforceLimit(this.limiter, userId);
    const user = await this.users.findById(userId);
    if (user === undefined) throw new InconsistentDataError('The session has no account');
    if (!(await this.options.passwords.verify(currentPassword, user.password_hash))) {
      throw new NotAllowedError('The current password is wrong');
    }
    // Only wrong current passwords count against the limit.
    await this.limiter.refund(userId);
    const owner = { emailAddress: user.email_address, userName: user.user_name };
    if (!isAcceptablePassword(newPassword, owner)) {
      throw new InvalidInputError('The new password is not acceptable');
    }
    const passwordHash = await this.options.passwords.hash(newPassword);
    await transactionWithMessages(this.options.db, this.options.feed, async (trx, messages) => {
      await new UserRepository(trx).updatePasswordHash(userId, passwordHash);
      await new SessionRepository(trx).deleteAllOfUserExcept(userId, session.tokenHash);
      await new PasswordResetRepository(trx).deleteAllOf(userId);
      // The other sessions' event streams end.
      messages.push(sessionsMessage(userId));
    });
  }
}
