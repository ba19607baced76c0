import {
  useId,
  useState,
  type HTMLInputAutoCompleteAttribute,
  type ReactNode,
  type Ref,
} from 'react';
import { labels } from '../texts/labels';
import { VisibilityIcon, VisibilityOutlinedIcon } from '../widgets/plain_icons';
import { submitOnEnter } from '../widgets/submit_on_enter';
import '../widgets/plain_controls.css';

interface HintTextFieldProps {
  /** Inside the empty field, and above it as its label once it holds text or the focus. */
  readonly hint: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The message under the field from the last validation, if it failed. */
  readonly error: string | undefined;
  /** What a good value is, under the field while no error stands there. */
  readonly helperText?: string;
  readonly enabled?: boolean;
  readonly name: string;
  readonly autoComplete: HTMLInputAutoCompleteAttribute;
  readonly type?: 'text' | 'password';
  /**
   * The keyboard to offer. E-mail fields stay of type text: browsers trim the value of an
   * e-mail input, and the text must reach the form exactly as typed.
   */
  readonly inputMode?: 'text' | 'email';
  readonly autoCapitalize?: 'none' | 'sentences';
  /** Pressing Enter (the keyboard's done key) in this field runs it; other fields ignore Enter. */
  readonly onDone?: () => void;
  readonly endAdornment?: ReactNode;
  /** The input element, for a form that moves the focus into the field. */
  readonly inputRef?: Ref<HTMLInputElement>;
}

const ignoreEnter = submitOnEnter(() => undefined);

/** Started by plain_controls.css while the browser shows a field as autofilled. */
const AUTOFILL_ANIMATION = 'bw-autofill';

/** A full-width outlined field with its hint as floating label and its validation message below. */
export function HintTextField({
  hint,
  value,
  onChange,
  error,
  helperText,
  enabled = true,
  name,
  autoComplete,
  type = 'text',
  inputMode = 'text',
  autoCapitalize = 'none',
  onDone,
  endAdornment,
  inputRef,
}: HintTextFieldProps) {
  const inputId = useId();
  const helperId = useId();
  const [focused, setFocused] = useState(false);
  // The browser fills in saved logins without a change event; its autofill style tells.
  const [autofilled, setAutofilled] = useState(false);
  const helper = error ?? helperText;
  const flag = (on: boolean) => (on ? '' : undefined);
  // Plain elements with the look of MUI's outlined field: the login page is the first screen.
  return (
    <div
      className="bw-field"
      data-shrunk={flag(focused || autofilled || value !== '')}
      data-focused={flag(focused && enabled)}
      data-error={flag(error !== undefined)}
      data-disabled={flag(!enabled)}
    >
      <label className="bw-field-label" htmlFor={inputId}>
        {hint}
      </label>
      <div className="bw-field-box" data-adorned={flag(endAdornment !== undefined)}>
        <input
          className="bw-field-input"
          id={inputId}
          ref={inputRef}
          value={value}
          onChange={(event) => {
            onChange(event.target.value);
          }}
          onFocus={() => {
            setFocused(true);
          }}
          onBlur={() => {
            setFocused(false);
          }}
          onAnimationStart={(event) => {
            setAutofilled(event.animationName === AUTOFILL_ANIMATION);
          }}
          name={name}
          type={type}
          disabled={!enabled}
          aria-invalid={error !== undefined}
          // Autofill only offers itself to fields that can take the value.
          autoComplete={enabled ? autoComplete : 'off'}
          // Keeps the browser's implicit form submission out; only the chosen field submits.
          onKeyDown={onDone === undefined ? ignoreEnter : submitOnEnter(onDone)}
          inputMode={inputMode}
          autoCapitalize={autoCapitalize}
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={onDone === undefined ? 'next' : 'done'}
          aria-describedby={helper === undefined ? undefined : helperId}
        />
        {endAdornment}
        <fieldset className="bw-field-outline" aria-hidden="true">
          <legend>
            <span>{hint}</span>
          </legend>
        </fieldset>
      </div>
      {helper !== undefined && (
        <p className="bw-field-helper" id={helperId}>
          {helper}
        </p>
      )}
    </div>
  );
}

interface PasswordFieldProps extends Omit<
  HintTextFieldProps,
  'type' | 'inputMode' | 'endAdornment'
> {
  /** True while the typed text is hidden. */
  readonly obscured: boolean;
  /** Given to the one field of a form that carries the eye button. */
  readonly onToggleObscured?: () => void;
}

/** A password field, hidden while `obscured`, with an eye button when it can be toggled. */
export function PasswordField({
  obscured,
  onToggleObscured,
  enabled = true,
  ...fieldProps
}: PasswordFieldProps) {
  const eyeButton = onToggleObscured !== undefined && (
    <div className="bw-field-adornment">
      <button
        type="button"
        className="bw-icon-button"
        aria-label={obscured ? labels.showPassword : labels.hidePassword}
        disabled={!enabled}
        onClick={onToggleObscured}
        // Keeps the focus and the caret in the field while the eye is tapped.
        onMouseDown={(event) => {
          event.preventDefault();
        }}
      >
        {obscured ? <VisibilityIcon /> : <VisibilityOutlinedIcon />}
      </button>
    </div>
  );
  return (
    <HintTextField
      {...fieldProps}
      enabled={enabled}
      type={obscured ? 'password' : 'text'}
      endAdornment={eyeButton === false ? undefined : eyeButton}
    />
  );
}
