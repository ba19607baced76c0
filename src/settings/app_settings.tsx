/*
 * Draws the page on which a user changes the password, logs out, deletes the account and reads
 * about the app. The server work is done by the actions passed in as props; the page decides when
 * to call them, when to close, and how a failed log-out or deletion is told. Log-out closes the
 * page without waiting for the action, whereas deletion keeps it open and busy until the server
 * has answered and the goodbye is dismissed. Without a network, password change and deletion are
 * disabled, but log-out stays possible.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { rethrowUnlessException } from '../core/errors';
import type { PasswordChangeResult } from '../core/server_records';
import { l10n } from '../generated/l10n';
import { offlineTexts } from '../texts/offline_texts';
import { OfflineNotice } from '../widgets/offline_notice';
import { useOnline } from '../frame/online_context';
import type { ShoppingListUserInfo } from '../model';
import { useOpenPage, usePage } from '../pages/page_stack_view';
import { log } from '../platform/log';
import { getCurrentVersion } from '../utils/update_check';
import { useDialogs } from '../widgets/dialog_host';
import type { Dialogs } from '../widgets/dialogs';
import { Link } from '../widgets/link';
import { PageScaffold } from '../widgets/page_scaffold';
import { ColorSchemeCard } from './color_scheme_card';
import { PasswordChangePage } from './password_change_page';

const COLUMN_MAX_WIDTH = 600;
/** Red text and a red outline, like every button that ends something. */
const ENDING_BUTTON_SX = { borderColor: 'error.main' } as const;

interface AppSettingsProps {
  readonly userInfo: ShoppingListUserInfo;
  /** Ends the session; the page does not wait for it. */
  readonly onLogOut: () => Promise<void>;
  /** Deletes the account on the server, then ends the session. */
  readonly onDeleteUserAccount: () => Promise<void>;
  /** Sets a new password, proven by the current one; the other sessions end. */
  readonly onChangePassword: (
    currentPassword: string,
    newPassword: string,
  ) => Promise<PasswordChangeResult>;
}

/**
 * Serves both ways a log-out can fail: a throw from the call itself and a later rejection of its
 * promise. The rethrow comes first, so an error it throws on is neither logged nor shown as a
 * failed log-out.
 */
function showLogOutFailure(dialogs: Dialogs, error: unknown): void {
  rethrowUnlessException(error);
  log('Could not perform logout.', error);
  void dialogs.showErrorDialogForException(error, l10n.exceptionLogOutFailed);
}

