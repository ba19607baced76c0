/*
 * Renders `TitleWidget` and `Link` in a browser inside `ThemedShell` and checks the title row's
 * children, the computed styles and the address handed to `openUrl`. That function is one mock for
 * the whole file, so its recorded calls outlast a test.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { ThemedShell } from '../test_support/themed_shell';
import { openUrl } from '../platform/url_opener';
import { expectNoAxeViolations } from '../test_support/axe';
import { Link } from './link';
import { TitleWidget } from './title_widget';

// Vitest hoists this above the imports, so `Link` already gets the mock and no test opens a real
// page.
vi.mock('../platform/url_opener', () => ({ openUrl: vi.fn() }));

describe('TitleWidget', () => {
  // An empty subtitle must act like a missing one: an empty element for it would make the texts
  // ['Wocheneinkauf', ''].
  it.each([
    { subtitle: undefined, texts: ['Wocheneinkauf'] },
    { subtitle: '', texts: ['Wocheneinkauf'] },
    { subtitle: 'Alle', texts: ['Wocheneinkauf', 'Alle'] },
  ])('with subtitle "$subtitle" shows the cart and $texts', async ({ subtitle, texts }) => {
    const screen = await render(
      <ThemedShell>
        <TitleWidget title="Wocheneinkauf" subtitle={subtitle} />
      </ThemedShell>,
    );

    // The title's own row, as long as `ThemedShell` puts no element around its children.
    const row = screen.container.firstElementChild;
    await expect.element(page.getByText('Wocheneinkauf')).toBeVisible();
    const children = Array.from(row?.children ?? []);
    expect(children[0]?.tagName.toLowerCase()).toBe('svg');
    expect(children.slice(1).map((child) => child.textContent)).toEqual(texts);
    if (subtitle === 'Alle') {
      expect(getComputedStyle(page.getByText('Alle').element()).color).toBe(
        'rgba(255, 255, 255, 0.8)',
      );
    }
  });
});

describe('Link', () => {
  it.each([
    ['a tap', () => page.getByRole('link').click()],
    [
      'Enter',
      async () => {
        // Focus is set directly, so that Enter reaches the link without a click that would open it
        // first.
        (page.getByRole('link').element() as HTMLElement).focus();
        await userEvent.keyboard('{Enter}');
      },
    ],
  ])('opens its address through the platform on %s', async (_case, activate) => {
    // Without this, the second case would also find the first one's call.
    vi.mocked(openUrl).mockClear();
    await render(
      <ThemedShell>
        <Link
          url="https://example.org/datenschutz"
          text="Datenschutz"
          icon={<OpenInNew fontSize="inherit" />}
        />
      </ThemedShell>,
    );

    await activate();

    // Comparing the whole list also catches a second call or an extra argument.
    expect(vi.mocked(openUrl).mock.calls).toEqual([['https://example.org/datenschutz']]);
    const link = page.getByRole('link', { name: 'Datenschutz' }).element();
    expect(getComputedStyle(link).textDecorationLine).toBe('underline');
    expect(getComputedStyle(link).cursor).toBe('pointer');
    await expectNoAxeViolations();
  });
});
