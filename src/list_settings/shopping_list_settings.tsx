import { useCallback } from 'react';
import { offlineTexts } from '../texts/offline_texts';
import { OfflineNotice } from '../widgets/offline_notice';
import type { ShoppingListInfo } from '../model';
import { useOnline } from '../frame/online_context';
import type { SessionController } from '../session/session_controller';
import type { SyncedShoppingList } from '../synced_shoppinglist';
import { useListenable } from '../core/use_listenable';
import { removeAllItemsUndoably, type Undo } from '../list_page/undo';
import { PageScaffold } from '../widgets/page_scaffold';
import { DangerCard } from './danger_card';
import { InfoCard } from './info_card';
import { sameView, viewOf } from './list_header_view';
import { ShareListCard, type SharingOperations } from './share_list_card';
import { useLoading } from './while_loading';

const COLUMN_MAX_WIDTH = 600;

/** The session's list operations the settings page is given, bound to its list. */
export type ListSettingsSession = Pick<
  SessionController,
  | 'changeShoppingListName'
  | 'addUserToShoppingList'
  | 'removeUserFromShoppingList'
  | 'changeShoppingListPermissions'
  | 'deleteShoppingList'
>;

export interface ShoppingListSettingsProps extends SharingOperations {
  /** The list's observed header: the page follows its name and its users. */
  readonly shoppingListInfo: ShoppingListInfo;
  readonly onChangeShoppingListName: (name: string) => Promise<void>;
  /** Answers how to bring the items back, where that can be offered. */
  readonly onRemoveAllItems: () => Promise<Undo | undefined>;
  /** Deletes the list, or leaves it when others administer it too. */
  readonly onDeleteShoppingList: () => Promise<void>;
}

/** The settings page of the open list, with every operation bound to it. */
export function listSettingsOf(shoppingList: SyncedShoppingList, session: ListSettingsSession) {
  const info = shoppingList.info;
  return (
    <ShoppingListSettings
      shoppingListInfo={info}
      onChangeShoppingListName={(name) => session.changeShoppingListName(info, name)}
      onRemoveAllItems={() => removeAllItemsUndoably(shoppingList)}
      onAddUserToShoppingList={(email) => session.addUserToShoppingList(info, email)}
      onRemoveUserFromShoppingList={(user) => session.removeUserFromShoppingList(info, user)}
      onChangeShoppingListPermissions={(userId, role) =>
        session.changeShoppingListPermissions(info, userId, role)
      }
      onDeleteShoppingList={() => session.deleteShoppingList(info)}
    />
  );
}

/**
 * Everything about one list that is not about its items: its name, emptying it, whom it is
 * shared with, and leaving or deleting it. The page changes nothing itself; it calls the
 * operations it is given. While one of them runs, the page cannot be left.
 */
export function ShoppingListSettings({
  shoppingListInfo,
  onChangeShoppingListName,
  onRemoveAllItems,
  onAddUserToShoppingList,
  onRemoveUserFromShoppingList,
  onChangeShoppingListPermissions,
  onDeleteShoppingList,
}: ShoppingListSettingsProps) {
  const selectView = useCallback(() => viewOf(shoppingListInfo), [shoppingListInfo]);
  const header = useListenable(shoppingListInfo, selectView, sameView);
  const { loading, whileLoading } = useLoading();
  const online = useOnline();
  return (
    <PageScaffold busy={loading} maxWidth={COLUMN_MAX_WIDTH}>
      {!online && <OfflineNotice text={offlineTexts.listSettings} />}
      <InfoCard
        header={header}
        loading={loading}
        whileLoading={whileLoading}
        onRemoveAllItems={onRemoveAllItems}
        onChangeShoppingListName={onChangeShoppingListName}
      />
      <ShareListCard
        header={header}
        loading={loading}
        whileLoading={whileLoading}
        onAddUserToShoppingList={onAddUserToShoppingList}
        onRemoveUserFromShoppingList={onRemoveUserFromShoppingList}
        onChangeShoppingListPermissions={onChangeShoppingListPermissions}
      />
      <DangerCard
        header={header}
        whileLoading={whileLoading}
        onDeleteShoppingList={onDeleteShoppingList}
      />
    </PageScaffold>
  );
}
