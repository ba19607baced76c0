import { colorScheme } from '../frame/theme_tokens';
import { roleAllowance } from '../list_settings/role_texts';
import type { ShoppingListRole } from '../model';
import { PlainText } from '../widgets/plain_text';

/**
 * Stands where the item field would be for a role that may not add items: it names the role
 * and what the role allows, so that the missing field has a reason. Plain elements: it is in
 * the list page's first frame.
 */
export function RoleAllowanceLine({ role }: { readonly role: ShoppingListRole }) {
  return (
    <PlainText
      textStyle="bodyMedium"
      style={{
        padding: '12px 16px',
        minHeight: 48,
        color: colorScheme.onSurfaceVariant,
        backgroundColor: colorScheme.surfaceContainer,
        borderTop: `1px solid ${colorScheme.outlineVariant}`,
      }}
    >
      {roleAllowance(role)}
    </PlainText>
  );
}
