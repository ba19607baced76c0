import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type ReactNode,
} from 'react';
import {
  closestCenter,
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type DragStartEvent,
  type Modifier,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import {
  defaultRangeExtractor,
  useVirtualizer,
  type Range,
  type VirtualItem,
} from '@tanstack/react-virtual';
import { rethrowUnlessException } from './core/errors';
import { afterNextPaint } from './rows/frames';
import { labels } from './texts/labels';
import type { ListScrollController } from './rows/list_scroll_controller';
import { CATEGORY_ALL, type ShoppingListItem, type ShoppingListPermissions } from './model';
import { log } from './platform/log';
import { RefreshIndicator } from './list_page/pull_to_refresh';
import { useSearchText, type SearchText } from './list_page/search_text';
import { RecycledRowKeys } from './rows/recycled_row_keys';
import { RowAnimations, type AnimatedRow } from './rows/row_animations';
import type { ShoppingListFilterOption } from './shopping_list_filter_options';
import { ShoppingListItemTile, type ShoppingListItemTileProps } from './shopping_list_item_tile';
import type { ShoppingListModeOption } from './shopping_list_mode';
import { displayedItems, isReorderable } from './list_page/shopping_list_view_rules';
import { SyncedShoppingListItem, type SyncedShoppingList } from './synced_shoppinglist';
import { colorScheme } from './frame/theme';
import { useListenable } from './core/use_listenable';
import './shopping_list_view.css';

/** A one-line row with its divider; taller rows are measured once drawn. */
const ROW_ESTIMATE = 57;
/** Rows drawn beyond the screen's edges, so a fling does not show empty space first. */
const OVERSCAN = 2;
const DRAG_SETTLE_MS = 300;
const DRAG_SETTLE = { duration: DRAG_SETTLE_MS, easing: 'ease' } as const;

/** The rows' colours, handed to their style sheet from the theme. */
const LIST_COLOR_PROPERTIES = {
  '--sl-surface': colorScheme.surface,
  '--sl-on-surface': colorScheme.onSurface,
  '--sl-on-surface-variant': colorScheme.onSurfaceVariant,
  '--sl-primary': colorScheme.primary,
  '--sl-divider': colorScheme.outlineVariant,
  '--sl-hover': 'rgba(25, 29, 23, 0.08)',
  '--sl-pressed': 'rgba(59, 105, 57, 0.14)',
} as CSSProperties;

export type MoveItem = (
  visibleItems: readonly SyncedShoppingListItem[],
  oldIndex: number,
  newIndex: number,
) => Promise<void>;

export interface ShoppingListViewProps {
  readonly shoppingList: SyncedShoppingList;
  readonly filter: ShoppingListFilterOption;
  /** This tab's scroll position, owned by the page. */
  readonly scrollController: ListScrollController;
  readonly onRefresh: () => Promise<void>;
  /** A finished drag, with the rows as they were shown and the positions in them. */
  readonly onMove: MoveItem;
  readonly category: string;
  readonly mode: ShoppingListModeOption;
  /** False while the page runs an operation. */
  readonly enabled: boolean;
  /** What the item input holds; empty means no search. */
  readonly search: SearchText;
  /** The view is not the one on screen: it may follow the search a frame later. */
  readonly hidden: boolean;
  readonly onEdit: (item: SyncedShoppingListItem) => void;
}

const selectPermissions = (list: SyncedShoppingList | undefined) => list?.permissions;
const samePermissions = (
  a: ShoppingListPermissions | undefined,
  b: ShoppingListPermissions | undefined,
) => a === b || (a !== undefined && a.equals(b));

/**
 * Follows the list's notifications, each taken in after the next paint: a tapped row shows
 * its own change at once (it observes its item), and the view's new order follows a frame
 * later. A view nobody sees (`lagging`) takes it in as a transition, which gives way to the
 * visible view and to the next tap. `version` counts the changes taken in (items change in
 * place); `takeInNow` brings a change in at once, for a drop that must land on the new order.
 */
function useListChanges(
  list: SyncedShoppingList,
  lagging: boolean,
): { readonly version: number; readonly takeInNow: () => void } {
  const [version, setVersion] = useState(0);
  const pending = useRef<() => void>(undefined);
  const takeInNow = useCallback(() => {
    pending.current?.();
    pending.current = undefined;
    setVersion((version) => version + 1);
  }, []);
  useEffect(() => {
    const takeIn = () => {
      pending.current = undefined;
      if (lagging) {
        startTransition(() => {
          setVersion((version) => version + 1);
        });
      } else {
        setVersion((version) => version + 1);
      }
    };
    const unsubscribe = list.subscribe(() => {
      pending.current ??= afterNextPaint(takeIn);
    });
    return () => {
      unsubscribe();
      pending.current?.();
      pending.current = undefined;
    };
  }, [list, lagging]);
  return { version, takeInNow };
}

/**
 * The rows to draw beyond the screen's edges: none in the frame that shows a new view of the
 * list (the list opened, a letter typed, another filter), the usual ones from the next frame on.
 */
function useOverscanAfterPaint(arrangement: string): number {
  const [settled, setSettled] = useState<string>();
  useEffect(() => {
    if (settled === arrangement) return undefined;
    return afterNextPaint(() => {
      setSettled(arrangement);
    });
  }, [settled, arrangement]);
  return settled === arrangement ? OVERSCAN : 0;
}

/** Only the vertical part of a drag moves a row. */
const alongTheList: Modifier = ({ transform }) => ({ ...transform, x: 0 });

function reportMoveFailure(error: unknown): void {
  rethrowUnlessException(error);
  log('Could not move item', error);
}

/**
 * One tab's list: the items of its category that pass the filter and the search, drawn as
 * virtualised rows (only those near the screen exist), animated as they come and go, with
 * pull-to-refresh, and in the editing mode for those who may edit a list that rows are dragged
 * in by their handles (with the keyboard too).
 */
export const ShoppingListView = memo(function ShoppingListView({
  shoppingList,
  filter,
  scrollController,
  onRefresh,
  onMove,
  category,
  mode,
  enabled,
  search,
  hidden,
  onEdit,
}: ShoppingListViewProps) {
  const searchText = useSearchText(search, hidden);
  const permissions = useListenable(shoppingList, selectPermissions, samePermissions);
  const canEditItems = permissions?.canEditItems ?? false;
  const canCheckItems = permissions?.canCheckItems ?? false;
  const reorderable = isReorderable(mode, canEditItems);
  const { version, takeInNow } = useListChanges(shoppingList, hidden);
  // A view redraws in every frame in which a row's size changes (rows come and go animated);
  // the filtered order is only computed again when the list or what selects from it changed.
  const items = useMemo(
    () =>
      displayedItems(shoppingList.shoppingList.items, {
        category,
        filter,
        searchText,
        reorderable,
      }),
    // `version` stands for the list's items, which change in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [version, shoppingList, category, filter, searchText, reorderable],
  );

  // Each row observes one wrapper for as long as the item is shown.
  const [wrappers] = useState(() => new WeakMap<ShoppingListItem, SyncedShoppingListItem>());
  const wrap = useCallback(
    (item: ShoppingListItem): SyncedShoppingListItem => {
      let wrapper = wrappers.get(item);
      if (wrapper === undefined || wrapper.list !== shoppingList) {
        wrapper = new SyncedShoppingListItem(shoppingList, item);
        wrappers.set(item, wrapper);
      }
      return wrapper;
    },
    [wrappers, shoppingList],
  );

  const [animations] = useState(() => new RowAnimations<ShoppingListItem>((item) => item.id));
  const [, setAnimationClock] = useState(0);
  const arrangement = `${String(reorderable)} ${filter} ${searchText ?? ''}`;
  const overscan = useOverscanAfterPaint(arrangement);
  const rows = animations.rows(items, {
    arrangement,
    movesAnimate: !reorderable,
    now: performance.now(),
  });
  useEffect(() => {
    const end = animations.nextEnd();
    if (end === undefined) return undefined;
    const timer = setTimeout(
      () => {
        setAnimationClock((tick) => tick + 1);
      },
      Math.max(0, end - performance.now()),
    );
    return () => {
      clearTimeout(timer);
    };
  }, [animations, rows]);

  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  useEffect(
    () => (scrollElement === null ? undefined : scrollController.attach(scrollElement)),
    [scrollElement, scrollController],
  );
  // Off screen the list is clipped rather than scrolled (see the style sheet); back on screen
  // it scrolls to where it stood.
  const wasHidden = useRef(hidden);
  useLayoutEffect(() => {
    if (wasHidden.current && !hidden && scrollElement !== null) {
      scrollElement.scrollTop = scrollController.offset;
    }
    wasHidden.current = hidden;
  }, [hidden, scrollElement, scrollController]);

  // Rows that hold the focus or are being dragged stay drawn when they scroll away. Kept
  // out of the state: the range is computed again whenever the rows scroll, and a tap that
  // moves the focus must not draw the view anew.
  const pinnedKeys = useRef<{
    focused?: string | undefined;
    dragged?: UniqueIdentifier | undefined;
  }>({});
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      for (const key of [pinnedKeys.current.focused, pinnedKeys.current.dragged]) {
        if (key === undefined) continue;
        const index = rows.indexOfKey(String(key));
        if (index >= 0 && !indexes.includes(index)) indexes.push(index);
      }
      return indexes.sort((a, b) => a - b);
    },
    [rows],
  );
  const onDragging = useCallback((id: UniqueIdentifier | undefined) => {
    pinnedKeys.current.dragged = id;
  }, []);

  // The screen's size stands in until the element is measured, so rows show on the first
  // paint. Read once: reading it again after a change of the page would force a layout.
  const [initialRect] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_ESTIMATE,
    getItemKey: (index) => rows.keyAt(index) ?? index,
    overscan,
    initialOffset: () => scrollController.offset,
    initialRect,
    rangeExtractor,
    // Sizes come from the resize observer, in the next frame: a row drawn for the first time
    // counts with its last known size (or the estimate) instead of forcing a layout, and a
    // row that resizes never re-enters the observer's loop.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize[0];
      if (box !== undefined) return Math.round(box.blockSize);
      const key = instance.options.getItemKey(instance.indexFromElement(element));
      return instance.itemSizeCache.get(key) ?? ROW_ESTIMATE;
    },
    useAnimationFrameWithResizeObserver: true,
  });
  const virtualRows = virtualizer.getVirtualItems();
  const flowRun = consecutiveRun(virtualRows);
  const drawnRows = virtualRows.flatMap((virtualRow) => {
    const row = rows.at(virtualRow.index);
    return row === undefined ? [] : [{ row, virtualRow }];
  });
  const [rowKeys] = useState(() => new RecycledRowKeys());
  const reactKeys = rowKeys.keysFor(
    drawnRows.map(({ row }) => row.key),
    arrangement,
  );

  useLayoutEffect(() => {
    animations.noteDrawn(drawnRows.map(({ row }) => row.id));
  });

  const onFocus = (event: FocusEvent) => {
    pinnedKeys.current.focused = event.target.closest<HTMLElement>('[data-key]')?.dataset['key'];
  };
  const onBlur = (event: FocusEvent) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) {
      pinnedKeys.current.focused = undefined;
    }
  };

  const tileProps = {
    showCategory: category === CATEGORY_ALL,
    mode,
    enabled,
    canEditItems,
    canCheckItems,
    onEdit,
  } as const satisfies Omit<ShoppingListItemTileProps, 'item'>;

  const list = (
    <div
      role="list"
      onFocus={onFocus}
      onBlur={onBlur}
      className="sl-list"
      style={{
        height: virtualizer.getTotalSize(),
        paddingTop: flowRun.start,
        // Clipped off screen, the rows stand where the tab's offset puts them.
        transform: hidden ? `translateY(${-scrollController.offset}px)` : undefined,
      }}
    >
      {drawnRows.map(({ row, virtualRow }) => (
        <RowSlot
          key={reactKeys.get(row.key)}
          row={row}
          index={virtualRow.index}
          pinnedAt={flowRun.contains(virtualRow.index) ? undefined : virtualRow.start}
          measure={virtualizer.measureElement}
        >
          {reorderable && row.phase !== 'leaving' ? (
            <SortableTile item={wrap(row.item)} {...tileProps} />
          ) : (
            <ShoppingListItemTile item={wrap(row.item)} {...tileProps} />
          )}
        </RowSlot>
      ))}
    </div>
  );

  return (
    <div className="sl-view" style={LIST_COLOR_PROPERTIES}>
      <RefreshIndicator scrollElement={scrollElement} onRefresh={onRefresh} />
      <div
        ref={setScrollElement}
        className="sl-scroller"
        data-offscreen={hidden || undefined}
        onScroll={(event) => {
          if (!hidden) scrollController.offset = event.currentTarget.scrollTop;
        }}
      >
        {reorderable ? (
          <ReorderableRows
            items={items}
            wrap={wrap}
            onMove={onMove}
            onMoved={takeInNow}
            onDragging={onDragging}
            renderLifted={(item) => <ShoppingListItemTile item={item} {...tileProps} lifted />}
          >
            {list}
          </ReorderableRows>
        ) : (
          list
        )}
      </div>
    </div>
  );
});

