/*
 * Lays out the app bar above a scrolling body and picks what the body shows from the session
 * state. The state flows down as props, and user actions go back as calls on the controller. The
 * bar's subtitle listens to the current list's header directly, so it can change without a new
 * session state.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { l10n } from './generated/l10n';
import type { SessionController, SessionState } from './session_controller';
import { ShoppingListPage } from './shopping_list_page';
import { EmptyListsNotice, ErrorView, ProgressView } from './top_level_views';
import { useListenable } from './use_listenable';
import { TitleWidget } from './widgets/title_widget';

/** The frame around the list page: app bar and body, drawn from the session state. */
export function MainFrame({
  state,
  controller,
}: {
  readonly state: SessionState;
  readonly controller: SessionController;
}) {
  // The header owns the list's name; a rename shows at once.
  const listName = useListenable(state.currentShoppingList?.info, (info) => info?.name);
  // The column is exactly as high as the viewport. The main box may shrink below its content
  // (minHeight 0), so it scrolls by itself and the app bar stays in view.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <TitleWidget title={l10n.appTitle} subtitle={listName} />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        <MainBody state={state} controller={controller} />
      </Box>
    </Box>
  );
}

/**
 * The order of the checks matters: an error hides a list that is already loaded, and loading hides
 * it too.
 */
function MainBody({
  state,
  controller,
}: {
  readonly state: SessionState;
  readonly controller: SessionController;
}) {
  if (state.error !== undefined) {
    return (
      <ErrorView
        listName={state.currentShoppingListInfo?.name}
        onRetry={() => {
          controller.handleRetry();
        }}
      />
    );
  }
  if (state.shoppingListInfos === undefined || state.shoppingListInfosLoading)
    return <ProgressView />;
  if (state.currentShoppingList !== undefined) {
    // The refresh reads the category from controller.state when it is called, not from the state
    // this render was drawn with.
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
        onRefresh={() =>
          controller.fetchCurrentShoppingList(controller.state.currentShoppingListCategory)
        }
        update={state.update}
      />
    );
  }
  if (state.shoppingListInfos.length === 0) return <EmptyListsNotice />;
  // There are lists, but none is current yet.
  return <ProgressView />;
}
