/*
 * Shows the members and open invitations of a list and runs the operations that change them. Each
 * operation goes through whileLoading, asks the user where a question is due, calls the server and
 * reports a failure in a dialog. Membership changes go out through the callbacks and come back as
 * a new header, while invitations are handled here with the REST client and a PendingInvitations
 * notifier. The two meet in the effect, which loads the invitations again when the header brings a
 * new otherUsers array.
 */
import { Fragment, useEffect, useRef, useState } from 'react';
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { HttpResponseException } from '../core/http_response_exception';
import { l10n } from '../generated/l10n';
import { useOnline } from '../frame/online_context';
import { labels } from '../texts/labels';
import { isValidEmailAddress } from '../login/email_validation';
import { TOUCH_TARGET_SIZE } from '../login/account_form';
import { HintTextField } from '../login/form_fields';
import type { ShoppingListRole, ShoppingListUserReference } from '../model';
import type { PendingInvitation } from '../core/server_records';
import { useRestClient } from '../frame/rest_client_widget';
import { useDialogOpener, useDialogs, useSnackBars } from '../widgets/dialog_host';
import type { ListHeaderView } from './list_header_view';
import { PendingInvitations } from './pending_invitations';
import { PendingInvitationsList } from './pending_invitations_list';
import { reportFailure } from './report_failure';
import { roleDescription, roleDisplayName } from './role_texts';
import { showRoleDialog } from './role_dialog';
import { UserRoleTile } from './user_role_tile';
import type { WhileLoading } from './while_loading';

/**
 * Why adding someone failed: a 400 is a full list or a user on as many lists as one may be
 * on (an unknown address is no failure, it leads to the invitation).
 */
function addFailureText(error: unknown): string {
  // Reads the status code alone. Any other status, and an error that is no HttpResponseException,
  // gets the second text.
  return error instanceof HttpResponseException && error.statusCode === 400
    ? l10n.exceptionCantAddMoreMembers
    : l10n.exceptionCantFindOtherUser;
}

/** The gap above the button that explains the roles. */
const ROLES_BUTTON_GAP = '24px';

/**
 * The changes to membership, which the card leaves to its owner. Each signals failure by
 * rejecting, and the card turns the rejection into a dialog.
 */
export interface SharingOperations {
  /** Answers false when the server knows no user with that address. */
  readonly onAddUserToShoppingList: (email: string) => Promise<boolean>;
  readonly onRemoveUserFromShoppingList: (user: ShoppingListUserReference) => Promise<void>;
  readonly onChangeShoppingListPermissions: (
    userId: string,
    role: ShoppingListRole,
  ) => Promise<void>;
}

interface ShareListCardProps extends SharingOperations {
  readonly header: ListHeaderView;
  /**
   * Disables the other members' tiles, the withdraw buttons and the form for adding someone. The
   * user's own tile and the button that explains the roles stay usable.
   */
  readonly loading: boolean;
  readonly whileLoading: WhileLoading;
}

/**
 * Who shares the list and in which role. Those who may edit the list add people by address
 * (or invite an address the server does not know), change their roles and remove them.
 */
