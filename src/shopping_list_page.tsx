/*
 * Holds together the state that the tab bar, the swipeable panels and the item input share: one
 * search text, one scroll controller per tab and the flags of a running refresh or move. A tapped
 * tab or a settled swipe is reported to the parent, and the selection changes only when the new
 * `currentCategory` comes back as a prop. Text typed into the input reaches the lists through the
 * shared `SearchText`. Refreshes and moves started in a list run here, and while one runs the rows
 * and the input are disabled.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { l10n } from './generated/l10n';
import { labels } from './texts/labels';
import { useKeyboardInset } from './rows/keyboard_inset';
import {
  preloadListDialogs,
  showCategoryManager,
  showEditItemDialog,
} from './list_page/list_dialogs';
import { CATEGORY_ALL } from './model';
import { log } from './platform/log';
import { HttpResponseException } from './rest_client';
import { whenIdleAfterPaint } from './rows/frames';
import { preloadRowIcons } from './rows/row_icons';
import type { ShoppingListFilterOption } from './shopping_list_filter_options';
import { ShoppingListItemInput } from './shopping_list_item_input';
import { RoleAllowanceLine } from './list_page/role_allowance_line';
import type { ShoppingListModeOption } from './shopping_list_mode';
import { hasPageNotice } from './list_page/page_notice';
import {
  selectedTab,
  selectionCause,
  type TabChoice,
  TabScrollControllers,
} from './list_page/shopping_list_page_tabs';
import { SearchText } from './list_page/search_text';
import type { MoveItem } from './list_page/reorderable_rows';
import { ShoppingListView } from './shopping_list_view';
import { SwipeableTabPanels } from './list_page/swipeable_tab_panels';
import { categoryPanelId, categoryTabId, CategoryTabBar } from './list_page/category_tab_bar';
import { ProgressStrip } from './widgets/progress_strip';
import { colorScheme } from './frame/theme_tokens';
import { useLaterCode } from './frame/later_code';
import { laterParts } from './frame/later_parts_code';
import type { SyncedShoppingList, SyncedShoppingListItem } from './synced_shoppinglist';
import { useListenable } from './core/use_listenable';
import { useStableCallback } from './core/use_latest';
import type { Update } from './utils/update_check';
import { useDialogOpener, usePreloadedDialogViews, useSnackBars } from './widgets/dialog_host';

const PROGRESS_BAR_HEIGHT = 5;
const MOVE_FAILED_NOTICE_MS = 2_000;

export interface ShoppingListPageProps {
  readonly shoppingList: SyncedShoppingList;
  /** The tab names: "Alle", then the list's categories. */
  readonly categories: readonly string[];
  readonly filter: ShoppingListFilterOption;
  readonly mode: ShoppingListModeOption;
  /** The session's selected category: the selected tab. */
  readonly currentCategory: string | undefined;
  /** Told when the user chose another tab: at the tap on it, or once a swipe settled on it. */
  readonly onCategoryChanged: (category: string) => void;
  /** Loads the list anew from the server, keeping the selected category. */
  readonly onRefresh: () => Promise<void>;
  readonly update: Update;
}

/**
 * Without a list the answer is false, so the item input stays away until the permissions say
 * otherwise.
 */
const selectCanEditItems = (list: SyncedShoppingList | undefined) =>
  list?.permissions.canEditItems ?? false;
/**
 * Undefined means that the role is not known; the page then shows neither the input nor the line
 * about the role's allowance.
 */
const selectRole = (list: SyncedShoppingList | undefined) => list?.permissions.role;

/**
 * The body of the main screen while a list is open: the notice banner, a tab per category
 * ("Alle" first), the swipeable list views and the item input. It owns no list data: it turns
 * the session's choices into tabs and views, reports tab changes, keeps the typed text as the
 * search of every tab, and runs the pull-to-refresh and the move of a dragged item.
 */
