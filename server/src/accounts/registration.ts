import { transactionWithMessages } from '../events/change_feed.js';
import { listMessage } from '../events/change_messages.js';
import { ACTIVATION_ROUTE, API_PREFIX } from '../http/paths.js';
import { accountExistsMail, activationMail } from '../mail/messages.js';
import { listsLeftFor } from '../quotas.js';
import { InvitationRepository } from '../repositories/invitation_repository.js';
import { ListRepository } from '../repositories/list_repository.js';
import { UserRepository } from '../repositories/user_repository.js';
import { hashSecret, newId, newToken } from '../security/ids.js';
import { isAcceptablePassword } from '../security/password_policy.js';
import type { PasswordHasher } from '../security/passwords.js';
import { enforceLimit, type RateLimiter } from '../security/rate_limiter.js';
import type { ServiceContext } from '../service_context.js';
import { checkPasswordSize, checkUserName, isValidEmail, normaliseEmail } from '../validation.js';

export type RegistrationStatus = 'SUCCESS' | 'EMAIL_INVALID' | 'PASSWORD_INVALID';

export interface RegistrationOptions extends ServiceContext {
  readonly passwords: PasswordHasher;
}

export const ACTIVATION_VALIDITY_MS = 24 * 3_600_000;

/** Registration, and the activation by the mailed link. */
export class RegistrationService {
  private readonly users: UserRepository;
  private readonly registerLimiter: RateLimiter;

  constructor(private readonly options: RegistrationOptions) {
    this.users = new UserRepository(options.db);
    this.registerLimiter = options.rateLimiters('register', options.rateLimits.register);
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
      // A failed mail fails the registration; the registration left waiting blocks nobody,
      // as the next one replaces it.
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
    return transactionWithMessages(this.options.db, this.options.feed, async (trx, messages) => {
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
        if (locked === undefined || locked.roles.size >= this.options.quotas.membersPerList)
          continue;
        await lists.addMember(listId, userId, 'READ_WRITE', now);
        messages.push(listMessage('listChanged', listId, locked, locked.roles.keys()));
        messages.push(listMessage('listAdded', listId, locked, [userId]));
      }
      await invitations.deleteFor(user.email_address);
      return true;
    });
  }
}
