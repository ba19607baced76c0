/** How long the scroll to a newly added item takes. */
export const SCROLL_TO_END_MS = 300;

/** Flutter's and CSS's ease-out: cubic-bezier(0, 0, 0.58, 1), solved for the time. */
function easeOut(t: number): number {
  // Bisection on the curve's x(s); a dozen steps are far below a pixel.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 12; i += 1) {
    const s = (low + high) / 2;
    const x = 3 * (1 - s) * s * s * 0.58 + s * s * s;
    if (x < t) low = s;
    else high = s;
  }
  const s = (low + high) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

/**
 * One tab's scroll position. The page owns one per tab, by position, so every tab keeps its
 * offset while its view comes and goes; the view binds its scroll element to it, and the item
 * input scrolls the selected tab to its end after an add.
 */
export class ListScrollController {
  /** The last offset the view reported; where a new view of this tab starts. */
  offset = 0;
  private element: HTMLElement | undefined;
  private frame: number | undefined;

  /** Binds the view's scroll element; answers the way to let go of it. */
  attach(element: HTMLElement): () => void {
    this.element = element;
    return () => {
      if (this.element !== element) return;
      this.stop();
      this.element = undefined;
    };
  }

  /**
   * Scrolls to the end, eased out. The end is read again on every frame, because rows that are
   * measured on the way (or still growing in) move it.
   */
  animateToEnd(durationMs = SCROLL_TO_END_MS): void {
    const element = this.element;
    if (element === undefined) return;
    this.stop();
    const from = element.scrollTop;
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / durationMs);
      const end = element.scrollHeight - element.clientHeight;
      element.scrollTop = from + (end - from) * easeOut(t);
      this.frame = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    this.frame = requestAnimationFrame(step);
  }

  private stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }
}
