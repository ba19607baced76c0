import { rethrowUnlessException } from '../core/errors';
import { l10n } from '../generated/l10n';
import { appVersionName } from '../platform/app_version';
import { ChangeNotifier } from '../core/notifier';
import { log } from '../platform/log';
import type { RestClient } from '../rest_client';
import type { InfoMessage } from '../core/server_records';
import type { SettingsStore } from '../settings/settings_store';
import type { Dialogs } from '../widgets/dialogs';
import { Version } from './semantic_versioning';

export const UPDATE_RETRY_PAUSE_MS = 5_000;

/**
 * The app's version against the server's, and the server's info message. It owns whether the
 * message was confirmed and tells its listeners when that changes, so every screen that shows
 * the message follows.
 */
export class Update extends ChangeNotifier {
  private confirmed: boolean;

  constructor(
    readonly settingsStore?: SettingsStore | undefined,
    readonly currentVersion?: Version | undefined,
    readonly latestVersion?: Version | undefined,
    readonly infoMessage?: InfoMessage | undefined,
    infoMessageConfirmed = false,
  ) {
    super();
    this.confirmed = infoMessageConfirmed;
  }

  get infoMessageConfirmed(): boolean {
    return this.confirmed;
  }

  /** Major and minor decide, major first; the patch number plays no part. */
  get isNewerVersionAvailable(): boolean {
    const { currentVersion: current, latestVersion: latest } = this;
    if (current === undefined || latest === undefined) return false;
    return (
      latest.major > current.major ||
      (latest.major === current.major && latest.minor > current.minor)
    );
  }

  get isObligatory(): boolean {
    return (
      this.isNewerVersionAvailable &&
      this.latestVersion !== undefined &&
      this.currentVersion !== undefined &&
      this.latestVersion.major > this.currentVersion.major
    );
  }

  get hasUnconfirmedInfoMessage(): boolean {
    return this.infoMessage !== undefined && !this.infoMessageConfirmed;
  }

  get isCritical(): boolean {
    return (
      (this.hasUnconfirmedInfoMessage && this.infoMessage?.severity === 'CRITICAL') ||
      this.isObligatory
    );
  }

  /** Marks the message as seen and records its number, without waiting for the store. */
  confirmInfoMessage(): void {
    this.confirmed = true;
    if (this.infoMessage !== undefined && this.settingsStore !== undefined) {
      void this.settingsStore.confirmInfoMessage(this.infoMessage.messageNumber);
    }
    this.notifyListeners();
  }
}

/** The app's own version, or undefined when the platform does not report a valid one. */
export async function getCurrentVersion(
  versionName: () => Promise<string> = appVersionName,
): Promise<Version | undefined> {
  try {
    return Version.parse(await versionName());
  } catch (error) {
    rethrowUnlessException(error);
    log('Could not get app version.', error);
    return undefined;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Asks the server for its version and info message. When it cannot be reached, the user is
 * asked whether to try again (after a pause) or to go on without the check.
 */
export async function checkForUpdate(
  dialogs: Pick<Dialogs, 'showConfirmDialog'>,
  restClient: RestClient,
  settingsStore: SettingsStore,
  currentVersion: Version | undefined,
  pause: (ms: number) => Promise<void> = delay,
): Promise<Update | undefined> {
  for (;;) {
    try {
      const info = await restClient.getBackendInfo();
      const confirmed =
        info.message !== undefined &&
        (await settingsStore.isInfoMessageConfirmed(info.message.messageNumber));
      return new Update(settingsStore, currentVersion, info.apiVersion, info.message, confirmed);
    } catch (error) {
      rethrowUnlessException(error);
      log('Failed to fetch backend info.', error);
      const tryAgain = await dialogs.showConfirmDialog(l10n.exceptionUpdateCheckFailed, {
        confirmBtnLabel: l10n.tryAgain,
        cancelBtnLabel: l10n.dontCare,
      });
      if (tryAgain !== true) return undefined;
      await pause(UPDATE_RETRY_PAUSE_MS);
    }
  }
}
