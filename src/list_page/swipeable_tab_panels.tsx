import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useLatest } from '../core/use_latest';
import { afterNextPaint } from '../rows/frames';
import type { TabSelectionCause } from './shopping_list_page_tabs';
import './swipeable_tab_panels.css';

/** Without `scrollend`, a pause this long in the scroll events counts as its end. */
const SETTLE_FALLBACK_MS = 120;

interface SwipeableTabPanelsProps {
  readonly count: number;
  readonly selected: number;
  /** A tap glides to the selected panel; anything else puts it in place at once. */
  readonly cause: TabSelectionCause;
  /** The panel the swipe or glide came to rest on. */
  readonly onSettled: (index: number) => void;
  readonly panelId: (index: number) => string;
  readonly tabId: (index: number) => string;
  readonly renderPanel: (index: number) => ReactNode;
}

/**
 * Tab panels side by side in a scroller that snaps to each, so the finger swipes between
 * them natively. Only the selected panel and its neighbours are drawn (the neighbours from the
 * second frame on); the others are empty until they come close.
 */
export function SwipeableTabPanels({
  count,
  selected,
  cause,
  onSettled,
  panelId,
  tabId,
  renderPanel,
}: SwipeableTabPanelsProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The neighbours come once the selected panel is on screen: the first paint waits for one.
  const [neighboursDrawn, setNeighboursDrawn] = useState(false);
  useEffect(
    () =>
      afterNextPaint(() => {
        setNeighboursDrawn(true);
      }),
    [],
  );
  // The panel a glide started by the page is headed for; stops on the way are not settling.
  const heading = useRef<number>(undefined);
  const onSettledRef = useLatest(onSettled);

  useLayoutEffect(() => {
    if (scroller === null) return;
    const width = scroller.clientWidth;
    const target = selected * width;
    if (width === 0 || Math.abs(scroller.scrollLeft - target) < 1) return;
    if (cause !== 'TAP') {
      heading.current = undefined;
      scroller.scrollLeft = target;
      return;
    }
    // A far tab is reached from its neighbour: the panels between are not drawn anyway.
    const from = Math.round(scroller.scrollLeft / width);
    if (Math.abs(from - selected) > 1) {
      scroller.scrollLeft = (selected + (from < selected ? -1 : 1)) * width;
    }
    heading.current = selected;
    scroller.scrollTo({ left: target, behavior: 'smooth' });
  }, [scroller, selected, cause]);

  useEffect(() => {
    if (scroller === null) return undefined;
    const settle = () => {
      const width = scroller.clientWidth;
      if (width === 0) return;
      const index = Math.round(scroller.scrollLeft / width);
      if (Math.abs(scroller.scrollLeft - index * width) > 1) return;
      if (heading.current !== undefined && heading.current !== index) return;
      heading.current = undefined;
      onSettledRef.current(index);
    };
    // The finger takes over from a glide.
    const interrupt = () => {
      heading.current = undefined;
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hasScrollEnd = 'onscrollend' in window;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_FALLBACK_MS);
    };
    if (hasScrollEnd) scroller.addEventListener('scrollend', settle);
    else scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('touchstart', interrupt, { passive: true });
    scroller.addEventListener('wheel', interrupt, { passive: true });
    // A new width (a turned phone) keeps the selected panel in place.
    const resizes = new ResizeObserver(() => {
      const index =
        heading.current ?? Math.round(scroller.scrollLeft / (scroller.clientWidth || 1));
      scroller.scrollLeft = index * scroller.clientWidth;
    });
    resizes.observe(scroller);
    return () => {
      clearTimeout(timer);
      scroller.removeEventListener('scrollend', settle);
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('touchstart', interrupt);
      scroller.removeEventListener('wheel', interrupt);
      resizes.disconnect();
    };
  }, [scroller, onSettledRef]);

  return (
    <div ref={setScroller} className="tab-panels">
      {Array.from({ length: count }, (_, index) => (
        <div
          key={index}
          role="tabpanel"
          id={panelId(index)}
          aria-labelledby={tabId(index)}
          inert={index !== selected}
          className="tab-panel"
        >
          {(index === selected || (neighboursDrawn && Math.abs(index - selected) === 1)) &&
            renderPanel(index)}
        </div>
      ))}
    </div>
  );
}
