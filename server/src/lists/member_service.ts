import type { Quotas } from '../config.js';
import {
  ConflictError,
  InconsistentDataError,
  InvalidInputError,
  NotAllowedError,
  NotFoundError,
} from '../errors.js';
import { answeringNothing, type OnceOnly } from '../idempotent_changes.js';
import { invitationMail } from '../mail/messages.js';
import { listsLeftFor } from '../quotas.js';
import { InvitationRepository } from '../repositories/invitation_repository.js';
import {
  ListRepository,
  type LockedList,
  type MemberRow,
} from '../repositories/list_repository.js';
import type { SessionUser } from '../repositories/session_repository.js';
import { UserRepository } from '../repositories/user_repository.js';
import type { Role } from '../rights.js';
import { hashSecret, newToken } from '../security/ids.js';
import type { RateLimiter } from '../security/rate_limiter.js';
import { enforceLimit } from '../security/rate_limiter.js';
import type { ServiceContext } from '../service_context.js';
import { isValidEmail, normaliseEmail } from '../validation.js';
import { type UserReference, userReference } from './list_references.js';
import { ListTransactions, othersThan } from './list_transactions.js';

const INVITATION_INTERVAL_MS = 24 * 3_600_000;
/** How long an invitation mail's link registers; the invitation itself stays until withdrawn. */
export const INVITATION_CODE_VALIDITY_MS = 7 * 24 * 3_600_000;

/** An invitation as the list's members see it. */
export interface PendingInvitation {
  readonly id: string;
  readonly emailAddress: string;
  /** ISO 8601, UTC. */
  readonly invitedAt: string;
}

/** Who shares a list: adding members, their roles, removing them, inviting by mail. */
export class MemberService {
  private readonly transactions: ListTransactions;
  private readonly inviteLimiter: RateLimiter;
  private readonly lookupLimiter: RateLimiter;

  constructor(private readonly options: ServiceContext) {
    this.transactions = new ListTransactions(options.db, options.feed);
    const { rateLimits, rateLimiters } = options;
    this.inviteLimiter = rateLimiters('invite', rateLimits.invite);
    this.lookupLimiter = rateLimiters('userLookup', rateLimits.userLookup);
  }

  /** Adds the account of an address; absent when no activated account has it. */
  async addUser(
    caller: SessionUser,
    listId: string,
    emailAddress: string,
    once?: OnceOnly<UserReference | undefined>,
  ): Promise<UserReference | undefined> {
    // This answer tells whether an address has an account; keep it from being used as a
    // directory.
    await this.transactions.roleFor(caller, listId, 'editList');
    await enforceLimit(this.lookupLimiter, caller.id);
    return this.transactions.change(
      caller,
      listId,
      'editList',
      once,
      async ({ trx, locked, tell }) => {
        const user = await new UserRepository(trx).findByEmail(normaliseEmail(emailAddress));
        if (user === undefined) return undefined;
        const lists = new ListRepository(trx);
        if (locked.roles.has(user.id)) {
          throw new ConflictError('The user already shares this list');
        }
        const { quotas } = this.options;
        refuseWhenFull(locked, quotas);
        if ((await listsLeftFor(trx, user.id, quotas)) <= 0) {
          throw new InvalidInputError(
            `That user is on the most lists one can be on (${quotas.listsPerMember})`,
          );
        }
        await lists.addMember(listId, user.id, 'READ_WRITE', this.options.now());
        const member = await lists.member(listId, user.id);
        if (member === undefined) throw new InconsistentDataError('Added member vanished');
        tell('listChanged', locked.roles.keys());
        tell('listAdded', [user.id]);
        return userReference(member);
      },
    );
  }

  async removeUser(
    caller: SessionUser,
    listId: string,
    userId: string,
    once?: OnceOnly<void>,
  ): Promise<void> {
    await this.transactions.change(
      caller,
      listId,
      'editList',
      once,
      async ({ trx, locked, tell }) => {
        const lists = new ListRepository(trx);
        await changeableMember(lists, listId, userId);
        await lists.removeMember(listId, userId);
        tell('listRemoved', [userId]);
        tell('listChanged', othersThan(locked, userId));
      },
    );
  }

  async changeRole(
    caller: SessionUser,
    listId: string,
    userId: string,
    role: Role,
    once?: OnceOnly<UserReference>,
  ): Promise<UserReference> {
    return this.transactions.change(
      caller,
      listId,
      'editList',
      once,
      async ({ trx, tellMembers }) => {
        const lists = new ListRepository(trx);
        const member = await changeableMember(lists, listId, userId);
        await lists.setRole(listId, userId, role);
        tellMembers('listChanged');
        return { ...userReference(member), userRole: role };
      },
    );
  }

