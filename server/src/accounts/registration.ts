import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { transactionWithMessages } from '../events/change_feed.js';
import { listMessage } from '../events/change_messages.js';
import { ACTIVATION_ROUTE, API_PREFIX } from '../http/paths.js';
import { accountExistsMail, activationMail } from '../mail/messages.js';
import { listsLeftFor } from '../quotas.js';
import { InvitationRepository } from '../repositories/invitation_repository.js';
import { ListRepository } from '../repositories/list_repository.js';
import {
  PendingRegistrationRepository,
  type PendingRegistrationRow,
} from '../repositories/pending_registration_repository.js';
import { UserRepository } from '../repositories/user_repository.js';
import { hashSecret, newId, newToken } from '../security/ids.js';
import { isAcceptablePassword } from '../security/password_policy.js';
import type { PasswordHasher } from '../security/passwords.js';
import { enforceLimit, type RateLimiter } from '../security/rate_limiter.js';
import type { ServiceContext } from '../service_context.js';
import { checkPasswordSize, checkUserName, isValidEmail, normaliseEmail } from '../validation.js';

export type RegistrationStatus =
  | 'SUCCESS'
  | 'EMAIL_INVALID'
  | 'PASSWORD_INVALID'
  /** The invitation code is unknown, used, withdrawn or past its time. */
  | 'INVITE_CODE_INVALID'
  /** The invitation code belongs to another address than the one registered. */
  | 'INVITE_CODE_FOR_OTHER_ADDRESS';

/** What a password sent with an activation link did. */
export type ActivationResult = 'ACTIVATED' | 'LINK_INVALID' | 'PASSWORD_WRONG';

export interface RegistrationOptions extends ServiceContext {
  readonly passwords: PasswordHasher;
}

export const ACTIVATION_VALIDITY_MS = 24 * 3_600_000;

/** Registration, and the activation by the mailed link and the password chosen with it. */
export class RegistrationService {
  private readonly users: UserRepository;
  private readonly pending: PendingRegistrationRepository;
  private readonly registerLimiter: RateLimiter;
  private readonly mailLimiter: RateLimiter;
  private readonly activationLimiter: RateLimiter;

  constructor(private readonly options: RegistrationOptions) {
    this.users = new UserRepository(options.db);
    this.pending = new PendingRegistrationRepository(options.db);
    const { rateLimits, rateLimiters } = options;
    this.registerLimiter = rateLimiters('register', rateLimits.register);
    this.mailLimiter = rateLimiters('registrationMail', rateLimits.registrationMail);
    this.activationLimiter = rateLimiters('activationAttempt', rateLimits.activationAttempt);
  }

  /**
   * Registers an address. With the code of an invitation mail's link, which proves the
   * address as an activation link would, the account is made at once and joins the lists the
   * address was invited to; without, an activation link is mailed.
   */
  async register(
    userName: string,
    emailAddress: string,
    password: string,
    clientIp: string,
    inviteCode?: string,
  ): Promise<RegistrationStatus> {
    await enforceLimit(this.registerLimiter, clientIp);
    const name = checkUserName(userName);
    checkPasswordSize(password);
    const email = normaliseEmail(emailAddress);
    if (!isValidEmail(email)) return 'EMAIL_INVALID';
    if (!isAcceptablePassword(password, { emailAddress: email, userName: name })) {
      return 'PASSWORD_INVALID';
    }
    if (inviteCode !== undefined) return this.registerInvited(name, email, password, inviteCode);
    // Every path from here does the same work (a hash, a write, a mail), so neither the
    // answer nor its time tells whether the address has an account.
    const passwordHash = await this.options.passwords.hash(password);
    // Beyond its mails of the day an address gets none, whoever asks and from where; the
    // answer, and the hash before it, stay the same, so the asker learns nothing.
    if ((await this.mailLimiter.hit(email)) > 0) return 'SUCCESS';
    const now = this.options.now();
    await this.pending.deleteExpired(now);
    const account = await this.users.findByEmail(email);
    if (account === undefined) {
      const activationCode = newToken();
      // Each registration keeps its own link and password: a later one replaces none.
      await this.pending.add({
        codeHash: hashSecret(activationCode),
        emailAddress: email,
        userName: name,
        passwordHash,
        createdAt: now,
        expiresAt: now + ACTIVATION_VALIDITY_MS,
      });
      const link = `${this.options.publicUrl()}${API_PREFIX}${ACTIVATION_ROUTE}?code=${encodeURIComponent(activationCode)}`;
      // A failed mail fails the registration; the registration left waiting blocks nobody.
      await this.options.mailer.send(activationMail(email, link));
    } else {
      // The owner is told by name of their own account, never with what the registrant typed.
      await this.options.mailer.send(
        accountExistsMail(email, account.user_name, `${this.options.publicUrl()}/`),
      );
    }
    return 'SUCCESS';
  }

