/*
 * Opens the floating menu in a browser page and checks where it lands, what closes it and that it
 * follows its button. `Screen` pins the button at a fixed spot and can swap the menu's content or
 * drop the button on a rerender. The helpers find the menu's box and layer by climbing from the
 * 'Filter' entry, so they work only while that entry is shown.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ThemedShell } from '../test_support/themed_shell';
import { OverlayMenuButton } from './overlay_menu';

function Screen({
  width,
  showButton = true,
  menu = 'Filter',
}: {
  width: number;
  showButton?: boolean;
  menu?: string;
}) {
  return (
    <ThemedShell>
      <div style={{ position: 'absolute', top: 100, left: 250 }}>
        {showButton && (
          <OverlayMenuButton
            icon={<span>zu</span>}
            openIcon={<span>offen</span>}
            menu={<button type="button">{menu}</button>}
            width={width}
          />
        )}
      </div>
    </ThemedShell>
  );
}

/**
 * The toggle is the button that sets `aria-expanded`, so asking for either state finds it whether
 * the menu is open or closed.
 */
const menuButton = () =>
  page.getByRole('button', { expanded: false }).or(page.getByRole('button', { expanded: true }));
const entry = (name = 'Filter') => page.getByRole('button', { name, exact: true });

/** The white box around the menu content. */
function menuBox(): HTMLElement {
  const box = entry().element().parentElement;
  if (box === null) throw new Error('No menu box');
  return box;
}

describe('OverlayMenuButton', () => {
  // A width of 120 puts the menu's left edge 120 + 24 + 8 = 152 to the left of the button's right
  // edge; 0 means no known width, so the menu starts at that edge.
  it.each([
    { width: 0, leftOffset: 0 },
    { width: 120, leftOffset: -(120 + 24 + 8) },
  ])(
    'with width $width places the menu below the button, $leftOffset from its right edge',
    async ({ width, leftOffset }) => {
      await render(<Screen width={width} />);

      await menuButton().click();

      await expect.element(entry()).toBeVisible();
      // Read after opening because the button's size can change with the icon it shows.
      const button = menuButton().element().getBoundingClientRect();
      const box = menuBox().getBoundingClientRect();
      expect(box.top).toBe(button.bottom);
      expect(box.left).toBe(button.right + leftOffset);
    },
  );

  it('stays open when an entry is chosen and shows the open icon', async () => {
    await render(<Screen width={120} />);
    await menuButton().click();

    // The menu is passed as a plain node, not a function, so it gets no `close` to call.
    await entry().click();

    await expect.element(entry()).toBeVisible();
    await expect.element(menuButton()).toHaveTextContent('offen');
  });

  // The closing steps are functions because `layer()` finds its element only once the menu is
  // open.
  it.each([
    [
      'a tap outside',
      () => userEvent.click(page.elementLocator(layer()), { position: { x: 20, y: 700 } }),
    ],
    ['Enter on the focused button', () => userEvent.keyboard('{Enter}')],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('closes on %s and shows the icon again', async (_case, close) => {
    await render(<Screen width={120} />);
    await menuButton().click();
    await expect.element(entry()).toBeVisible();

    await close();

    await expect.element(entry()).not.toBeInTheDocument();
    await expect.element(menuButton()).toHaveTextContent('zu');
  });

  it('shows new content while open and goes away with its button', async () => {
    const screen = await render(<Screen width={120} />);
    await menuButton().click();

    await screen.rerender(<Screen width={120} menu="Modus" />);
    await expect.element(entry('Modus')).toBeVisible();

    await screen.rerender(<Screen width={120} showButton={false} menu="Modus" />);
    await expect.element(entry('Modus')).not.toBeInTheDocument();
  });
});

/** The transparent layer that covers the screen behind the menu. */
function layer(): HTMLElement {
  const element = menuBox().parentElement;
  if (element === null) throw new Error('No menu layer');
  return element;
}
