import { NotAllowedError, InconsistentDataError } from './errors.js';

export const ROLES = ['ADMIN', 'READ_WRITE', 'CHECK_ONLY', 'READ_ONLY'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** What a member may do on a list. */
export type Right = 'editList' | 'editItems' | 'checkItems';

export interface Permissions {
  readonly role: Role;
  readonly canEditList: boolean;
  readonly canEditItems: boolean;
  readonly canCheckItems: boolean;
}

const RIGHTS: Readonly<Record<Role, ReadonlySet<Right>>> = {
  ADMIN: new Set<Right>(['editList', 'editItems', 'checkItems']),
  READ_WRITE: new Set<Right>(['editItems', 'checkItems']),
  CHECK_ONLY: new Set<Right>(['checkItems']),
  READ_ONLY: new Set<Right>(),
};

export function permissionsOf(role: Role): Permissions {
  const rights = RIGHTS[role];
  return {
    role,
    canEditList: rights.has('editList'),
    canEditItems: rights.has('editItems'),
    canCheckItems: rights.has('checkItems'),
  };
}

/** The roles that grant the right, for a change whose check runs in the database. */
export function rolesWith(right: Right): Role[] {
  return ROLES.filter((role) => RIGHTS[role].has(right));
}

/** The one place that decides whether a role grants a right. */
export function requireRight(role: Role, right: Right): void {
  if (!RIGHTS[role].has(right)) throw new NotAllowedError();
}

/** Roles read back from storage; anything else there is a fault, not a caller's mistake. */
export function roleFromStorage(value: string): Role {
  if (!isRole(value)) throw new InconsistentDataError(`Stored role is unknown: ${value}`);
  return value;
}