  private async registerInvited(
    userName: string,
    email: string,
    password: string,
    inviteCode: string,
  ): Promise<RegistrationStatus> {
    const codeHash = hashSecret(inviteCode);
    const invitations = new InvitationRepository(this.options.db);
    const invitation = await invitations.findCode(codeHash, this.options.now());
    if (invitation === undefined) return 'INVITE_CODE_INVALID';
    if (invitation.email_address !== email) return 'INVITE_CODE_FOR_OTHER_ADDRESS';
    const passwordHash = await this.options.passwords.hash(password);
    const now = this.options.now();
    const result = await this.createAccount(
      { email_address: email, user_name: userName, password_hash: passwordHash, created_at: now },
      // Withdrawn or used by another registration while the password was hashed.
      async (trx) => (await new InvitationRepository(trx).findCode(codeHash, now)) !== undefined,
    );
    return result === 'ACTIVATED' ? 'SUCCESS' : 'INVITE_CODE_INVALID';
  }

  /** Whether a link's code belongs to a registration still waiting for its activation. */
  async isOpen(code: string): Promise<boolean> {
    return (await this.pending.findOpen(hashSecret(code), this.options.now())) !== undefined;
  }

  /**
   * Activates the registration of a mailed link when the password is the one chosen with it,
   * and lets the new account join the lists it was invited to. The first registration of an
   * address activated becomes its account; the others waiting for it are dropped.
   */
  async activate(code: string, password: string): Promise<ActivationResult> {
    checkPasswordSize(password);
    const codeHash = hashSecret(code);
    const registration = await this.pending.findOpen(codeHash, this.options.now());
    if (registration === undefined) return 'LINK_INVALID';
    await enforceLimit(this.activationLimiter, codeHash);
    if (!(await this.options.passwords.verify(password, registration.password_hash))) {
      return 'PASSWORD_WRONG';
    }
    return this.createAccount(registration);
  }

  /**
   * Activates the newest waiting registration of the address without its link, for an operator
   * who vouches for it; answers false when none waits.
   */
  async activateWaiting(emailAddress: string): Promise<boolean> {
    const waiting = await this.pending.newestOpenFor(emailAddress, this.options.now());
    return waiting !== undefined && (await this.createAccount(waiting)) === 'ACTIVATED';
  }

  /**
   * Makes the account of a proven registration, in one transaction with `stillProven` (false:
   * the proof went away meanwhile, and nothing is made).
   */
  private createAccount(
    registration: Pick<
      PendingRegistrationRow,
      'email_address' | 'user_name' | 'password_hash' | 'created_at'
    >,
    stillProven?: (trx: Kysely<Database>) => Promise<boolean>,
  ): Promise<Extract<ActivationResult, 'ACTIVATED' | 'LINK_INVALID'>> {
    const now = this.options.now();
    return transactionWithMessages(this.options.db, this.options.feed, async (trx, messages) => {
      if (stillProven !== undefined && !(await stillProven(trx))) return 'LINK_INVALID';
      const userId = newId();
      const stored = await new UserRepository(trx).insert({
        id: userId,
        userName: registration.user_name,
        emailAddress: registration.email_address,
        passwordHash: registration.password_hash,
        createdAt: registration.created_at,
        activatedAt: now,
      });
      // Another link of the address was activated meanwhile.
      if (!stored) return 'LINK_INVALID';
      await new PendingRegistrationRepository(trx).deleteAllFor(registration.email_address);
      const invitations = new InvitationRepository(trx);
      const lists = new ListRepository(trx);
      // The oldest invitations first, as far as the quota of lists allows.
      const room = Math.max(0, await listsLeftFor(trx, userId, this.options.quotas));
      for (const listId of (await invitations.listIdsFor(registration.email_address)).slice(
        0,
        room,
      )) {
        const locked = await lists.lock(listId);
        if (locked === undefined || locked.roles.size >= this.options.quotas.membersPerList)
          continue;
        await lists.addMember(listId, userId, 'READ_WRITE', now);
        messages.push(listMessage('listChanged', listId, locked, locked.roles.keys()));
        messages.push(listMessage('listAdded', listId, locked, [userId]));
      }
      await invitations.deleteFor(registration.email_address);
      return 'ACTIVATED';
    });
  }
}
