import { lazy, Suspense, useEffect, useState } from 'react';
import type { LiveUpdates } from '../live/live_updates';
import type { LocalCopy } from '../offline/local_copy';
import { LoginPage } from '../login/login_page';
import { preloadListDialogs } from '../list_page/list_dialogs';
import { whenIdleAfterPaint } from '../rows/frames';
import type { RestClient } from '../rest_client';
import { usePageStack } from '../pages/page_stack_view';
import type { InvitationLink } from '../platform/invitation_link';
import type { NetworkStatus } from '../platform/network_status';
import { SessionController } from '../session/session_controller';
import type { SessionState } from '../session/session_state';
import type { SettingsStore } from '../settings/settings_store';
import { useListenable } from '../core/use_listenable';
import type { Version } from '../utils/semantic_versioning';
import type { Dialogs, SnackBars } from '../widgets/dialogs';
import { ProgressCircle } from '../widgets/progress_circle';
import { useLaterCode } from './later_code';
import { laterParts } from './later_parts_code';
import { loadMainFrame } from './main_frame_loader';
import { loadListCode, loadOutbox, loadSessionActions, offlineLoadsFrom } from './session_loaders';

// The main frame is not needed before a log-in, so the first screen does not wait for it.
const MainFrame = lazy(() => loadMainFrame().then((module) => ({ default: module.MainFrame })));

interface ShoppingListAppProps {
  readonly restClient: RestClient;
  readonly settingsStore: SettingsStore;
  readonly versionProvider: () => Promise<Version | undefined>;
  readonly dialogs: Dialogs;
  /** Changes made on the user's other devices and by the people they share lists with. */
  readonly liveUpdates?: () => Promise<LiveUpdates>;
  readonly snackBars?: SnackBars;
  /** Whether the platform says there is a network; always online without. */
  readonly networkStatus?: NetworkStatus;
  /** Loads the lists kept on the device for starting offline. */
  readonly localCopy?: () => Promise<LocalCopy>;
  /** The invitation of the link the app was opened with. */
  readonly invitation?: InvitationLink | undefined;
}

const selectState = (controller: SessionController | undefined): SessionState | undefined =>
  controller?.state;

/** The root screen: the login page, or the main frame with the view the session calls for. */
export function ShoppingListApp({
  restClient,
  settingsStore,
  versionProvider,
  dialogs,
  liveUpdates,
  snackBars,
  networkStatus,
  localCopy,
  invitation,
}: ShoppingListAppProps) {
  const navigation = usePageStack();
  const [controller] = useState(
    () =>
      new SessionController({
        restClient,
        settingsStore,
        versionProvider,
        dialogs,
        navigation,
        outbox: loadOutbox,
        actions: loadSessionActions,
        listCode: loadListCode,
        ...(liveUpdates === undefined ? {} : { liveUpdates }),
        ...(snackBars === undefined ? {} : { snackBars }),
        ...(networkStatus === undefined ? {} : { networkStatus }),
        ...(localCopy === undefined ? {} : { offlineLoads: offlineLoadsFrom(localCopy) }),
        ...(invitation === undefined ? {} : { invitation }),
      }),
  );
  useEffect(() => {
    void controller.start();
    void loadMainFrame();
  }, [controller]);
  const state = useListenable(controller, selectState);
  // Until the stored user is read, the document's background alone: no login page flashes by.
  if (state === undefined || (state.storedUserPending && state.user === undefined)) return null;

  if (state.user === undefined) {
    return (
      <>
        <LoginPage
          enabled={!state.initializing}
          update={state.update}
          session={controller}
          invitation={state.invitation}
        />
        <ListCodePrefetch />
      </>
    );
  }
  return (
    <Suspense
      fallback={
        // While the app starts, its background too: the main frame's code is well on its way.
        state.initializing ? null : (
          <div style={{ display: 'grid', placeItems: 'center', minHeight: '100dvh' }}>
            <ProgressCircle />
          </div>
        )
      }
    >
      <MainFrame state={state} controller={controller} />
    </Suspense>
  );
}

/**
 * Fetches what the list page draws after its first frame, and its dialogs, while the login
 * page is up: a first visit keeps no copy of the app's files yet, and a device that goes
 * offline right after the log-in must still draw the offline bar and open the dialogs.
 */
function ListCodePrefetch() {
  useLaterCode(laterParts, 'WHEN_IDLE');
  useEffect(() => whenIdleAfterPaint(preloadListDialogs), []);
  return null;
}
