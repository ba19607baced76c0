/*
 * Tests how the app and a second client of the same user get along when both change the items of
 * one list on a real server. `openList` creates the list through the second client, then starts
 * the app on it with its own client and in-memory storage. The tests act on the screen, change or
 * read data through the second client, and call the controller's refresh where the app should
 * notice a foreign change. They cover the edit dialog, notices about overtaken changes, and item
 * details. The second client is shared by all tests, so its login has to come first.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppProviders } from './frame/app_providers';
import { MuiScope } from './frame/mui_scope';
import { MainFrame } from './frame/main_frame';
import { l10n } from './generated/l10n';
import type { ShoppingListInfo, ShoppingListItem } from './model';
import { PageStack } from './pages/page_stack';
import { MemoryAppFiles } from './platform/app_files';
import { RestClient } from './rest_client';
import type { SessionController } from './session/session_controller';
import { SettingsStore } from './settings/settings_store';
import { labels } from './texts/labels';
import { expectNoAxeViolations } from './test_support/axe';
import { captureLogs } from './test_support/capture_logs';
import { MemoryHistory } from './test_support/memory_history';
import { sessionUnderTest } from './test_support/session_under_test';
import { useListenable } from './core/use_listenable';
import { Version } from './utils/semantic_versioning';
import { DialogController } from './widgets/dialog_host';

captureLogs();
const baseUri = () => new URL(inject('listServerBaseUri'));
/** The same user on another device: its changes reach the app as anyone else's would. */
let otherDevice: RestClient;

beforeAll(async () => {
  // The same account that the app uses in `openList`, so both sides see the same lists.
  const { emailAddress, password } = inject('listServerListOwner');
  otherDevice = new RestClient(baseUri());
  const loggedIn = await otherDevice.logIn(emailAddress, password);
  // A refused login gives `undefined` and no error, so it is turned into one here; otherwise the
  // tests would fail later for a less obvious reason.
  if (loggedIn === undefined) throw new Error('The test user cannot log in');
  // Set by hand, because this client works without a session that would do it.
  otherDevice.token = loggedIn.token;
});

/**
 * Draws nothing until the session has a user, which is the case at first because the controller is
 * started after rendering.
 */
function Screen({ controller }: { readonly controller: SessionController }) {
  const state = useListenable(controller, (session) => session?.state);
  if (state?.user === undefined) return null;
  return <MainFrame state={state} controller={controller} />;
}

interface OpenList {
  readonly list: ShoppingListInfo;
  readonly controller: SessionController;
  /** The item of that name as the other device reads it from the server. */
  readonly onServer: (name: string) => Promise<ShoppingListItem | undefined>;
}

/** A new list with the items [name, category], opened by the app on the real server. */
async function openList(items: readonly (readonly [string, string])[]): Promise<OpenList> {
  // The account is shared between tests, so a random part in the name keeps their lists apart.
  const list = await otherDevice.createShoppingList(`Liste ${crypto.randomUUID().slice(0, 8)}`);
  // One request at a time, so the items are created in the order given.
  for (const [name, category] of items) {
    await otherDevice.createShoppingListItem(list.id, name, category);
  }
  const { emailAddress, password } = inject('listServerListOwner');
  const restClient = new RestClient(baseUri());
  const user = await restClient.logIn(emailAddress, password);
  if (user === undefined) throw new Error('The test user cannot log in');
  const settingsStore = new SettingsStore(new MemoryAppFiles());
  // User and active list must be stored before `controller.start()`, so that the app comes up
  // signed in and on this list without any step on the screen.
  await settingsStore.saveUserInfo(user);
  await settingsStore.saveActiveShoppingList(list);
  // One controller for dialogs and snack bars, given to the session and the providers alike; with
  // two, the session's notices would not appear on the screen.
  const dialogs = new DialogController();
  const controller = sessionUnderTest({
    restClient,
    settingsStore,
    dialogs,
    snackBars: dialogs,
    navigation: new PageStack(new MemoryHistory()),
    versionProvider: () => Promise.resolve(Version.parse('1.0.0')),
  });
  await render(
    <AppProviders dialogController={dialogs} settingsStore={settingsStore} restClient={restClient}>
      <MuiScope>
        <Screen controller={controller} />
      </MuiScope>
    </AppProviders>,
  );
  // Not awaited: the visible "Alle" tab in the next line is the sign that the list is ready.
  void controller.start();
  await expect.element(page.getByRole('tab', { name: 'Alle', exact: true })).toBeVisible();
  // Fetches the items anew at each call and compares the full name, so after a rename the item is
  // found under its new name only.
  const onServer = async (name: string) =>
    (await otherDevice.getShoppingListItems(list.id)).find((item) => item.name === name);
  return { list, controller, onServer };
}

