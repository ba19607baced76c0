/*
 * Checks two notices that a setting of the list server brings up on the page before log-in: the
 * banner for an obligatory update and a free-text info message. The settings differ, so each test
 * starts its own server and disposes of it in a finally block, which also runs when an expectation
 * fails.
 */
import { expect, test } from '@playwright/test';
import { ListServer } from './list_server';

const obligatoryText = 'Es hat sich viel getan. Damit dein Beutelwichtel weiterhin funktioniert';

test('an obligatory update shows the banner, and dismissing it hides it', async ({ page }) => {
  const server = await ListServer.start({ API_VERSION: '2.0.0' });
  try {
    await page.goto(server.origin);
    await expect(page.getByText(obligatoryText)).toBeVisible();
    await expect(page.getByText('Version 2.0.0 ist verfügbar')).toBeVisible();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByText(obligatoryText)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
  } finally {
    await server.dispose();
  }
});

test("the server's info message shows once, until it is confirmed", async ({ page }) => {
  const server = await ListServer.start({
    INFO_MESSAGE: JSON.stringify({
      messageNumber: 3,
      severity: 'INFO',
      message: 'Heute Abend wird gewartet.',
      dismissLabel: 'Verstanden',
    }),
  });
  try {
    await page.goto(server.origin);
    await expect(page.getByText('Heute Abend wird gewartet.')).toBeVisible();
    await page.getByRole('button', { name: 'Verstanden' }).click();
    await expect(page.getByText('Heute Abend wird gewartet.')).toHaveCount(0);
    await page.reload();
    // Waits for the reloaded page to be drawn. On a page still blank, the count of 0 below would
    // pass at once and prove nothing.
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    await expect(page.getByText('Heute Abend wird gewartet.')).toHaveCount(0);
  } finally {
    await server.dispose();
  }
});
