import { useCallback, useEffect, useId, useRef, useState } from 'react';
import Check from '@mui/icons-material/Check';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DriveFileRenameOutline from '@mui/icons-material/DriveFileRenameOutline';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import Input from '@mui/material/Input';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { rethrowUnlessException } from './core/errors';
import { l10n } from './generated/l10n';
import { labels } from './texts/labels';
import { deleteItem } from './list_page/item_deletion';
import { detailsOf } from './list_page/item_details';
import { ItemDetailsField } from './list_page/item_details_field';
import { log } from './platform/log';
import {
  categoryChoice,
  isValidNewCategory,
  nameToSubmit,
} from './list_page/shopping_list_item_edit_rules';
import type { SyncedShoppingListItem } from './synced_shoppinglist';
import { colorScheme, TYPE_SCALE } from './frame/theme';
import { useListenable } from './core/use_listenable';
import { HttpResponseException } from './core/http_response_exception';
import { useStableCallback } from './core/use_latest';
import { useDialogs, useSnackBars } from './widgets/dialog_host';
import { ModalDialog, type DialogSlot } from './widgets/modal_dialog';

/** Height of the busy strip, kept empty while idle so the layout does not jump. */
const PROGRESS_STRIP_HEIGHT = 5;
/** "Keine" stands apart in orange, dark enough to read on the dialog's surface. */
const MENU_ENTRY_HEIGHT = 48;

type LabelMenuValue = 'RENAME' | 'DELETE';

interface MoreOptionsEditableTextLabelProps {
  /** The item's current name, shown while not editing. */
  readonly text: string;
  /**
   * False while the dialog runs an operation; it disables the menu button as well as the rename
   * field and its check-mark.
   */
  readonly enabled: boolean;
  /** Takes the new name as typed. */
  readonly onSubmit: (name: string) => Promise<void>;
  readonly onDelete: () => void;
  /** The id of the shown name, which names the dialog. */
  readonly textId: string;
}

/**
 * The item's name with a menu to rename or delete it. Renaming turns the name into a field
 * with a check-mark; a name equal to the item's current one leaves the field without a call.
 * A rename made elsewhere shows at once, also in the field unless the user has typed there.
 */
