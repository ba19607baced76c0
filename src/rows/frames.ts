interface PaintWaiter {
  readonly action: () => void;
  cancelled: boolean;
}

/** What waits for the next frame to be painted; one frame callback and one message serve all. */
let waiting: PaintWaiter[] | undefined;

function runAfterPaint(waiters: readonly PaintWaiter[]): void {
  for (const waiter of waiters) {
    if (waiter.cancelled) continue;
    try {
      waiter.action();
    } catch (error) {
      // One failing action must not keep the others from running.
      reportError(error);
    }
  }
}

/**
 * Runs `action` once the next frame has been painted: in a task queued from that frame's
 * animation callbacks, which runs after the frame is drawn. Answers the way to cancel it.
 * Work that can wait a frame goes here, so that what the user just did shows first.
 */
export function afterNextPaint(action: () => void): () => void {
  const waiter: PaintWaiter = { action, cancelled: false };
  if (waiting === undefined) {
    const waiters: PaintWaiter[] = [];
    waiting = waiters;
    requestAnimationFrame(() => {
      waiting = undefined;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        runAfterPaint(waiters);
      };
      channel.port2.postMessage(undefined);
    });
  }
  waiting.push(waiter);
  return () => {
    waiter.cancelled = true;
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

/** How long work that waits for an idle moment waits at most: a busy page still gets it. */
const IDLE_WAIT_LIMIT_MS = 2_000;

/**
 * Runs `action` after the next paint, once the page has an idle moment: for work that only
 * prepares later taps (fetching code, loading images), so that it neither delays the frame
 * nor the tasks the page runs right after it. Answers the way to cancel it.
 */
export function whenIdleAfterPaint(action: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const cancelPaint = afterNextPaint(() => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(action, { timeout: IDLE_WAIT_LIMIT_MS });
      cancelIdle = () => {
        cancelIdleCallback(handle);
      };
    } else {
      const handle = setTimeout(action, 0);
      cancelIdle = () => {
        clearTimeout(handle);
      };
    }
  });
  return () => {
    cancelPaint();
    cancelIdle?.();
  };
}
