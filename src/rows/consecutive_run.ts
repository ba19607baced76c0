/** The longest run of drawn rows whose indexes follow each other, and where it starts. */
export interface ConsecutiveRun {
  /** The offset of the run's first row; 0 when nothing is drawn. */
  readonly start: number;
  readonly contains: (index: number) => boolean;
}

interface PlacedRow {
  readonly index: number;
  readonly start: number;
}

/**
 * The drawn rows that follow each other without a gap: they stand in the normal flow below
 * the list's top padding, so that no row needs a layer of its own (each one would cost every
 * frame's hit tests, pre-paint and compositing). The few rows drawn apart from them, kept for
 * their focus or their drag, are placed where the virtualiser puts them. Of two runs of the
 * same length, the first one counts.
 */
export function consecutiveRun(rows: readonly PlacedRow[]): ConsecutiveRun {
  let best = { from: 0, to: -1 };
  let from = 0;
  for (let i = 1; i <= rows.length; i += 1) {
    if (i < rows.length && rows[i]?.index === (rows[i - 1]?.index ?? 0) + 1) {
      continue;
    }
    if (i - from > best.to - best.from + 1) best = { from, to: i - 1 };
    from = i;
  }
  const first = rows[best.from];
  const last = rows[best.to];
  return {
    start: first?.start ?? 0,
    contains: (index) =>
      first !== undefined && last !== undefined && index >= first.index && index <= last.index,
  };
}
