import './plain_controls.css';

/** MUI's indeterminate circular progress as a plain element, for the first screen. */
export function ProgressCircle({ busy = false }: { readonly busy?: boolean }) {
  return (
    <span className="bw-progress-circle" role="progressbar" aria-busy={busy || undefined}>
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
