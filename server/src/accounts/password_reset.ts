import type { FastifyBaseLogger } from 'fastify';
import type { BackgroundWork } from '../background_work.js';
import { InvalidInputError } from '../errors.js';
import { transactionWithMessages } from '../events/change_feed.js';
import { sessionsMessage } from '../events/change_messages.js';
import { resetCodeMail } from '../mail/messages.js';
import { PasswordResetRepository } from '../repositories/password_reset_repository.js';
import { SessionRepository } from '../repositories/session_repository.js';
import { UserRepository } from '../repositories/user_repository.js';
import { hashSecret, newResetCode, normaliseResetCode } from '../security/ids.js';
import { isAcceptablePassword } from '../security/password_policy.js';
import type { PasswordHasher } from '../security/passwords.js';
import { enforceLimit, type RateLimiter } from '../security/rate_limiter.js';
import type { ServiceContext } from '../service_context.js';
import { checkPasswordSize, normaliseEmail } from '../validation.js';

export interface PasswordResetOptions extends ServiceContext {
  readonly passwords: PasswordHasher;
  readonly log: FastifyBaseLogger;
  readonly background: BackgroundWork;
}

export const RESET_CODE_VALIDITY_MS = 3_600_000;

/** Open reset codes per account; a fourth request drops the oldest. */
const OPEN_RESET_CODES = 3;

/** A new password by a code mailed to the account's address. */
export class PasswordResetService {
  private readonly users: UserRepository;
  private readonly resets: PasswordResetRepository;
  private readonly resetRequestLimiter: RateLimiter;
  private readonly resetAttemptLimiter: RateLimiter;

  constructor(private readonly options: PasswordResetOptions) {
    this.users = new UserRepository(options.db);
    this.resets = new PasswordResetRepository(options.db);
    const { rateLimits, rateLimiters } = options;
    this.resetRequestLimiter = rateLimiters('resetRequest', rateLimits.resetRequest);
    this.resetAttemptLimiter = rateLimiters('resetAttempt', rateLimits.resetAttempt);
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
    if (user === undefined) return;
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
    const refused = new InvalidInputError(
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
    await transactionWithMessages(this.options.db, this.options.feed, async (trx, messages) => {
      const resets = new PasswordResetRepository(trx);
      // Used up meanwhile by a reset running at the same time: only one of them counts.
      if (!(await resets.use(user.id, codeHash, this.options.now()))) throw refused;
      await resets.deleteAllOf(user.id);
      await new UserRepository(trx).updatePasswordHash(user.id, passwordHash);
      await new SessionRepository(trx).deleteAllOfUser(user.id);
      messages.push(sessionsMessage(user.id));
    });
  }
}
