/*
 * Mounts the button inside the themed shell in a browser and measures real boxes, since the layout
 * comes from CSS as well as props. Each test renders once and then rerenders the same tree with
 * changed props, so the switch to loading or to disabled is exercised on a mounted button.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { CloseIcon } from './plain_icons';
import { ThemedShell } from '../test_support/themed_shell';
import { AsyncOperationIconButton } from './async_operation_icon_button';

const size = (element: Element) => {
  const { width, height } = element.getBoundingClientRect();
  return [width, height];
};

describe('AsyncOperationIconButton', () => {
  it.each([
    { iconSize: 30, square: 60 },
    { iconSize: undefined, square: 48 },
  ])(
    'with icon size $iconSize takes a square of $square, also while loading',
    async ({ iconSize, square }) => {
      const icon = iconSize ?? 24;
      // Leaves the prop out when no size is given, so the component's own default applies and the
      // expected square is 24 * 2 = 48.
      const props = iconSize === undefined ? {} : { iconSize };
      const screen = await render(
        <ThemedShell>
          <AsyncOperationIconButton
            icon={CloseIcon}
            loading={false}
            onPressed={() => undefined}
            {...props}
          />
        </ThemedShell>,
      );
      const button = page.getByRole('button');
      await expect.element(button).toBeEnabled();
      expect(size(button.element())).toEqual([square, square]);

      await screen.rerender(
        <ThemedShell>
          <AsyncOperationIconButton
            icon={CloseIcon}
            loading
            onPressed={() => undefined}
            {...props}
          />
        </ThemedShell>,
      );

      const progress = page.getByRole('progressbar');
      await expect.element(progress).toBeVisible();
      expect(size(progress.element())).toEqual([icon, icon]);
      // The circle's parent is the wrapper that holds the square, so the surrounding layout does
      // not shift when the circle replaces the button.
      expect(size(progress.element().parentElement ?? progress.element())).toEqual([
        square,
        square,
      ]);
      const circle = progress.element().querySelector('circle');
      const viewBoxUnits = Number(circle?.getAttribute('stroke-width'));
      // Converts the stroke from viewBox units to pixels, taking the viewBox as 44 units wide. At
      // icon size 24, about 3.67 units give 3.67 * 24 / 44 = 2 pixels; at size 30, about 2.93
      // units do.
      expect((viewBoxUnits * icon) / 44).toBeCloseTo(2);
    },
  );

  it('runs onPressed, and is disabled without it', async () => {
    let presses = 0;
    const screen = await render(
      <ThemedShell>
        <AsyncOperationIconButton icon={CloseIcon} loading={false} onPressed={() => presses++} />
      </ThemedShell>,
    );

    await page.getByRole('button').click();
    expect(presses).toBe(1);

    await screen.rerender(
      <ThemedShell>
        <AsyncOperationIconButton icon={CloseIcon} loading={false} />
      </ThemedShell>,
    );
    await expect.element(page.getByRole('button')).toBeDisabled();
  });
});
