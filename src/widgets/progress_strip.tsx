import type { CSSProperties } from 'react';
import './plain_controls.css';

/** MUI's indeterminate linear progress bar as a plain element, for the first screen. */
export function ProgressStrip({
  height,
  label,
  style,
}: {
  /** In logical pixels; MUI's 4 by default. */
  readonly height?: number;
  readonly label?: string;
  /** Places the strip, as over the list while a move runs. */
  readonly style?: CSSProperties;
}) {
  return (
    <span
      className="bw-progress"
      role="progressbar"
      aria-label={label}
      style={{ ...style, height }}
    >
      <span className="bw-progress-bar" />
      <span className="bw-progress-bar" />
    </span>
  );
}
