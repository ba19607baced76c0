import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Input from '@mui/material/Input';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import BorderColorOutlined from '@mui/icons-material/BorderColorOutlined';
import CheckOutlined from '@mui/icons-material/CheckOutlined';
import { labels } from '../texts/labels';
import { TYPE_SCALE, type TextStyleName } from '../frame/theme';
import { submitOnEnter } from './submit_on_enter';

const ROW_HEIGHT = 48;
const PROGRESS_SIZE = 24;
const TOUCH_TARGET = { width: ROW_HEIGHT, height: ROW_HEIGHT } as const;

interface EditableTextLabelProps {
  /** Taken once, when the label first appears. */
  readonly text: string;
  /** Takes the trimmed new text; answers true when it was accepted. */
  readonly onSubmit: (text: string) => Promise<boolean>;
  /** Defaults to the large body style. */
  readonly textStyle?: TextStyleName;
  readonly enabled: boolean;
  /** What the text is; the editor's accessible name. */
  readonly label: string;
}

/**
 * A text the user can switch into an editor and submit. Submitting the confirmed text again
 * (blanks aside) leaves the editor without calling `onSubmit`; a refusal or an error keeps it
 * open. An error of `onSubmit` passes on, unhandled, once the editor is back: the label does
 * not hide it. A caller that expects a failure catches it in `onSubmit` and answers false.
 */
export function EditableTextLabel({
  text,
  onSubmit,
  textStyle = 'bodyLarge',
  enabled,
  label,
}: EditableTextLabelProps) {
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const editButtonRef = useRef<HTMLButtonElement | null>(null);
  const selectOnFocus = useRef(false);
  const refocusEditButton = useRef(false);
  const [value, setValue] = useState(text);
  const [confirmedText, setConfirmedText] = useState(text);
  const [editing, setEditing] = useState(false);
  const [loading, setLoading] = useState(false);
  const valid = value.trim() !== '';

  const focusField = useCallback(() => {
    const input = inputRef.current;
    if (input === null) return;
    input.focus();
    if (selectOnFocus.current) input.select();
    selectOnFocus.current = false;
  }, []);

  // The field is replaced by the progress indicator while loading, so it is focused anew
  // whenever editing shows it again.
  useEffect(() => {
    if (editing && !loading) focusField();
  }, [editing, loading, focusField]);

  // An ended edit hands the focus back to the button that started it.
  useEffect(() => {
    if (editing || !refocusEditButton.current) return;
    refocusEditButton.current = false;
    editButtonRef.current?.focus();
  }, [editing]);

  const submit = async () => {
    if (!valid) {
      focusField();
      return;
    }
    setLoading(true);
    try {
      const trimmed = value.trim();
      if (trimmed === confirmedText) {
        refocusEditButton.current = true;
        setEditing(false);
      } else if (await onSubmit(trimmed)) {
        setConfirmedText(trimmed);
        refocusEditButton.current = true;
        setEditing(false);
      }
    } finally {
      setLoading(false);
    }
  };

  const startSubmit = () => {
    void submit();
  };

  /** Escape ends the edit only: the page or dialog around the label stays. */
  const cancelOnEscape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    event.preventDefault();
    setValue(confirmedText);
    refocusEditButton.current = true;
    setEditing(false);
  };
  const submitOnEnterKey = submitOnEnter(startSubmit);

  const style = TYPE_SCALE[textStyle];

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: ROW_HEIGHT, gap: 1 }}>
      {editing && !loading ? (
        <Input
          inputRef={inputRef}
          value={value}
          onChange={(event) => {
            setValue(event.target.value);
          }}
          onKeyDown={(event) => {
            cancelOnEscape(event);
            submitOnEnterKey(event);
          }}
          disabled={!enabled}
          multiline
          maxRows={2}
          fullWidth
          sx={style}
          inputProps={{ autoCapitalize: 'sentences', enterKeyHint: 'done', 'aria-label': label }}
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                aria-label={labels.confirmRename}
                sx={TOUCH_TARGET}
                disabled={!valid || !enabled}
                onClick={startSubmit}
              >
                <CheckOutlined />
              </IconButton>
            </InputAdornment>
          }
        />
      ) : (
        <>
          <Typography variant={textStyle} noWrap sx={{ flex: 1, minWidth: 0 }}>
            {value}
          </Typography>
          {loading ? (
            <Box sx={{ display: 'flex', p: '12px' }}>
              <CircularProgress size={PROGRESS_SIZE} />
            </Box>
          ) : (
            enabled && (
              <IconButton
                ref={editButtonRef}
                aria-label={labels.rename}
                sx={TOUCH_TARGET}
                onClick={() => {
                  selectOnFocus.current = true;
                  setEditing(true);
                }}
              >
                <BorderColorOutlined />
              </IconButton>
            )
          )}
        </>
      )}
    </Box>
  );
}