/**
 * The drawn rows that follow each other without a gap: they stand in the normal flow below
 * the list's top padding, so that no row needs a layer of its own (each one would cost every
 * frame's hit tests, pre-paint and compositing). The few rows drawn apart from them, kept for
 * their focus or their drag, are placed where the virtualiser puts them.
 */
function consecutiveRun(virtualRows: readonly VirtualItem[]): {
  readonly start: number;
  readonly contains: (index: number) => boolean;
} {
  let best = { from: 0, to: -1 };
  let from = 0;
  for (let i = 1; i <= virtualRows.length; i += 1) {
    if (i < virtualRows.length && virtualRows[i]?.index === (virtualRows[i - 1]?.index ?? 0) + 1) {
      continue;
    }
    if (i - from > best.to - best.from + 1) best = { from, to: i - 1 };
    from = i;
  }
  const first = virtualRows[best.from];
  const last = virtualRows[best.to];
  return {
    start: first?.start ?? 0,
    contains: (index) =>
      first !== undefined && last !== undefined && index >= first.index && index <= last.index,
  };
}

interface RowSlotProps {
  readonly row: AnimatedRow<ShoppingListItem>;
  readonly index: number;
  /** Where a row drawn apart from the others stands; absent for rows in the flow. */
  readonly pinnedAt: number | undefined;
  readonly measure: (element: HTMLElement | null) => void;
  readonly children: ReactNode;
}