const dialog = () => page.getByRole('dialog');
/**
 * Keeps the row lookups to one panel, whichever category tabs exist beside it.
 */
const allPanel = () => page.getByRole('tabpanel', { name: 'Alle', exact: true });
/**
 * `hasText` looks for a part of the text, so "Milch" would also match a row "Hafermilch". Tests
 * therefore need item names that do not contain one another.
 */
const row = (name: string) => allPanel().getByRole('listitem').filter({ hasText: name });

async function openDialogOf(name: string): Promise<void> {
  await userEvent.click(row(name).getByRole('button', { name: labels.editItem }));
  await expect.element(dialog().getByRole('heading', { name })).toBeVisible();
}

/**
 * For items that must exist: a missing one fails with its name in the message, and callers need no
 * check for `undefined`.
 */
async function serverItem(open: OpenList, name: string): Promise<ShoppingListItem> {
  const item = await open.onServer(name);
  if (item === undefined) throw new Error(`no item ${name} on the server`);
  return item;
}

describe('the item edit dialog, while others change the item', () => {
  it('follows a rename made elsewhere, and sends only the category chosen here', async () => {
    const open = await openList([
      ['Milch', 'Kühlregal'],
      ['Äpfel', 'Obst'],
    ]);
    await openDialogOf('Milch');
    // Read before the rename, because the patch needs the id and the item can no longer be found
    // as "Milch" afterwards.
    const milk = await serverItem(open, 'Milch');
    await otherDevice.patchShoppingListItem(open.list.id, milk.id, { name: 'Hafermilch' });
    // Makes the app look now, so the test does not depend on when it would do so by itself.
    await open.controller.refreshCurrentShoppingList();
    await expect.element(dialog().getByRole('heading', { name: 'Hafermilch' })).toBeVisible();

    // The rename field starts from the name as it is now.
    await userEvent.click(dialog().getByRole('button', { name: labels.moreOptions }));
    await userEvent.click(page.getByRole('menuitem', { name: l10n.itemRename }));
    await expect
      .element(dialog().getByRole('textbox', { name: l10n.itemRename }))
      .toHaveValue('Hafermilch');
    // Confirms the unchanged name, which ends renaming and brings back the category choice used
    // next.
    await userEvent.click(dialog().getByRole('button', { name: labels.confirmRename }));
    await expectNoAxeViolations(dialog().element());

    // Choosing a category also closes the dialog. If the app sent the whole item with an outdated
    // name, the server would hold "Milch" again and the lookup of "Hafermilch" below would fail.
    await userEvent.click(dialog().getByRole('button', { name: 'Obst', exact: true }));
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect
      .poll(async () => {
        const { name, category, checked } = await serverItem(open, 'Hafermilch');
        return { name, category, checked };
      })
      .toEqual({ name: 'Hafermilch', category: 'Obst', checked: false });
  });

  // Two ways to learn of the same deletion, with the same outcome expected: a refresh brings a
  // list without the item, or a change made in the dialog is refused because the item is gone.
  it.each([
    ['heard of on the next look', true],
    ['found by a change the server answers with 404', false],
  ])('closes with a notice when the item is deleted elsewhere, %s', async (_case, looksFirst) => {
    const open = await openList([
      ['Milch', 'Kühlregal'],
      ['Äpfel', 'Obst'],
    ]);
    await openDialogOf('Milch');
    await otherDevice.deleteShoppingListItem(open.list.id, await serverItem(open, 'Milch'));
    // Without the refresh the app still believes the item exists, so choosing a category sends a
    // change for a deleted item.
    if (looksFirst) await open.controller.refreshCurrentShoppingList();
    else await userEvent.click(dialog().getByRole('button', { name: 'Obst', exact: true }));

    await expect.element(dialog()).not.toBeInTheDocument();
    await expect
      .element(page.getByText(l10n.shoppingListItemDeletedMeanwhile('Milch')))
      .toBeVisible();
    // Gone is not offline.
    await expect
      .element(page.getByText(l10n.exceptionNoInternetDidNotWork))
      .not.toBeInTheDocument();
    // The row has to go as well, not just the dialog.
    await expect.element(row('Milch')).not.toBeInTheDocument();
    await expectNoAxeViolations(document.body);
  });
});

