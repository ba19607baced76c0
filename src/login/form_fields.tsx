import { useId, type HTMLInputAutoCompleteAttribute, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { labels } from '../texts/labels';
import { submitOnEnter } from '../widgets/submit_on_enter';
import { TOUCH_TARGET_SIZE } from './account_form';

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
  const helper = error ?? helperText;
  // Built from its parts rather than TextField, which would bring the whole select menu along.
  return (
    <FormControl fullWidth error={error !== undefined} disabled={!enabled}>
      <InputLabel htmlFor={inputId}>{hint}</InputLabel>
      <OutlinedInput
        id={inputId}
        inputRef={inputRef}
        label={hint}
        value={value}
        onChange={(event) => {
          onChange(event.target.value);
        }}
        name={name}
        type={type}
        // Autofill only offers itself to fields that can take the value.
        autoComplete={enabled ? autoComplete : 'off'}
        // Keeps the browser's implicit form submission out; only the chosen field submits.
        onKeyDown={onDone === undefined ? ignoreEnter : submitOnEnter(onDone)}
        endAdornment={endAdornment}
        inputProps={{
          inputMode,
          autoCapitalize,
          autoCorrect: 'off',
          spellCheck: false,
          enterKeyHint: onDone === undefined ? 'next' : 'done',
          'aria-describedby': helper === undefined ? undefined : helperId,
        }}
      />
      {helper !== undefined && <FormHelperText id={helperId}>{helper}</FormHelperText>}
    </FormControl>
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
    <InputAdornment position="end">
      <IconButton
        edge="end"
        aria-label={obscured ? labels.showPassword : labels.hidePassword}
        disabled={!enabled}
        onClick={onToggleObscured}
        // Keeps the focus and the caret in the field while the eye is tapped.
        onMouseDown={(event) => {
          event.preventDefault();
        }}
        sx={{ width: TOUCH_TARGET_SIZE, height: TOUCH_TARGET_SIZE }}
      >
        {obscured ? <Visibility /> : <VisibilityOutlined />}
      </IconButton>
    </InputAdornment>
  );
  return (
    <HintTextField
      {...fieldProps}
      enabled={enabled}
      type={obscured ? 'password' : 'text'}
      endAdornment={eyeButton}
    />
  );
}