  /**
   * Invites an address to the list by mail, at most once a day per address and list: the
   * answer is the same whether a mail went out, so that inviting cannot flood a mailbox.
   */
  async invite(
    caller: SessionUser,
    listId: string,
    emailAddress: string,
    once?: OnceOnly<void>,
  ): Promise<void> {
    const email = normaliseEmail(emailAddress);
    const now = this.options.now();
    await this.transactions.roleFor(caller, listId, 'editList');
    if (!isValidEmail(email)) throw new InvalidInputError('emailAddress is not a valid address');
    await enforceLimit(this.inviteLimiter, caller.id);
    // The key's answer commits with the invitation; its mail goes out after that, and a repeat
    // within the day would not mail again either.
    const { listName, mailDue, code } = await this.transactions.change(
      caller,
      listId,
      'editList',
      answeringNothing<{ listName: string; mailDue: boolean; code: string | undefined }>(once),
      async ({ trx, locked, tell }) => {
        const lists = new ListRepository(trx);
        const list = await lists.find(listId, caller.id);
        if (list === undefined) throw new InconsistentDataError('Locked list vanished');
        const user = await new UserRepository(trx).findByEmail(email);
        if (user === undefined || !locked.roles.has(user.id)) {
          refuseWhenFull(locked, this.options.quotas);
        }
        let mailDue: boolean;
        let code: string | undefined;
        if (user === undefined) {
          const invitations = new InvitationRepository(trx);
          mailDue = await invitations.put(listId, email, now, INVITATION_INTERVAL_MS);
          if (mailDue) {
            // Each mail's link has a code of its own; those of earlier mails stay valid.
            code = newToken();
            await invitations.addCode(
              listId,
              email,
              hashSecret(code),
              now,
              now + INVITATION_CODE_VALIDITY_MS,
            );
          }
        } else {
          // An address that got an account meanwhile joins at once, as it would on activation;
          // one that is a member already, or has no room for more lists, is not mailed again.
          mailDue =
            !locked.roles.has(user.id) &&
            (await listsLeftFor(trx, user.id, this.options.quotas)) > 0;
          if (mailDue) {
            await lists.addMember(listId, user.id, 'READ_WRITE', now);
            tell('listChanged', locked.roles.keys());
            tell('listAdded', [user.id]);
          }
        }
        return { listName: list.name, mailDue, code };
      },
    );
    if (!mailDue) return;
    const appUrl = `${this.options.publicUrl()}/`;
    await this.options.mailer.send(
      invitationMail(
        email,
        caller.userName,
        listName,
        code === undefined ? { appUrl } : { registrationLink: invitationLink(appUrl, code, email) },
      ),
    );
  }

  /** The invitations of the list that wait for their address; any member sees them. */
  async pendingInvitations(caller: SessionUser, listId: string): Promise<PendingInvitation[]> {
    await this.transactions.roleFor(caller, listId);
    const rows = await new InvitationRepository(this.options.db).pendingOf(listId);
    return rows.map((row) => ({
      id: row.id,
      emailAddress: row.email_address,
      invitedAt: new Date(row.created_at).toISOString(),
    }));
  }

  /** Withdraws an invitation: its links no longer register, and it no longer joins the list. */
  async withdrawInvitation(
    caller: SessionUser,
    listId: string,
    invitationId: string,
    once?: OnceOnly<void>,
  ): Promise<void> {
    await this.transactions.change(caller, listId, 'editList', once, async ({ trx }) => {
      if (!(await new InvitationRepository(trx).withdraw(listId, invitationId))) {
        throw new NotFoundError('No such invitation on this list');
      }
    });
  }
}

/**
 * The app's address with the invitation in its fragment: the browser keeps the fragment to
 * itself, so the code reaches no server's or proxy's log, nor a Referer.
 */
function invitationLink(appUrl: string, code: string, emailAddress: string): string {
  return `${appUrl}#${new URLSearchParams({ invite: code, email: emailAddress }).toString()}`;
}

/** Refuses a new member on a list that has as many as a list may have. */
function refuseWhenFull(locked: LockedList, quotas: Quotas): void {
  if (locked.roles.size >= quotas.membersPerList) {
    throw new InvalidInputError(`A list has at most ${quotas.membersPerList} members`);
  }
}

/** A member whose role others may change or end. */
async function changeableMember(
  lists: ListRepository,
  listId: string,
  userId: string,
): Promise<MemberRow> {
  const member = await lists.member(listId, userId);
  if (member === undefined) throw new NotFoundError('The user does not share this list');
  // Once an ADMIN, always an ADMIN: nobody else changes or removes that role.
  if (member.role === 'ADMIN') throw new NotAllowedError('The role of an ADMIN cannot be changed');
  return member;
}
