import { useId } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import MuiLink from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { MuiScope } from '../frame/mui_scope';
import { colorScheme } from '../frame/theme';
import { l10n } from '../generated/l10n';
import { openUrl } from '../platform/url_opener';
import { TOUCH_TARGET_SIZE } from './account_form';

/** Blue like a browser's links, in a tone that keeps at least 4.5:1 against the page. */
function SentenceLink({ url, text }: { readonly url: string; readonly text: string }) {
  return (
    <MuiLink
      href={url}
      underline="always"
      sx={{ color: colorScheme.webLink, textDecorationColor: 'currentcolor', cursor: 'pointer' }}
      onClick={(event) => {
        event.preventDefault();
        openUrl(url);
      }}
    >
      {text}
    </MuiLink>
  );
}

interface ConsentFieldProps {
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  /** The last validation found the box unticked: the sentence turns to the error colour. */
  readonly showsError: boolean;
}

/** The tick that accepts the privacy policy and the disclaimer, with links to both. */
export function ConsentField({ checked, onChange, showsError }: ConsentFieldProps) {
  const sentenceId = useId();
  // The one part of the account forms built with MUI; the forms are drawn from static CSS.
  return (
    <MuiScope>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', columnGap: 0.5 }}>
        <Checkbox
          checked={checked}
          onChange={(event) => {
            onChange(event.target.checked);
          }}
          slotProps={{ input: { 'aria-labelledby': sentenceId, 'aria-invalid': showsError } }}
          // A finger-sized target whose box lines up with the sentence's first line.
          sx={{ width: TOUCH_TARGET_SIZE, height: TOUCH_TARGET_SIZE, mt: -1.5, ml: -1.5 }}
        />
        <Typography
          id={sentenceId}
          variant="bodyMedium"
          color={showsError ? 'error' : 'textPrimary'}
          sx={{ flex: 1, minWidth: 0 }}
        >
          {l10n.registrationConsentFirstPart}
          <SentenceLink url={l10n.privacyPolicyLink} text={l10n.privacyPolicy} />
          {l10n.registrationConsentMiddlePart}
          <SentenceLink url={l10n.disclaimerLink} text={l10n.disclaimer} />
          {l10n.registrationConsentLastPart}
        </Typography>
      </Box>
    </MuiScope>
  );
}
