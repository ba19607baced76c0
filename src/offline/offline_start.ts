import { describeError, Exception } from '../core/errors';
import { LocalCopy } from './local_copy';
import type { ShoppingListInfo, ShoppingListUserInfo } from '../model';
import { platformAppVisibility } from '../platform/app_visibility';
import { platformLocalCopyStore } from '../platform/local_copy_store';
import type { RestClient } from '../rest_client';
import type { SessionChanges, SessionState } from '../session/session_state';
import type { SettingsStore } from '../settings/settings_store';
import { ShoppingList } from '../core/shopping_list';
import { SyncedShoppingList } from '../synced_shoppinglist';

/** Opened offline: the list is not among those kept on this device. */
export class NotKeptOfflineException extends Exception {
  constructor(listName: string) {
    super(`The list ${listName} is not kept on this device for use offline.`);
  }
}

/** What the offline loads may do to the session that holds them. */
export interface SessionAccess {
  readonly restClient: RestClient;
  readonly settingsStore: SettingsStore;
  readonly state: () => SessionState;
  readonly rebuild: (changes: SessionChanges) => void;
  /** Starts a load; the answer tells whether it is still the newest one. */
  readonly beginLoad: () => () => boolean;
  readonly showList: (list: SyncedShoppingList, categoryToKeep: string | undefined) => void;
  readonly disposeAfterNextFrame: (list: SyncedShoppingList | undefined) => void;
  /** Merges the server's newer state into the open list; failures are handled there. */
  readonly catchUpOpenList: () => Promise<void>;
  /** The server's headers for the copy on the screen: merged into it. */
  readonly headersCame: (
    user: ShoppingListUserInfo,
    fetched: readonly ShoppingListInfo[],
  ) => Promise<void>;
  readonly headersFailed: (error: unknown) => void;
}

/**
 * The session's loads while the device is offline: the headers and lists come from the local
 * copy, chosen as a load from the server would choose them, and the copy follows the session.
 * Loaded after the first screen, with the copy's code.
 */
export class OfflineLoads {
  /** The headers of the copy on the screen could not be confirmed by the server. */
  private unconfirmed = false;

  constructor(
    readonly localCopy: LocalCopy,
    private readonly session: SessionAccess,
  ) {}

  /**
   * The start without a network: no version check and no server dialogs; the stored user, and
   * the headers and the open list as the copy kept them, so the list shows at once.
   */
  async start(): Promise<void> {
    const { settingsStore, restClient, rebuild } = this.session;
    const stored = await settingsStore.getUserInfo();
    if (stored === undefined) return;
    restClient.token = stored.token;
    rebuild({ user: stored });
    await this.loadShoppingListInfos(await settingsStore.getActiveShoppingList());
  }

  /** Keeps the copy following what the session shows; call after every change of its state. */
  follow(): void {
    this.localCopy.follow(this.session.state);
  }

  /** The headers and the open list from the copy; `preferred` is opened when given. */
  async loadShoppingListInfos(preferred?: ShoppingListInfo): Promise<void> {
    const { state, rebuild } = this.session;
    const user = state().user;
    if (user === undefined) return;
    const isNewest = this.session.beginLoad();
    // What is still to be written is what the session shows now.
    await this.localCopy.flush();
    const copy = await this.localCopy.restore(user.id);
    if (!isNewest() || state().user !== user) return;
    const { currentShoppingList: oldList, currentShoppingListCategory: oldCategory } = state();
    const infos = copy?.shoppingListInfos() ?? [];
    const current =
      preferred ??
      (oldList === undefined ? undefined : infos.find((info) => info.id === oldList.id)) ??
      infos[0];
    rebuild({ shoppingListInfos: infos, currentShoppingListInfo: current, error: undefined });
    if (current === undefined) {
      rebuild({ currentShoppingList: undefined, currentShoppingListCategories: [] });
      this.session.disposeAfterNextFrame(oldList);
      return;
    }
    await this.openShoppingList(current, oldCategory);
  }

