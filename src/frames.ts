/**
 * Runs `action` once the next frame has been painted: in a task queued from that frame's
 * animation callbacks, which runs after the frame is drawn. Answers the way to cancel it.
 * Work that can wait a frame goes here, so that what the user just did shows first.
 */
export function afterNextPaint(action: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) action();
    };
    channel.port2.postMessage(undefined);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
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
