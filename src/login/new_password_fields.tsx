import { useState } from 'react';
import { PasswordField } from './form_fields';

interface NewPasswordFieldsProps {
  readonly passwordHint: string;
  readonly confirmationHint: string;
  readonly password: string;
  readonly confirmation: string;
  readonly onPasswordChange: (password: string) => void;
  readonly onConfirmationChange: (confirmation: string) => void;
  readonly passwordError: string | undefined;
  /** What a good password is, under the password field until a validation speaks there. */
  readonly passwordHelper?: string;
  readonly confirmationError: string | undefined;
  readonly enabled?: boolean;
  /** Enter in the confirmation field submits the form. */
  readonly onDone: () => void;
}

/**
 * A new password and its confirmation. One eye button shows or hides both, so the user can
 * compare what they typed.
 */
export function NewPasswordFields({
  passwordHint,
  confirmationHint,
  password,
  confirmation,
  onPasswordChange,
  onConfirmationChange,
  passwordError,
  passwordHelper,
  confirmationError,
  enabled = true,
  onDone,
}: NewPasswordFieldsProps) {
  const [obscured, setObscured] = useState(true);
  return (
    <>
      <PasswordField
        hint={passwordHint}
        value={password}
        onChange={onPasswordChange}
        error={passwordError}
        {...(passwordHelper === undefined ? {} : { helperText: passwordHelper })}
        enabled={enabled}
        name="new-password"
        autoComplete="new-password"
        obscured={obscured}
        onToggleObscured={() => {
          setObscured(!obscured);
        }}
      />
      <PasswordField
        hint={confirmationHint}
        value={confirmation}
        onChange={onConfirmationChange}
        error={confirmationError}
        enabled={enabled}
        name="new-password-confirmation"
        autoComplete="new-password"
        obscured={obscured}
        onDone={onDone}
      />
    </>
  );
}