export function ShoppingListPage({
  shoppingList,
  categories,
  filter,
  mode,
  currentCategory,
  onCategoryChanged,
  onRefresh,
  update,
}: ShoppingListPageProps) {
  const dialogOpener = useDialogOpener();
  const snackBars = useSnackBars();
  usePreloadedDialogViews();
  const baseId = useId();
  const keyboardInset = useKeyboardInset();
  const canEditItems = useListenable(shoppingList, selectCanEditItems);
  const role = useListenable(shoppingList, selectRole);
  const listName = useListenable(shoppingList.info, (info) => info?.name ?? '');

  // Derived from the props on each render instead of being kept as state, so the tab shown cannot
  // drift from the session's category.
  const selected = selectedTab(categories, currentCategory);
  // The last choice made on this page, stored with the tab names it was made from.
  // `selectionCause` gets it next to the current props, because a category can also change without
  // a tap or swipe here.
  const [choice, setChoice] = useState<TabChoice>();
  const cause = selectionCause(choice, categories, currentCategory);
  // The initializer function runs for the first render only, so the controllers, and the scroll
  // positions they hold, outlive later renders. Calling `new` directly in the body would build a
  // fresh object each time.
  const [scrolls] = useState(() => new TabScrollControllers());
  const scrollControllers = scrolls.forCount(categories.length);

  const [showNotice, setShowNotice] = useState(true);
  // The message may be confirmed elsewhere too; the banner follows the `Update`.
  useListenable(update, (observed) => observed?.infoMessageConfirmed);
  // Two conditions must hold: the banner was not dismissed here, and the update still has
  // something to tell. Dismissing sets the local flag too, so hiding it does not depend on the
  // update alone.
  const noticeShown = showNotice && hasPageNotice(update);
  // The banner is drawn with MUI, which otherwise comes after the first frame.
  const parts = useLaterCode(laterParts, noticeShown ? 'NOW' : 'WHEN_IDLE');
  // A mutable holder instead of a string in state: typing sets no state of this page, and each
  // list view reads the text through its own `useSearchText`.
  const [search] = useState(() => new SearchText());
  const setSearchText = useCallback(
    (text: string) => {
      search.set(text);
    },
    [search],
  );
  const [refreshing, setRefreshing] = useState(false);
  const [moving, setMoving] = useState(false);
  // Read by the move at once; the state above is seen only by the next render.
  const running = useRef({ refreshing: false, moving: false });
  // For drawing only. `moveItem` must not decide by it, since its value is as old as the last
  // render.
  const busy = refreshing || moving;

  // Once the first frame is drawn and the page is idle: the first rows wait for neither.
  useEffect(
    () =>
      whenIdleAfterPaint(() => {
        // Loaded ahead of need, so that the first dialog or row icon asked for need not wait for
        // its load to begin. The empty dependency list keeps this to the mount.
        preloadListDialogs();
        preloadRowIcons();
      }),
    [],
  );

  const refreshList = useStableCallback(async () => {
    // Raised before the await, so a row dropped while the refresh is under way is refused by
    // `moveItem` even if no render has happened yet. The `finally` lowers both flags on failure as
    // well, and the error still reaches whoever asked for the refresh.
    running.current.refreshing = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      running.current.refreshing = false;
      setRefreshing(false);
    }
  });

  const moveItem: MoveItem = useStableCallback(async (visibleItems, oldIndex, newIndex) => {
    // Two drops can arrive before a render has disabled the rows: the first raises the flag, the
    // second ends here without a request. The return stands before the `try`, so a refused call
    // does not run the `finally` and cannot clear the flag of the move still running.
    if (running.current.moving || running.current.refreshing) return;
    running.current.moving = true;
    setMoving(true);
    try {
      // Both indexes count within `visibleItems`, not within the whole list: in a tab that shows
      // two of four items, index 1 is the second row shown.
      await shoppingList.moveItem(visibleItems, oldIndex, newIndex);
    } catch (error) {
      // An error response from the server becomes a short notice, and the promise then resolves as
      // after a success. Any other error is passed on, after the `finally` has released the flags.
      if (!(error instanceof HttpResponseException)) throw error;
      log(`Could not move item from ${oldIndex} to ${newIndex}`, error);
      snackBars.showSnackBar(l10n.exceptionMoveItemFailed, { durationMs: MOVE_FAILED_NOTICE_MS });
    } finally {
      running.current.moving = false;
      setMoving(false);
    }
  });

  // The list views are memoised, so a handler with a new identity on each render would redraw
  // every panel; hence the wrapper here, as for the refresh and the move.
  const editItem = useStableCallback((item: SyncedShoppingListItem) => {
    void showEditItemDialog(dialogOpener, item, shoppingList.categories);
  });

  const openCategoryManager = useStableCallback((category: string) => {
    void showCategoryManager(dialogOpener, shoppingList, category);
  });

  // The one way for taps and swipes to change the tab. With the tabs "Alle" and "Obst" and "Alle"
  // selected, index 0 is already current and index 2 has no category, so both do nothing; index 1
  // reports "Obst".
  const choose = (index: number, how: TabChoice['cause']) => {
    const category = categories[index];
    if (category === undefined || category === currentCategory) return;
    // Recorded before the parent is told, so that the render bringing the new category already
    // finds its cause.
    setChoice({ categories, category, cause: how });
    onCategoryChanged(category);
  };
  const selectTab = useStableCallback((index: number) => {
    choose(index, 'TAP');
  });
  const settle = (index: number) => {
    choose(index, 'SWIPE');
  };

  // Undefined when no tab stands at the selected index; the item input, which needs a controller,
  // is then left out.
  const selectedScrollController = scrollControllers[selected];

  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: keyboardInset,
        backgroundColor: colorScheme.surface,
      }}
    >
      {noticeShown && parts !== undefined && (
        <parts.MuiScope>
          <parts.ShoppingListNoticeBanner
            update={update}
            onDismiss={() => {
              update.confirmInfoMessage();
              setShowNotice(false);
            }}
          />
        </parts.MuiScope>
      )}
      <CategoryTabBar
        categories={categories}
        selected={selected}
        label={listName}
        idPrefix={baseId}
        onSelect={selectTab}
        onLongPress={openCategoryManager}
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
        {moving && !refreshing && (
          <ProgressStrip
            label={labels.dragHandle}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 3 }}
            height={PROGRESS_BAR_HEIGHT}
          />
        )}
        <SwipeableTabPanels
          count={categories.length}
          selected={selected}
          cause={cause}
          onSettled={settle}
          tabId={(index) => categoryTabId(baseId, index)}
          panelId={(index) => categoryPanelId(baseId, index)}
          renderPanel={(index) => {
            const scrollController = scrollControllers[index];
            // A panel is drawn only with a controller of its own, as the list view reads its
            // starting offset from it.
            if (scrollController === undefined) return null;
            return (
              <ShoppingListView
                shoppingList={shoppingList}
                filter={filter}
                scrollController={scrollController}
                onRefresh={refreshList}
                onMove={moveItem}
                category={categories[index] ?? CATEGORY_ALL}
                mode={mode}
                enabled={!busy}
                search={search}
                hidden={index !== selected}
                onEdit={editItem}
              />
            );
          }}
        />
      </div>
      {canEditItems && selectedScrollController !== undefined && (
        <ShoppingListItemInput
          shoppingList={shoppingList}
          scrollController={selectedScrollController}
          category={categories[selected] ?? CATEGORY_ALL}
          enabled={!busy}
          onChanged={setSearchText}
          shopping={mode === 'SHOPPING'}
        />
      )}
      {!canEditItems && role !== undefined && <RoleAllowanceLine role={role} />}
    </div>
  );
}
