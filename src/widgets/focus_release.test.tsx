/*
 * Checks which pointer-downs take the focus from a text field: one on plain background does, one
 * on the field or on another control does not. Each case focuses the field first, then sends a
 * bare pointer-down to its target.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { releaseFocusOnBackgroundTap } from './focus_release';

/**
 * The handler sits on the wrapper, so it sees the pointer-downs that bubble up from the children.
 */
function Screen() {
  return (
    <div onPointerDown={releaseFocusOnBackgroundTap} style={{ height: 400 }}>
      <input aria-label="Artikel" />
      <label>
        <input type="checkbox" /> Milch
      </label>
      <p>Hintergrund</p>
    </div>
  );
}

describe('releaseFocusOnBackgroundTap', () => {
  // "Milch" is the label's text, so that case hits the label around the checkbox, not the input
  // itself.
  it.each([
    { tap: 'the background', target: () => page.getByText('Hintergrund'), keepsFocus: false },
    { tap: 'the field itself', target: () => page.getByRole('textbox'), keepsFocus: true },
    { tap: 'a control', target: () => page.getByText('Milch'), keepsFocus: true },
  ])('a tap on $tap leaves the text field focused: $keepsFocus', async ({ target, keepsFocus }) => {
    await render(<Screen />);
    const field = page.getByRole('textbox');
    await userEvent.click(field);
    await expect.element(field).toHaveFocus();

    // Only the pointer-down counts: a click on a control moves the focus by itself anyway.
    target()
      .element()
      .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));

    if (keepsFocus) await expect.element(field).toHaveFocus();
    else await expect.element(field).not.toHaveFocus();
  });
});
