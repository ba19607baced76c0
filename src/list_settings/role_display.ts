import type { ComponentType } from 'react';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import AssignmentTurnedInOutlined from '@mui/icons-material/AssignmentTurnedInOutlined';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { l10n } from '../generated/l10n';
import type { ShoppingListRole } from '../model';

/** The name a role goes by in the app ("Chefwichtel", ...). */
export function roleDisplayName(role: ShoppingListRole): string {
  switch (role) {
    case 'ADMIN':
      return l10n.roleAdminName;
    case 'READ_WRITE':
      return l10n.roleReadWriteName;
    case 'CHECK_ONLY':
      return l10n.roleCheckOnlyName;
    case 'READ_ONLY':
      return l10n.roleReadOnlyName;
  }
}

/** What a user of that role may do on a list. */
export function roleDescription(role: ShoppingListRole): string {
  switch (role) {
    case 'ADMIN':
      return l10n.roleAdminDescription;
    case 'READ_WRITE':
      return l10n.roleReadWriteDescription;
    case 'CHECK_ONLY':
      return l10n.roleCheckOnlyDescription;
    case 'READ_ONLY':
      return l10n.roleReadOnlyDescription;
  }
}

/** The icon of each role, wherever a role is shown. */
export const ROLE_ICONS: Readonly<Record<ShoppingListRole, ComponentType<SvgIconProps>>> = {
  ADMIN: GavelOutlined,
  READ_WRITE: AssignmentOutlined,
  CHECK_ONLY: AssignmentTurnedInOutlined,
  READ_ONLY: VisibilityOutlined,
};
