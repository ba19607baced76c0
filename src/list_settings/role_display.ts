import type { ComponentType } from 'react';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import AssignmentTurnedInOutlined from '@mui/icons-material/AssignmentTurnedInOutlined';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { l10n } from '../generated/l10n';
import type { ShoppingListRole } from '../model';

interface RoleDisplay {
  /** The name the role goes by in the app ("Chefwichtel", ...). */
  readonly name: string;
  /** What a user of the role may do on a list. */
  readonly description: string;
  readonly icon: ComponentType<SvgIconProps>;
}

/** How each role is shown, wherever a role is shown. */
const ROLE_DISPLAY: Readonly<Record<ShoppingListRole, RoleDisplay>> = {
  ADMIN: { name: l10n.roleAdminName, description: l10n.roleAdminDescription, icon: GavelOutlined },
  READ_WRITE: {
    name: l10n.roleReadWriteName,
    description: l10n.roleReadWriteDescription,
    icon: AssignmentOutlined,
  },
  CHECK_ONLY: {
    name: l10n.roleCheckOnlyName,
    description: l10n.roleCheckOnlyDescription,
    icon: AssignmentTurnedInOutlined,
  },
  READ_ONLY: {
    name: l10n.roleReadOnlyName,
    description: l10n.roleReadOnlyDescription,
    icon: VisibilityOutlined,
  },
};

export function roleDisplayName(role: ShoppingListRole): string {
  return ROLE_DISPLAY[role].name;
}

export function roleDescription(role: ShoppingListRole): string {
  return ROLE_DISPLAY[role].description;
}

export function roleIcon(role: ShoppingListRole): ComponentType<SvgIconProps> {
  return ROLE_DISPLAY[role].icon;
}

/** Tells the user their role on a list and what it allows ("Hier bist du …: Darf …"). */
export function roleAllowance(role: ShoppingListRole): string {
  return `${l10n.roleYoursRoleName(roleDisplayName(role))} ${roleDescription(role)}`;
}
