/** What takes a tap itself; a tap anywhere else counts as one on the background. */
const CONTROLS =
  'input, textarea, select, button, a[href], label, [contenteditable="true"], [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="menuitem"], [role="option"], [role="slider"]';

/** Elements that hold the keyboard open while they have the focus. */
const TEXT_ENTRY =
  'textarea, [contenteditable="true"], input:not([type="checkbox"], [type="radio"], [type="button"], [type="submit"], [type="reset"])';

/**
 * A pointer-down handler for a screen: a tap that no control takes removes the focus from a
 * text field, so that the on-screen keyboard closes.
 */
export function releaseFocusOnBackgroundTap(event: { readonly target: EventTarget | null }): void {
  if (!(event.target instanceof Element) || event.target.closest(CONTROLS) !== null) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches(TEXT_ENTRY)) focused.blur();
}
