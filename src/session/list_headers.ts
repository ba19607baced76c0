import { describeError, rethrowUnlessException } from '../core/errors';
import { l10n } from '../generated/l10n';
import type { ShoppingListInfo, ShoppingListUserInfo } from '../model';
import { log } from '../platform/log';
import type { OpenList } from './open_list';
import {
  SessionPart,
  inBackground,
  type OfflineLoadsWhileOffline,
  type SessionServices,
  tellIfUnauthorized,
} from './session_services';
import { NO_SHOPPING_LISTS } from './session_state';

export interface ListHeadersOptions {
  readonly offlineLoads: OfflineLoadsWhileOffline;
  /**
   * Shows the headers and the list `preferred` (else the first) as the device's copy kept
   * them, and merges `headers` and the server's list into them; answers false, showing
   * nothing, when the copy does not hold them.
   */
  readonly openFromCopy: (
    preferred: ShoppingListInfo | undefined,
    isCurrent: () => boolean,
    headers: Promise<ShoppingListInfo[]>,
  ) => Promise<boolean>;
  /** The headers came from the server: the session's token proved good. */
  readonly onLoaded: () => void;
}

/**
 * The headers of the user's lists and which of them is open. Headers are observable and own
 * their name and users. The header restored from the store and the fetched header of the same
 * list are separate objects, so every change of a header is applied to each copy the session
 * holds, and whoever listens to either hears of it.
 */
export class ListHeaders extends SessionPart {
  private headerLoadsRunning = 0;
  private syncing = false;
  private syncAgain = false;
  /** Lists being deleted or left from here: their loss is this device's doing, not news. */
  private readonly deletingHere = new Set<string>();

  constructor(
    services: SessionServices,
    private readonly openList: OpenList,
    private readonly options: ListHeadersOptions,
  ) {
    super(services);
  }

  /** Loads the headers anew and opens `preferred`, else the list open before, else the first. */
  async load(preferred?: ShoppingListInfo): Promise<void> {
    const offline = this.options.offlineLoads();
    if (offline !== undefined) {
      await (await offline)?.loadShoppingListInfos(preferred);
      return;
    }
    const { store, restClient, dialogs } = this.services;
    const isNewest = store.beginLoad();
    const oldList = this.state.currentShoppingList;
    const oldCategory = this.state.currentShoppingListCategory;
    // Asked at once: the device's copy is read and the list asked for while it is on its way.
    const fetching = restClient.getShoppingListInfos();
    fetching.catch(() => undefined);
    if (oldList === undefined && (await this.options.openFromCopy(preferred, isNewest, fetching))) {
      return;
    }
    if (!isNewest()) return;
    this.headerLoadsRunning += 1;
    store.rebuild({ ...NO_SHOPPING_LISTS, error: undefined, shoppingListInfosLoading: true });
    this.openList.disposeAfterNextFrame(oldList);
    let infos: ShoppingListInfo[];
    try {
      infos = await fetching;
    } catch (error) {
      this.headerLoadEnded();
      rethrowUnlessException(error);
      log('Failed to fetch shopping list infos.', error);
      tellIfUnauthorized(dialogs, error);
      if (!isNewest()) return;
      store.rebuild({ error: describeError(error) });
      return;
    }
    this.headerLoadEnded();
    if (!isNewest()) return;
    this.options.onLoaded();
    const current =
      preferred ??
      (oldList === undefined ? undefined : infos.find((info) => info.id === oldList.id)) ??
      infos[0];
    store.rebuild({ shoppingListInfos: infos, currentShoppingListInfo: current });
    await this.openList.open(oldCategory);
  }

  /** The headers came for the copy on the screen: the token proved good; they are merged in. */
  headersCame(user: ShoppingListUserInfo, fetched: readonly ShoppingListInfo[]): Promise<void> {
    this.options.onLoaded();
    return this.mergeFetched(user, fetched);
  }

  /** A fetch of the headers in the background failed: logged, and a 401 told. */
  readonly fetchFailed = (error: unknown): void => {
    rethrowUnlessException(error);
    log('Failed to fetch shopping list infos.', error);
    tellIfUnauthorized(this.services.dialogs, error);
  };

  private headerLoadEnded(): void {
    this.headerLoadsRunning -= 1;
    this.rebuild({ shoppingListInfosLoading: this.headerLoadsRunning > 0 });
  }

  /** Opens the list unless it is the current header already; remembers it either way. */
  select(info: ShoppingListInfo): void {
    if (info !== this.state.currentShoppingListInfo) {
      this.rebuild({ currentShoppingListInfo: info });
      inBackground(this.openList.open(), 'Failed to fetch shopping list.');
    }
    inBackground(
      this.services.settingsStore.saveActiveShoppingList(info),
      'Could not save active shopping list id.',
    );
  }