export function ShareListCard({
  header,
  loading,
  whileLoading,
  onAddUserToShoppingList,
  onRemoveUserFromShoppingList,
  onChangeShoppingListPermissions,
}: ShareListCardProps) {
  const online = useOnline();
  const dialogs = useDialogs();
  const opener = useDialogOpener();
  const snackBars = useSnackBars();
  const restClient = useRestClient();
  const theme = useTheme();
  const emailField = useRef<HTMLInputElement>(null);
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string>();
  const { canEditList } = header.permissions;
  // The initialiser runs once, so one notifier lives as long as the card and keeps the list id and
  // REST client of the first render. Showing another list therefore takes a newly mounted card.
  const [pending] = useState(() => new PendingInvitations(restClient, header.id));
  // Anew whenever the members change: an invited address that registered is a member now.
  useEffect(() => {
    // Needs no catch here, as load handles failed requests itself. Loads may overlap: if the
    // second has started before the first answers, the first finds 1 against a counter of 2 and
    // its answer is dropped.
    void pending.load();
  }, [pending, header.otherUsers]);

  // Runs inside the operation addUser has already started, so it opens no whileLoading of its own.
  // It catches a failed request itself, which keeps that failure from being reported again with
  // the text for a failed add.
  const sendInvitation = async (address: string): Promise<void> => {
    const confirmed = await dialogs.showConfirmDialog(
      l10n.listSettingsSendListInvitationText(address),
      {
        title: l10n.listSettingsSendListInvitationTitle(address),
        confirmBtnLabel: l10n.listSettingsSendListInvitationYes,
        cancelBtnLabel: l10n.listSettingsSendListInvitationNo,
        confirmBtnColor: theme.palette.primary.main,
      },
    );
    if (confirmed !== true) return;
    try {
      await restClient.sendListInvite(address, header.id);
      snackBars.showSnackBar(l10n.listSettingsListInvitationSent(address));
      // An invitation leaves otherUsers as it is, so the effect does not run and the new entry has
      // to be fetched here.
      void pending.load();
    } catch (error) {
      reportFailure(
        dialogs,
        'Could not send list invite',
        error,
        l10n.exceptionSendListInvitationFailed,
      );
    }
  };

  const addUser = async (): Promise<void> => {
    // Checked before whileLoading, so a mistyped address starts no operation; the error appears at
    // the field, which takes the focus back.
    if (!isValidEmailAddress(email)) {
      setEmailError(l10n.emailInvalid);
      emailField.current?.focus();
      return;
    }
    setEmailError(undefined);
    await whileLoading(async () => {
      try {
        // Normalised once, so that the lookup and a following invitation use the same spelling.
        const address = email.trim().toLowerCase();
        // False is an answer and not an error: it leads to the invitation, while a rejection goes
        // to the catch below.
        if (!(await onAddUserToShoppingList(address))) await sendInvitation(address);
        // Also reached when the user declines the invitation, as sendInvitation then returns
        // normally. A rejected add skips it and keeps the text for another try.
        setEmail('');
      } catch (error) {
        reportFailure(dialogs, 'Could not add user to shopping list', error, addFailureText(error));
      }
    });
  };

  // Nobody can take the role of Chefwichtel away again, so its description is shown first.
  const confirmPromotion = async (): Promise<boolean> =>
    (await dialogs.showConfirmDialog(roleDescription('ADMIN'), {
      title: roleDisplayName('ADMIN'),
    })) === true;

  const changeRole = (user: ShoppingListUserReference) => {
    // Tiles of an ADMIN stay tappable for those who may edit the list, so that the tap can explain
    // why nothing changes. The check stands before whileLoading because no operation follows.
    if (user.userRole === 'ADMIN') {
      void dialogs.showErrorDialog(l10n.exceptionCantChangeAdminRole);
      return;
    }
    void whileLoading(async () => {
      try {
        const role = await showRoleDialog(opener, user);
        // Covers a dismissed dialog and a press on the role the user already has; neither needs
        // the server.
        if (role === undefined || role === user.userRole) return;
        // Asks a second time for this role alone: READ_WRITE to ADMIN needs the confirmation,
        // READ_ONLY to READ_WRITE goes straight to the server.
        if (role === 'ADMIN' && !(await confirmPromotion())) return;
        // Nothing is set locally. The tile draws its role from header.otherUsers, so the new one
        // appears when the owner passes a new header.
        await onChangeShoppingListPermissions(user.userId, role);
      } catch (error) {
        reportFailure(
          dialogs,
          'Could not change user permissions',
          error,
          l10n.exceptionGeneralServerSleeping,
        );
      }
    });
  };

  const removeUser = (user: ShoppingListUserReference) => {
    void whileLoading(async () => {
      try {
        const confirmed = await dialogs.showConfirmDialog(
          l10n.listSettingsRemoveUserFromList(user.userName, header.name),
        );
        if (confirmed !== true) return;
        // The tile disappears with the next header, whose new otherUsers array also makes the
        // effect load the invitations again.
        await onRemoveUserFromShoppingList(user);
      } catch (error) {
        reportFailure(
          dialogs,
          'Could not remove user from shopping list',
          error,
          l10n.exceptionGeneralServerSleeping,
        );
      }
    });
  };

  const withdrawInvitation = (invitation: PendingInvitation) => {
    void whileLoading(async () => {
      try {
        const confirmed = await dialogs.showConfirmDialog(
          l10n.listSettingsWithdrawInvitationConfirmationText(invitation.emailAddress),
        );
        if (confirmed !== true) return;
        // Unlike load, withdraw passes its failure on. The catch below then reports it, the notice
        // of success is skipped and the row stays.
        await pending.withdraw(invitation);
        snackBars.showSnackBar(l10n.listSettingsInvitationWithdrawn(invitation.emailAddress));
      } catch (error) {
        reportFailure(
          dialogs,
          'Could not withdraw the invitation',
          error,
          l10n.exceptionGeneralServerSleeping,
        );
      }
    });
  };

  // Shared by the add button and the field's onDone, so both ways pass the same address check.
  const submitAddUser = () => {
    void addUser();
  };

  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={2}>
          <Typography variant="titleLarge" component="h2">
            {l10n.listSettingsSharingWith}
          </Typography>
          <List disablePadding aria-label={l10n.listSettingsSharingWith}>
            <UserRoleTile
              role={header.permissions.role}
              name={l10n.listSettingsSharingWithSelf}
              enabled
            />
            {header.otherUsers.map((user) => (
              <Fragment key={user.userId}>
                <Divider component="li" aria-hidden />
                <UserRoleTile
                  role={user.userRole}
                  name={user.userName}
                  email={user.userEmailAddress}
                  enabled={online && !loading}
                  onTap={
                    canEditList
                      ? () => {
                          changeRole(user);
                        }
                      : undefined
                  }
                  onRemove={
                    canEditList && user.userRole !== 'ADMIN'
                      ? () => {
                          removeUser(user);
                        }
                      : undefined
                  }
                />
              </Fragment>
            ))}
          </List>
          <PendingInvitationsList
            pending={pending}
            onWithdraw={canEditList ? withdrawInvitation : undefined}
            enabled={online && !loading}
          />
          {canEditList && (
            <>
              <Typography variant="titleLarge" component="h2">
                {l10n.listSettingsShareWithOther}
              </Typography>
              <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
                {l10n.listSettingsShareWithOtherInfo}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                <HintTextField
                  hint={l10n.listSettingsAddUserToListEmailAddressHint}
                  value={email}
                  onChange={(text) => {
                    // Clears the error with the first edit, since it described the earlier text;
                    // the new text is checked on the next submit.
                    setEmail(text);
                    setEmailError(undefined);
                  }}
                  error={emailError}
                  enabled={online && !loading}
                  name="shareWithEmail"
                  autoComplete="off"
                  inputMode="email"
                  onDone={submitAddUser}
                  inputRef={emailField}
                />
                <IconButton
                  color="primary"
                  aria-label={labels.addUser}
                  disabled={!online || loading}
                  onClick={submitAddUser}
                  sx={{ mt: '4px', width: TOUCH_TARGET_SIZE, height: TOUCH_TARGET_SIZE }}
                >
                  <Add />
                </IconButton>
              </Box>
            </>
          )}
        </Stack>
        <Button
          variant="text"
          onClick={() => {
            // Without a user the dialog only explains, so its answer is dropped. It runs outside
            // whileLoading and thus opens offline or during another operation too.
            void showRoleDialog(opener);
          }}
          sx={{ mt: ROLES_BUTTON_GAP, px: 1.5, textAlign: 'left', justifyContent: 'flex-start' }}
        >
          {`${l10n.roleReadWriteWhatIsIt} ${l10n.rolesWhich}`}
        </Button>
      </CardContent>
    </Card>
  );
}
