/**
 * Runs `action` once the next frame has been painted (a task after that frame's callbacks);
 * answers the way to cancel it. Work that can wait a frame goes here, so that what the user
 * just did shows first.
 */
export function afterNextPaint(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The longest a wait for the next paint lasts: a hidden page paints no frames. */
const PAINT_WAIT_LIMIT_MS = 100;

/**
 * Resolves once the next frame has been painted, or after a short while at the latest; at
 * once where nothing is painted (outside a browser).
 */
export function nextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const limit = setTimeout(() => {
      cancel();
      resolve();
    }, PAINT_WAIT_LIMIT_MS);
    const cancel = afterNextPaint(() => {
      clearTimeout(limit);
      resolve();
    });
  });
}
