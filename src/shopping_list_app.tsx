/*
 * Chooses the screen from the session state. ShoppingListApp creates a single SessionController,
 * starts it after the first render and draws again from the state it publishes. Without a user it
 * shows the login page; with one, MainFrame puts a title bar around MainBody, which picks the
 * view. User actions go back to the controller, and the components keep no session state
 * themselves.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { useEffect, useState } from 'react';
import { l10n } from './generated/l10n';
import { LoginPage } from './login/login_page';
import type { RestClient } from './rest_client';
import { SessionController, type SessionState } from './session_controller';
import type { SettingsStore } from './settings/settings_store';
import { EmptyListsNotice, ErrorView, ProgressView } from './top_level_views';
import { useListenable } from './use_listenable';
import type { Version } from './utils/semantic_versioning';
import type { Dialogs } from './widgets/dialogs';
import { TitleWidget } from './widgets/title_widget';

interface ShoppingListAppProps {
  readonly restClient: RestClient;
  readonly settingsStore: SettingsStore;
  readonly versionProvider: () => Promise<Version | undefined>;
  readonly dialogs: Dialogs;
}

const selectState = (controller: SessionController | undefined): SessionState | undefined =>
  controller?.state;

/** The root screen: the login page, or the main frame with the view the session calls for. */
export function ShoppingListApp({
  restClient,
  settingsStore,
  versionProvider,
  dialogs,
}: ShoppingListAppProps) {
  // The initialiser function runs for the first render only, so the session survives later
  // renders. Props that change afterwards do not reach the controller.
  const [controller] = useState(
    () => new SessionController({ restClient, settingsStore, versionProvider, dialogs }),
  );
  useEffect(() => {
    void controller.start();
  }, [controller]);
  const state = useListenable(controller, selectState);
  if (state === undefined) return null;

  // There is also no user while the session is still initialising, so the login page appears then
  // too, but disabled.
  if (state.user === undefined) {
    return (
      <LoginPage
        enabled={!state.initializing}
        update={state.update}
        onLoggedIn={(user) => {
          // The result is not used here: the page gives way to the main frame once the state has a
          // user.
          void controller._logIn(user);
        }}
      />
    );
  }
  return <MainFrame state={state} controller={controller} />;
}

function MainFrame({
  state,
  controller,
}: {
  readonly state: SessionState;
  readonly controller: SessionController;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <TitleWidget title={l10n.appTitle} subtitle={state.currentShoppingList?.name} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <MainBody state={state} controller={controller} />
      </Box>
    </Box>
  );
}

/**
 * The order of the checks matters: an error wins over loading, and the number of lists is looked
 * at only once they are loaded.
 */
function MainBody({
  state,
  controller,
}: {
  readonly state: SessionState;
  readonly controller: SessionController;
}) {
  // The name comes from the list's info, so the error can name a list whose content is not there.
  if (state.error !== undefined) {
    return (
      <ErrorView
        listName={state.currentShoppingListInfo?.name}
        onRetry={() => {
          controller._handleRetry();
        }}
      />
    );
  }
  if (state.shoppingListInfos === undefined || state.shoppingListInfosLoading)
    return <ProgressView />;
  // The list page takes this place once it exists; until then an open list shows its frame only.
  if (state.currentShoppingList !== undefined) return null;
  if (state.shoppingListInfos.length === 0) return <EmptyListsNotice />;
  // Reached when there are lists but none is open, for example two infos and no current list.
  return <ProgressView />;
}
