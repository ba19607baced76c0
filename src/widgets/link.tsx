import type { ReactNode } from 'react';
import { openUrl } from '../platform/url_opener';
import './plain_controls.css';

interface LinkProps {
  readonly url: string;
  readonly text: string;
  /** Shown after the label, at the label's font size (an icon with size "inherit"). */
  readonly icon?: ReactNode;
}

/**
 * Underlined text in the small title style that opens a web address the platform's way. A plain
 * element: the login page shows links before MUI's styling has loaded.
 */
export function Link({ url, text, icon }: LinkProps) {
  return (
    <a
      className="bw-link bw-text"
      data-style="titleSmall"
      href={url}
      onClick={(event) => {
        event.preventDefault();
        openUrl(url);
      }}
    >
      {text}
      {icon}
    </a>
  );
}