describe('a change made here and overtaken by a later one of the same field elsewhere', () => {
  it('is told in one line, while a change of another field elsewhere is not', async () => {
    const open = await openList([
      ['Milch', 'Kühlregal'],
      ['Äpfel', 'Obst'],
    ]);
    await userEvent.click(allPanel().getByRole('checkbox', { name: 'Milch', exact: true }));
    // Waits until the server has the tick. Otherwise the changes from the other device might
    // arrive before it and would not be later ones.
    await expect.poll(async () => (await serverItem(open, 'Milch')).checked).toBe(true);
    const milk = await serverItem(open, 'Milch');

    // Another field: both changes stay, nothing to tell.
    await otherDevice.patchShoppingListItem(open.list.id, milk.id, { category: 'Getränke' });
    await open.controller.refreshCurrentShoppingList();
    // Proof that the refresh has reached the screen; without it, the missing notice in the next
    // line would show nothing. `elements()` does not retry, so it needs this certainty.
    await expect.element(page.getByRole('tab', { name: 'Getränke', exact: true })).toBeVisible();
    expect(page.getByText(l10n.shoppingListChangeOvertaken('Milch')).elements()).toHaveLength(0);

    // The same field as the tick made in the app, so this time the user's own change is lost and
    // has to be reported.
    await otherDevice.patchShoppingListItem(open.list.id, milk.id, { checked: false });
    await open.controller.refreshCurrentShoppingList();
    await expect.element(page.getByText(l10n.shoppingListChangeOvertaken('Milch'))).toBeVisible();
    // The later change wins: the tick set here is gone from the screen too.
    await expect
      .element(allPanel().getByRole('checkbox', { name: 'Milch', exact: true }))
      .not.toBeChecked();
    await expectNoAxeViolations(document.body);
  });
});

