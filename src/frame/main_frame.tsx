/*
 * Lays out the signed-in screen from one `SessionState`: app bar, offline bar, body and drawer.
 * State flows down as props, and user actions go back up as calls on the `SessionController`.
 * Whether the drawer is open is read from the page stack rather than kept here, so going back
 * closes it like any other layer. The drawer and the layers above the frame wait for `laterParts`,
 * whose code is fetched when idle, or at once when something needs it.
 */
import { useEffect, useState } from 'react';
import { FilterAndModeMenu } from './filter_and_mode_menu';
import { labels } from '../texts/labels';
import { showCategoryManager } from '../list_page/list_dialogs';
import { OfflineBar } from '../offline/offline_bar';
import { useLaterCode } from './later_code';
import { laterParts } from './later_parts_code';
import { OnlineProvider } from './online_context';
import { usePageStack, usePageStackEntries } from '../pages/page_stack_view';
import { log } from '../platform/log';
import type { SessionController } from '../session/session_controller';
import type { SessionState } from '../session/session_state';
import type { ShoppingListDrawerProps } from '../shopping_list_drawer';
import { ShoppingListPage } from '../shopping_list_page';
import { ShoppingListTitle } from '../shopping_list_title';
import { EmptyListsNotice, ErrorView, ProgressView } from './top_level_views';
import { useDialogOpener } from '../widgets/dialog_host';
import { releaseFocusOnBackgroundTap } from '../widgets/focus_release';
import { MenuIcon } from '../widgets/plain_icons';
import '../widgets/plain_controls.css';

/** The frame around the list page: app bar, body and drawer, drawn from the session state. */
export function MainFrame({
  state,
  controller,
}: {
  readonly state: SessionState;
  readonly controller: SessionController;
}) {
  const pages = usePageStack();
  const dialogOpener = useDialogOpener();
  const layers = usePageStackEntries();
  const drawer = layers.find((layer) => layer.page.kind === 'drawer');
  const openDrawer = () => {
    // Both the menu button and the body's notices can call this; the check keeps a second drawer
    // layer from being pushed while one is open.
    if (drawer === undefined) pages.push({ kind: 'drawer' });
  };
  // Nothing opened over this frame outlives it (a log-out shows the login page instead).
  useEffect(() => () => pages.closeAll(), [pages]);
  // The layers above the frame are drawn with MUI, which comes after the first frame.
  const parts = useLaterCode(laterParts, layers.length > 0 ? 'NOW' : 'WHEN_IDLE');

  // No MUI scope around the frame: its first frame is plain, and each part built with MUI
  // brings its own, so that a list page without notices inserts no runtime styles.
  return (
    <OnlineProvider status={controller.networkStatus}>
      <div
        onPointerDown={releaseFocusOnBackgroundTap}
        style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}
      >
        {/* Plain elements: the bar is in the list page's first frame. */}
        <header className="bw-app-bar">
          <div className="bw-toolbar">
            <div style={{ flex: 1, minWidth: 0, paddingBlock: 8 }}>
              <ShoppingListTitle
                shoppingList={state.currentShoppingList}
                currentCategory={state.currentShoppingListCategory}
              />
            </div>
            <FilterAndModeMenu
              filter={state.filter}
              mode={state.mode}
              permissions={state.currentShoppingList?.permissions}
              onFilterChanged={(filter) => {
                controller.setFilter(filter);
              }}
              onModeChanged={(mode) => {
                controller.setMode(mode);
              }}
            />
            <button
              type="button"
              className="bw-icon-button"
              data-color="inherit"
              data-edge="end"
              aria-label={labels.menu}
              onClick={openDrawer}
            >
              <MenuIcon />
            </button>
          </div>
        </header>
        <OfflineBar outbox={state.outbox} />
        <main
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <MainBody state={state} controller={controller} onOpenOther={openDrawer} />
        </main>
      </div>
      {state.user !== undefined && (
        <DrawerOnceOpened
          open={drawer !== undefined}
          onClose={() => {
            // Names the drawer's own entry by its key, as other layers may stand in the stack too.
            // There is nothing to close when the entry has already gone.
            if (drawer !== undefined) pages.close(drawer.key);
          }}
          shoppingList={state.currentShoppingList}
          shoppingListInfos={state.shoppingListInfos ?? []}
          userInfo={state.user}
          onRefresh={() => {
            // The drawer does not wait for the refresh, so a failure is caught and logged here
            // instead of ending as an unhandled rejection.
            controller.loadShoppingListInfos().catch((error: unknown) => {
              log('Failed to fetch shopping list infos.', error);
            });
          }}
          onShoppingListSelected={(info) => {
            controller.selectShoppingList(info);
          }}
          onCreateShoppingList={(name) => controller.createShoppingList(name)}
          onManageCategories={(shoppingList) => {
            void showCategoryManager(dialogOpener, shoppingList);
          }}
          listSession={controller}
          onLogOut={() => controller.logOut()}
          onDeleteUserAccount={() => controller.deleteUserAccount()}
          onChangePassword={(current, next) => controller.changePassword(current, next)}
        />
      )}
      {parts !== undefined && <parts.PageStackView />}
    </OnlineProvider>
  );
}

