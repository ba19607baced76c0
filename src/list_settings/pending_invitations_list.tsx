/*
 * Shows the open invitations of a list as rows with a withdraw button where the parent allows it.
 * It holds no state of its own: it observes the PendingInvitations handed in and draws by the kind
 * of its state. Loading and withdrawing are started by the parent, and the notifier's next state
 * brings the result back here.
 */
import { Fragment } from 'react';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { PendingInvitation } from '../core/server_records';
import { useListenable } from '../core/use_listenable';
import { l10n } from '../generated/l10n';
import { TOUCH_TARGET_SIZE } from '../login/account_form';
import { labels } from '../texts/labels';
import type { PendingInvitations, PendingInvitationsState } from './pending_invitations';

/**
 * Returns the stored state object itself, which PendingInvitations replaces and never alters, so a
 * new reference marks a change. An undefined notifier reads as loading, which draws nothing.
 */
const selectState = (pending: PendingInvitations | undefined): PendingInvitationsState =>
  pending?.state ?? { kind: 'loading' };

/**
 * Built once for the module, as creating a formatter costs far more than using one. It names no
 * time zone, so the day shown is the one on the user's device.
 */
const DATE_FORMAT = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium' });

interface PendingInvitationsListProps {
  readonly pending: PendingInvitations;
  /** Absent: no withdraw buttons (only those who may edit the list withdraw). */
  readonly onWithdraw?: ((invitation: PendingInvitation) => void) | undefined;
  /**
   * False greys the withdraw buttons out but keeps them and the rows in place; an absent
   * onWithdraw removes the buttons altogether.
   */
  readonly enabled: boolean;
}

/** The addresses invited to the list that have not registered yet, each with its date. */
export function PendingInvitationsList({
  pending,
  onWithdraw,
  enabled,
}: PendingInvitationsListProps) {
  const state = useListenable(pending, selectState);
  // Applies before the first answer only: a later load sets loaded or failed and never goes back
  // to loading, so the old rows stay visible during a reload.
  if (state.kind === 'loading') return null;
  if (state.kind === 'failed') {
    return (
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        {l10n.listSettingsPendingInvitationsUnavailable}
      </Typography>
    );
  }
  // Hides the heading too, so withdrawing the last invitation makes the whole section disappear.
  if (state.invitations.length === 0) return null;
  return (
    <>
      <Typography variant="titleMedium" component="h3">
        {l10n.listSettingsPendingInvitations}
      </Typography>
      <List disablePadding aria-label={l10n.listSettingsPendingInvitations}>
        {state.invitations.map((invitation, index) => (
          <Fragment key={invitation.id}>
            {index > 0 && <Divider component="li" aria-hidden />}
            <ListItem
              sx={{ minHeight: 56 }}
              secondaryAction={
                onWithdraw !== undefined && (
                  <IconButton
                    edge="end"
                    aria-label={labels.withdrawInvitation(invitation.emailAddress)}
                    disabled={!enabled}
                    onClick={() => {
                      // Hands the entry over and changes nothing here. The row goes away when
                      // PendingInvitations publishes its filtered list, so a declined or failed
                      // withdrawal leaves it standing.
                      onWithdraw(invitation);
                    }}
                    sx={{ width: TOUCH_TARGET_SIZE, height: TOUCH_TARGET_SIZE }}
                  >
                    <DeleteOutlined />
                  </IconButton>
                )
              }
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <MailOutlined aria-hidden />
              </ListItemIcon>
              <ListItemText
                primary={invitation.emailAddress}
                secondary={l10n.listSettingsInvitedOn(DATE_FORMAT.format(invitation.invitedAt))}
                slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
              />
            </ListItem>
          </Fragment>
        ))}
      </List>
    </>
  );
}