describe('the details of an item', () => {
  // Picks the two fields under test, so that the comparison ignores the rest of the item.
  const detailsOnServer = async (open: OpenList, name: string) => {
    const { category, details } = await serverItem(open, name);
    return { category, details };
  };
  // Gives `null` for a row without details. It does not wait, so the row must already be on the
  // screen.
  const detailsLine = (name: string) => row(name).element().querySelector('.sl-details');

  it('are set by a chip or a typed text in the edit dialog, and show on a second line of the row', async () => {
    const open = await openList([
      ['Milch', 'Kühlregal'],
      ['Brot', 'Backwaren'],
    ]);
    await openDialogOf('Milch');
    const chip = (amount: string) => dialog().getByRole('button', { name: amount, exact: true });
    await expect
      .element(dialog().getByRole('group', { name: l10n.itemDetailsQuickChoice }))
      .toBeVisible();
    await userEvent.click(chip('500 g'));
    await expect.element(chip('500 g')).toHaveAttribute('aria-pressed', 'true');
    // Polled, because the chip reacts at once while the change is still on its way to the server.
    await expect
      .poll(() => detailsOnServer(open, 'Milch'))
      .toEqual({ category: 'Kühlregal', details: '500 g' });
    const field = dialog().getByRole('textbox', { name: l10n.itemDetails });
    await expect.element(field).toHaveValue('500 g');
    await expectNoAxeViolations(dialog().element());

    // The chosen chip again takes the details away.
    await userEvent.click(chip('500 g'));
    await expect.element(chip('500 g')).toHaveAttribute('aria-pressed', 'false');
    await expect.element(field).toHaveValue('');
    // Taking the details away leaves none on the server, not an empty text.
    await expect.poll(async () => (await serverItem(open, 'Milch')).details).toBeUndefined();

    // The spaces at both ends must not be stored: "die laktosefreie" is expected on the server.
    await userEvent.fill(field, '  die laktosefreie ');
    await userEvent.keyboard('{Enter}');
    await expect
      .poll(async () => (await serverItem(open, 'Milch')).details)
      .toBe('die laktosefreie');

    // Typed and not confirmed: set before the category chosen next, nothing lost.
    await userEvent.fill(field, '2 Stück');
    await userEvent.click(dialog().getByRole('button', { name: l10n.categoryNone }));
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect
      .poll(() => detailsOnServer(open, 'Milch'))
      .toEqual({ category: undefined, details: '2 Stück' });

    await expect.element(row('Milch')).toHaveTextContent('2 Stück');
    expect(detailsLine('Milch')?.textContent).toBe('2 Stück');
    // A row without details has no second line.
    expect(detailsLine('Brot')).toBeNull();
    await expectNoAxeViolations(document.body);
  });

  it('come from the text after a comma in the item input, which keeps too long ones back with a note', async () => {
    const open = await openList([['Brot', 'Backwaren']]);
    const input = page.getByRole('textbox', { name: l10n.createOrSearchHint });
    const addButton = page.getByRole('button', { name: labels.addItem });
    // Splits at the comma into the name "Milch" and the details "2 l", without the space after the
    // comma.
    await userEvent.fill(input, 'Milch, 2 l');
    await userEvent.keyboard('{Enter}');
    await expect.element(row('Milch')).toBeVisible();
    await expect.element(input).toHaveValue('');
    expect(detailsLine('Milch')?.textContent).toBe('2 l');
    const milk = await serverItem(open, 'Milch');
    expect({ name: milk.name, details: milk.details }).toEqual({ name: 'Milch', details: '2 l' });

    // The search takes the same form: it finds the item the text would add.
    await userEvent.fill(input, 'milch, 2');
    await expect.element(row('Milch')).toBeVisible();
    await expect.element(row('Brot')).not.toBeInTheDocument();

    // The limit counts the details alone: 101 characters after "Eier, " are refused, while the 100
    // entered further down are accepted.
    await userEvent.fill(input, `Eier, ${'x'.repeat(101)}`);
    await expect.element(page.getByText(l10n.itemDetailsTooLong)).toBeVisible();
    await expect.element(addButton).toBeDisabled();
    await expectNoAxeViolations(document.body);
    // Enter must respect the limit too, not just the disabled button.
    await userEvent.keyboard('{Enter}');
    await userEvent.fill(input, `Eier, ${'x'.repeat(100)}`);
    await expect.element(page.getByText(l10n.itemDetailsTooLong)).not.toBeInTheDocument();
    await expect.element(addButton).toBeEnabled();
    // The second text was filled in but not submitted, so an "Eier" on the server could only come
    // from the Enter pressed while the details were too long.
    expect(await open.onServer('Eier')).toBeUndefined();
  });
});
