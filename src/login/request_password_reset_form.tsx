import { useState, type ReactNode } from 'react';
import { l10n } from '../generated/l10n';
import { AccountForm, useAccountFormSubmit } from './account_form';
import { isValidEmailAddress } from './email_validation';
import { HintTextField } from './form_fields';

interface RequestPasswordResetFormProps {
  readonly onRequestPasswordReset: (email: string) => Promise<void>;
  readonly enabled: boolean;
  readonly children?: ReactNode;
}

/**
 * Asks for a reset code by mail. It starts empty and keeps its address to itself: the code
 * may be meant for another address than the one the page remembers.
 */
export function RequestPasswordResetForm({
  onRequestPasswordReset,
  enabled,
  children,
}: RequestPasswordResetFormProps) {
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | undefined>(undefined);

  const form = useAccountFormSubmit(() => {
    if (!enabled) return true;
    const error = isValidEmailAddress(email) ? undefined : l10n.emailInvalid;
    setEmailError(error);
    if (error !== undefined) return false;
    void onRequestPasswordReset(email);
    return true;
  });

  return (
    <AccountForm
      form={form}
      submitLabel={l10n.buttonPasswordReset}
      submitEnabled={enabled}
      fields={
        <HintTextField
          hint={l10n.emailHint}
          value={email}
          onChange={setEmail}
          error={emailError}
          enabled={enabled}
          inputMode="email"
          name="email"
          autoComplete="email"
        />
      }
    >
      {children}
    </AccountForm>
  );
}
