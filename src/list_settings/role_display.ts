import type { ComponentType } from 'react';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import AssignmentTurnedInOutlined from '@mui/icons-material/AssignmentTurnedInOutlined';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ShoppingListRole } from '../model';

// Apart from the role's texts (role_texts), which the list page's first frame shows without MUI.
const ROLE_ICONS: Readonly<Record<ShoppingListRole, ComponentType<SvgIconProps>>> = {
  ADMIN: GavelOutlined,
  READ_WRITE: AssignmentOutlined,
  CHECK_ONLY: AssignmentTurnedInOutlined,
  READ_ONLY: VisibilityOutlined,
};

/** The icon of a role, wherever a role is shown with one. */
export function roleIcon(role: ShoppingListRole): ComponentType<SvgIconProps> {
  return ROLE_ICONS[role];
}
