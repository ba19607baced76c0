/*
 * Draws the category manager, once as plain content and once wrapped in a modal dialog. The list's
 * categories, permissions and online state arrive through listeners and decide which rows and
 * handles appear. A chosen action runs through a snapshot of the affected items, the change on the
 * list, closing and an offer to undo, with the controls disabled meanwhile. Reordering takes a
 * separate path: it leaves the manager open and sends the orders through a promise chain.
 */
import { useId, useRef, useState, type ComponentType } from 'react';
import Close from '@mui/icons-material/Close';
import DisabledByDefaultOutlined from '@mui/icons-material/DisabledByDefaultOutlined';
import DriveFileRenameOutline from '@mui/icons-material/DriveFileRenameOutline';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { rethrowUnlessException } from '../core/errors';
import { l10n } from '../generated/l10n';
import { listToolsTexts } from '../texts/list_tools_texts';
import { offlineTexts } from '../texts/offline_texts';
import { CATEGORY_ALL, type ShoppingListPermissions } from '../model';
import { log } from '../platform/log';
import type { NetworkStatus } from '../platform/network_status';
import { sameElements } from '../list_page/shopping_list_view_rules';
import type { SyncedShoppingList } from '../synced_shoppinglist';
import { colorScheme } from '../frame/theme';
import { useListenable } from '../core/use_listenable';
import {
  categoryActions,
  categoryActionText,
  renameTarget,
  type CategoryAction,
} from './category_manager_actions';
import { useDialogs, useSnackBars } from './dialog_host';
import { itemStates, offerUndo } from '../list_page/undo';
import type { Dialogs } from './dialogs';
import { ModalDialog, type DialogSlot } from './modal_dialog';
import { CategoryOrderList } from './category_order_list';
import { OfflineNotice } from './offline_notice';

/** Height of the busy strip, kept empty while idle so the layout does not jump. */
const PROGRESS_STRIP_HEIGHT = 5;

/**
 * Keyed by the action type, so a new action without an icon fails the type check.
 */
const ACTION_ICONS: Record<CategoryAction, ComponentType<SvgIconProps>> = {
  UNCHECK: DisabledByDefaultOutlined,
  REMOVE: LocalOfferOutlined,
  RENAME: DriveFileRenameOutline,
};

/**
 * Without a list this yields a new empty array on each call, which is why it is paired with an
 * element comparison instead of relying on identity.
 */
const selectCategories = (list: SyncedShoppingList | undefined): readonly string[] =>
  list?.categoriesWithAll ?? [];
const selectOrder = (list: SyncedShoppingList | undefined): readonly string[] =>
  list?.categories ?? [];
const selectPermissions = (list: SyncedShoppingList | undefined) => list?.permissions;
/**
 * An unknown status counts as online, so the actions are not blocked just because no status has
 * been reported.
 */
const selectOnline = (status: NetworkStatus | undefined) => status?.online ?? true;
/**
 * Identity settles the case of two missing values. A missing first value against a present second
 * one counts as a change; otherwise the permissions compare themselves.
 */
const samePermissions = (
  a: ShoppingListPermissions | undefined,
  b: ShoppingListPermissions | undefined,
) => a === b || (a !== undefined && a.equals(b));

/** Runs one action on the selected category ("Alle": on all of them); answers whether it ran. */
async function perform(
  action: CategoryAction,
  category: string,
  shoppingList: SyncedShoppingList,
  dialogs: Dialogs,
): Promise<boolean> {
  const all = category === CATEGORY_ALL;
  switch (action) {
    case 'UNCHECK':
      // Leaving out the category is what widens the call to the whole list, so "Alle" must not be
      // passed on as if it were a category name.
      await (all ? shoppingList.uncheckAllItems() : shoppingList.uncheckAllItems(category));
      return true;
    case 'REMOVE':
      await (all ? shoppingList.removeAllCategories() : shoppingList.removeCategory(category));
      return true;
    case 'RENAME': {
      const entered = await dialogs.showTextInputDialog(
        l10n.shoppingListCreateNewEnterNameHint,
        l10n.manageCategoriesRenameCategoryDialogTitle,
        { initialValue: category },
      );
      const target = renameTarget(category, entered);
      // False tells the caller that nothing changed, so no undo is offered. Renaming "Obst" to
      // "Obst", or cancelling, ends here; entering "Gemüse" goes on to rename "Obst" to "Gemüse".
      if (target === undefined) return false;
      await shoppingList.renameCategory(category, target);
      return true;
    }
  }
}

