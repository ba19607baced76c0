import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
} from 'react';
import type { DraggableAttributes, DraggableSyntheticListeners } from '@dnd-kit/core';
import { rethrowUnlessException } from './core/errors';
import { labels } from './texts/labels';
import { deleteItem } from './list_page/item_deletion';
import { itemStates, offerUndo } from './list_page/undo';
import { l10n } from './generated/l10n';
import { log } from './platform/log';
import { nextPaint } from './rows/frames';
import { ROW_ANIMATION_MS } from './rows/row_animations';
import { tileShape } from './list_page/shopping_list_item_tile_shape';
import type { ShoppingListModeOption } from './shopping_list_mode';
import type { SyncedShoppingListItem } from './synced_shoppinglist';
import { useListenableAfterPaint } from './rows/use_listenable_after_paint';
import { useDialogs, useSnackBars } from './widgets/dialog_host';
import './shopping_list_view.css';

/** How a row of the reorderable list is wired to the drag: node, handle and movement. */
export interface TileDrag {
  readonly setNodeRef: (element: HTMLElement | null) => void;
  readonly setActivatorNodeRef: (element: HTMLElement | null) => void;
  readonly attributes: DraggableAttributes;
  readonly listeners: DraggableSyntheticListeners;
  /** CSS transform and transition while other rows make room. */
  readonly transform: string | undefined;
  readonly transition: string | undefined;
  /** This row is the one being dragged; its lifted copy is drawn elsewhere. */
  readonly dragging: boolean;
}

export interface ShoppingListItemTileProps {
  readonly item: SyncedShoppingListItem;
  /** In the tab "Alle": the item's category is shown beside its name. */
  readonly showCategory: boolean;
  readonly mode: ShoppingListModeOption;
  /** False while the page runs an operation. */
  readonly enabled: boolean;
  readonly canEditItems: boolean;
  readonly canCheckItems: boolean;
  /** Opens the edit dialog for the item. */
  readonly onEdit: (item: SyncedShoppingListItem) => void;
  readonly drag?: TileDrag | undefined;
  /** The raised copy that follows the finger while a row is dragged. */
  readonly lifted?: boolean;
}

interface ItemSnapshot {
  readonly name: string;
  readonly checked: boolean;
  readonly category: string | undefined;
  readonly hasCategory: boolean;
  readonly details: string | undefined;
  /** A change of the item waits to be sent. */
  readonly pending: boolean;
}

const readItem = (item: SyncedShoppingListItem | undefined): ItemSnapshot => ({
  name: item?.name ?? '',
  checked: item?.checked ?? false,
  category: item?.category,
  hasCategory: item?.hasCategory ?? false,
  details: item?.details,
  pending: item?.pending ?? false,
});

const sameSnapshot = (a: ItemSnapshot, b: ItemSnapshot): boolean =>
  a.name === b.name &&
  a.checked === b.checked &&
  a.category === b.category &&
  a.details === b.details &&
  a.pending === b.pending;

/**
 * A row whose name, category or details changed fades in once more, so the eye finds what
 * changed; a row that now shows another item (its elements reused) does not.
 */
function useChangeFlash(
  row: RefObject<HTMLDivElement | null>,
  item: SyncedShoppingListItem,
  text: string,
) {
  const shown = useRef({ item, text });
  useEffect(() => {
    const before = shown.current;
    shown.current = { item, text };
    if (before.item !== item || before.text === text) return;
    row.current?.animate([{ opacity: 0.25 }, { opacity: 1 }], {
      duration: ROW_ANIMATION_MS,
      easing: 'ease-in-out',
    });
  }, [row, item, text]);
}

function reportCheckFailure(error: unknown): void {
  rethrowUnlessException(error);
  log('Could not check or uncheck item.', error);
}

/**
 * The check box is the browser's own, so that a tap shows in the very next frame without a
 * render; the box follows the item whenever the tile renders. Answers the box's ref and what
 * shows the item's state again when a check did not take.
 */
function useCheckBox(checked: boolean) {
  const box = useRef<HTMLInputElement>(null);
  const [, showItemAgain] = useReducer((renders: number) => renders + 1, 0);
  useLayoutEffect(() => {
    if (box.current !== null) box.current.checked = checked;
  });
  return { box, showItemAgain };
}

/**
 * One item of a list view. It observes its own item and re-renders alone when that item
 * changes, after the next paint: what the user did shows first. What it offers depends on
 * the mode and the rights (see `tileShape`).
 */
