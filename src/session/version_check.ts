import type { Version } from '../utils/semantic_versioning';
import { checkForUpdate } from '../utils/update_check';
import { SessionPart, type SessionServices } from './session_services';

export interface VersionCheckOptions {
  /** The app's own version, or undefined when the platform reports none. */
  readonly versionProvider: () => Promise<Version | undefined>;
  /** The pause before an unreachable server is asked again. */
  readonly retryPause: ((ms: number) => Promise<void>) | undefined;
}

/**
 * The check of the app's version against the server's, with its dialogs; its answer becomes
 * the session's `update`. A start without a network defers it until the network is back.
 */
export class VersionCheck extends SessionPart {
  private deferred = false;

  constructor(
    services: SessionServices,
    private readonly options: VersionCheckOptions,
  ) {
    super(services);
  }

  /** Runs the check; answers whether the update it found, if any, is obligatory. */
  async run(): Promise<boolean> {
    const { dialogs, restClient, settingsStore, store } = this.services;
    const { versionProvider, retryPause } = this.options;
    const update = await checkForUpdate(
      dialogs,
      restClient,
      settingsStore,
      await versionProvider(),
      ...(retryPause === undefined ? [] : [retryPause]),
    );
    if (update === undefined) return false;
    store.rebuild({ update });
    return update.isObligatory;
  }

  /** The start-up ran offline: the check waits for the network. */
  defer(): void {
    this.deferred = true;
  }

  /** Runs the check if the start-up left it out. */
  async runIfDeferred(): Promise<void> {
    if (!this.deferred) return;
    this.deferred = false;
    await this.run();
  }
}
