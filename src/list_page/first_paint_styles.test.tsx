/*
 * Checks that the list page gets on screen without any style element from emotion, then that
 * opening the drawer does add some. An observer counts insertions from before the render, and a
 * query counts what is in the document at the end.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { l10n } from '../generated/l10n';
import { openDrawer, renderApp, subtitle } from '../test_support/app_harness';
import { expectNoAxeViolations } from '../test_support/axe';
import { freshUser } from '../test_support/list_server_users';
import { schemeOnScreen } from '../test_support/scheme_on_screen';

/** The style elements MUI's runtime styling (emotion) has put into the document. */
const emotionStyles = () => document.querySelectorAll('style[data-emotion]').length;

/**
 * Resolves once a frame has had its turn, so that styles added late in the first render are
 * counted too.
 */
const afterPaint = () =>
  new Promise<void>((resolve) => {
    // The callback runs before the frame is painted; the timeout set within it comes as a later
    // task.
    requestAnimationFrame(() => {
      setTimeout(resolve, 0);
    });
  });

describe("the list page's first paint", () => {
  it('inserts no runtime styles for a list without notices; the drawer brings them when it opens', async () => {
    await page.viewport(390, 844);
    const anna = await freshUser();
    const list = await anna.client.createShoppingList('Wochenmarkt');
    for (const [name, category] of [
      ['Milch', 'Kühlregal'],
      ['Brot', undefined],
      ['Äpfel', 'Obst'],
    ] as const)
      await anna.client.createShoppingListItem(list.id, name, category);
    // Counted from the start: a style put in and taken out again counts too.
    let inserted = 0;
    // Only added nodes are counted, so a removal never lowers the number.
    const observer = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLStyleElement && node.hasAttribute('data-emotion')) inserted++;
    });
    // Must start before the app renders, or early insertions would be missed. Without `subtree` it
    // sees direct children of the head only.
    observer.observe(document.head, { childList: true });

    await renderApp(anna.userInfo, undefined, undefined, 'dark');
    await expect.element(subtitle('Wochenmarkt: 0/3')).toBeVisible();
    await expect.element(page.getByText('Äpfel', { exact: true })).toBeVisible();
    await expect.element(page.getByRole('tab', { name: 'Obst' })).toBeVisible();
    await expect
      .element(page.getByRole('textbox', { name: l10n.createOrSearchHint }))
      .toBeVisible();
    await schemeOnScreen('dark');
    await afterPaint();

    expect({ inserted, present: emotionStyles() }).toEqual({ inserted: 0, present: 0 });
    await expectNoAxeViolations(document.body, { wholeScreen: true });

    // The count would see MUI's styles: the drawer, built with MUI, puts them in.
    await openDrawer();
    // Proves that the selector does find emotion's styles; without this, the zeros above could
    // come from a selector that matches nothing.
    expect(emotionStyles()).toBeGreaterThan(0);
    observer.disconnect();
  });
});
