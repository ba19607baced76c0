import type { ComponentType } from 'react';
import type { PlainIconProps } from './plain_icons';
import { ProgressCircle } from './progress_circle';
import './plain_controls.css';

const DEFAULT_ICON_SIZE = 24;
const PROGRESS_STROKE_WIDTH = 2;

interface AsyncOperationIconButtonProps {
  readonly icon: ComponentType<PlainIconProps>;
  /** Defaults to 24. */
  readonly iconSize?: number;
  readonly loading: boolean;
  /** Absent: the button is disabled. */
  readonly onPressed?: (() => void) | undefined;
  /** The accessible name of the button. */
  readonly label?: string;
}

/**
 * An icon button in a square of twice its icon's size that shows a progress circle in place
 * of the icon while the caller's operation runs. Plain elements: the item input's add button
 * is in the list page's first frame.
 */
export function AsyncOperationIconButton({
  icon: Icon,
  iconSize = DEFAULT_ICON_SIZE,
  loading,
  onPressed,
  label,
}: AsyncOperationIconButtonProps) {
  const square = iconSize * 2;
  return (
    <span className="bw-operation-button" style={{ width: square, height: square }}>
      {loading ? (
        <ProgressCircle size={iconSize} strokeWidth={PROGRESS_STROKE_WIDTH} label={label} />
      ) : (
        <button
          type="button"
          className="bw-icon-button"
          onClick={onPressed}
          disabled={onPressed === undefined}
          aria-label={label}
          style={{ width: square, height: square, padding: iconSize / 2 }}
        >
          <Icon style={{ fontSize: iconSize }} />
        </button>
      )}
    </span>
  );
}
