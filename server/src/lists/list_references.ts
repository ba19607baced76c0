import type { ListRow, MemberRow } from '../repositories/list_repository.js';
import { type Permissions, permissionsOf, type Role } from '../rights.js';

/** A member of a list, as another member sees them. */
export interface UserReference {
  readonly userId: string;
  readonly userName: string;
  readonly userEmailAddress: string;
  readonly userRole: Role;
}

/** A list's header as one member sees it: their rights and the other members. */
export interface ListInfo {
  readonly id: string;
  readonly name: string;
  readonly permissions: Permissions;
  readonly otherUsers: readonly UserReference[];
  /** Every category, in the order the members gave; absent while they gave none. */
  readonly categoryOrder?: readonly string[];
}

export function userReference(member: MemberRow): UserReference {
  return {
    userId: member.userId,
    userName: member.userName,
    userEmailAddress: member.emailAddress,
    userRole: member.role,
  };
}

/**
 * The list's header for `callerId`, from the members of this and other lists, with the order
 * of its categories when one was given.
 */
export function listInfo(
  list: ListRow,
  members: readonly MemberRow[],
  callerId: string,
  categoryOrder?: readonly string[],
): ListInfo {
  return {
    id: list.id,
    name: list.name,
    permissions: permissionsOf(list.role),
    otherUsers: members
      .filter((member) => member.listId === list.id && member.userId !== callerId)
      .map(userReference),
    ...(categoryOrder === undefined ? {} : { categoryOrder }),
  };
}
