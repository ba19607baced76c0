import { useMemo, useState, type ReactNode } from 'react';
import {
  closestCenter,
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type DragStartEvent,
  type Modifier,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { rethrowUnlessException } from '../core/errors';
import type { ShoppingListItem } from '../model';
import { log } from '../platform/log';
import { ShoppingListItemTile, type ShoppingListItemTileProps } from '../shopping_list_item_tile';
import type { SyncedShoppingListItem } from '../synced_shoppinglist';
import { labels } from '../texts/labels';

const DRAG_SETTLE_MS = 300;
const DRAG_SETTLE = { duration: DRAG_SETTLE_MS, easing: 'ease' } as const;

export type MoveItem = (
  visibleItems: readonly SyncedShoppingListItem[],
  oldIndex: number,
  newIndex: number,
) => Promise<void>;

/** Only the vertical part of a drag moves a row. */
const alongTheList: Modifier = ({ transform }) => ({ ...transform, x: 0 });

function reportMoveFailure(error: unknown): void {
  rethrowUnlessException(error);
  log('Could not move item', error);
}

/** A tile of the reorderable list, wired to the drag by its id. */
export function SortableTile(props: ShoppingListItemTileProps) {
  const {
    setNodeRef,
    setActivatorNodeRef,
    attributes,
    listeners,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: props.item.id, transition: DRAG_SETTLE });
  return (
    <ShoppingListItemTile
      {...props}
      drag={{
        setNodeRef,
        setActivatorNodeRef,
        attributes,
        listeners,
        transform: transform === null ? undefined : `translate3d(0, ${transform.y}px, 0)`,
        transition: transition ?? undefined,
        dragging: isDragging,
      }}
    />
  );
}

interface ReorderableRowsProps {
  /** The rows as displayed; positions of a drag refer to this order. */
  readonly items: readonly ShoppingListItem[];
  readonly wrap: (item: ShoppingListItem) => SyncedShoppingListItem;
  readonly onMove: MoveItem;
  /** Called right after `onMove` has moved the item locally, so the drop lands on the new order. */
  readonly onMoved: () => void;
  /** The id of the item being dragged, or undefined once the drag is over. */
  readonly onDragging: (id: string | undefined) => void;
  readonly renderLifted: (item: SyncedShoppingListItem) => ReactNode;
  readonly children: ReactNode;
}

/**
 * The drag around the rows: it starts at once on a handle (or with the space key on a focused
 * handle), lifts a copy of the row, and reports the old and new position among the displayed
 * rows when it ends.
 */
export function ReorderableRows({
  items,
  wrap,
  onMove,
  onMoved,
  onDragging,
  renderLifted,
  children,
}: ReorderableRowsProps) {
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = useMemo(() => items.map((item) => item.id), [items]);
  const [lifted, setLifted] = useState<SyncedShoppingListItem>();

  const nameAt = (id: UniqueIdentifier) => items.find((item) => item.id === id)?.name ?? '';
  const positionOf = (id: UniqueIdentifier | undefined) =>
    id === undefined ? 0 : ids.indexOf(String(id)) + 1;
  const announcements: Announcements = {
    onDragStart: ({ active }) =>
      labels.dragPickedUp(nameAt(active.id), positionOf(active.id), ids.length),
    onDragOver: ({ active, over }) =>
      labels.dragMoved(nameAt(active.id), positionOf(over?.id ?? active.id), ids.length),
    onDragEnd: ({ active, over }) =>
      labels.dragDropped(nameAt(active.id), positionOf(over?.id ?? active.id), ids.length),
    onDragCancel: ({ active }) => labels.dragCancelled(nameAt(active.id)),
  };

  const start = ({ active }: DragStartEvent) => {
    const item = items.find((candidate) => candidate.id === active.id);
    setLifted(item === undefined ? undefined : wrap(item));
    onDragging(String(active.id));
  };
  const finish = ({ active, over }: DragEndEvent) => {
    setLifted(undefined);
    onDragging(undefined);
    if (over === null) return;
    const oldIndex = ids.indexOf(String(active.id));
    const newIndex = ids.indexOf(String(over.id));
    if (oldIndex < 0 || newIndex < 0 || oldIndex === newIndex) return;
    onMove(items.map(wrap), oldIndex, newIndex).catch(reportMoveFailure);
    onMoved();
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[alongTheList]}
      accessibility={{
        announcements,
        screenReaderInstructions: { draggable: labels.dragInstructions },
      }}
      onDragStart={start}
      onDragEnd={finish}
      onDragCancel={() => {
        setLifted(undefined);
        onDragging(undefined);
      }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        {children}
      </SortableContext>
      <DragOverlay dropAnimation={DRAG_SETTLE}>
        {lifted === undefined ? null : renderLifted(lifted)}
      </DragOverlay>
    </DndContext>
  );
}
