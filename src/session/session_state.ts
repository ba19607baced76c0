import type { ChangeQueue } from '../offline/change_queue';
import type { ShoppingListInfo, ShoppingListUserInfo } from '../model';
import type { InvitationLink } from '../platform/invitation_link';
import type { ShoppingListFilterOption } from '../shopping_list_filter_options';
import type { ShoppingListModeOption } from '../shopping_list_mode';
import type { SyncedShoppingList } from '../synced_shoppinglist';
import { Update } from '../utils/update_check';

/** Everything the top-level views are drawn from; a new object after every change. */
export interface SessionState {
  readonly filter: ShoppingListFilterOption;
  readonly mode: ShoppingListModeOption;
  /** The text form of the exception of the last failed load; shows the error view. */
  readonly error: string | undefined;
  /** Headers of all the user's lists in server order; undefined until the first load begins. */
  readonly shoppingListInfos: readonly ShoppingListInfo[] | undefined;
  /** A load of the headers is running; the screen shows progress rather than "no lists". */
  readonly shoppingListInfosLoading: boolean;
  readonly currentShoppingListInfo: ShoppingListInfo | undefined;
  readonly currentShoppingList: SyncedShoppingList | undefined;
  /** "Alle" followed by the open list's categories. */
  readonly currentShoppingListCategories: readonly string[];
  /** The selected tab: the page shows it and reports every other tab the user goes to. */
  readonly currentShoppingListCategory: string | undefined;
  /** The logged-in user; undefined shows the login page. */
  readonly user: ShoppingListUserInfo | undefined;
  readonly initializing: boolean;
  /**
   * The start-up has not yet read whether a user is kept on the device: the app shows its bare
   * background rather than a login page that a returning user would only see flash by.
   */
  readonly storedUserPending: boolean;
  readonly update: Update;
  /**
   * The platform's network status when this state was made; while false the session works
   * offline. Only the session's `NetworkStatus` decides it: no change sets it otherwise.
   */
  readonly online: boolean;
  /** The logged-in user's changes that wait for the server. */
  readonly outbox: ChangeQueue | undefined;
  /**
   * The invitation of the link the app was opened with, until a user logs in or the server
   * refuses its code; the login page registers with it.
   */
  readonly invitation: InvitationLink | undefined;
}

/** A change of the session state; `online` follows the network status alone. */
export type SessionChanges = Partial<Omit<SessionState, 'online'>>;

export function initialSessionState(online: boolean): SessionState {
  return {
    filter: 'ALL',
    mode: 'DEFAULT',
    error: undefined,
    shoppingListInfos: undefined,
    shoppingListInfosLoading: false,
    currentShoppingListInfo: undefined,
    currentShoppingList: undefined,
    currentShoppingListCategories: [],
    currentShoppingListCategory: undefined,
    user: undefined,
    initializing: false,
    storedUserPending: true,
    update: new Update(),
    online,
    outbox: undefined,
    invitation: undefined,
  };
}

/** No headers and no open list: what a full load begins with and a log-out leaves. */
export const NO_SHOPPING_LISTS = {
  shoppingListInfos: [],
  currentShoppingList: undefined,
  currentShoppingListCategories: [],
  currentShoppingListCategory: undefined,
} as const satisfies SessionChanges;

/** No open list, and no tab of one. */
export const NO_OPEN_LIST = {
  currentShoppingList: undefined,
  currentShoppingListCategories: [],
  currentShoppingListCategory: undefined,
} as const satisfies SessionChanges;