  /** Retries what failed: the headers when they never came, else the list when none is open. */
  retry(): void {
    if (this.state.shoppingListInfos === undefined) {
      inBackground(this.load(), 'Failed to fetch shopping list infos.');
    } else if (this.state.currentShoppingList === undefined) {
      inBackground(this.openList.open(), 'Failed to fetch shopping list.');
    }
  }

  /** A list made here joins the headers; the first one made is opened. */
  async added(created: ShoppingListInfo): Promise<void> {
    const held = this.state.shoppingListInfos ?? [];
    // The event stream may have brought the new list in already.
    const infos = held.some((info) => info.id === created.id) ? held : [...held, created];
    this.rebuild({ shoppingListInfos: infos });
    if (this.state.currentShoppingListInfo === undefined) {
      this.rebuild({ currentShoppingListInfo: infos[0] });
      await this.openList.open();
    }
  }

  /**
   * Runs the deletion or leaving of a list from here, then takes its header out; the open
   * list, if it was that one, gives way to the first that remains. The header goes by its id:
   * the restored header and the fetched one both stand for the list.
   */
  async removeWhile(info: ShoppingListInfo, removal: () => Promise<void>): Promise<void> {
    this.deletingHere.add(info.id);
    try {
      await removal();
      const remaining = (this.state.shoppingListInfos ?? []).filter(
        (candidate) => candidate.id !== info.id,
      );
      this.rebuild({ shoppingListInfos: remaining });
      if (this.state.currentShoppingListInfo?.id === info.id) {
        this.rebuild({ currentShoppingListInfo: remaining[0] });
        await this.openList.open();
      }
    } finally {
      this.deletingHere.delete(info.id);
    }
  }

  /** Fetches the headers and merges them in; one fetch at a time, repeated if asked meanwhile. */
  sync(): void {
    if (this.syncing) {
      this.syncAgain = true;
      return;
    }
    this.syncing = true;
    this.merge()
      .catch(this.fetchFailed)
      .finally(() => {
        this.syncing = false;
        if (this.syncAgain) {
          this.syncAgain = false;
          this.sync();
        }
      });
  }

  /**
   * Brings the held headers to the server's: each known header takes the fetched name, rights
   * and users in place (the drawer, the title and the settings pages observe it), new lists are
   * added, and lost ones go; the open list, when lost, closes as a deleted one does.
   */
  private async merge(): Promise<void> {
    const { store, restClient } = this.services;
    const before = store.state;
    const user = before.user;
    if (user === undefined || before.shoppingListInfos === undefined) return;
    await this.mergeFetched(user, await restClient.getShoppingListInfos());
  }

  /** Merges the headers fetched for `user` into the held ones; see `merge`. */
  private async mergeFetched(
    user: ShoppingListUserInfo,
    fetched: readonly ShoppingListInfo[],
  ): Promise<void> {
    const { store, dialogs, navigation, snackBars, settingsStore } = this.services;
    const { user: userNow, shoppingListInfos: held, shoppingListInfosLoading } = store.state;
    // A log-out or a full load meanwhile: their state stands.
    if (userNow !== user || held === undefined || shoppingListInfosLoading) {
      return;
    }
    const heldById = new Map(held.map((info) => [info.id, info]));
    const infos = fetched.map((newer) => {
      const known = heldById.get(newer.id);
      if (known === undefined) return newer;
      for (const header of this.headersOf(known)) header.updateFrom(newer);
      return known;
    });
    if (infos.length !== held.length || infos.some((info, i) => info !== held[i])) {
      store.rebuild({ shoppingListInfos: infos });
    }
    const current = this.state.currentShoppingListInfo;
    // Only a list that is open closes: one that could not be opened keeps its error view,
    // which names it and offers the other lists.
    const open = this.state.currentShoppingList;
    if (
      current !== undefined &&
      open?.id === current.id &&
      !this.deletingHere.has(current.id) &&
      !infos.some((info) => info.id === current.id)
    ) {
      dialogs.closeAll();
      navigation.closeAll();
      snackBars?.showSnackBar(l10n.shoppingListNotPresent(current.name), {
        durationMs: 5_000,
      });
      await settingsStore.removeActiveShoppingList();
      store.rebuild({ currentShoppingListInfo: infos[0] });
      await this.openList.open();
    }
  }

  /** `info` and every other header the session holds for the same list, each once. */
  headersOf(info: ShoppingListInfo): ShoppingListInfo[] {
    const held = [this.state.currentShoppingListInfo, ...(this.state.shoppingListInfos ?? [])];
    const headers = [info];
    for (const header of held) {
      if (header !== undefined && header.id === info.id && !headers.includes(header)) {
        headers.push(header);
      }
    }
    return headers;
  }
}
