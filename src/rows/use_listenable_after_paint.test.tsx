/*
 * Checks in a browser that a component reading a notifier through the hook keeps its old text
 * until a frame is painted, then shows several changes in one render, and that unmounting leaves
 * the notifier without listeners.
 */
import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { nextPaint } from './frames';
import { ChangeNotifier } from '../core/notifier';
import { useListenableAfterPaint } from './use_listenable_after_paint';

class Counter extends ChangeNotifier {
  value = 0;

  increment(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

/**
 * Defined outside the component to keep one identity across renders, as the hook memoises its own
 * selector on it.
 */
const selectValue = (counter: Counter | undefined) => counter?.value ?? -1;

function CounterText({ counter }: { readonly counter: Counter }) {
  return <span>Stand {useListenableAfterPaint(counter, selectValue)}</span>;
}

describe('useListenableAfterPaint', () => {
  it('takes in the changes before a paint after it, together, and lets go on unmount', async () => {
    const counter = new Counter();
    let renders = 0;
    const screen = await render(
      <Profiler id="counter" onRender={() => (renders += 1)}>
        <CounterText counter={counter} />
      </Profiler>,
    );
    await expect.element(page.getByText('Stand 0')).toBeVisible();
    const rendersBefore = renders;

    counter.increment();
    counter.increment();
    counter.increment();
    // A plain subscription would have drawn the change by the end of this task already.
    await new Promise<void>((resolve) => {
      queueMicrotask(resolve);
    });
    // Read directly: `expect.element` retries, and could wait past the paint this check must
    // precede.
    expect(screen.container.textContent).toBe('Stand 0');
    await nextPaint();
    await expect.element(page.getByText('Stand 3')).toBeVisible();
    // The three increments share one pending callback, so the text goes from 0 to 3 in a single
    // commit.
    expect(renders - rendersBefore).toBe(1);

    await screen.unmount();
    // The relay stops listening to the counter when its own last listener goes.
    expect(counter.hasListeners).toBe(false);
  });
});
