import { memo, useCallback, useMemo, useState, type CSSProperties } from 'react';
import type { ListScrollController } from './rows/list_scroll_controller';
import { CATEGORY_ALL, type ShoppingListItem, type ShoppingListPermissions } from './model';
import type { MoveItem } from './list_page/reorderable_rows';
import { useSearchText, type SearchText } from './list_page/search_text';
import { emptyHint } from './list_page/empty_hint';
import { useHeldOrder } from './list_page/use_held_order';
import { useListChanges } from './list_page/use_list_changes';
import { RowSlot } from './rows/row_slot';
import { useListScroll } from './rows/use_list_scroll';
import { useRowAnimations } from './rows/use_row_animations';
import { useVirtualRows } from './rows/use_virtual_rows';
import type { ShoppingListFilterOption } from './shopping_list_filter_options';
import { ShoppingListItemTile, type ShoppingListItemTileProps } from './shopping_list_item_tile';
import type { ShoppingListModeOption } from './shopping_list_mode';
import { displayedItems, isReorderable } from './list_page/shopping_list_view_rules';
import { SyncedShoppingListItem, type SyncedShoppingList } from './synced_shoppinglist';
import { colorScheme } from './frame/theme_tokens';
import { useLaterCode } from './frame/later_code';
import { laterParts } from './frame/later_parts_code';
import { useListenable } from './core/use_listenable';
import './shopping_list_view.css';

/** A one-line row with its divider; taller rows are measured once drawn. */
const ROW_ESTIMATE = 57;

/** The rows' colours, handed to their style sheet from the theme. */
const LIST_COLOR_PROPERTIES = {
  '--sl-surface': colorScheme.surface,
  '--sl-on-surface': colorScheme.onSurface,
  '--sl-on-surface-variant': colorScheme.onSurfaceVariant,
  '--sl-primary': colorScheme.primary,
  '--sl-divider': colorScheme.outlineVariant,
  '--sl-on-category': colorScheme.categoryLabel,
  // Material's state layers: the content colour over the row at 8 %, the primary one at 14 %.
  '--sl-hover': `color-mix(in srgb, ${colorScheme.onSurface} 8%, transparent)`,
  '--sl-pressed': `color-mix(in srgb, ${colorScheme.primary} 14%, transparent)`,
} as CSSProperties;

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
const idOfItem = (item: ShoppingListItem) => item.id;

/** Each row observes one wrapper for as long as the item is shown. */
function useItemWrappers(
  list: SyncedShoppingList,
): (item: ShoppingListItem) => SyncedShoppingListItem {
  const [wrappers] = useState(() => new WeakMap<ShoppingListItem, SyncedShoppingListItem>());
  return useCallback(
    (item: ShoppingListItem): SyncedShoppingListItem => {
      let wrapper = wrappers.get(item);
      if (wrapper === undefined || wrapper.list !== list) {
        wrapper = new SyncedShoppingListItem(list, item);
        wrappers.set(item, wrapper);
      }
      return wrapper;
    },
    [wrappers, list],
  );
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
  // The drag and the pull-to-refresh come with the code drawn after the first frame: until
  // it is in, a reorderable list shows its order without the drag handles' drag.
  const parts = useLaterCode(laterParts, reorderable ? 'NOW' : 'WHEN_IDLE');
  const dragging = reorderable && parts !== undefined ? parts : undefined;
  const { takenIn, takeInNow } = useListChanges(shoppingList, hidden);
  // A view redraws in every frame in which a row's size changes (rows come and go animated);
  // the filtered order is only computed again when the list or what selects from it changed.
  const sorted = useMemo(
    () =>
      displayedItems(takenIn.list.shoppingList.items, {
        category,
        filter,
        searchText,
        reorderable,
      }),
    [takenIn, category, filter, searchText, reorderable],
  );
  const { rows: items, onTap, onScroll: releaseRows } = useHeldOrder(sorted, !reorderable);
  const wrap = useItemWrappers(shoppingList);

  const arrangement = `${String(reorderable)} ${filter} ${searchText ?? ''}`;
  const { rows, noteDrawn } = useRowAnimations(items, idOfItem, {
    arrangement,
    movesAnimate: !reorderable,
  });
  const { scrollElement, setScrollElement, onScroll } = useListScroll(scrollController, hidden);
  const virtual = useVirtualRows({
    rows,
    scrollElement,
    initialOffset: () => scrollController.offset,
    rowEstimate: ROW_ESTIMATE,
    arrangement,
    onDrawn: noteDrawn,
  });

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
      onFocus={virtual.onFocus}
      onBlur={virtual.onBlur}
      className="sl-list"
      style={{
        height: virtual.totalSize,
        paddingTop: virtual.flowStart,
        // Clipped off screen, the rows stand where the tab's offset puts them.
        transform: hidden ? `translateY(${-scrollController.offset}px)` : undefined,
      }}
    >
      {virtual.drawn.map(({ row, index, reactKey, pinnedAt, measure }) => (
        <RowSlot key={reactKey} row={row} index={index} pinnedAt={pinnedAt} measure={measure}>
          {dragging !== undefined && row.phase !== 'leaving' ? (
            <dragging.SortableTile item={wrap(row.item)} {...tileProps} />
          ) : (
            <ShoppingListItemTile item={wrap(row.item)} {...tileProps} />
          )}
        </RowSlot>
      ))}
    </div>
  );

  const hint =
    items.length === 0
      ? emptyHint({
          listEmpty: takenIn.list.shoppingList.items.length === 0,
          category,
          filter,
          searchText: search.value,
          canAdd: canEditItems,
        })
      : undefined;

  return (
    <div className="sl-view" style={LIST_COLOR_PROPERTIES}>
      {parts !== undefined && (
        <parts.RefreshIndicator scrollElement={scrollElement} onRefresh={onRefresh} />
      )}
      <div
        ref={setScrollElement}
        className="sl-scroller"
        data-offscreen={hidden || undefined}
        onClickCapture={onTap}
        // A list without a control in it (read only, or empty) is still reached by the keyboard.
        tabIndex={(canCheckItems || canEditItems) && items.length > 0 ? undefined : 0}
        onScroll={(event) => {
          releaseRows();
          onScroll(event);
        }}
      >
        {hint !== undefined && <p className="sl-hint">{hint}</p>}
        {dragging !== undefined ? (
          <dragging.ReorderableRows
            items={items}
            wrap={wrap}
            onMove={onMove}
            onMoved={takeInNow}
            onDragging={virtual.pinDragged}
            renderLifted={(item) => <ShoppingListItemTile item={item} {...tileProps} lifted />}
          >
            {list}
          </dragging.ReorderableRows>
        ) : (
          list
        )}
      </div>
    </div>
  );
});
