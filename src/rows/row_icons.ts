import checkMark from './row_icons/check_mark.svg?no-inline';
import deleteIcon from './row_icons/delete.svg?no-inline';
import dragHandle from './row_icons/drag_handle.svg?no-inline';
import edit from './row_icons/edit.svg?no-inline';
import darkCheckMark from './row_icons/dark/check_mark.svg?no-inline';
import darkDeleteIcon from './row_icons/dark/delete.svg?no-inline';
import darkDragHandle from './row_icons/dark/drag_handle.svg?no-inline';
import darkEdit from './row_icons/dark/edit.svg?no-inline';

/** Held for the page's lifetime, so that the browser keeps the loaded icons at hand. */
let loaded: readonly HTMLImageElement[] | undefined;

/**
 * Loads the icons the rows draw as backgrounds, ahead of their first use. The check mark is
 * first needed by a tap; loaded only then, the box would show it a frame after its colour.
 * Both schemes' icons load, so that a change of scheme shows no row without its icons.
 */
export function preloadRowIcons(): void {
  loaded ??= [
    checkMark,
    edit,
    deleteIcon,
    dragHandle,
    darkCheckMark,
    darkEdit,
    darkDeleteIcon,
    darkDragHandle,
  ].map((url) => {
    const image = new Image();
    image.src = url;
    return image;
  });
}
