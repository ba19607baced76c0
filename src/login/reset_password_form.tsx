/*
 * Takes an address, a reset code and a new password with its confirmation, and passes the first
 * three to `onResetPassword` once all checks hold. Values and errors are kept as two states with
 * the same keys: typing changes only the values, and a submit replaces all errors. The button and
 * Enter in the last field share one submit function. What follows from the request is left to the
 * caller.
 */
import { useState, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { l10n } from '../generated/l10n';
import { AccountForm } from './account_form';
import { isValidEmailAddress } from './email_validation';
import { HintTextField, PasswordField } from './form_fields';
import { confirmsPassword, isLongEnoughPassword } from './password_rules';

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
 * Derived from `Values`, so a field added there does not compile until `NO_ERRORS` and `validate`
 * cover it too.
 */
type Errors = { readonly [field in keyof Values]: string | undefined };

const NO_ERRORS: Errors = {
  email: undefined,
  resetCode: undefined,
  password: undefined,
  confirmation: undefined,
};

/**
 * Checks each field on its own, so several messages can show together. Seven equal characters in
 * both password fields give only the length error; eight characters with an empty confirmation
 * give only the confirmation error.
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
  // `initialEmail` counts on the first render only. A later change of the prop does not replace
  // what the field holds.
  const [values, setValues] = useState<Values>({
    email: initialEmail,
    resetCode: '',
    password: '',
    confirmation: '',
  });
  const [obscurePassword, setObscurePassword] = useState(true);
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);

  // Builds the handler for one field; the updater form keeps edits to the other fields that are
  // still pending.
  const change = (field: keyof Values) => (text: string) => {
    setValues((current) => ({ ...current, [field]: text }));
  };

  const submit = () => {
    // The confirmation field calls this function directly through `onDone`, so a disabled button
    // alone would not be enough to stop a submit.
    if (!enabled) return;
    const found = validate(values);
    // Stored before the early return, so a failed check becomes visible and a passed one removes
    // the messages of the attempt before.
    setErrors(found);
    if (Object.values(found).some((error) => error !== undefined)) return;
    // Not awaited, and the fields are not cleared here; they keep their texts while the request
    // runs and after it.
    void onResetPassword(values.email, values.resetCode, values.password);
  };

  return (
    <AccountForm
      submitLabel={l10n.buttonPasswordChange}
      submitEnabled={enabled}
      onSubmit={submit}
      fields={
        <>
          <Typography variant="bodyMedium">{l10n.passwordResetInfo}</Typography>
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
          <PasswordField
            hint={l10n.passwordNewHint}
            value={values.password}
            onChange={change('password')}
            error={errors.password}
            enabled={enabled}
            name="new-password"
            autoComplete="new-password"
            obscured={obscurePassword}
            onToggleObscured={() => {
              setObscurePassword(!obscurePassword);
            }}
          />
          <PasswordField
            hint={l10n.passwordNewConfirmationHint}
            value={values.confirmation}
            onChange={change('confirmation')}
            error={errors.confirmation}
            enabled={enabled}
            name="new-password-confirmation"
            autoComplete="new-password"
            obscured={obscurePassword}
            onDone={submit}
          />
        </>
      }
    >
      {children}
    </AccountForm>
  );
}
