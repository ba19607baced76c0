import type { CSSProperties } from 'react';
import './plain_controls.css';

// The Material icons the first screens show (the login page, the list page's bar and input), drawn inline: the same shapes as those of
// @mui/icons-material (a test compares them), without MUI's SvgIcon and its styling.

export interface PlainIconProps {
  /** 'inherit' takes the text's font size; 24 logical pixels otherwise. */
  readonly size?: 'inherit';
  readonly style?: CSSProperties;
}

export const ICON_PATHS = {
  ShoppingCartOutlined:
    'M15.55 13c.75 0 1.41-.41 1.75-1.03l3.58-6.49c.37-.66-.11-1.48-.87-1.48H5.21l-.94-2H1v2h2l3.6 7.59-1.35 2.44C4.52 15.37 5.48 17 7 17h12v-2H7l1.1-2zM6.16 6h12.15l-2.76 5H8.53zM7 18c-1.1 0-1.99.9-1.99 2S5.9 22 7 22s2-.9 2-2-.9-2-2-2m10 0c-1.1 0-1.99.9-1.99 2s.89 2 1.99 2 2-.9 2-2-.9-2-2-2',
  Visibility:
    'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
  VisibilityOutlined:
    'M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4m0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9m0-2c-2.48 0-4.5 2.02-4.5 4.5S9.52 16 12 16s4.5-2.02 4.5-4.5S14.48 7 12 7',
  Download: 'M5 20h14v-2H5zM19 9h-4V3H9v6H5l7 7z',
  Menu: 'M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z',
  FilterAlt:
    'M4.25 5.61C6.27 8.2 10 13 10 13v6c0 .55.45 1 1 1h2c.55 0 1-.45 1-1v-6s3.72-4.8 5.74-7.39c.51-.66.04-1.61-.79-1.61H5.04c-.83 0-1.3.95-.79 1.61',
  FilterAltOutlined:
    'M7 6h10l-5.01 6.3zm-2.75-.39C6.27 8.2 10 13 10 13v6c0 .55.45 1 1 1h2c.55 0 1-.45 1-1v-6s3.72-4.8 5.74-7.39c.51-.66.04-1.61-.79-1.61H5.04c-.83 0-1.3.95-.79 1.61',
  Add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z',
  Close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
} as const;

/** Named as MUI names its icons (`data-testid`), so that a test finds either kind alike. */
function icon(name: keyof typeof ICON_PATHS) {
  const path = ICON_PATHS[name];
  return function PlainIcon({ size, style }: PlainIconProps) {
    return (
      <svg
        className="bw-icon"
        data-size={size}
        style={style}
        viewBox="0 0 24 24"
        focusable="false"
        aria-hidden="true"
        data-testid={`${name}Icon`}
      >
        <path d={path} />
      </svg>
    );
  };
}

export const ShoppingCartOutlinedIcon = icon('ShoppingCartOutlined');
export const VisibilityIcon = icon('Visibility');
export const VisibilityOutlinedIcon = icon('VisibilityOutlined');
export const DownloadIcon = icon('Download');
export const MenuIcon = icon('Menu');
export const FilterAltIcon = icon('FilterAlt');
export const FilterAltOutlinedIcon = icon('FilterAltOutlined');
export const CloseIcon = icon('Close');
export const AddIcon = icon('Add');
