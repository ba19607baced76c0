/*
 * Holds the two log-in fields and passes their text to the caller unchanged once both pass
 * validation. Typing updates only the values; messages change on submit, which the button and
 * Enter in the password field share. A refused submit returns false to the form hook, which then
 * focuses the first marked field.
 */
import { useState, type ReactNode } from 'react';
import { l10n } from '../generated/l10n';
import { AccountForm, useAccountFormSubmit } from './account_form';
import { isValidEmailAddress } from './email_validation';
import { HintTextField, PasswordField } from './form_fields';

interface EMailPasswordFormProps {
  readonly onLogin: (email: string, password: string) => Promise<void>;
  /** Called with the e-mail field's text after every change. */
  readonly onEmailChanged: (email: string) => void;
  /**
   * Seeds the e-mail field on the first render; later values have no effect on it.
   */
  readonly initialEmail: string;
  readonly enabled: boolean;
  readonly children?: ReactNode;
}

interface Errors {
  readonly email: string | undefined;
  readonly password: string | undefined;
}

const NO_ERRORS: Errors = { email: undefined, password: undefined };

function validate(email: string, password: string): Errors {
  return {
    email: isValidEmailAddress(email) ? undefined : l10n.emailInvalid,
    // Blanks count as content: a password is never trimmed.
    password: password === '' ? l10n.passwordEmpty : undefined,
  };
}

/** Log-in with e-mail address and password. */
export function EMailPasswordForm({
  onLogin,
  onEmailChanged,
  initialEmail,
  enabled,
  children,
}: EMailPasswordFormProps) {
  const [email, setEmail] = useState(initialEmail);
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);

  const form = useAccountFormSubmit(() => {
    // Answers true so that a submit while disabled neither shows errors nor moves the focus.
    if (!enabled) return true;
    const found = validate(email, password);
    // Must come before the early return, since the focus goes to a field that these errors mark as
    // invalid.
    setErrors(found);
    if (found.email !== undefined || found.password !== undefined) return false;
    // The promise is not awaited: true says that the log-in was started, not that it succeeded.
    void onLogin(email, password);
    return true;
  });

  return (
    <AccountForm
      form={form}
      submitLabel={l10n.buttonLogin}
      submitEnabled={enabled}
      fields={
        <>
          <HintTextField
            hint={l10n.emailHint}
            value={email}
            onChange={(text) => {
              setEmail(text);
              onEmailChanged(text);
            }}
            error={errors.email}
            enabled={enabled}
            inputMode="email"
            name="username"
            autoComplete="username"
          />
          <PasswordField
            hint={l10n.passwordHint}
            value={password}
            onChange={setPassword}
            error={errors.password}
            enabled={enabled}
            name="password"
            autoComplete="current-password"
            obscured={obscurePassword}
            onToggleObscured={() => {
              setObscurePassword(!obscurePassword);
            }}
            onDone={form.submit}
          />
        </>
      }
    >
      {children}
    </AccountForm>
  );
}