  /**
   * The opening of a returning user while online: the copy shows at once (see `showCopy`);
   * then the open list catches up (a 304 when the copy is current) while `headers` come, and
   * those are merged into the copy's, as news is merged. Answers whether the copy showed.
   */
  async openFromCopy(
    preferred: ShoppingListInfo | undefined,
    isCurrent: () => boolean,
    headers: Promise<ShoppingListInfo[]>,
  ): Promise<boolean> {
    if (!(await this.showCopy(preferred, isCurrent))) return false;
    await this.confirmCopy(headers, isCurrent);
    return true;
  }

  private async confirmCopy(
    headers: Promise<ShoppingListInfo[]>,
    isCurrent: () => boolean,
  ): Promise<void> {
    const { state, catchUpOpenList, headersCame, headersFailed } = this.session;
    const user = state().user;
    const catchingUp = catchUpOpenList();
    try {
      const fetched = await headers;
      if (isCurrent() && user !== undefined) await headersCame(user, fetched);
    } catch (error) {
      headersFailed(error);
      if (isCurrent()) this.unconfirmed = true;
    } finally {
      await catchingUp;
    }
  }

  /**
   * The update check let the start go on after the server was away: the copy on the screen
   * whose headers could not be fetched meanwhile is confirmed now.
   */
  recover(): void {
    if (!this.unconfirmed) return;
    this.unconfirmed = false;
    const headers = this.session.restClient.getShoppingListInfos();
    void this.confirmCopy(headers, this.session.beginLoad());
  }

  /**
   * The copy of a returning user while online: the headers and the list `preferred` (else
   * the first) as the copy kept them, shown at once while the server is asked. Shows nothing
   * and answers false when the copy does not hold that list's items, or when something else
   * was shown meanwhile (`isCurrent` answers false).
   */
  private async showCopy(
    preferred: ShoppingListInfo | undefined,
    isCurrent: () => boolean,
  ): Promise<boolean> {
    const { state, rebuild, restClient } = this.session;
    const user = state().user;
    if (user === undefined) return false;
    const copy = await this.localCopy.restore(user.id);
    if (copy === undefined || !isCurrent() || state().user !== user) return false;
    if (state().currentShoppingList !== undefined) return false;
    const infos = copy.shoppingListInfos();
    const current =
      infos.find((info) => info.id === preferred?.id) ??
      (preferred === undefined ? infos[0] : undefined);
    const kept = current === undefined ? undefined : copy.itemsOf(current.id);
    if (current === undefined || kept === undefined) return false;
    const list = new SyncedShoppingList(
      restClient,
      new ShoppingList(current, kept.items),
      kept.version,
    );
    list.keptOnDevice();
    rebuild({ shoppingListInfos: infos, currentShoppingListInfo: current, error: undefined });
    this.session.showList(list, undefined);
    return true;
  }

  /** The list's items as the copy kept them, or the error view without them. */
  async openShoppingList(
    info: ShoppingListInfo,
    categoryToKeep: string | undefined,
  ): Promise<void> {
    const { state, rebuild, restClient } = this.session;
    const user = state().user;
    if (user === undefined) return;
    const isNewest = this.session.beginLoad();
    const kept = (await this.localCopy.restore(user.id))?.itemsOf(info.id);
    if (!isNewest() || state().user !== user) return;
    if (kept === undefined) {
      const oldList = state().currentShoppingList;
      rebuild({
        currentShoppingList: undefined,
        currentShoppingListCategories: [],
        currentShoppingListCategory: undefined,
        error: describeError(new NotKeptOfflineException(info.name)),
      });
      this.session.disposeAfterNextFrame(oldList);
      return;
    }
    const list = new SyncedShoppingList(
      restClient,
      new ShoppingList(info, kept.items),
      kept.version,
    );
    list.keptOnDevice();
    list.suggestions.restore(kept.suggestions);
    this.session.showList(list, categoryToKeep);
  }
}

/** The local copy of this platform, written at once when the app goes to the background. */
export function platformLocalCopy(): LocalCopy {
  return new LocalCopy(platformLocalCopyStore(), { visibility: platformAppVisibility() });
}
