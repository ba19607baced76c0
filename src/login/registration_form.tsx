/*
 * Holds the text of the registration fields, checks it on submit and hands it to onRegister. All
 * field values, server refusals and shown errors live in one state object, and validated() is the
 * step that turns the first two into the third. Submitting validates, stores the result and sends
 * only when no error is left. The server's answer then comes back through showOutcome, either as a
 * refusal flag that is validated into a field error, or as a snack bar or dialog.
 */
import { useState, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { l10n } from '../generated/l10n';
import type { RegistrationResult } from '../core/server_records';
import { useDialogs, useSnackBars } from '../widgets/dialog_host';
import { AccountForm, useAccountFormSubmit } from './account_form';
import { ConsentField } from './consent_field';
import { isValidEmailAddress } from './email_validation';
import { HintTextField } from './form_fields';
import { NewPasswordFields } from './new_password_fields';
import { confirmsPassword, isLongEnoughPassword } from './password_rules';

const ACTIVATION_NOTICE_DURATION_MS = 15_000;

export interface Registration {
  readonly userName: string;
  readonly password: string;
  readonly email: string;
}

interface RegistrationFormProps {
  readonly onRegister: (registration: Registration) => Promise<RegistrationResult>;
  /** Called with the e-mail field's text after every change. */
  readonly onEmailChanged: (email: string) => void;
  /**
   * The address of the invitation the registration is made with: the e-mail field starts
   * with it, and the account needs no activation link.
   */
  readonly invitedEmail?: string | undefined;
  readonly children?: ReactNode;
}

interface Errors {
  readonly userName: string | undefined;
  readonly email: string | undefined;
  readonly password: string | undefined;
  readonly confirmation: string | undefined;
  /** The consent has no message of its own; its sentence turns to the error colour. */
  readonly consent: boolean;
}

interface FormState {
  readonly userName: string;
  readonly email: string;
  readonly password: string;
  readonly confirmation: string;
  readonly consent: boolean;
  /** The server refused the e-mail address; cleared by the next edit of it. */
  readonly emailRejected: boolean;
  /** The server refused the password; cleared by the next edit of either password field. */
  readonly passwordRejected: boolean;
  /** The invitation is for this other address; cleared by the next edit of the e-mail. */
  readonly invitedInstead: string | undefined;
  /** From the last validation; they stay while the user types. */
  readonly errors: Errors;
}

/**
 * The consent error starts false although the consent is not given, so a fresh form shows no
 * errors until the first validation.
 */
const INITIAL_STATE: FormState = {
  userName: '',
  email: '',
  password: '',
  confirmation: '',
  consent: false,
  emailRejected: false,
  passwordRejected: false,
  invitedInstead: undefined,
  errors: {
    userName: undefined,
    email: undefined,
    password: undefined,
    confirmation: undefined,
    consent: false,
  },
};

/**
 * The first failing check wins, so the field shows one message at a time: a malformed address
 * hides a server refusal, and the invitation mismatch comes before "already in use".
 */
function emailError(state: FormState): string | undefined {
  if (!isValidEmailAddress(state.email)) return l10n.emailInvalid;
  if (state.invitedInstead !== undefined) {
    return l10n.registrationInvitationForOtherAddress(state.invitedInstead);
  }
  return state.emailRejected ? l10n.emailAlreadyInUse : undefined;
}

/**
 * Length comes first: a password of 7 characters gets the length message even while
 * passwordRejected is set.
 */
function passwordError(state: FormState): string | undefined {
  if (!isLongEnoughPassword(state.password)) return l10n.passwordToShort;
  return state.passwordRejected ? l10n.passwordInvalid : undefined;
}

/**
 * Computes all errors afresh from the values and refusal flags and returns a new state, so it can
 * run inside a setState updater. The user name is trimmed for the check only: "  " is an error,
 * while " Al " passes and keeps its spaces.
 */
function validated(state: FormState): FormState {
  return {
    ...state,
    errors: {
      userName: state.userName.trim() === '' ? l10n.userNameInvalid : undefined,
      email: emailError(state),
      password: passwordError(state),
      confirmation: confirmsPassword(state.confirmation, state.password)
        ? undefined
        : l10n.passwordConfirmationInvalid,
      consent: !state.consent,
    },
  };
}

/**
 * Reads only the stored errors, not the values, so it must be given a state fresh from
 * validated(). INITIAL_STATE itself would count as valid, because its errors are all unset.
 */
function isValid({ errors }: FormState): boolean {
  return (
    errors.userName === undefined &&
    errors.email === undefined &&
    errors.password === undefined &&
    errors.confirmation === undefined &&
    !errors.consent
  );
}

/** A password edit clears the server's refusal and shows the current errors of every field. */
function withPasswordEdit(state: FormState, edit: Partial<FormState>): FormState {
  const next = { ...state, ...edit };
  // The edit is merged in before validating, so the check sees the new text. Without a refusal the
  // old errors stay as they are until the next submit.
  return state.passwordRejected ? validated({ ...next, passwordRejected: false }) : next;
}

/** Creates an account; it has no disabled state, so it stays usable while the page is busy. */
export function RegistrationForm({
  onRegister,
  onEmailChanged,
  invitedEmail,
  children,
}: RegistrationFormProps) {
  const dialogs = useDialogs();
  const snackBars = useSnackBars();
  // The initializer runs on the first render only; a later change of invitedEmail does not reach
  // the field.
  const [state, setState] = useState(() => ({ ...INITIAL_STATE, email: invitedEmail ?? '' }));
  const { errors } = state;

  // Refusals that concern a field become flags in the state, the rest become messages outside the
  // form. The updaters start from the current state, because the user may have typed on while the
  // request ran, and that text must be kept.
  const showOutcome = (result: RegistrationResult, email: string, invited: boolean) => {
    switch (result.status) {
      case 'SUCCESS':
        // Registered with an invitation, the user is logged in already: no link to wait for.
        if (invited) break;
        snackBars.showSnackBar(l10n.activationLinkSent(email), {
          durationMs: ACTIVATION_NOTICE_DURATION_MS,
          actionLabel: l10n.ok,
        });
        break;
      case 'EMAIL_INVALID':
        setState((current) => validated({ ...current, emailRejected: true }));
        break;
      case 'PASSWORD_INVALID':
        setState((current) => validated({ ...current, passwordRejected: true }));
        break;
      case 'INVITE_CODE_FOR_OTHER_ADDRESS':
        setState((current) => validated({ ...current, invitedInstead: invitedEmail }));
        break;
      case 'INVITE_CODE_INVALID':
        void dialogs.showErrorDialog(l10n.registrationInvitationInvalid);
        break;
      case 'FAILURE':
        void dialogs.showErrorDialog(l10n.exceptionRegistrationFailedTryAgainLater);
        break;
    }
  };

  // Passes on the address that was sent rather than the one in the field, which may have been
  // edited before the answer arrives.
  const register = async (registration: Registration) => {
    const invited = invitedEmail !== undefined;
    showOutcome(await onRegister(registration), registration.email, invited);
  };

  // Returns whether the input was accepted, not whether the registration succeeded; the request
  // runs on after the return. A refusal flag that is still set makes validation fail again, so
  // sending the same refused address twice returns false without another request.
  const form = useAccountFormSubmit(() => {
    const checked = validated(state);
    setState(checked);
    // Tests the local copy, since `state` keeps this render's old errors even after setState.
    if (!isValid(checked)) return false;
    const { userName, password, email } = checked;
    void register({ userName, password, email });
    return true;
  });

  return (
    <AccountForm
      form={form}
      submitLabel={l10n.buttonRegister}
      submitEnabled
      fields={
        <>
          {invitedEmail !== undefined && (
            <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
              {l10n.registrationInvitation(invitedEmail)}
            </Typography>
          )}
          <HintTextField
            hint={l10n.userNameHint}
            value={state.userName}
            onChange={(userName) => {
              // Leaves the errors alone, so a user name message stays until the next validation
              // even when the new text is fine.
              setState((current) => ({ ...current, userName }));
            }}
            error={errors.userName}
            name="nickname"
            autoComplete="nickname"
            autoCapitalize="sentences"
          />
          <HintTextField
            hint={l10n.emailHint}
            value={state.email}
            onChange={(email) => {
              // Called outside the updater below, because React may run an updater twice and the
              // parent should hear of each change once.
              onEmailChanged(email);
              setState((current) => {
                const next = { ...current, email };
                // Both flags are cleared before validating, otherwise the refusal would be shown
                // again for the new address. For example, after "already in use", typing on to a
                // well-formed address removes the message at once, and a malformed one turns it
                // into the format message.
                return current.emailRejected || current.invitedInstead !== undefined
                  ? validated({ ...next, emailRejected: false, invitedInstead: undefined })
                  : next;
              });
            }}
            error={errors.email}
            inputMode="email"
            name="email"
            autoComplete="email"
          />
          <NewPasswordFields
            passwordHint={l10n.passwordHint}
            confirmationHint={l10n.passwordConfirmationHint}
            password={state.password}
            confirmation={state.confirmation}
            onPasswordChange={(password) => {
              // Both password handlers go through withPasswordEdit, so editing either field lifts
              // a refusal.
              setState((current) => withPasswordEdit(current, { password }));
            }}
            onConfirmationChange={(confirmation) => {
              setState((current) => withPasswordEdit(current, { confirmation }));
            }}
            passwordError={errors.password}
            passwordHelper={l10n.passwordGoodChoice}
            confirmationError={errors.confirmation}
            onDone={form.submit}
          />
          <ConsentField
            checked={state.consent}
            onChange={(consent) => {
              setState((current) => ({ ...current, consent }));
            }}
            showsError={errors.consent}
          />
        </>
      }
    >
      {children}
    </AccountForm>
  );
}
