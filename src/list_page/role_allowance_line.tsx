import Typography from '@mui/material/Typography';
import { colorScheme } from '../frame/theme';
import { roleAllowance } from '../list_settings/role_display';
import type { ShoppingListRole } from '../model';

/**
 * Stands where the item field would be for a role that may not add items: it names the role
 * and what the role allows, so that the missing field has a reason.
 */
export function RoleAllowanceLine({ role }: { readonly role: ShoppingListRole }) {
  return (
    <Typography
      variant="bodyMedium"
      sx={{
        px: 2,
        py: 1.5,
        minHeight: 48,
        color: 'text.secondary',
        bgcolor: colorScheme.surfaceContainer,
        borderTop: `1px solid ${colorScheme.outlineVariant}`,
      }}
    >
      {roleAllowance(role)}
    </Typography>
  );
}
