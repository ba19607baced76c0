/*
 * Lets a logged-in user replace the password, with checks on the device before the server is
 * asked. Input lives in one fields object and messages in a matching errors object. Submitting
 * runs validate over the fields, and only a result without errors goes on to change, which calls
 * onChangePassword and turns its answer into a notice and a closed page, or a message at one
 * field. While the request runs, or the device is offline, the inputs and the submit button are
 * disabled.
 */
import { useState } from 'react';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { rethrowUnlessException } from '../core/errors';
import type { PasswordChangeResult } from '../core/server_records';
import { l10n } from '../generated/l10n';
import { useOnline } from '../frame/online_context';
import { AccountForm, useAccountFormSubmit } from '../login/account_form';
import { PasswordField } from '../login/form_fields';
import { NewPasswordFields } from '../login/new_password_fields';
import { confirmsPassword, isLongEnoughPassword } from '../login/password_rules';
import { usePage } from '../pages/page_stack_view';
import { log } from '../platform/log';
import { useDialogs, useSnackBars } from '../widgets/dialog_host';
import { PageScaffold } from '../widgets/page_scaffold';

const COLUMN_MAX_WIDTH = 600;
const SUCCESS_NOTICE_DURATION_MS = 5_000;

interface PasswordChangePageProps {
  /** Sets the new password, proven by the current one; the user's other sessions end. */
  readonly onChangePassword: (
    currentPassword: string,
    newPassword: string,
  ) => Promise<PasswordChangeResult>;
}

interface Fields {
  readonly current: string;
  readonly password: string;
  readonly confirmation: string;
}

/**
 * One message per field of Fields, where undefined means the field passed. The submit check relies
 * on this and looks at nothing else.
 */
interface Errors {
  readonly current: string | undefined;
  readonly password: string | undefined;
  readonly confirmation: string | undefined;
}

/**
 * The base for server answers: spreading it first clears old messages, so only the field the
 * server objected to stays marked.
 */
const NO_ERRORS: Errors = { current: undefined, password: undefined, confirmation: undefined };

/** The same rules as the registration's: the server refuses what else is weak. */
function validate({ current, password, confirmation }: Fields): Errors {
  // Each field is judged on its own, so several messages can appear at once. With an empty current
  // password and a good, correctly repeated new one, only current gets a message. Whether the
  // current password is right is not known here; that comes back later as CURRENT_PASSWORD_WRONG.
  return {
    current: current === '' ? l10n.passwordCurrentEmpty : undefined,
    password: isLongEnoughPassword(password) ? undefined : l10n.passwordToShort,
    confirmation: confirmsPassword(confirmation, password)
      ? undefined
      : l10n.passwordNewConfirmationInvalid,
  };
}

/** A logged-in user's new password: the current one, then the new one twice. */
export function PasswordChangePage({ onChangePassword }: PasswordChangePageProps) {
  const dialogs = useDialogs();
  const snackBars = useSnackBars();
  const page = usePage();
  const online = useOnline();
  const [busy, setBusy] = useState(false);
  const [fields, setFields] = useState<Fields>({ current: '', password: '', confirmation: '' });
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  const [obscuredCurrent, setObscuredCurrent] = useState(true);

  // Sends the values it was given at submit. Refusals the server names arrive as a result and are
  // shown at a field; other failures arrive as a thrown error and are shown in a dialog.
  const change = async ({ current, password }: Fields): Promise<void> => {
    // Turns enabled off for the form until the finally block runs.
    setBusy(true);
    try {
      const result = await onChangePassword(current, password);
      switch (result) {
        case 'CHANGED':
          snackBars.showSnackBar(l10n.appSettingsChangePasswordSuccess, {
            durationMs: SUCCESS_NOTICE_DURATION_MS,
          });
          page.close();
          break;
        // The page stays open and the typed values are kept, so the user can correct just the
        // wrong one.
        case 'CURRENT_PASSWORD_WRONG':
          setErrors({ ...NO_ERRORS, current: l10n.passwordCurrentWrong });
          break;
        case 'PASSWORD_INVALID':
          setErrors({ ...NO_ERRORS, password: l10n.passwordInvalid });
          break;
      }
    } catch (error) {
      // An error thrown on from here skips the log and the dialog, but the finally block still
      // clears busy.
      rethrowUnlessException(error);
      log('Could not change the password', error);
      void dialogs.showErrorDialogForException(error, l10n.exceptionGeneralServerSleeping);
    } finally {
      setBusy(false);
    }
  };

  // Storing the result even when it is free of errors removes messages left from an earlier
  // attempt. The returned flag tells only whether the input passed the checks here; it does not
  // wait for the server.
  const form = useAccountFormSubmit(() => {
    const found = validate(fields);
    setErrors(found);
    const valid = Object.values(found).every((error) => error === undefined);
    if (valid) void change(fields);
    return valid;
  });
  const enabled = online && !busy;

  return (
    <PageScaffold busy={busy} maxWidth={COLUMN_MAX_WIDTH}>
      <Card variant="outlined">
        <CardContent>
          <AccountForm
            form={form}
            submitLabel={l10n.buttonPasswordChange}
            submitEnabled={enabled}
            fields={
              <>
                <Typography variant="headlineSmall" component="h2">
                  {l10n.appSettingsChangePasswordTitle}
                </Typography>
                <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
                  {l10n.appSettingsChangePasswordInfo}
                </Typography>
                <PasswordField
                  hint={l10n.passwordCurrentHint}
                  value={fields.current}
                  onChange={(current) => {
                    // Building on the previous state keeps changes to other fields that arrive
                    // before the next render, as when several fields are filled in together.
                    setFields((before) => ({ ...before, current }));
                  }}
                  error={errors.current}
                  enabled={enabled}
                  name="current-password"
                  autoComplete="current-password"
                  obscured={obscuredCurrent}
                  onToggleObscured={() => {
                    setObscuredCurrent(!obscuredCurrent);
                  }}
                />
                <NewPasswordFields
                  passwordHint={l10n.passwordNewHint}
                  confirmationHint={l10n.passwordNewConfirmationHint}
                  password={fields.password}
                  confirmation={fields.confirmation}
                  onPasswordChange={(password) => {
                    setFields((before) => ({ ...before, password }));
                  }}
                  onConfirmationChange={(confirmation) => {
                    // Typing does not run the checks again: a shown message stays until the next
                    // submit or server answer replaces it.
                    setFields((before) => ({ ...before, confirmation }));
                  }}
                  passwordError={errors.password}
                  passwordHelper={l10n.passwordGoodChoice}
                  confirmationError={errors.confirmation}
                  enabled={enabled}
                  onDone={form.submit}
                />
              </>
            }
          />
        </CardContent>
      </Card>
    </PageScaffold>
  );
}
