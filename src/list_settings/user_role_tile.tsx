/*
 * Renders one member's row in one of two shapes: a list button when a tap handler is given, a
 * plain box otherwise. Both shapes show the same prepared content, while the bin button sits
 * beside it as the list item's secondary action, so pressing the bin does not also count as a tap
 * on the row.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { labels } from '../texts/labels';
import { TOUCH_TARGET_SIZE } from '../login/account_form';
import type { ShoppingListRole } from '../model';
import { roleIcon } from './role_display';
import { roleDisplayName } from './role_texts';

interface UserRoleTileProps {
  readonly role: ShoppingListRole;
  readonly name: string;
  /**
   * When absent, the address line is left out and the role's name moves up beneath the name.
   */
  readonly email?: string | undefined;
  /** Absent: the line is no button. */
  readonly onTap?: (() => void) | undefined;
  /** Absent: no bin button. */
  readonly onRemove?: (() => void) | undefined;
  /**
   * False disables the row button and the bin; a row without a tap handler has nothing to disable
   * and is dimmed instead.
   */
  readonly enabled: boolean;
}

/** One person on the list: the role's icon, the name, the address and the role's name. */
export function UserRoleTile({ role, name, email, onTap, onRemove, enabled }: UserRoleTileProps) {
  // The capital letter matters: JSX would take a lower-case tag for a DOM element.
  const RoleIcon = roleIcon(role);
  const content = (
    <>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <RoleIcon aria-hidden />
      </ListItemIcon>
      <ListItemText
        primary={name}
        secondary={
          <>
            {email !== undefined && (
              <span style={{ display: 'block', overflowWrap: 'anywhere' }}>{email}</span>
            )}
            <span style={{ display: 'block' }}>{roleDisplayName(role)}</span>
          </>
        }
        slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
      />
    </>
  );
  // The list item gives up its padding when it holds a button, since ListItemButton brings its
  // own.
  return (
    <ListItem
      disablePadding={onTap !== undefined}
      secondaryAction={
        onRemove !== undefined && (
          <IconButton
            edge="end"
            aria-label={labels.removeUser(name)}
            sx={{ width: TOUCH_TARGET_SIZE, height: TOUCH_TARGET_SIZE }}
            disabled={!enabled}
            onClick={onRemove}
          >
            <DeleteOutlined />
          </IconButton>
        )
      }
      sx={{ minHeight: 56 }}
    >
      {onTap === undefined ? (
        <Box sx={{ display: 'flex', alignItems: 'center', flex: 1, opacity: enabled ? 1 : 0.38 }}>
          {content}
        </Box>
      ) : (
        <ListItemButton disabled={!enabled} onClick={onTap} sx={{ minHeight: 56 }}>
          {content}
        </ListItemButton>
      )}
    </ListItem>
  );
}
