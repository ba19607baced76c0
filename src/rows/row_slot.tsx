import type { ReactNode } from 'react';
import type { AnimatedRow } from './row_animations';

interface RowSlotProps {
  readonly row: AnimatedRow<unknown>;
  readonly index: number;
  /** Where a row drawn apart from the others stands; absent for rows in the flow. */
  readonly pinnedAt: number | undefined;
  /** Hands the element to the virtualiser; another function for another row. */
  readonly measure: (element: HTMLElement | null) => void;
  readonly children: ReactNode;
}

/**
 * A drawn row, measured by the virtualiser; a row that comes or goes animates its size here.
 * Its element may be reused for another row: the virtualiser is told each time, and observes
 * the element's size afresh. A leaving row is hidden from the accessibility tree and inert.
 */
export function RowSlot({ row, index, pinnedAt, measure, children }: RowSlotProps) {
  const leaving = row.phase === 'leaving';
  const animated = row.phase !== 'present';
  return (
    <div
      ref={measure}
      role={leaving ? undefined : 'listitem'}
      className="sl-slot"
      data-index={index}
      data-key={row.key}
      data-phase={row.phase}
      data-pinned={pinnedAt === undefined ? undefined : ''}
      aria-hidden={leaving || undefined}
      inert={leaving}
      style={{
        transform: pinnedAt === undefined ? undefined : `translateY(${pinnedAt}px)`,
        // A row drawn late (scrolled into view) joins its animation where it stands.
        animationDelay: animated ? `${row.since - performance.now()}ms` : undefined,
      }}
    >
      {children}
    </div>
  );
}
