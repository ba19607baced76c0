/*
 * Runs the item input in a real browser against a freshly created list, once per colour scheme.
 * Each run follows one field from idle to focused, typed in and cleared, so every step relies on
 * the focus and text left by the one before. Styles and button states are polled because they
 * change only after a render.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { COLOR_SCHEMES } from './frame/theme_colors';
import { l10n } from './generated/l10n';
import { labels } from './texts/labels';
import { button, renderApp, subtitle } from './test_support/app_harness';
import { expectNoAxeViolations } from './test_support/axe';
import { freshUser } from './test_support/list_server_users';
import { schemeOnScreen } from './test_support/scheme_on_screen';

/**
 * Turns a six-digit hex colour into the form getComputedStyle reports: '#0a64ff' is cut at 1, 3
 * and 5 into 0a, 64 and ff, giving 'rgb(10, 100, 255)'.
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => String(parseInt(hex.slice(at, at + 2), 16))).join(', ')})`;

describe('the item input', () => {
  it.each(['light', 'dark'] as const)(
    'names its field, outlines it in the primary colour while focused and offers clear and add (%s scheme)',
    async (scheme) => {
      await page.viewport(390, 844);
      const anna = await freshUser();
      const list = await anna.client.createShoppingList('Vorrat');
      await anna.client.createShoppingListItem(list.id, 'Reis', undefined);
      await renderApp(anna.userInfo, undefined, undefined, scheme);
      // One unchecked item gives 0/1; waiting for it means the list has loaded before the field is
      // read.
      await expect.element(subtitle('Vorrat: 0/1')).toBeVisible();
      await schemeOnScreen(scheme);

      const field = page.getByRole('textbox', { name: l10n.createOrSearchHint });
      const input = field.element();
      expect({
        placeholder: input.getAttribute('placeholder'),
        enterKeyHint: input.getAttribute('enterkeyhint'),
        autoComplete: input.getAttribute('autocomplete'),
        autoCapitalize: input.getAttribute('autocapitalize'),
      }).toEqual({
        placeholder: l10n.createOrSearchHint,
        enterKeyHint: 'enter',
        autoComplete: 'off',
        autoCapitalize: 'sentences',
      });
      const outline = input.parentElement?.querySelector('fieldset');
      if (outline == null) throw new Error('No outline');
      await expect.element(button(labels.addItem)).toBeDisabled();
      // query() gives null at once for a missing button, which is rendered only while the field
      // has focus.
      expect(button(labels.clearInput).query()).toBeNull();

      await field.click();
      await expect.poll(() => getComputedStyle(outline).borderTopWidth).toBe('2px');
      expect(getComputedStyle(outline).borderTopColor).toBe(rgb(COLOR_SCHEMES[scheme].primary));
      const clear = button(labels.clearInput);
      await expect.element(clear).toBeVisible();
      expect(clear.element().getBoundingClientRect()).toMatchObject({ width: 48, height: 48 });

      // Keys go to whatever has focus, so this needs the click above.
      await userEvent.keyboard('Nudeln');
      await expect.element(button(labels.addItem)).toBeEnabled();
      await expectNoAxeViolations(document.body, { wholeScreen: true });

      // Clearing also blurs the field, hence the thin outline afterwards.
      await clear.click();
      await expect.element(field).toHaveValue('');
      await expect.poll(() => getComputedStyle(outline).borderTopWidth).toBe('1px');
      await expect.element(button(labels.addItem)).toBeDisabled();
    },
  );
});
