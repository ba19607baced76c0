/*
 * Opens a modal dialog with one row for each entry of SHOPPING_LIST_ROLES and gives the user's
 * choice back as a promise. Whether a user was handed in decides between rows that can be pressed
 * and plain ones; RoleExplanation draws the same content in both. The dialog ends through its
 * slot, and applying the chosen role is left to the caller.
 */
import { useId } from 'react';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { l10n } from '../generated/l10n';
import { labels } from '../texts/labels';
import { TOUCH_TARGET_SIZE } from '../login/account_form';
import {
  SHOPPING_LIST_ROLES,
  type ShoppingListRole,
  type ShoppingListUserReference,
} from '../model';
import type { DialogOpener } from '../widgets/dialog_host';
import { ModalDialog, type DialogSlot } from '../widgets/modal_dialog';
import { roleIcon } from './role_display';
import { roleDescription, roleDisplayName } from './role_texts';

/**
 * Explains the four roles. With a user, it offers them as that user's new role (the current
 * one highlighted) and answers the chosen one; without, it only explains. The cross, a tap
 * outside and the back action answer nothing.
 */
export function showRoleDialog(
  opener: DialogOpener,
  user?: ShoppingListUserReference,
): Promise<ShoppingListRole | undefined> {
  // The slot joins the dialog to the returned promise: the role passed to slot.close is what the
  // caller's await yields.
  return opener.open<ShoppingListRole>((slot) => <RoleDialog slot={slot} user={user} />);
}

interface RoleDialogProps {
  readonly slot: DialogSlot<ShoppingListRole>;
  /**
   * Required though it may be undefined, so whoever renders the dialog has to decide between
   * choosing and explaining. Both the title and the kind of row depend on it.
   */
  readonly user: ShoppingListUserReference | undefined;
}

function RoleDialog({ slot, user }: RoleDialogProps) {
  // Names the dialog by the title's span alone, so the label of the close button beside it does
  // not become part of the name.
  const titleId = useId();
  return (
    <ModalDialog slot={slot} closeOnOutsideTap labelledBy={titleId}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 1.5 }}>
        <Box component="span" id={titleId} sx={{ flex: 1, overflowWrap: 'anywhere' }}>
          {user === undefined ? l10n.rolesWhich : l10n.listSettingsChangeUserRole(user.userName)}
        </Box>
        <IconButton
          aria-label={labels.close}
          sx={{ width: TOUCH_TARGET_SIZE, height: TOUCH_TARGET_SIZE }}
          onClick={() => {
            // Closes without a value, which the caller receives as undefined and must take as no
            // choice.
            slot.close();
          }}
        >
          <Close />
        </IconButton>
      </DialogTitle>
      <List sx={{ pt: 0, pb: 2 }}>
        {SHOPPING_LIST_ROLES.map((role) =>
          user === undefined ? (
            <ListItem key={role} sx={{ px: 3 }}>
              <RoleExplanation role={role} />
            </ListItem>
          ) : (
            <ListItem key={role} disablePadding>
              <ListItemButton
                selected={role === user.userRole}
                aria-current={role === user.userRole}
                onClick={() => {
                  // The highlighted role can be pressed as well and is answered like the others,
                  // so the caller has to compare. For a READ_ONLY user, pressing READ_ONLY answers
                  // 'READ_ONLY', and changeRole in the sharing card then returns without calling
                  // the server.
                  slot.close(role);
                }}
                sx={{ px: 3 }}
              >
                <RoleExplanation role={role} />
              </ListItemButton>
            </ListItem>
          ),
        )}
      </List>
    </ModalDialog>
  );
}

function RoleExplanation({ role }: { readonly role: ShoppingListRole }) {
  // The capital letter is needed: JSX takes a lower-case tag for an HTML element. The component
  // comes from a constant table, so a role keeps the same icon component from one render to the
  // next.
  const Icon = roleIcon(role);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', py: 0.5 }}>
      <Icon aria-hidden sx={{ mt: '2px' }} />
      <Box>
        <Typography variant="titleLarge" component="span" sx={{ display: 'block' }}>
          {roleDisplayName(role)}
        </Typography>
        <Typography
          variant="bodyMedium"
          component="span"
          // The Chefwichtel's description has a second line that says the role is for good.
          sx={{ display: 'block', color: 'text.secondary', whiteSpace: 'pre-line' }}
        >
          {roleDescription(role)}
        </Typography>
      </Box>
    </Box>
  );
}