export const ShoppingListItemTile = memo(function ShoppingListItemTile({
  item,
  showCategory,
  mode,
  enabled,
  canEditItems,
  canCheckItems,
  onEdit,
  drag,
  lifted = false,
}: ShoppingListItemTileProps) {
  const { name, checked, category, hasCategory, details, pending } = useListenableAfterPaint(
    item,
    readItem,
    sameSnapshot,
  );
  const dialogs = useDialogs();
  const snackBars = useSnackBars();
  // Kept with its item: the tile may show another item while a deletion still runs.
  const [deletingItem, setDeletingItem] = useState<SyncedShoppingListItem>();
  const deleting = deletingItem === item;
  const rowRef = useRef<HTMLDivElement>(null);
  useChangeFlash(rowRef, item, `${name}\n${category ?? ''}\n${details ?? ''}`);
  const { box, showItemAgain } = useCheckBox(checked);

  const shape = tileShape(mode, canEditItems, canCheckItems);
  const active = enabled && !deleting;

  const setChecked = (value: boolean) => {
    // The box shows the tap by itself: the item, its listeners and the request wait for the
    // frame that shows it, so that none of them delays it.
    nextPaint()
      .then(() => {
        // While shopping a mistaken tap is easily made; the notice offers to take it back.
        if (mode === 'SHOPPING') {
          const before = itemStates(item.list, (listed) => listed === item.item);
          const message = value ? l10n.undoChecked(item.name) : l10n.undoUnchecked(item.name);
          offerUndo(snackBars, dialogs, item.list, message, before);
        }
        return item.setChecked(value);
      })
      .catch((error: unknown) => {
        showItemAgain();
        reportCheckFailure(error);
      });
  };

  const remove = async () => {
    setDeletingItem(item);
    const before = itemStates(item.list, (listed) => listed === item.item);
    try {
      // One tap deletes; the notice after it offers to bring the item back.
      if (await deleteItem(item, dialogs)) {
        offerUndo(snackBars, dialogs, item.list, l10n.undoDeleted(item.name), before);
      }
    } finally {
      setDeletingItem((current) => (current === item ? undefined : current));
    }
  };

  const onRowClick = (event: MouseEvent) => {
    if (!active || shape.kind === 'DISPLAY') return;
    if (event.target instanceof Element && event.target.closest('button, input') !== null) return;
    // Selecting part of the name is not a tap on the row.
    if (window.getSelection()?.type === 'Range') return;
    if (shape.kind === 'EDITING') onEdit(item);
    else box.current?.click();
  };

  const onTextKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (active) onEdit(item);
  };

  const setNodeRef = drag?.setNodeRef;
  const setRef = useCallback(
    (element: HTMLDivElement | null) => {
      rowRef.current = element;
      setNodeRef?.(element);
    },
    [setNodeRef],
  );

  const editing = shape.kind === 'EDITING';
  const tappable = active && shape.kind !== 'DISPLAY';

  return (
    <div
      ref={setRef}
      className="sl-row"
      data-shape={shape.kind}
      data-checked={checked && !editing ? '' : undefined}
      data-inactive={editing && !active ? '' : undefined}
      data-tappable={tappable ? '' : undefined}
      data-dragging={drag?.dragging === true ? '' : undefined}
      data-lifted={lifted ? '' : undefined}
      style={
        drag === undefined ? undefined : { transform: drag.transform, transition: drag.transition }
      }
      onClick={onRowClick}
    >
      {shape.kind === 'CHECKBOX' && (
        <input
          ref={box}
          type="checkbox"
          className="sl-check"
          defaultChecked={checked}
          disabled={!active}
          aria-label={name}
          onChange={(event) => {
            setChecked(event.currentTarget.checked);
          }}
        />
      )}
      {shape.kind === 'DISPLAY' && (
        <span
          className="sl-state"
          data-checked={checked ? '' : undefined}
          role="img"
          aria-label={checked ? labels.itemChecked : labels.itemUnchecked}
        />
      )}
      <div
        className="sl-text"
        {...(editing
          ? {
              role: 'button',
              tabIndex: active ? 0 : -1,
              'aria-disabled': !active,
              onKeyDown: onTextKeyDown,
            }
          : {})}
      >
        <span className="sl-name">{name}</span>
        {showCategory && hasCategory && <span className="sl-category">{category}</span>}
        {pending && <span className="sl-pending" role="img" aria-label={labels.pending} />}
        {details !== undefined && <span className="sl-details">{details}</span>}
      </div>
      {shape.kind !== 'EDITING' && shape.editButton && (
        <button
          type="button"
          className="sl-button sl-edit"
          aria-label={labels.editItem}
          disabled={!active}
          onClick={() => {
            onEdit(item);
          }}
        />
      )}
      {editing && (
        <>
          <button
            type="button"
            className="sl-button sl-delete"
            aria-label={labels.deleteItem}
            aria-busy={deleting}
            disabled={!active}
            onClick={() => {
              void remove();
            }}
          >
            {deleting && <span className="sl-spinner" />}
          </button>
          <span className="sl-gap" />
          <button
            type="button"
            ref={drag?.setActivatorNodeRef}
            className="sl-button sl-drag-handle"
            {...drag?.attributes}
            {...drag?.listeners}
            aria-label={labels.dragHandle}
          />
        </>
      )}
    </div>
  );
});
