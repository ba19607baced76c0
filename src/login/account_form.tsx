import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { PlainButton } from '../widgets/plain_button';
import './login_page.css';

/** The smallest side of anything a finger taps. */
export const TOUCH_TARGET_SIZE = 48;

/** The form element and its submit, as `useAccountFormSubmit` hands them out. */
export interface AccountFormSubmit {
  readonly formRef: RefObject<HTMLFormElement | null>;
  readonly submit: () => void;
}

/**
 * Wraps a form's submit, which validates the fields and answers whether they passed. When they
 * did not, the first field in error takes the focus once its message is shown, so a keyboard
 * or screen-reader user lands where the form needs them.
 */
export function useAccountFormSubmit(validateAndSend: () => boolean): AccountFormSubmit {
  const formRef = useRef<HTMLFormElement>(null);
  const [failedSubmits, setFailedSubmits] = useState(0);
  useEffect(() => {
    if (failedSubmits === 0) return;
    formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [failedSubmits]);
  return {
    formRef,
    submit: () => {
      if (!validateAndSend()) setFailedSubmits((count) => count + 1);
    },
  };
}

interface AccountFormProps {
  readonly form: AccountFormSubmit;
  /** The fields, top to bottom; tab order follows them. */
  readonly fields: ReactNode;
  readonly submitLabel: string;
  readonly submitEnabled: boolean;
  /** The page's own buttons, shown below the submit button in the given order. */
  readonly children?: ReactNode;
}

/**
 * The frame of every account form. It is a real form element so that password managers see
 * the fields as one group; the browser's own submission is suppressed because only the
 * submit button and the fields that are given `onDone` may submit.
 */
export function AccountForm({
  form,
  fields,
  submitLabel,
  submitEnabled,
  children,
}: AccountFormProps) {
  return (
    <form
      className="bw-login-column"
      ref={form.formRef}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
      }}
    >
      {fields}
      <PlainButton
        variant="contained"
        size="large"
        fullWidth
        disabled={!submitEnabled}
        onClick={form.submit}
        style={{ minHeight: TOUCH_TARGET_SIZE }}
      >
        {submitLabel}
      </PlainButton>
      {children}
    </form>
  );
}
