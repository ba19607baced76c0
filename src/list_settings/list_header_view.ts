import { l10n } from '../generated/l10n';
import type {
  ShoppingListInfo,
  ShoppingListPermissions,
  ShoppingListUserReference,
} from '../model';
import { roleDisplayName } from './role_texts';

/** What the settings page shows of a list's header, as it is now. */
export interface ListHeaderView {
  readonly id: string;
  readonly name: string;
  readonly permissions: ShoppingListPermissions;
  /** A snapshot; a change of the users brings a new one. */
  readonly otherUsers: readonly ShoppingListUserReference[];
}

export function viewOf(info: ShoppingListInfo): ListHeaderView {
  return {
    id: info.id,
    name: info.name,
    permissions: info.permissions,
    otherUsers: info.otherUsers,
  };
}

export function sameView(a: ListHeaderView, b: ListHeaderView): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.permissions === b.permissions &&
    a.otherUsers === b.otherUsers
  );
}

/** Only a sole ADMIN deletes a list; everyone else can only leave it. */
export function canDeleteList({ permissions, otherUsers }: ListHeaderView): boolean {
  return permissions.role === 'ADMIN' && !otherUsers.some((user) => user.userRole === 'ADMIN');
}

/** What leaving or deleting means for the others, when it means anything for them. */
export function leaveOrDeleteExplanation(header: ListHeaderView): string | undefined {
  const adminRoleName = roleDisplayName('ADMIN');
  if (canDeleteList(header)) {
    return header.otherUsers.length > 0
      ? l10n.listSettingsLeaveExplanationOnlyAdmin(adminRoleName)
      : undefined;
  }
  return header.permissions.role === 'ADMIN'
    ? l10n.listSettingsLeaveExplanationOtherAdminsPresent(adminRoleName)
    : undefined;
}