/** The page of the account and the app: log-out, account deletion, colour scheme, version and links. */
export function AppSettings({
  userInfo,
  onLogOut,
  onDeleteUserAccount,
  onChangePassword,
}: AppSettingsProps) {
  // Blocks the page while an action runs: it disables the three account buttons and is handed to
  // the scaffold. Every path that sets it clears it in a finally block, so a failure or a refusal
  // cannot leave the page locked.
  const [busy, setBusy] = useState(false);
  const online = useOnline();
  // Undefined means the version is still being read and shows the spinner; an empty string means
  // there is none to show.
  const [versionText, setVersionText] = useState<string>();
  const dialogs = useDialogs();
  const page = usePage();
  const openPage = useOpenPage();

  useEffect(() => {
    let shown = true;
    void getCurrentVersion().then((version) => {
      // Without a version of its own the app shows an empty line rather than a spinner for good.
      if (shown) setVersionText(version?.toString() ?? '');
    });
    // The version may arrive after the page has closed; the flag then keeps the late answer from
    // setting state. The empty dependency list makes this one read per mount.
    return () => {
      shown = false;
    };
  }, []);

  // Not async on purpose of the order: the action is started, its rejection gets a handler, and
  // the page closes in the same turn.
  const logOut = () => {
    setBusy(true);
    try {
      // A failure after the page has closed is still told, over whatever shows then.
      onLogOut().catch((error: unknown) => {
        showLogOutFailure(dialogs, error);
      });
      // Reached when the call returned a promise. If it threw instead, this is skipped and the
      // page stays open for another attempt.
      page.close();
    } catch (error) {
      showLogOutFailure(dialogs, error);
    } finally {
      setBusy(false);
    }
  };

  // Runs strictly in order: question, deletion, goodbye, close. A failure at any step skips the
  // ones after it, so the goodbye never appears for an account the server did not delete.
  const deleteAccount = async () => {
    setBusy(true);
    try {
      const confirmed = await dialogs.showConfirmDialog(
        l10n.appSettingsDeleteAccountConfirmationText,
        {
          title: l10n.appSettingsDeleteAccountConfirmationTextTitle(userInfo.username),
          confirmBtnLabel: l10n.appSettingsDeleteAccountYes,
          cancelBtnLabel: l10n.appSettingsDeleteAccountNo,
        },
      );
      // Any answer other than true counts as a no, including a question closed with the back
      // button. The finally block still runs and releases the page.
      if (confirmed !== true) return;
      await onDeleteUserAccount();
      // Awaited so that the page closes after the user has dismissed the goodbye and not
      // underneath it.
      await dialogs.showEmojiDialog(
        <Typography variant="bodyLarge" component="p" sx={{ textAlign: 'center' }}>
          {l10n.appSettingsAccountDeletedText}
        </Typography>,
        l10n.ok,
        l10n.appSettingsAccountDeletedEmoji,
      );
      page.close();
    } catch (error) {
      rethrowUnlessException(error);
      log('Could not delete account', error);
      // Not awaited, so the busy state ends while the error dialog is still open, and the buttons
      // work as soon as it is dismissed.
      void dialogs.showErrorDialogForException(error, l10n.exceptionDeleteListFailed);
    } finally {
      setBusy(false);
    }
  };

  return (
    <PageScaffold busy={busy} maxWidth={COLUMN_MAX_WIDTH}>
      <Card variant="outlined">
        <CardContent>
          <Stack spacing={2}>
            <Typography variant="headlineSmall" component="h2" sx={{ overflowWrap: 'anywhere' }}>
              {l10n.appSettingsTitle(userInfo.username)}
            </Typography>
            <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
              {l10n.appSettingsYourEmail(userInfo.emailAddress)}
            </Typography>
            <Button
              variant="outlined"
              disabled={busy || !online}
              onClick={() => {
                // Opens as a page of its own above this one, so closing it leads back here. It
                // receives the action directly, and the busy flag of this page plays no part in
                // it.
                openPage(<PasswordChangePage onChangePassword={onChangePassword} />);
              }}
            >
              {l10n.appSettingsChangePassword}
            </Button>
            <Button
              variant="outlined"
              color="error"
              disabled={busy}
              onClick={logOut}
              sx={ENDING_BUTTON_SX}
            >
              {l10n.appSettingsLogOut}
            </Button>
            <Button
              variant="outlined"
              color="error"
              disabled={busy || !online}
              onClick={() => {
                void deleteAccount();
              }}
              sx={ENDING_BUTTON_SX}
            >
              {l10n.appSettingsDeleteAccount}
            </Button>
            {!online && <OfflineNotice text={offlineTexts.deleteAccount} />}
          </Stack>
        </CardContent>
      </Card>
      <ColorSchemeCard />
      <Card variant="outlined">
        <CardContent>
          <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
            <Typography variant="headlineSmall" component="h2">
              {l10n.appSettingsAboutTitle}
            </Typography>
            {versionText === undefined ? (
              <CircularProgress size="1em" aria-label={l10n.appSettingsAboutTitle} />
            ) : (
              <Typography variant="bodyLarge">{versionText}</Typography>
            )}
            <Link url={l10n.privacyPolicyLink} text={l10n.privacyPolicy} />
            <Link url={l10n.disclaimerLink} text={l10n.disclaimer} />
            <Link
              url={l10n.nordWichtelBeutelwichtelLandingPageLink}
              text={l10n.nordWichtelBeutelwichtelLandingPageLinkInfo}
            />
            <Link
              url={l10n.nordWichtelBeutelwichtelGithubLink}
              text={l10n.nordWichtelBeutelwichtelGithubLinkInfo}
            />
            <Link url={l10n.nordWichtelPageLink} text={l10n.nordWichtelPageLinkInfo} />
          </Stack>
        </CardContent>
      </Card>
    </PageScaffold>
  );
}
