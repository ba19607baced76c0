import type { ComponentType } from 'react';
import MuiLink from '@mui/material/Link';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { openUrl } from '../platform/url_opener';
import type { TextStyleName } from '../frame/theme';

interface LinkProps {
  readonly url: string;
  readonly text: string;
  /** Defaults to the small title style. */
  readonly style?: TextStyleName;
  /** Shown after the label, at the label's font size. */
  readonly icon?: ComponentType<SvgIconProps>;
}

/** Underlined text that opens a web address the platform's way. */
export function Link({ url, text, style = 'titleSmall', icon: Icon }: LinkProps) {
  return (
    <MuiLink
      href={url}
      variant={style}
      color="inherit"
      underline="always"
      onClick={(event) => {
        event.preventDefault();
        openUrl(url);
      }}
      sx={{
        display: 'inline-flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: '0.25em',
        cursor: 'pointer',
      }}
    >
      {text}
      {Icon !== undefined && <Icon fontSize="inherit" />}
    </MuiLink>
  );
}
