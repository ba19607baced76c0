import { Capacitor } from '@capacitor/core';
import { ChangeNotifier } from '../core/notifier';
import { log } from './log';

/**
 * Whether the platform says the device has a network. Only its word counts: a server that
 * does not answer while the device is online is a failure, not the offline state.
 */
export class NetworkStatus extends ChangeNotifier {
  private _online: boolean;

  constructor(online = true) {
    super();
    this._online = online;
  }

  get online(): boolean {
    return this._online;
  }

  /** Tells the listeners when the value changes; the platform's repeats are not news. */
  set online(online: boolean) {
    if (online === this._online) return;
    this._online = online;
    this.notifyListeners();
  }
}

/**
 * The browser's `navigator.onLine` and its events; in the phone shells the network plugin,
 * whose word the web view does not always follow.
 */
export function platformNetworkStatus(): NetworkStatus {
  const status = new NetworkStatus(typeof navigator === 'undefined' || navigator.onLine);
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => (status.online = true));
    window.addEventListener('offline', () => (status.online = false));
  }
  // The plugin is loaded only where it is used, so the web app's first screen does without it.
  if (Capacitor.isNativePlatform()) {
    import('@capacitor/network')
      .then(async ({ Network }) => {
        await Network.addListener('networkStatusChange', ({ connected }) => {
          status.online = connected;
        });
        status.online = (await Network.getStatus()).connected;
      })
      .catch((error: unknown) => {
        log('Could not follow the network status', error);
      });
  }
  return status;
}
