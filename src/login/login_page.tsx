/*
 * Drives everything a signed-out user can do, with one mode state choosing which form is on
 * screen. Each form hands its input to a handler here, which calls the session, waits, and then
 * moves to another mode or reports the failure. Two pieces of state tie the forms together: a busy
 * flag that covers the whole of a session call, and the e-mail address, which outlives the form it
 * was typed in. A successful log-in changes nothing here beyond clearing the busy flag. The update
 * passed in decides whether a notice stands above the form.
 */
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { describeError, rethrowUnlessException, type Exception } from '../core/errors';
import { l10n } from '../generated/l10n';
import { log } from '../platform/log';
import { ConnectionException, RequestTimeoutException } from '../rest_client';
import { RegistrationResult } from '../core/server_records';
import type { SessionController } from '../session/session_controller';
import { useListenable } from '../core/use_listenable';
import type { InvitationLink } from '../platform/invitation_link';
import type { Update } from '../utils/update_check';
import { useDialogs, usePreloadedDialogViews, useSnackBars } from '../widgets/dialog_host';
import type { Dialogs } from '../widgets/dialogs';
import { PlainButton } from '../widgets/plain_button';
import { ShoppingCartOutlinedIcon } from '../widgets/plain_icons';
import { PlainText } from '../widgets/plain_text';
import { ProgressStrip } from '../widgets/progress_strip';
import { TOUCH_TARGET_SIZE } from './account_form';
import { EMailPasswordForm } from './email_password_form';
import { NoticeBanner } from './notice_banner';
import type { Registration } from './registration_form';
import { VersionArea } from './version_area';
import './login_page.css';

// A user opens these forms once or rarely: the first screen, the log-in, does without their code.
const RegistrationForm = lazy(() =>
  import('./registration_form').then((module) => ({ default: module.RegistrationForm })),
);
/**
 * lazy expects a module whose default export is the component. The forms are named exports, so
 * each import is mapped to that shape.
 */
const RequestPasswordResetForm = lazy(() =>
  import('./request_password_reset_form').then((module) => ({
    default: module.RequestPasswordResetForm,
  })),
);
const ChangePasswordForm = lazy(() =>
  import('./change_password_form').then((module) => ({ default: module.ChangePasswordForm })),
);

/**
 * These values are also the keys of the forms record in LoginPage, so a new mode does not compile
 * until it has a form there.
 */
type PageMode = 'LOGIN' | 'REGISTRATION' | 'RESET_PASSWORD_REQUEST' | 'RESET_PASSWORD';

const PASSWORD_CHANGED_NOTICE_DURATION_MS = 5_000;
const PROGRESS_STRIP_HEIGHT = 5;

/** What the page asks of the session; a successful log-in makes the session replace the page. */
export type AccountActions = Pick<
  SessionController,
  'logIn' | 'register' | 'requestPasswordReset' | 'resetPassword'
>;

interface LoginPageProps {
  /** False while the session is still starting up; the page then counts as disabled. */
  readonly enabled: boolean;
  readonly update: Update;
  readonly session: AccountActions;
  /** The invitation of the link the app was opened with: the page starts with registering. */
  readonly invitation?: InvitationLink | undefined;
}

/** Connection trouble has messages of its own; anything else shows its text. */
function showLoginFailure(dialogs: Dialogs, error: Exception): void {
  // The dialog promises are deliberately not awaited: logIn can finish and clear its busy flag
  // while the message is still open. Of the three cases, only the last one writes to the log.
  if (error instanceof ConnectionException) {
    void dialogs.showErrorDialog(l10n.exceptionNoInternet);
  } else if (error instanceof RequestTimeoutException) {
    void dialogs.showErrorDialog(l10n.exceptionConnectionTimeout);
  } else {
    log('Could not login', error);
    void dialogs.showErrorDialogForException(
      error,
      l10n.exceptionGeneralComputerSays + describeError(error),
    );
  }
}

