import { l10n } from '../generated/l10n';
import type { ShoppingListRole } from '../model';

interface RoleTexts {
  /** The name the role goes by in the app ("Chefwichtel", ...). */
  readonly name: string;
  /** What a user of the role may do on a list. */
  readonly description: string;
}

/** How each role is named, wherever a role is shown; its icon is in role_display. */
const ROLE_TEXTS: Readonly<Record<ShoppingListRole, RoleTexts>> = {
  ADMIN: { name: l10n.roleAdminName, description: l10n.roleAdminDescription },
  READ_WRITE: { name: l10n.roleReadWriteName, description: l10n.roleReadWriteDescription },
  CHECK_ONLY: { name: l10n.roleCheckOnlyName, description: l10n.roleCheckOnlyDescription },
  READ_ONLY: { name: l10n.roleReadOnlyName, description: l10n.roleReadOnlyDescription },
};

export function roleDisplayName(role: ShoppingListRole): string {
  return ROLE_TEXTS[role].name;
}

export function roleDescription(role: ShoppingListRole): string {
  return ROLE_TEXTS[role].description;
}

/** Tells the user their role on a list and what it allows ("Hier bist du …: Darf …"). */
export function roleAllowance(role: ShoppingListRole): string {
  return `${l10n.roleYoursRoleName(roleDisplayName(role))} ${roleDescription(role)}`;
}
