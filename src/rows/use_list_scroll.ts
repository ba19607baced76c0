import { useEffect, useLayoutEffect, useRef, useState, type UIEvent } from 'react';
import type { ListScrollController } from './list_scroll_controller';

export interface ListScroll {
  readonly scrollElement: HTMLDivElement | null;
  /** The ref of the scroll element. */
  readonly setScrollElement: (element: HTMLDivElement | null) => void;
  readonly onScroll: (event: UIEvent<HTMLElement>) => void;
}

/**
 * Binds a view's scroll element to its tab's scroll position. Off screen the list is clipped
 * rather than scrolled (see the style sheet) and its offset stays as it was; back on screen it
 * scrolls to where it stood.
 */
export function useListScroll(controller: ListScrollController, hidden: boolean): ListScroll {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  useEffect(
    () => (scrollElement === null ? undefined : controller.attach(scrollElement)),
    [scrollElement, controller],
  );
  const wasHidden = useRef(hidden);
  useLayoutEffect(() => {
    if (wasHidden.current && !hidden && scrollElement !== null) {
      scrollElement.scrollTop = controller.offset;
    }
    wasHidden.current = hidden;
  }, [hidden, scrollElement, controller]);
  const onScroll = (event: UIEvent<HTMLElement>) => {
    if (!hidden) controller.offset = event.currentTarget.scrollTop;
  };
  return { scrollElement, setScrollElement, onScroll };
}