/**
 * A drawn row, measured by the virtualiser; a row that comes or goes animates its size here.
 * Its element may be reused for another row: the virtualiser is told each time, and observes
 * the element's size afresh.
 */
function RowSlot({ row, index, pinnedAt, measure, children }: RowSlotProps) {
  const leaving = row.phase === 'leaving';
  const animated = row.phase !== 'present';
  const rowKey = row.key;
  const measureRow = useCallback(
    (element: HTMLElement | null) => {
      measure(element);
    },
    // A new function for another row, so that React hands the element over again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [measure, rowKey],
  );
  return (
    <div
      ref={measureRow}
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

/** A tile of the reorderable list, wired to the drag by its id. */
function SortableTile(props: ShoppingListItemTileProps) {
  const {
    setNodeRef,
    setActivatorNodeRef,
    attributes,
    listeners,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: props.item.id, transition: DRAG_SETTLE });
  return (
    <ShoppingListItemTile
      {...props}
      drag={{
        setNodeRef,
        setActivatorNodeRef,
        attributes,
        listeners,
        transform: transform === null ? undefined : `translate3d(0, ${transform.y}px, 0)`,
        transition: transition ?? undefined,
        dragging: isDragging,
      }}
    />
  );
}

interface ReorderableRowsProps {
  /** The rows as displayed; positions of a drag refer to this order. */
  readonly items: readonly ShoppingListItem[];
  readonly wrap: (item: ShoppingListItem) => SyncedShoppingListItem;
  readonly onMove: MoveItem;
  /** Called right after `onMove` has moved the item locally, so the drop lands on the new order. */
  readonly onMoved: () => void;
  readonly onDragging: (id: UniqueIdentifier | undefined) => void;
  readonly renderLifted: (item: SyncedShoppingListItem) => ReactNode;
  readonly children: ReactNode;
}

/**
 * The drag around the rows: it starts at once on a handle (or with the space key on a focused
 * handle), lifts a copy of the row, and reports the old and new position among the displayed
 * rows when it ends.
 */
function ReorderableRows({
  items,
  wrap,
  onMove,
  onMoved,
  onDragging,
  renderLifted,
  children,
}: ReorderableRowsProps) {
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = useMemo(() => items.map((item) => item.id), [items]);
  const [lifted, setLifted] = useState<SyncedShoppingListItem>();

  const nameAt = (id: UniqueIdentifier) => items.find((item) => item.id === id)?.name ?? '';
  const positionOf = (id: UniqueIdentifier | undefined) =>
    id === undefined ? 0 : ids.indexOf(String(id)) + 1;
  const announcements: Announcements = {
    onDragStart: ({ active }) =>
      labels.dragPickedUp(nameAt(active.id), positionOf(active.id), ids.length),
    onDragOver: ({ active, over }) =>
      labels.dragMoved(nameAt(active.id), positionOf(over?.id ?? active.id), ids.length),
    onDragEnd: ({ active, over }) =>
      labels.dragDropped(nameAt(active.id), positionOf(over?.id ?? active.id), ids.length),
    onDragCancel: ({ active }) => labels.dragCancelled(nameAt(active.id)),
  };

  const start = ({ active }: DragStartEvent) => {
    const item = items.find((candidate) => candidate.id === active.id);
    setLifted(item === undefined ? undefined : wrap(item));
    onDragging(active.id);
  };
  const finish = ({ active, over }: DragEndEvent) => {
    setLifted(undefined);
    onDragging(undefined);
    if (over === null) return;
    const oldIndex = ids.indexOf(String(active.id));
    const newIndex = ids.indexOf(String(over.id));
    if (oldIndex < 0 || newIndex < 0 || oldIndex === newIndex) return;
    onMove(items.map(wrap), oldIndex, newIndex).catch(reportMoveFailure);
    onMoved();
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[alongTheList]}
      accessibility={{
        announcements,
        screenReaderInstructions: { draggable: labels.dragInstructions },
      }}
      onDragStart={start}
      onDragEnd={finish}
      onDragCancel={() => {
        setLifted(undefined);
        onDragging(undefined);
      }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        {children}
      </SortableContext>
      <DragOverlay dropAnimation={DRAG_SETTLE}>
        {lifted === undefined ? null : renderLifted(lifted)}
      </DragOverlay>
    </DndContext>
  );
}
