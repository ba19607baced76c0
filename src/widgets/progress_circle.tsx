import './plain_controls.css';

/** MUI's circle: a 44-unit view box, `thickness` its stroke in those units. */
const VIEW_BOX_SIZE = 44;
const DEFAULT_SIZE = 40;
const DEFAULT_THICKNESS = 3.6;

interface ProgressCircleProps {
  readonly busy?: boolean;
  /** In logical pixels; 40 by default. */
  readonly size?: number;
  /** The stroke in logical pixels; MUI's default thickness when absent. */
  readonly strokeWidth?: number;
  readonly label?: string | undefined;
}

/** MUI's indeterminate circular progress as a plain element, for the first screen. */
export function ProgressCircle({
  busy = false,
  size = DEFAULT_SIZE,
  strokeWidth,
  label,
}: ProgressCircleProps) {
  const thickness =
    strokeWidth === undefined ? DEFAULT_THICKNESS : (strokeWidth * VIEW_BOX_SIZE) / size;
  const half = VIEW_BOX_SIZE / 2;
  return (
    <span
      className="bw-progress-circle"
      role="progressbar"
      aria-busy={busy || undefined}
      aria-label={label}
      style={size === DEFAULT_SIZE ? undefined : { width: size, height: size }}
    >
      <svg viewBox={`${half} ${half} ${VIEW_BOX_SIZE} ${VIEW_BOX_SIZE}`}>
        <circle
          cx={VIEW_BOX_SIZE}
          cy={VIEW_BOX_SIZE}
          r={(VIEW_BOX_SIZE - thickness) / 2}
          fill="none"
          strokeWidth={thickness}
        />
      </svg>
    </span>
  );
}
