/*
 * Collects an e-mail address, a reset code and a new password typed twice, and hands the first
 * three to onResetPassword once the checks pass. The typed texts live in one state object and the
 * messages of the last check in another with the same keys. A submit, from the button or from
 * Enter in the password fields, runs one callback that checks, stores the messages and then either
 * stops or calls out. Typing changes only the texts, so a message stays until the next submit.
 */
import { useState, type ReactNode } from 'react';
import { l10n } from '../generated/l10n';
import { AccountForm, useAccountFormSubmit } from './account_form';
import { isValidEmailAddress } from './email_validation';
import { HintTextField } from './form_fields';
import { NewPasswordFields } from './new_password_fields';
import { confirmsPassword, isLongEnoughPassword } from './password_rules';
import { PlainText } from '../widgets/plain_text';

interface ChangePasswordFormProps {
  readonly onResetPassword: (email: string, resetCode: string, password: string) => Promise<void>;
  readonly initialEmail: string;
  readonly enabled: boolean;
  readonly children?: ReactNode;
}

interface Values {
  readonly email: string;
  readonly resetCode: string;
  readonly password: string;
  readonly confirmation: string;
}

/**
 * Maps each key of Values to a required entry, so a field added there will not compile until
 * NO_ERRORS and validate cover it too.
 */
type Errors = { readonly [field in keyof Values]: string | undefined };

const NO_ERRORS: Errors = {
  email: undefined,
  resetCode: undefined,
  password: undefined,
  confirmation: undefined,
};

/**
 * Checks the four fields independently, so one submit can show several messages at once. For the
 * code, any non-empty text passes; whether it is the right one is left to the server.
 */
function validate({ email, resetCode, password, confirmation }: Values): Errors {
  return {
    email: isValidEmailAddress(email) ? undefined : l10n.emailInvalid,
    resetCode: resetCode === '' ? l10n.passwordResetCodeInvalid : undefined,
    password: isLongEnoughPassword(password) ? undefined : l10n.passwordToShort,
    confirmation: confirmsPassword(confirmation, password)
      ? undefined
      : l10n.passwordNewConfirmationInvalid,
  };
}

/** Sets a new password with the reset code the server mailed. */
export function ChangePasswordForm({
  onResetPassword,
  initialEmail,
  enabled,
  children,
}: ChangePasswordFormProps) {
  // initialEmail counts only on the first render; a later change of the prop does not touch what
  // stands in the field.
  const [values, setValues] = useState<Values>({
    email: initialEmail,
    resetCode: '',
    password: '',
    confirmation: '',
  });
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);

  // change('email') gives the handler for that one field. The updater form builds on the latest
  // state, so two changes in one batch do not undo each other.
  const change = (field: keyof Values) => (text: string) => {
    setValues((current) => ({ ...current, [field]: text }));
  };

  const form = useAccountFormSubmit(() => {
    if (!enabled) return true;
    const found = validate(values);
    // Stored before the result is looked at, so that a passing submit also clears the messages of
    // an earlier one.
    setErrors(found);
    if (Object.values(found).some((error) => error !== undefined)) return false;
    // The promise is not awaited: the submit counts as done once the call has started, and dealing
    // with a failure is up to onResetPassword.
    void onResetPassword(values.email, values.resetCode, values.password);
    return true;
  });

  return (
    <AccountForm
      form={form}
      submitLabel={l10n.buttonPasswordChange}
      submitEnabled={enabled}
      fields={
        <>
          <PlainText textStyle="bodyMedium">{l10n.passwordResetInfo}</PlainText>
          <HintTextField
            hint={l10n.emailHint}
            value={values.email}
            onChange={change('email')}
            error={errors.email}
            enabled={enabled}
            inputMode="email"
            name="username"
            autoComplete="username"
          />
          <HintTextField
            hint={l10n.passwordResetCodeHint}
            value={values.resetCode}
            onChange={change('resetCode')}
            error={errors.resetCode}
            enabled={enabled}
            name="one-time-code"
            autoComplete="one-time-code"
          />
          <NewPasswordFields
            passwordHint={l10n.passwordNewHint}
            confirmationHint={l10n.passwordNewConfirmationHint}
            password={values.password}
            confirmation={values.confirmation}
            onPasswordChange={change('password')}
            onConfirmationChange={change('confirmation')}
            passwordError={errors.password}
            passwordHelper={l10n.passwordGoodChoice}
            confirmationError={errors.confirmation}
            enabled={enabled}
            onDone={form.submit}
          />
        </>
      }
    >
      {children}
    </AccountForm>
  );
}
