import { memo, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { useLongPress } from '../rows/use_long_press';
import './category_tab_bar.css';

interface CategoryTabProps {
  readonly label: string;
  readonly id: string;
  readonly panelId: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
  readonly onLongPress: (category: string) => void;
}

/** A tab that opens the category manager on a long press, also from the keyboard's menu key. */
function CategoryTab({ label, id, panelId, selected, onSelect, onLongPress }: CategoryTabProps) {
  const longPress = useLongPress(() => {
    onLongPress(label);
  });
  return (
    <button
      {...longPress}
      type="button"
      role="tab"
      className="bw-tab"
      id={id}
      aria-controls={panelId}
      aria-selected={selected}
      // Roving focus: the selected tab is the bar's one stop on the tab key's way.
      tabIndex={selected ? 0 : -1}
      onClick={onSelect}
    >
      {label}
    </button>
  );
}

export const categoryTabId = (prefix: string, index: number) => `${prefix}-tab-${index}`;
export const categoryPanelId = (prefix: string, index: number) => `${prefix}-panel-${index}`;

export interface CategoryTabBarProps {
  readonly categories: readonly string[];
  readonly selected: number;
  /** The accessible name of the tab list. */
  readonly label: string;
  /** Names the tabs and their panels (`categoryTabId`, `categoryPanelId`). */
  readonly idPrefix: string;
  readonly onSelect: (index: number) => void;
  readonly onLongPress: (category: string) => void;
}

/** Where the arrow keys, Home and End move the focus among `count` tabs, round at the ends. */
function focusTarget(key: string, at: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (at + 1) % count;
    case 'ArrowLeft':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * One tab per category on the bar's colour, sharing its width or, more than fit, scrolling
 * sideways with the selected tab brought into view. The arrow keys, Home and End move the
 * focus between the tabs; Enter or Space selects. Plain elements: the bar is in the list
 * page's first frame.
 */
export const CategoryTabBar = memo(function CategoryTabBar({
  categories,
  selected,
  label,
  idPrefix,
  onSelect,
  onLongPress,
}: CategoryTabBarProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLSpanElement>(null);
  const placed = useRef(false);

  // The indicator follows the selected tab's box, also when labels or the width change.
  useLayoutEffect(() => {
    const list = listRef.current;
    const indicator = indicatorRef.current;
    if (list === null || indicator === null) return undefined;
    const place = () => {
      const tab = list.children[selected];
      if (!(tab instanceof HTMLElement)) {
        indicator.style.width = '0';
        return;
      }
      const listBox = list.getBoundingClientRect();
      const tabBox = tab.getBoundingClientRect();
      indicator.style.left = `${tabBox.left - listBox.left}px`;
      indicator.style.width = `${tabBox.width}px`;
    };
    place();
    // The first place is taken at once; from there on the indicator slides.
    if (!placed.current) {
      placed.current = true;
      requestAnimationFrame(() => {
        indicator.dataset.sliding = '';
      });
    }
    const observer = new ResizeObserver(place);
    observer.observe(list);
    return () => {
      observer.disconnect();
    };
  }, [selected, categories]);

  // The selected tab is scrolled into view: at once when the bar comes, smoothly after.
  const scrolledOnce = useRef(false);
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    const tab = listRef.current?.children[selected];
    if (scroller === null || tab === undefined) return;
    const view = scroller.getBoundingClientRect();
    const box = tab.getBoundingClientRect();
    const shift =
      box.left < view.left
        ? box.left - view.left
        : box.right > view.right
          ? box.right - view.right
          : 0;
    if (shift !== 0) {
      scroller.scrollTo({
        left: scroller.scrollLeft + shift,
        behavior: scrolledOnce.current ? 'smooth' : 'instant',
      });
    }
    scrolledOnce.current = true;
  }, [selected, categories]);

  const moveFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    const tabs = [...(listRef.current?.children ?? [])];
    const at = tabs.findIndex((tab) => tab === document.activeElement);
    if (at < 0) return;
    const target = focusTarget(event.key, at, tabs.length);
    const tab = target === undefined ? undefined : tabs[target];
    if (!(tab instanceof HTMLElement)) return;
    event.preventDefault();
    tab.focus();
  };

  return (
    <div className="bw-tabs">
      <div className="bw-tabs-scroller" ref={scrollerRef}>
        <div
          className="bw-tabs-list"
          role="tablist"
          aria-label={label}
          ref={listRef}
          onKeyDown={moveFocus}
        >
          {categories.map((category, index) => (
            <CategoryTab
              key={index}
              label={category}
              id={categoryTabId(idPrefix, index)}
              panelId={categoryPanelId(idPrefix, index)}
              selected={index === selected}
              onSelect={() => {
                onSelect(index);
              }}
              onLongPress={onLongPress}
            />
          ))}
        </div>
        <span className="bw-tabs-indicator" ref={indicatorRef} />
      </div>
    </div>
  );
});