export function MoreOptionsEditableTextLabel({
  text,
  enabled,
  onSubmit,
  onDelete,
  textId,
}: MoreOptionsEditableTextLabelProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState(text);
  const [lastText, setLastText] = useState(text);
  const [editing, setEditing] = useState(false);
  const [ready, setReady] = useState(true);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const valid = value.trim() !== '';
  if (text !== lastText) {
    setLastText(text);
    if (!editing || value === lastText) setValue(text);
  }

  useEffect(() => {
    if (!editing) return;
    inputRef.current?.focus();
    inputRef.current?.select();
  }, [editing]);

  const choose = (choice: LabelMenuValue) => {
    setMenuAnchor(null);
    if (choice === 'DELETE') {
      onDelete();
      return;
    }
    setEditing(true);
  };

  const onEditItemName = async () => {
    setReady(false);
    try {
      const name = nameToSubmit(value, lastText);
      if (name !== undefined) await onSubmit(name);
    } finally {
      setEditing(false);
      setReady(true);
    }
  };

  if (editing) {
    return (
      <Input
        inputRef={inputRef}
        value={value}
        onChange={(event) => {
          setValue(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          if (valid) void onEditItemName();
        }}
        disabled={!ready || !enabled}
        fullWidth
        sx={{ ...TYPE_SCALE.titleLarge }}
        inputProps={{
          // The field names the dialog while it stands in for the name.
          id: textId,
          autoCapitalize: 'sentences',
          enterKeyHint: 'done',
          'aria-label': l10n.itemRename,
        }}
        endAdornment={
          <InputAdornment position="end">
            <IconButton
              aria-label={labels.confirmRename}
              disabled={!valid || !ready || !enabled}
              onClick={() => {
                void onEditItemName();
              }}
              sx={{ p: 1 }}
            >
              <Check sx={{ fontSize: 24 }} />
            </IconButton>
          </InputAdornment>
        }
      />
    );
  }

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
      <Typography
        id={textId}
        variant="titleLarge"
        component="h2"
        sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {text}
      </Typography>
      <IconButton
        aria-label={labels.moreOptions}
        aria-haspopup="menu"
        aria-expanded={menuAnchor !== null}
        disabled={!ready || !enabled}
        onClick={(event) => {
          setMenuAnchor(event.currentTarget);
        }}
        edge="end"
      >
        <MoreVert />
      </IconButton>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => {
          setMenuAnchor(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem
          sx={{ minHeight: MENU_ENTRY_HEIGHT }}
          onClick={() => {
            choose('RENAME');
          }}
        >
          <ListItemIcon>
            <DriveFileRenameOutline />
          </ListItemIcon>
          <ListItemText>{l10n.itemRename}</ListItemText>
        </MenuItem>
        <MenuItem
          sx={{ minHeight: MENU_ENTRY_HEIGHT }}
          onClick={() => {
            choose('DELETE');
          }}
        >
          <ListItemIcon>
            <DeleteOutlined />
          </ListItemIcon>
          <ListItemText>{l10n.itemRemove}</ListItemText>
        </MenuItem>
      </Menu>
    </Box>
  );
}

interface ItemFacts {
  readonly name: string;
  readonly category: string | undefined;
  readonly details: string | undefined;
}

const readItem = (item: SyncedShoppingListItem | undefined): ItemFacts => ({
  name: item?.name ?? '',
  category: item?.category,
  details: item?.details,
});
const sameFacts = (a: ItemFacts, b: ItemFacts) =>
  a.name === b.name && a.category === b.category && a.details === b.details;

/**
 * The text of the details field: it follows the item's details (set here or elsewhere) while
 * the user has not typed a change of their own.
 */
function useDetailsText(details: string | undefined) {
  const [text, setText] = useState(details ?? '');
  const [shown, setShown] = useState(details);
  if (details !== shown) {
    setShown(details);
    if (detailsOf(text) === shown) setText(details ?? '');
  }
  return [text, setText] as const;
}

/**
 * Whether the item is still in its list: someone else may delete it while it is edited. A
 * list closed meanwhile (another one opened) says nothing about its items.
 */
const isInList = (item: SyncedShoppingListItem): boolean =>
  item.list.isDisposed || item.list.shoppingList.items.includes(item.item);

/** A change the server answers with 404: the item, or its whole list, is gone. */
const isGone = (error: unknown): boolean =>
  error instanceof HttpResponseException && error.statusCode === 404;

interface EditShoppingListItemDialogProps {
  readonly slot: DialogSlot<never>;
  readonly item: SyncedShoppingListItem;
  /** The list's categories without "Alle", in the list's order. */
  readonly categories: readonly string[];
}

/**
 * Renames or deletes an item, sets its details, and sets, removes or creates its category. It
 * closes after a category was set or the item deleted, when the chosen category is the item's
 * already, and on a tap outside; details typed and not confirmed yet are set before a chosen
 * category. A failure shows its error and keeps it open. It follows the item while
 * open: a rename or category set elsewhere shows in it, and when the item is deleted
 * elsewhere (also found by a change the server answers so) it closes with a short notice.
 */
export function EditShoppingListItemDialog({
  slot,
  item,
  categories,
}: EditShoppingListItemDialogProps) {
  const dialogs = useDialogs();
  const snackBars = useSnackBars();
  const { name, category, details } = useListenable(item, readItem, sameFacts);
  const [detailsText, setDetailsText] = useDetailsText(details);
  const selectInList = useCallback(() => isInList(item), [item]);
  const inList = useListenable(item.list, selectInList);
  const [deletingHere, setDeletingHere] = useState(false);
  const closeAsGone = useStableCallback(() => {
    slot.close();
    snackBars.showSnackBar(l10n.shoppingListItemDeletedMeanwhile(item.name));
  });
  useEffect(() => {
    if (!inList && !deletingHere) closeAsGone();
  }, [inList, deletingHere, closeAsGone]);
  const nameId = useId();
  const newCategoryId = useId();
  const newCategoryRef = useRef<HTMLInputElement>(null);
  const [newCategory, setNewCategory] = useState('');
  const [busy, setBusy] = useState(false);
  const newCategoryValid = isValidNewCategory(newCategory);

  /** Answers whether the details were set. */
  const setDetails = async (chosen: string | undefined): Promise<boolean> => {
    setBusy(true);
    try {
      await item.setDetails(chosen);
      setDetailsText(chosen ?? '');
      return true;
    } catch (error) {
      rethrowUnlessException(error);
      log('Could not set item details', error);
      if (isGone(error)) closeAsGone();
      else void dialogs.showErrorDialogForException(error, l10n.exceptionNoInternetDidNotWork);
      return false;
    } finally {
      setBusy(false);
    }
  };

  const setCategory = async (chosen: string | undefined) => {
    const typedDetails = detailsOf(detailsText);
    if (typedDetails !== item.details && !(await setDetails(typedDetails))) return;
    if (categoryChoice(item.category, chosen) === 'CLOSE') {
      slot.close();
      return;
    }
    setBusy(true);
    try {
      await item.setCategory(chosen);
      slot.close();
    } catch (error) {
      rethrowUnlessException(error);
      log('Could not set item category', error);
      if (isGone(error)) closeAsGone();
      else void dialogs.showErrorDialogForException(error, l10n.exceptionNoInternetDidNotWork);
    } finally {
      setBusy(false);
    }
  };

  const submitNewCategory = () => {
    if (newCategoryValid) void setCategory(newCategory.trim());
    else newCategoryRef.current?.focus();
  };

  const rename = async (newName: string) => {
    setBusy(true);
    try {
      await item.setName(newName);
    } catch (error) {
      rethrowUnlessException(error);
      log('Could not set item name', error);
      if (isGone(error)) closeAsGone();
      else void dialogs.showErrorDialogForException(error, l10n.exceptionRenameItemFailed(newName));
    } finally {
      setBusy(false);
    }
  };

  const onDelete = async () => {
    setBusy(true);
    setDeletingHere(true);
    try {
      if (await deleteItem(item, dialogs)) slot.close();
      else setDeletingHere(false);
    } finally {
      setBusy(false);
    }
  };

  return (
    <ModalDialog slot={slot} closeOnOutsideTap labelledBy={nameId}>
      <DialogContent sx={{ pt: '16px' }}>
        <MoreOptionsEditableTextLabel
          text={name}
          enabled={!busy}
          textId={nameId}
          onSubmit={rename}
          onDelete={() => {
            void onDelete();
          }}
        />
        <Box sx={{ height: PROGRESS_STRIP_HEIGHT, my: 1 }}>
          {busy && <LinearProgress sx={{ height: PROGRESS_STRIP_HEIGHT, borderRadius: 1 }} />}
        </Box>
        <ItemDetailsField
          text={detailsText}
          onTextChange={setDetailsText}
          details={details}
          enabled={!busy}
          onSubmit={(chosen) => {
            void setDetails(chosen);
          }}
        />
        <Typography variant="titleSmall" component="h3" sx={{ mb: 1 }}>
          {l10n.categoryChooseOne}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            maxHeight: '36vh',
            overflowY: 'auto',
            py: 0.5,
          }}
        >
          {categories.map((name) => {
            const selected = name === category;
            return (
              <Button
                key={name}
                variant="outlined"
                disabled={busy}
                aria-pressed={selected}
                onClick={() => {
                  void setCategory(name);
                }}
                sx={{
                  flexShrink: 0,
                  justifyContent: 'flex-start',
                  color: selected ? colorScheme.primary : colorScheme.onSurfaceVariant,
                  borderColor: selected ? colorScheme.primary : colorScheme.outline,
                  borderWidth: selected ? 2 : 1,
                  // The thicker border keeps the label where the others have theirs.
                  px: selected ? '23px' : '24px',
                }}
              >
                {name}
              </Button>
            );
          })}
        </Box>
        <Button
          variant="outlined"
          disabled={busy}
          aria-pressed={category === undefined}
          onClick={() => {
            void setCategory(undefined);
          }}
          sx={{
            mt: 1,
            width: '100%',
            justifyContent: 'flex-start',
            color: colorScheme.noCategory,
            borderColor: colorScheme.noCategory,
          }}
        >
          {l10n.categoryNone}
        </Button>
        <FormControl fullWidth size="small" disabled={busy} sx={{ mt: 2 }}>
          <InputLabel htmlFor={newCategoryId}>{l10n.categoryCreateNew}</InputLabel>
          <OutlinedInput
            id={newCategoryId}
            inputRef={newCategoryRef}
            label={l10n.categoryCreateNew}
            value={newCategory}
            onChange={(event) => {
              setNewCategory(event.target.value);
            }}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              event.preventDefault();
              submitNewCategory();
            }}
            inputProps={{ autoCapitalize: 'sentences', enterKeyHint: 'done' }}
            endAdornment={
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label={labels.confirmNewCategory}
                  disabled={busy || !newCategoryValid}
                  onClick={submitNewCategory}
                >
                  <Check />
                </IconButton>
              </InputAdornment>
            }
          />
        </FormControl>
      </DialogContent>
    </ModalDialog>
  );
}
