import { describeError, Exception, rethrowUnlessException } from '../core/errors';
import type { ShoppingList } from '../core/shopping_list';
import { l10n } from '../generated/l10n';
import { CATEGORY_ALL } from '../model';
import { log } from '../platform/log';
import { HttpResponseException } from '../rest_client';
import type { SyncedShoppingList } from '../synced_shoppinglist';
import {
  SessionPart,
  inBackground,
  type OfflineLoadsWhileOffline,
  type SessionServices,
  tellIfUnauthorized,
} from './session_services';
import { NO_OPEN_LIST } from './session_state';

/** The code of an open list: only needed once a list opens, so it loads after the first screen. */
export interface ListCode {
  readonly ShoppingList: typeof ShoppingList;
  readonly SyncedShoppingList: typeof SyncedShoppingList;
}

/** The code of the open list could not be fetched. */
export class ListCodeException extends Exception {}

export interface OpenListOptions {
  /** Loads the code of an open list. */
  readonly listCode: () => Promise<ListCode>;
  /** Resolves after the next frame has been drawn. */
  readonly nextFrame: () => Promise<void>;
  readonly offlineLoads: OfflineLoadsWhileOffline;
  /** The open list is gone from the server: the headers tell whether it was lost. */
  readonly onGone: () => void;
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

/**
 * The list open on the screen and its tabs: it loads the current header's items, keeps the
 * tab names and the selected tab in line with the list, and merges the server's newer state
 * into the list in place. A list that is replaced is disposed only after the next frame, so
 * the screen never draws a disposed list.
 */
export class OpenList extends SessionPart {
  constructor(
    services: SessionServices,
    private readonly options: OpenListOptions,
  ) {
    super(services);
  }

  /** Closes the open list and loads the current header's items anew. */
  async open(categoryToKeep?: string): Promise<void> {
    const oldList = this.state.currentShoppingList;
    this.rebuild({ ...NO_OPEN_LIST, error: undefined });
    this.disposeAfterNextFrame(oldList);
    await this.fetch(categoryToKeep);
  }

  /** Loads the current list's items; the old list stays on screen until the new one is there. */
  async fetch(categoryToKeep?: string): Promise<void> {
    const info = this.state.currentShoppingListInfo;
    if (info === undefined) return;
    const offline = this.options.offlineLoads();
    if (offline !== undefined) {
      await (await offline)?.openShoppingList(info, categoryToKeep);
      return;
    }
    const { store, restClient, dialogs } = this.services;
    const isNewest = store.beginLoad();
    try {
      const [{ items, version }, code] = await Promise.all([
        restClient.getVersionedShoppingListItems(info.id),
        this.loadListCode(),
      ]);
      if (!isNewest()) return;
      this.show(
        new code.SyncedShoppingList(restClient, new code.ShoppingList(info, items), version),
        categoryToKeep,
      );
    } catch (error) {
      rethrowUnlessException(error);
      log('Failed to fetch shopping list.', error);
      tellIfUnauthorized(dialogs, error);
      if (!isNewest()) return;
      store.rebuild({ error: describeError(error) });
    }
  }

  /**
   * Fetches the open list and merges it in place, as news of a change is merged; while
   * offline the list shows the device's copy already, and nothing is fetched.
   */
  async refresh(): Promise<void> {
    if (!this.state.online) return;
    await this.catchUp();
  }

  /** Shows `list` as the open one, on the kept tab when it still has it. */
  private async loadListCode(): Promise<ListCode> {
    try {
      return await this.options.listCode();
    } catch (error) {
      throw new ListCodeException('Could not load the code of the open list', { cause: error });
    }
  }

  show(list: SyncedShoppingList, categoryToKeep: string | undefined): void {
    // What still waits for the server shows over what the server has.
    this.takeQueue(list);
    const categories = list.categoriesWithAll;
    const oldList = this.state.currentShoppingList;
    this.rebuild({
      currentShoppingList: list,
      currentShoppingListCategories: categories,
      currentShoppingListCategory:
        categoryToKeep !== undefined && categories.includes(categoryToKeep)
          ? categoryToKeep
          : CATEGORY_ALL,
    });
    list.addListener(this.followCategories);
    // Shown from the device's copy while offline, the list has what was kept of them.
    if (this.state.online) {
      inBackground(list.suggestions.refreshIfStale(), 'Could not load the suggestions.');
    }
    // Someone else's later change of a field this device set is told in one line.
    list.onOvertaken((itemName) => {
      this.services.snackBars?.showSnackBar(l10n.shoppingListChangeOvertaken(itemName));
    });
    this.disposeAfterNextFrame(oldList);
  }

  /** Hands the user's queue to the list once both are there; whichever comes second does. */
  takeQueue(list = this.state.currentShoppingList): void {
    const queue = this.state.outbox;
    if (list === undefined || queue === undefined) return;
    list.useOfflineChanges({ queue, networkStatus: this.services.networkStatus });
  }

  selectCategory(category: string): void {
    this.rebuild({ currentShoppingListCategory: category });
  }

  /** Merges the server's newer state into the open list; `version` is the one news told of. */
  catchUp(version?: number): Promise<void> {
    const list = this.state.currentShoppingList;
    if (list === undefined || list.isDisposed) return Promise.resolve();
    return list.catchUp(version).catch((error: unknown) => {
      rethrowUnlessException(error);
      log('Failed to fetch shopping list.', error);
      tellIfUnauthorized(this.services.dialogs, error);
      if (error instanceof HttpResponseException && error.statusCode === 404) {
        this.options.onGone();
      }
    });
  }

  /** Catches up without waiting; failures are handled as `catchUp` does. */
  catchUpInBackground(version?: number): void {
    void this.catchUp(version);
  }

  disposeAfterNextFrame(list: SyncedShoppingList | undefined): void {
    if (list === undefined) return;
    list.removeListener(this.followCategories);
    inBackground(
      this.options.nextFrame().then(() => {
        list.dispose();
      }),
      'Could not dispose the list.',
    );
  }

  /**
   * Brings the tab names up to date when the open list changed. The selected tab stays on its
   * category, or at its place when its category went (renamed or removed).
   */
  private readonly followCategories = (): void => {
    const list = this.state.currentShoppingList;
    if (list === undefined) return;
    const names = list.categoriesWithAll;
    const oldNames = this.state.currentShoppingListCategories;
    if (sameNames(names, oldNames)) return;
    const selected = this.state.currentShoppingListCategory;
    let category: string | undefined;
    if (selected !== undefined && names.includes(selected)) {
      category = selected;
    } else if (selected !== undefined) {
      const position = Math.min(Math.max(oldNames.indexOf(selected), 0), names.length - 1);
      category = names[position];
    }
    this.rebuild({
      currentShoppingListCategories: names,
      currentShoppingListCategory: category,
    });
  };
}
