import checkMark from './row_icons/check_mark.svg?no-inline';
import deleteIcon from './row_icons/delete.svg?no-inline';
import dragHandle from './row_icons/drag_handle.svg?no-inline';
import edit from './row_icons/edit.svg?no-inline';

/** Held for the page's lifetime, so that the browser keeps the loaded icons at hand. */
let loaded: readonly HTMLImageElement[] | undefined;

/**
 * Loads the icons the rows draw as backgrounds, ahead of their first use. The check mark is
 * first needed by a tap; loaded only then, the box would show it a frame after its colour.
 */
export function preloadRowIcons(): void {
  loaded ??= [checkMark, edit, deleteIcon, dragHandle].map((url) => {
    const image = new Image();
    image.src = url;
    return image;
  });
}
