import { type Browser, expect, type Page } from '@playwright/test';
import type { ListServer, Mail } from './list_server';

let counter = 0;
/** An address no journey has used before. */
export function newAddress(): string {
  counter += 1;
  return `wichtel-${process.pid}-${counter}-${Date.now()}@example.org`;
}

export function linkIn(mail: Mail): string {
  const link = /https?:\/\/\S+/.exec(mail.text)?.[0];
  if (link === undefined) throw new Error(`No link in "${mail.subject}"`);
  return link;
}

export async function register(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Registrieren' }).click();
  await page.getByLabel('Nutzername', { exact: true }).fill('Wichtel');
  await page.getByLabel('Email-Adresse', { exact: true }).fill(email);
  await page.getByLabel('Kennwort', { exact: true }).fill(password);
  await page.getByLabel('Kennwort bestätigen', { exact: true }).fill(password);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Registrieren' }).click();
  await expect(page.getByText(`Wir haben dir eine E-Mail an ${email} geschickt`)).toBeVisible();
}

/** Activates through the mailed link as its page's form does: the registration's password. */
export async function activateByLink(mail: Mail, password: string): Promise<void> {
  const answer = await fetch(linkIn(mail), {
    method: 'POST',
    body: new URLSearchParams({ password }),
  });
  if (!answer.ok) throw new Error(`Activation failed: ${answer.status}`);
}

/**
 * Opens the activation link the server mailed to the address in a tab of its own, as a mail
 * program would, and activates with the password chosen at registration; the tab closes.
 */
export async function activate(
  page: Page,
  server: ListServer,
  email: string,
  password: string,
): Promise<void> {
  const tab = await page.context().newPage();
  await tab.goto(linkIn(await server.mailTo(email)));
  await tab.getByLabel('Kennwort', { exact: true }).fill(password);
  await tab.getByRole('button', { name: 'Konto aktivieren' }).click();
  await expect(tab.getByRole('heading', { name: 'Konto aktiviert' })).toBeVisible();
  await tab.close();
}

/** How the login form is sent: with its button, or with the Enter key in the password field. */
export type SendLogIn = 'button' | 'enter';

/** Fills in the login page shown and sends it. */
export async function logIn(
  page: Page,
  email: string,
  password: string,
  sendBy: SendLogIn = 'button',
): Promise<void> {
  await page.getByLabel('Email-Adresse', { exact: true }).fill(email);
  const passwordField = page.getByLabel('Kennwort', { exact: true });
  await passwordField.fill(password);
  if (sendBy === 'enter') await passwordField.press('Enter');
  else await page.getByRole('button', { name: 'Anmelden' }).tap();
}

/** Opens the app of the server and logs in on its login page. */
export async function openAndLogIn(
  page: Page,
  server: ListServer,
  user: { readonly emailAddress: string; readonly password: string },
): Promise<void> {
  await page.goto(server.origin);
  await logIn(page, user.emailAddress, user.password);
}

/**
 * A phone of its own for the user (a browser context, which the config makes a phone), with
 * the app open, the user logged in and the list on screen.
 */
export async function phoneWithList(
  browser: Browser,
  server: ListServer,
  user: { readonly emailAddress: string; readonly password: string },
): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openAndLogIn(page, server, user);
  await expect(allTab(page)).toBeVisible();
  return page;
}

/** Opens the app, registers a new user and activates the account; the login page shows. */
export async function registeredUser(
  page: Page,
  server: ListServer,
): Promise<{ email: string; password: string }> {
  const email = newAddress();
  const password = 'Sehr-geheim-42';
  await page.goto(server.origin);
  await register(page, email, password);
  await activate(page, server, email, password);
  return { email, password };
}

/** The drawer, while it is open. */
export const drawer = (page: Page) => page.getByRole('navigation');

/** The list page's tab "Alle", with every item of the open list. */
export const allTab = (page: Page) => page.getByRole('tabpanel', { name: 'Alle' });

/** The check box of an item in the tab "Alle", found by the item's name. */
export const itemCheckBox = (page: Page, name: string) =>
  allTab(page).getByRole('checkbox', { name, exact: true });

/** The field at the foot of the list page that searches and adds items. */
export const itemField = (page: Page) => page.getByPlaceholder('Suchen oder hinzufügen');

export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menü' }).tap();
  await expect(drawer(page)).toBeVisible();
}

/**
 * Waits until the app can open again without a network: its files and the list are kept
 * (in a journey that allows service workers).
 */
export async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => keptCopies(page)).toBe(1);
}

/** How many users' copies the device keeps for starting offline, read from IndexedDB. */
export function keptCopies(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const request = indexedDB.open('beutelwichtel-local-copy');
        // Not there yet: the look must not create it (the app would find it without its store).
        request.onupgradeneeded = () => {
          request.transaction?.abort();
        };
        request.onerror = () => resolve(0);
        request.onsuccess = () => {
          const database = request.result;
          if (!database.objectStoreNames.contains('copies')) {
            resolve(0);
            return;
          }
          const count = database.transaction('copies').objectStore('copies').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
}