export interface CategoryManagerProps {
  /** Selected when the manager opens; "Alle" stands for all categories. */
  readonly initialCategory: string | undefined;
  readonly shoppingList: SyncedShoppingList;
  /**
   * Called by the close button and after an action has finished, including a rename that was
   * cancelled. It is not called when the action throws, so the manager stays open for another
   * attempt.
   */
  readonly onClose: () => void;
  /** The id the title gets, which names the dialog. */
  readonly titleId: string;
}

/**
 * Unchecks the items of one category (or all), removes a category from its items (or all
 * categories), or renames one. It follows the list: a category that is gone leaves the
 * choice, and the selection with it. Every completed action closes it.
 */
export function CategoryManager({
  initialCategory,
  shoppingList,
  onClose,
  titleId,
}: CategoryManagerProps) {
  const dialogs = useDialogs();
  const snackBars = useSnackBars();
  const categories = useListenable(shoppingList, selectCategories, sameElements);
  const permissions = useListenable(shoppingList, selectPermissions, samePermissions);
  // The initial category is read on the first render only; a later change of that prop does not
  // move the selection.
  const [selected, setSelected] = useState(initialCategory);
  const [busy, setBusy] = useState(false);
  // These actions change many items at once on the server; they do not wait in the queue.
  const online = useListenable(shoppingList.networkStatus, selectOnline);
  const labelId = useId();
  const orderHintId = useId();
  const order = useListenable(shoppingList, selectOrder, sameElements);
  // The tail of the chain of order requests. A ref keeps it across renders, and replacing it
  // causes no render.
  const reordering = useRef(Promise.resolve());
  // Setting state during render makes React render again at once, before the stale name reaches
  // the select. The condition is false after that, so it does not loop. An initial category that
  // the list does not contain is dropped the same way.
  if (selected !== undefined && !categories.includes(selected)) setSelected(undefined);

  // The categories here include "Alle", so more than one entry means that a real category exists:
  // "Alle" alone gives false, "Alle" and "Obst" give true. Until permissions are known no action
  // is offered.
  const actions =
    permissions === undefined ? [] : categoryActions(selected, permissions, categories.length > 1);

  // Takes the category as an argument, so the snapshot, the change and the log message all use the
  // one that was selected at the click, even if the selection is cleared while the action runs.
  const run = async (action: CategoryAction, category: string) => {
    setBusy(true);
    // Every action changes the category or the check of items: those are what undo restores.
    const before = itemStates(
      shoppingList,
      (item) => category === CATEGORY_ALL || item.category === category,
    );
    try {
      // The snapshot has to exist before this call; taken afterwards it would hold the changed
      // items and undo would have nothing to go back to.
      const ran = await perform(action, category, shoppingList, dialogs);
      // Closes before the check below, so a cancelled rename closes the manager too. The undo
      // offer comes after it and goes through the snack bars, which do not belong to this dialog.
      onClose();
      if (!ran) return;
      // Removing and renaming share one message, since both change the category of items.
      const message = action === 'UNCHECK' ? l10n.undoUnchecksDone : l10n.undoCategoryChanged;
      offerUndo(snackBars, dialogs, shoppingList, message, before);
    } catch (error) {
      rethrowUnlessException(error);
      log(`Could not execute option for category ${category}`, error);
      await dialogs.showErrorDialogForException(error, l10n.exceptionGeneralServerTooLazy);
    } finally {
      // Runs on success, on a cancelled rename and on failure. After a failure it waits for the
      // error dialog's promise, so the controls stay disabled until that settles.
      setBusy(false);
    }
  };

  /**
   * The new order shows at once (offline it waits in the queue like any item change), so the
   * handles stay usable and keep the focus; the orders go to the server one after another.
   */
  const reorder = (categories: readonly string[]) => {
    // Each order starts only when the previous link has settled, so of two quick moves the later
    // one also reaches the list last. Calling the list directly would let the two requests
    // overlap. A failure handled inside the link leaves the chain resolved, and the next order
    // still goes out.
    reordering.current = reordering.current.then(async () => {
      try {
        await shoppingList.orderCategories(categories);
      } catch (error) {
        rethrowUnlessException(error);
        log('Could not order the categories', error);
        // Awaited inside the link, so the next order is held back until the error dialog's promise
        // settles.
        await dialogs.showErrorDialogForException(error, l10n.exceptionGeneralServerTooLazy);
      }
    });
  };

  return (
    <>
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: '12px' }}>
        <Box component="span" sx={{ flex: 1 }}>
          {l10n.manageCategoriesTitle}
        </Box>
        <IconButton aria-label={l10n.close} disabled={busy} onClick={onClose}>
          <Close />
        </IconButton>
      </DialogTitle>
      <DialogContent>
        <Box sx={{ height: PROGRESS_STRIP_HEIGHT, mb: '12px' }}>
          {busy && <LinearProgress sx={{ height: PROGRESS_STRIP_HEIGHT, borderRadius: 1 }} />}
        </Box>
        <Typography id={labelId} variant="bodySmall" component="p">
          {l10n.manageCategoriesCategory}
        </Typography>
        <Select
          variant="standard"
          fullWidth
          displayEmpty
          disabled={busy}
          value={selected ?? ''}
          onChange={(event) => {
            // The select works with strings, so the empty string stands for no selection there and
            // is turned back into undefined here. The rest of the component tests for undefined.
            setSelected(event.target.value === '' ? undefined : event.target.value);
          }}
          renderValue={(value) =>
            value === '' ? (
              <Box component="span" sx={{ color: colorScheme.onSurfaceVariant }}>
                {l10n.manageCategoriesWhich}
              </Box>
            ) : (
              value
            )
          }
          labelId={labelId}
          sx={{
            '&::before': { borderBottom: `2px solid ${colorScheme.primary}` },
            '&:hover:not(.Mui-disabled)::before': {
              borderBottom: `2px solid ${colorScheme.primary}`,
            },
          }}
        >
          {categories.map((category) => (
            <MenuItem key={category} value={category} sx={{ minHeight: 48 }}>
              {category}
            </MenuItem>
          ))}
        </Select>
        {selected !== undefined && (
          <Box sx={{ mt: '18px' }}>
            <Typography variant="bodySmall" component="p" sx={{ mb: '10px' }}>
              {l10n.manageCategoriesAction}
            </Typography>
            {!online && actions.length > 0 && (
              <OfflineNotice text={offlineTexts.categoryActions} marginBottom="10px" />
            )}
            <List component="div" disablePadding>
              {actions.map((action) => {
                const Icon = ACTION_ICONS[action];
                return (
                  <ListItemButton
                    key={action}
                    disabled={busy || !online}
                    onClick={() => {
                      // Not awaited because a click handler has no use for the result; the
                      // function reports failures to the user itself.
                      void run(action, selected);
                    }}
                    sx={{ gap: '12px', py: '12px', px: 1, borderRadius: 1 }}
                  >
                    <Icon sx={{ color: colorScheme.onSurfaceVariant }} />
                    <Typography variant="bodyLarge" component="span">
                      {categoryActionText(action, selected)}
                    </Typography>
                  </ListItemButton>
                );
              })}
            </List>
          </Box>
        )}
        {permissions?.canEditItems === true && order.length > 1 && (
          <Box component="section" aria-labelledby={`${orderHintId}-title`} sx={{ mt: '18px' }}>
            <Typography
              id={`${orderHintId}-title`}
              variant="bodySmall"
              component="h3"
              sx={{ m: 0 }}
            >
              {listToolsTexts.categoryOrder}
            </Typography>
            <Typography
              id={orderHintId}
              variant="bodySmall"
              component="p"
              sx={{ color: colorScheme.onSurfaceVariant, mt: '4px', mb: '6px' }}
            >
              {listToolsTexts.categoryOrderHint}
            </Typography>
            <CategoryOrderList
              categories={order}
              disabled={busy}
              describedBy={orderHintId}
              onReorder={reorder}
            />
          </Box>
        )}
      </DialogContent>
    </>
  );
}

interface CategoryManagerDialogProps {
  /**
   * The slot's answer type is never: this dialog closes without a result, and its effects go
   * straight to the list.
   */
  readonly slot: DialogSlot<never>;
  readonly initialCategory: string | undefined;
  readonly shoppingList: SyncedShoppingList;
}

/** The category manager as a dialog; a tap outside closes it. */
export function CategoryManagerDialog({
  slot,
  initialCategory,
  shoppingList,
}: CategoryManagerDialogProps) {
  // Created here because both sides need the same id: the modal refers to it as its label, and the
  // manager puts it on the title. Different ids would leave the dialog without a name.
  const titleId = useId();
  return (
    <ModalDialog slot={slot} closeOnOutsideTap labelledBy={titleId}>
      <CategoryManager
        initialCategory={initialCategory}
        shoppingList={shoppingList}
        titleId={titleId}
        onClose={() => {
          slot.close();
        }}
      />
    </ModalDialog>
  );
}
