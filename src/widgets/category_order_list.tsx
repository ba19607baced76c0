/*
 * Shows the categories as a vertical sortable list and reports a new order when a row is dropped
 * in another row's place. The list keeps no order of its own: `categories` comes from the parent,
 * a drop passes through `finish` to `onReorder`, and the rows change place for good once the
 * parent hands the new array back. The category string is the drag id, the React key and the
 * visible text, so spoken positions and the indexes of a move are both looked up by it.
 */
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type Modifier,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import DragHandle from '@mui/icons-material/DragHandle';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { movedInOrder } from '../core/category_order';
import { colorScheme } from '../frame/theme';
import { labels } from '../texts/labels';

/** Only the vertical part of a drag moves a row. */
const alongTheList: Modifier = ({ transform }) => ({ ...transform, x: 0 });

interface CategoryRowProps {
  /**
   * Has to be unique in the list: with a duplicate, `indexOf` would find the first one whichever
   * row was dragged.
   */
  readonly category: string;
  readonly disabled: boolean;
}

/** One category with its handle: dragged by touch or mouse, or by the space and arrow keys. */
function CategoryRow({ category, disabled }: CategoryRowProps) {
  // The whole row is measured and moved, but the listeners go to the handle alone, so a press on
  // the text starts no drag.
  const {
    setNodeRef,
    setActivatorNodeRef,
    attributes,
    listeners,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: category, disabled });
  // Only the translation of `transform` is applied, not its scale, so a row keeps its height.
  // `touchAction: 'none'` on the handle stops the browser from taking a touch drag for scrolling,
  // which would cancel it.
  return (
    <Box
      component="li"
      ref={setNodeRef}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        minHeight: 48,
        borderRadius: 1,
        position: 'relative',
        zIndex: isDragging ? 1 : 'auto',
        bgcolor: isDragging ? colorScheme.surfaceContainerHigh : 'transparent',
        transform: transform === null ? undefined : `translate3d(0, ${transform.y}px, 0)`,
        transition,
      }}
    >
      <IconButton
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label={labels.dragCategory(category)}
        disabled={disabled}
        sx={{ width: 48, height: 48, touchAction: 'none', cursor: 'grab' }}
      >
        <DragHandle sx={{ color: colorScheme.onSurfaceVariant }} />
      </IconButton>
      <Typography variant="bodyLarge" component="span" sx={{ overflowWrap: 'anywhere' }}>
        {category}
      </Typography>
    </Box>
  );
}

export interface CategoryOrderListProps {
  /** The categories in their order, without "Alle". */
  readonly categories: readonly string[];
  readonly disabled: boolean;
  /** Called with the whole new order after each drop that changed it. */
  readonly onReorder: (categories: readonly string[]) => void;
  /** The id of the text that explains the list. */
  readonly describedBy: string;
}

/** The categories as a list to put in order, by dragging a handle or with the keyboard. */
export function CategoryOrderList({
  categories,
  disabled,
  onReorder,
  describedBy,
}: CategoryOrderListProps) {
  // With this coordinate getter an arrow key moves the row to the next row's place instead of by a
  // fixed distance.
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Counts from one: in A, B, C the id C gives 2 + 1 = 3. An id that is not in the list gives -1 +
  // 1 = 0, as undefined does.
  const positionOf = (id: UniqueIdentifier | undefined) =>
    id === undefined ? 0 : categories.indexOf(String(id)) + 1;
  const count = categories.length;
  const announcements: Announcements = {
    onDragStart: ({ active }) =>
      labels.dragPickedUp(String(active.id), positionOf(active.id), count),
    // `categories` does not change during a drag by itself, so the position told is that of the
    // row under the dragged one; with no target it is the row's own.
    onDragOver: ({ active, over }) =>
      labels.dragMoved(String(active.id), positionOf(over?.id ?? active.id), count),
    onDragEnd: ({ active, over }) =>
      labels.dragDropped(String(active.id), positionOf(over?.id ?? active.id), count),
    onDragCancel: ({ active }) => labels.dragCancelled(String(active.id)),
  };
  // Dropping A on C in A, B, C gives `from` 0 and `to` 2. A drop on no target, on the row's own
  // place or with an id no longer in the list leaves the order alone and does not call
  // `onReorder`.
  const finish = ({ active, over }: DragEndEvent) => {
    if (over === null) return;
    const from = categories.indexOf(String(active.id));
    const to = categories.indexOf(String(over.id));
    if (from < 0 || to < 0 || from === to) return;
    onReorder(movedInOrder(categories, from, to));
  };

  // `items` must have the same order as the rendered rows, because the sorting strategy works out
  // from it how far each row shifts.
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[alongTheList]}
      accessibility={{
        announcements,
        screenReaderInstructions: { draggable: labels.dragInstructions },
      }}
      onDragEnd={finish}
    >
      <SortableContext items={[...categories]} strategy={verticalListSortingStrategy}>
        <Box component="ol" aria-describedby={describedBy} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {categories.map((category) => (
            <CategoryRow key={category} category={category} disabled={disabled} />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}