function ModeButton({
  label,
  enabled,
  onClick,
}: {
  readonly label: string;
  readonly enabled: boolean;
  readonly onClick: () => void;
}) {
  return (
    <PlainButton
      variant="outlined"
      size="large"
      fullWidth
      disabled={!enabled}
      onClick={onClick}
      style={{ minHeight: TOUCH_TARGET_SIZE }}
    >
      {label}
    </PlainButton>
  );
}

function Header() {
  return (
    <header className="bw-login-header">
      <ShoppingCartOutlinedIcon style={{ fontSize: 48 }} />
      <PlainText textStyle="headlineMedium" as="h1">
        {l10n.appTitle}
      </PlainText>
    </header>
  );
}

/**
 * Log-in, registration and both steps of a password reset, one at a time. The page calls the
 * session for each; it never navigates by itself.
 */
export function LoginPage({ enabled, update, session, invitation }: LoginPageProps) {
  const dialogs = useDialogs();
  const snackBars = useSnackBars();
  usePreloadedDialogViews();
  // The invitation sets the mode and the address on the first render only. If it arrives or
  // changes later, both states stay as they are; only the value passed to the registration form
  // follows it.
  const [mode, setMode] = useState<PageMode>(invitation === undefined ? 'LOGIN' : 'REGISTRATION');
  const [busy, setBusy] = useState(false);
  const [emailAddress, setEmailAddress] = useState(invitation?.emailAddress ?? '');
  // The update owns the confirmation of its message; the page only remembers that the user
  // put the obligatory-update notice away, which holds for this page alone.
  useListenable(update, (observed) => observed?.infoMessageConfirmed);
  const [obligatoryNoticeDismissed, setObligatoryNoticeDismissed] = useState(false);
  // Two independent reasons can show the notice. For example, with an obligatory update already
  // dismissed and an info message still unconfirmed, the banner stays, but showsObligatoryUpdate
  // is false.
  const noticeShown =
    update.hasUnconfirmedInfoMessage || (update.isObligatory && !obligatoryNoticeDismissed);
  const disabled = busy || !enabled;

  // A false result means rejected credentials and gets its own message; trouble on the way arrives
  // as an exception instead. The mode stays LOGIN in both cases, so the user can try again.
  const logIn = async (email: string, password: string): Promise<void> => {
    setBusy(true);
    try {
      if (!(await session.logIn(email, password))) {
        void dialogs.showErrorDialog(l10n.exceptionWrongCredentials);
      }
    } catch (error) {
      // Whatever gets past this call is typed as an Exception, which the failure dialog needs.
      // When it throws instead, the finally block still runs, so an unexpected error does not
      // leave the page disabled.
      rethrowUnlessException(error);
      showLoginFailure(dialogs, error);
    } finally {
      setBusy(false);
    }
  };

  // Unlike the other handlers, this one opens no dialog: the outcome goes back to the form as a
  // value. An exception is logged and turned into a failure result, so the form sees a rejected
  // promise only for errors that are rethrown.
  const register = async ({
    userName,
    password,
    email,
  }: Registration): Promise<RegistrationResult> => {
    setBusy(true);
    try {
      const result = await session.register(userName, email, password);
      // Any other status keeps the registration form open with the result in its hands.
      if (result.status === 'SUCCESS') setMode('LOGIN');
      return result;
    } catch (error) {
      rethrowUnlessException(error);
      log('Registration failed.', error);
      return RegistrationResult.failure();
    } finally {
      setBusy(false);
    }
  };

  // The mode changes only after the session call succeeds. On failure the request form stays in
  // place behind the dialog.
  const requestPasswordReset = async (email: string): Promise<void> => {
    setBusy(true);
    try {
      await session.requestPasswordReset(email);
      // The code is valid for this address only, so the next forms start with it.
      setEmailAddress(email);
      setMode('RESET_PASSWORD');
    } catch (error) {
      rethrowUnlessException(error);
      log('Could not reset password', error);
      void dialogs.showErrorDialogForException(error, l10n.exceptionGeneralTryAgainLater);
    } finally {
      setBusy(false);
    }
  };

  // Success does not log the user in: it leads back to the log-in form, which starts with the
  // address just used. After a failure the mode is unchanged, so another code can be tried.
  const resetPassword = async (email: string, code: string, password: string): Promise<void> => {
    setBusy(true);
    try {
      await session.resetPassword(email, code, password);
      setEmailAddress(email);
      setMode('LOGIN');
      snackBars.showSnackBar(l10n.passwordChangeSuccess, {
        durationMs: PASSWORD_CHANGED_NOTICE_DURATION_MS,
      });
    } catch (error) {
      rethrowUnlessException(error);
      log('Could not set new password', error);
      void dialogs.showErrorDialogForException(error, l10n.exceptionResetPassword);
    } finally {
      setBusy(false);
    }
  };

  const goBackToLogin = () => {
    setMode('LOGIN');
  };

  const backToLoginButton = (
    <ModeButton label={l10n.buttonBackToLogin} enabled={!disabled} onClick={goBackToLogin} />
  );

  // Entries are functions so that only the current mode's elements are built. They must be called,
  // as below, and not rendered as components: they are new functions on each render, so React
  // would remount the form and lose what was typed.
  const forms: Record<PageMode, () => ReactNode> = {
    LOGIN: () => (
      <EMailPasswordForm
        onLogin={logIn}
        onEmailChanged={setEmailAddress}
        initialEmail={emailAddress}
        enabled={!disabled}
      >
        <ModeButton
          label={l10n.buttonRegister}
          enabled={!disabled}
          onClick={() => {
            setMode('REGISTRATION');
          }}
        />
        <ModeButton
          label={l10n.buttonPasswordForgotten}
          enabled={!disabled}
          onClick={() => {
            setMode('RESET_PASSWORD_REQUEST');
          }}
        />
      </EMailPasswordForm>
    ),
    // The address passed in comes from the invitation alone, not from the shared state. Changes
    // flow the other way through onEmailChanged, so the log-in form can start with them.
    REGISTRATION: () => (
      <Suspense fallback={<ProgressStrip label={l10n.buttonRegister} />}>
        <RegistrationForm
          onRegister={register}
          onEmailChanged={setEmailAddress}
          invitedEmail={invitation?.emailAddress}
        >
          {backToLoginButton}
        </RegistrationForm>
      </Suspense>
    ),
    RESET_PASSWORD_REQUEST: () => (
      <Suspense fallback={<ProgressStrip label={l10n.buttonPasswordForgotten} />}>
        <RequestPasswordResetForm onRequestPasswordReset={requestPasswordReset} enabled={!disabled}>
          <ModeButton
            label={l10n.buttonPasswordResetCode}
            enabled={!disabled}
            onClick={() => {
              // Goes on without a session call, for a user who already has a code. The next form
              // then starts with the address last stored on the page, which may be empty.
              setMode('RESET_PASSWORD');
            }}
          />
          {backToLoginButton}
        </RequestPasswordResetForm>
      </Suspense>
    ),
    RESET_PASSWORD: () => (
      <Suspense fallback={<ProgressStrip label={l10n.buttonPasswordResetCode} />}>
        <ChangePasswordForm
          onResetPassword={resetPassword}
          initialEmail={emailAddress}
          enabled={!disabled}
        >
          {backToLoginButton}
        </ChangePasswordForm>
      </Suspense>
    ),
  };

  return (
    <div className="bw-login-page">
      <div className="bw-login-body">
        <Header />
        {disabled ? (
          <ProgressStrip height={PROGRESS_STRIP_HEIGHT} />
        ) : (
          <span className="bw-login-strip" />
        )}
        <main className="bw-login-main bw-login-column">
          {noticeShown && (
            <NoticeBanner
              update={update}
              showsObligatoryUpdate={update.isObligatory && !obligatoryNoticeDismissed}
              onDismiss={() => {
                // One dismissal settles both reasons for the notice, so the banner does not come
                // back for the other one.
                update.confirmInfoMessage();
                setObligatoryNoticeDismissed(true);
              }}
            />
          )}
          {forms[mode]()}
        </main>
      </div>
      <VersionArea update={update} />
    </div>
  );
}