/**
 * The drawer in its MUI scope, mounted when it first opens (once its code is in) and kept
 * from then on. It comes in closed and opens a frame later, so that it slides in the first
 * time too.
 */
function DrawerOnceOpened({ open, ...drawer }: ShoppingListDrawerProps) {
  // Turns true once and never back, so closing the drawer hides it without unmounting it, and what
  // it holds survives until the next opening.
  const [mounted, setMounted] = useState(open);
  // Stays false for the first drawing with the code in, which therefore gets `open` as false. The
  // next frame sets it, and from then on `open` alone decides.
  const [ready, setReady] = useState(false);
  // Setting state while rendering makes React render again at once, before the children. The
  // `!mounted` check is what ends the repetition.
  if (open && !mounted) setMounted(true);
  // `laterParts` is the same object `MainFrame` asks, so both share one fetch. An opened drawer
  // whose code is still on its way draws nothing until it arrives.
  const parts = useLaterCode(laterParts, mounted ? 'NOW' : 'WHEN_IDLE');
  const drawn = mounted && parts !== undefined;
  useEffect(() => {
    if (!drawn || ready) return undefined;
    const frame = requestAnimationFrame(() => {
      setReady(true);
    });
    // Unmounting before the frame comes cancels it, so no state is set on a drawer that is gone.
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [drawn, ready]);
  // Has to stay below the hooks: React needs the same hooks in the same order on every render.
  if (!drawn) return null;
  return (
    <parts.MuiScope>
      <parts.ShoppingListDrawer open={open && ready} {...drawer} />
    </parts.MuiScope>
  );
}

/**
 * Chooses the one view that fills the body. The order of the checks is the rule: an error wins
 * over everything, then loading, then the open list, and only then is the absence of lists
 * considered.
 */
function MainBody({
  state,
  controller,
  onOpenOther,
}: {
  readonly state: SessionState;
  readonly controller: SessionController;
  readonly onOpenOther: () => void;
}) {
  // Checked first, so an error replaces even a list that is still in the state. The list's name is
  // `undefined` when no list was selected.
  if (state.error !== undefined) {
    return (
      <ErrorView
        listName={state.currentShoppingListInfo?.name}
        onRetry={() => {
          controller.handleRetry();
        }}
        onOpenOther={onOpenOther}
      />
    );
  }
  // Infos that are `undefined` have not been loaded, unlike an empty array, which means the user
  // has no lists. Loading them again also shows the progress view in place of an open list, so the
  // list page is unmounted and loses its local state.
  if (state.shoppingListInfos === undefined || state.shoppingListInfosLoading)
    return <ProgressView />;
  if (state.currentShoppingList !== undefined) {
    return (
      <ShoppingListPage
        shoppingList={state.currentShoppingList}
        categories={state.currentShoppingListCategories}
        filter={state.filter}
        mode={state.mode}
        currentCategory={state.currentShoppingListCategory}
        onCategoryChanged={(category) => {
          controller.setCurrentShoppingListCategory(category);
        }}
        onRefresh={() => controller.refreshCurrentShoppingList()}
        update={state.update}
      />
    );
  }
  if (state.shoppingListInfos.length === 0) return <EmptyListsNotice />;
  // There are lists, but none is open yet and no error has come up, so the body keeps showing
  // progress.
  return <ProgressView />;
}
