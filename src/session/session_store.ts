import { ChangeNotifier } from '../core/notifier';
import type { NetworkStatus } from '../platform/network_status';
import { initialSessionState, type SessionChanges, type SessionState } from './session_state';

/**
 * The one owner of the session state. Every part of the session changes it here, and its
 * listeners hear of every change. Loads are not cancelled, but only the newest one is applied:
 * a load asks `beginLoad` and applies its answer only while it is still the newest.
 */
export class SessionStore extends ChangeNotifier {
  private _state: SessionState;
  private loadGeneration = 0;

  constructor(private readonly networkStatus: NetworkStatus) {
    super();
    this._state = initialSessionState(networkStatus.online);
  }

  get state(): SessionState {
    return this._state;
  }

  rebuild(changes: SessionChanges): void {
    this._state = { ...this._state, ...changes, online: this.networkStatus.online };
    this.notifyListeners();
  }

  /** Starts a load; the answer tells whether it is still the newest one. */
  beginLoad(): () => boolean {
    const generation = ++this.loadGeneration;
    return () => generation === this.loadGeneration;
  }

  /** Makes every running load stale, so that none of them applies its answer. */
  dropLoads(): void {
    this.loadGeneration += 1;
  }
}
