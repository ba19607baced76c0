/*
 * Drives the shopping list page in a real browser against a running list server, checking both
 * what the page shows and what the server stored. Every test goes through `openList`, which
 * creates a fresh list as the logged-in owner, seeds it, and starts the app's session on it with a
 * client of its own. Taps and typing then go through the page, while the owner's client reads the
 * server directly and sometimes changes it behind the app's back. The login is shared by all tests
 * and has to finish before the first list is created. Because the page and the requests settle at
 * their own pace, expectations mostly poll, and plain ones follow a step that has already waited.
 */
import { beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppProviders } from './frame/app_providers';
import { MuiScope } from './frame/mui_scope';
import { l10n } from './generated/l10n';
import { labels } from './texts/labels';
import { MainFrame } from './frame/main_frame';
import type { ShoppingListItem, ShoppingListUserInfo } from './model';
import { PageStack } from './pages/page_stack';
import { MemoryAppFiles } from './platform/app_files';
import { RestClient } from './rest_client';
import {
  ChangeQueueStoreException,
  MemoryChangeQueueDatabase,
  MemoryChangeQueueStore,
} from './platform/change_queue_store';
import { NetworkStatus } from './platform/network_status';
import type { SessionController, SessionControllerOptions } from './session/session_controller';
import { sessionUnderTest } from './test_support/session_under_test';
import { SettingsStore } from './settings/settings_store';
import { expectNoAxeViolations } from './test_support/axe';
import { captureLogs } from './test_support/capture_logs';
import { MemoryHistory } from './test_support/memory_history';
import { useListenable } from './core/use_listenable';
import { Version } from './utils/semantic_versioning';
import { Update } from './utils/update_check';
import { InfoMessage } from './core/server_records';
import { DialogController } from './widgets/dialog_host';

/**
 * Shared by the tests that expect failures. They compare the messages as a complete list, so an
 * additional or missing log entry fails the test just as a wrong one does.
 */
const logEntries = captureLogs();
const baseUri = () => new URL(inject('listServerBaseUri'));
/**
 * Set once in `beforeAll` and then used by every test: `owner` acts on the server past the app,
 * and `user` is what `openList` stores as the app's saved login. Neither may be read while the
 * tests are still being collected, as both are unassigned until the hook has run.
 */
let owner: RestClient;
let user: ShoppingListUserInfo;

// Logs in once for the whole file. `logIn` can answer undefined, and throwing there stops the run
// with a clear cause instead of a failure inside each test. The token is put on the client by hand
// afterwards, before `openList` uses that client to create lists.
beforeAll(async () => {
  const { emailAddress, password } = inject('listServerListOwner');
  owner = new RestClient(baseUri());
  const loggedIn = await owner.logIn(emailAddress, password);
  if (loggedIn === undefined) throw new Error('The test user cannot log in');
  user = loggedIn;
  owner.token = user.token;
});

/** name, category, checked */
/** Name, category, checked and details of an item. */
type Fixture = readonly [string, (string | undefined)?, boolean?, string?];

interface ScreenProps {
  readonly controller: SessionController;
  /** Stands in for the notice the session got from the server's version check. */
  readonly update: Update | undefined;
}

/**
 * Draws nothing until the session has a user, which is why `openList` waits for a tab before it
 * returns. When a test passes an update, it is laid over a copy of the current state on every
 * render. The same `Update` object is handed down each time, so what the page records on it
 * survives later renders.
 */
function Screen({ controller, update }: ScreenProps) {
  const state = useListenable(controller, (session) => session?.state);
  if (state?.user === undefined) return null;
  return (
    <MainFrame
      state={update === undefined ? state : { ...state, update }}
      controller={controller}
    />
  );
}

/**
 * A new list on the server with the given items, opened by the app as the user's last list:
 * the real session controller, main frame and page against the real server.
 */
async function openList(
  items: readonly Fixture[],
  update?: Update,
  offline?: Pick<SessionControllerOptions, 'networkStatus' | 'changeQueueStore'>,
) {
  // The random part keeps the names apart, so lists from earlier tests or runs on the same server
  // do not get mixed up with this one.
  const list = await owner.createShoppingList(`Liste ${crypto.randomUUID().slice(0, 8)}`);
  // The items are created one after another, each request awaited, so that the order on the server
  // is the order of the fixtures. The row orders expected in the tests rest on that; sending the
  // requests in parallel could shuffle them.
  for (const [name, category, checked, details] of items) {
    const { item } = await owner.createShoppingListItem(list.id, name, category, { details });
    // Creating an item takes no checked state here, so a checked fixture needs a second request
    // that updates the item just created. Both `undefined` and false leave it as created.
    if (checked === true) {
      item.setChecked(true);
      await owner.updateShoppingListItem(list.id, item);
    }
  }
  // The app gets its own client, and no token is set on it here: the session has to find its login
  // in the saved user info. That keeps the owner's client independent of whatever the app does
  // with its own.
  const restClient = new RestClient(baseUri());
  const settingsStore = new SettingsStore(new MemoryAppFiles());
  // User and list must be saved before `controller.start()` is called below, since they are what
  // makes the app open this list as the last one used.
  await settingsStore.saveUserInfo(user);
  await settingsStore.saveActiveShoppingList(list);
  const dialogs = new DialogController();
  const controller = sessionUnderTest({
    restClient,
    settingsStore,
    dialogs,
    navigation: new PageStack(new MemoryHistory()),
    // A fixed version keeps the run independent of the real build. `offline` is spread after it,
    // so a test can supply its own network status and queue store.
    versionProvider: () => Promise.resolve(Version.parse('1.0.0')),
    ...offline,
  });
  await render(
    <AppProviders dialogController={dialogs} settingsStore={settingsStore} restClient={restClient}>
      <MuiScope>
        <Screen controller={controller} update={update} />
      </MuiScope>
    </AppProviders>,
  );
  // Starting is deliberately not awaited; the visible "Alle" tab is the sign that user, list and
  // page have arrived. Callers can therefore use the page as soon as `openList` resolves, though
  // not necessarily the outbox, which some tests wait for separately.
  void controller.start();
  await expect.element(tab('Alle')).toBeVisible();
  // Each call asks the server anew through the owner's client, so the answer shows what was really
  // stored and not what the app believes.
  const serverItems = async (): Promise<readonly ShoppingListItem[]> =>
    owner.getShoppingListItems(list.id);
  return { list, controller, serverItems };
}

/**
 * Exact matching matters for tabs and panels, as a looser match would also accept a name that
 * merely contains the wanted one. These helpers return locators, which look the element up again
 * at each use and so stay valid across renders.
 */
const tab = (name: string) => page.getByRole('tab', { name, exact: true });
const panel = (name: string) => page.getByRole('tabpanel', { name, exact: true });
const field = () => page.getByPlaceholder(l10n.createOrSearchHint);
const dialog = () => page.getByRole('dialog');
const check = (panelName: string, itemName: string) =>
  panel(panelName).getByRole('checkbox', { name: itemName, exact: true });
/**
 * `hasText` matches part of the row's text, not the whole name. A test has to pick an item name
 * that occurs in only one row of the panel, or the locator finds several rows.
 */
const row = (panelName: string, itemName: string) =>
  panel(panelName).getByRole('listitem').filter({ hasText: itemName });

/** The rows of a tab on their way out, still in the DOM. */
function leavingRows(panelName: string): (string | null)[] {
  const rows = panel(panelName).element().querySelectorAll('.sl-slot[data-phase=leaving]');
  return Array.from(rows, (row) => row.textContent);
}

/**
 * Lets `performance.now()` run at a tenth of the speed of the timers. The browser already fires
 * a timer up to a millisecond before that clock has reached the timer's time; here it always
 * does, by far.
 */
function slowPerformanceClock() {
  // The original function is bound before the spy replaces it; calling `performance.now()` inside
  // the mock would call the mock again without end. As an example, 200 ms after the start the
  // mocked clock has advanced by only 20 ms. The caller must restore the returned spy.
  const real = performance.now.bind(performance);
  const start = real();
  return vi.spyOn(performance, 'now').mockImplementation(() => start + (real() - start) / 10);
}

/** The names of the rows a tab shows, top to bottom (rows on their way out left aside). */
function rowNames(panelName: string): string[] {
  // Reads the DOM once, without waiting. After an action the tests therefore wrap it in
  // `expect.poll`; a direct call is only meaningful when an earlier step has already waited for
  // the page to settle.
  const rows = panel(panelName).element().querySelectorAll('[role=listitem] .sl-name');
  return Array.from(rows, (name) => name.textContent);
}

const names = (items: readonly ShoppingListItem[]) => items.map((item) => item.name);
/**
 * Answers undefined when no item has the name. With `?.checked` in the tests, a missing item then
 * yields undefined, which fails a `toBe(false)` expectation instead of passing as unchecked.
 */
const byName = (items: readonly ShoppingListItem[], name: string) =>
  items.find((item) => item.name === name);

/** The list view's scroll element inside a tab. */
function scroller(panelName: string): HTMLElement {
  const element = panel(panelName).element().querySelector<HTMLElement>('.sl-scroller');
  if (element === null) throw new Error(`No list in ${panelName}`);
  return element;
}

/** The name of the row at the top edge of a tab's list, as drawn (also while off screen). */
function topRowName(panelName: string): string | null | undefined {
  const top = scroller(panelName).getBoundingClientRect().top;
  const rows = panel(panelName).element().querySelectorAll('[role=listitem]');
  // The first row whose bottom lies more than one pixel below the list's top edge counts as the
  // top row. With the edge at 100, a row ending at 100.5 is skipped as scrolled out, and one
  // ending at 140 is taken even if partly hidden. The extra pixel absorbs fractional positions.
  const atTop = Array.from(rows).find((row) => row.getBoundingClientRect().bottom > top + 1);
  return atTop?.querySelector('.sl-name')?.textContent;
}

function touch(target: HTMLElement, type: string, y: number): void {
  // The same identifier in each event makes a sequence of calls one finger's gesture. On
  // `touchend` no finger remains on the screen, so `touches` is empty, while `changedTouches`
  // still carries the point that was lifted.
  const point = new Touch({ identifier: 1, target, clientX: 100, clientY: y });
  const touches = type === 'touchend' ? [] : [point];
  target.dispatchEvent(
    new TouchEvent(type, {
      touches,
      targetTouches: touches,
      changedTouches: [point],
      bubbles: true,
      cancelable: true,
    }),
  );
}

async function dragWithKeyboard(handle: HTMLElement, key: '{ArrowUp}' | '{ArrowDown}') {
  // Keys go to the focused element, so the handle needs the focus first. The first space picks the
  // row up, the arrow moves it by one place and the second space drops it; without the last one
  // the drag would stay open and no move would be made.
  handle.focus();
  await userEvent.keyboard(' ');
  await userEvent.keyboard(key);
  await userEvent.keyboard(' ');
}

describe('the shopping list page against the list server', () => {
  it('adds in "Alle" without a category and in a category tab with it', async () => {
    const { serverItems, controller } = await openList([['Äpfel', 'Obst']]);
    await expectNoAxeViolations(document.body, { wholeScreen: true });

    await userEvent.type(field(), 'Milch{Enter}');
    // The typed text passes through the field and the Enter key, and the new item lands behind the
    // existing one.
    await expect.poll(() => rowNames('Alle')).toEqual(['Äpfel', 'Milch']);
    await expect.element(field()).toHaveValue('');
    // The keyboard stays open for the next item.
    expect(document.activeElement).toBe(field().element());
    expect(byName(await serverItems(), 'Milch')?.category).toBeUndefined();

    await userEvent.click(tab('Obst'));
    // The click on the tab takes effect in the session a little later. Adding before the session
    // knows the new category could file "Kiwi" under none, so the test waits for it here.
    await expect.poll(() => controller.state.currentShoppingListCategory).toBe('Obst');
    await userEvent.fill(field(), 'Kiwi');
    await userEvent.click(page.getByRole('button', { name: labels.addItem }));
    // "Milch" has no category and must not appear in this tab, so the exact list also shows that
    // the tab filters.
    await expect.poll(() => rowNames('Obst')).toEqual(['Äpfel', 'Kiwi']);
    expect(byName(await serverItems(), 'Kiwi')?.category).toBe('Obst');
  });

  it('searches every tab while typing, lower-cased and trimmed, and the clear button ends it', async () => {
    await openList([['Milch', 'Kühlregal'], ['Brot'], ['Minze', 'Obst', true], ['Äpfel', 'Obst']]);
    // The input becomes "mi", which both "Milch" and "Minze" contain. "Minze" is the checked one
    // and so comes last. The search then stays in force when the tab changes, where only "Milch"
    // has the category.
    await userEvent.fill(field(), '  MI ');
    await expect.poll(() => rowNames('Alle')).toEqual(['Milch', 'Minze']);
    await userEvent.click(tab('Kühlregal'));
    await expect.poll(() => rowNames('Kühlregal')).toEqual(['Milch']);

    await userEvent.click(field());
    await userEvent.click(page.getByRole('button', { name: labels.clearInput }));
    await expect.element(field()).toHaveValue('');
    // Clearing ends the search and gives up the focus, unlike adding an item, which keeps it. With
    // the search gone the full list is back in order, the checked "Minze" at the end.
    expect(document.activeElement).not.toBe(field().element());
    await userEvent.click(tab('Alle'));
    await expect.poll(() => rowNames('Alle')).toEqual(['Milch', 'Brot', 'Äpfel', 'Minze']);
  });

  it('reuses the rows a search takes away for the ones it brings, each showing and checking its own item', async () => {
    const long =
      'Bohnen aus dem Glas, die großen weißen, für den Eintopf am Sonntag bei Oma und Opa';
    // None of the thirty filler names contains a "b", so searching for it removes all of them and
    // brings in the three other items at once. That is the situation in which row elements are
    // handed from one item to another.
    const fillers: Fixture[] = Array.from({ length: 30 }, (_, i) => [`Artikel ${String(i + 1)}`]);
    const { serverItems } = await openList([
      ...fillers,
      ['Butter'],
      ['Brot', undefined, true],
      [long],
    ]);
    const list = panel('Alle').element().querySelector<HTMLElement>('[role=list]');
    if (list === null) throw new Error('No list in Alle');
    // Remembers the slot elements themselves, not their texts, so that the test can tell after the
    // search whether a row was reused or newly made.
    const slotsBefore = new Set(list.querySelectorAll('.sl-slot'));
    // A reused row shows another item: no change of its own item, so no flash.
    const flash = vi.spyOn(Element.prototype, 'animate');
    // The spy still lets the real animation run and only counts the calls. It is restored even
    // when an expectation fails, so that later tests see the untouched `animate`.
    try {
      await userEvent.fill(field(), 'b');
      await expect.poll(() => rowNames('Alle')).toEqual(['Butter', long, 'Brot']);
      expect(flash).not.toHaveBeenCalled();
    } finally {
      flash.mockRestore();
    }
    const butter = row('Alle', 'Butter').element().closest('.sl-slot');
    // If no slot is found, `list` stands in for it. The list element is never in the set of slots,
    // so a missing row fails the expectation instead of slipping through.
    expect(slotsBefore.has(butter ?? list)).toBe(true);
    await expect.element(check('Alle', 'Brot')).toBeChecked();
    await expect.element(check('Alle', 'Butter')).not.toBeChecked();
    // The long name takes more lines than the row whose elements it got: it is measured anew.
    const slotHeights = () =>
      Array.from(list.querySelectorAll('.sl-slot'), (slot) => slot.getBoundingClientRect().height);
    // The slots' heights must add up to the list's own height. With a precision of 0 the
    // difference has to stay below half a pixel, so a height kept from the element's previous,
    // shorter name would show up as a gap or an overlap.
    await expect
      .poll(() => list.getBoundingClientRect().height - slotHeights().reduce((a, b) => a + b, 0))
      .toBeCloseTo(0, 0);

    // Checking through a reused row must reach the item it shows now. Had the row kept its
    // previous item, the request would have gone to a filler such as "Artikel 1", or would have
    // changed "Brot".
    await userEvent.click(check('Alle', 'Butter'));
    await expect.poll(async () => byName(await serverItems(), 'Butter')?.checked).toBe(true);
    expect(byName(await serverItems(), 'Brot')?.checked).toBe(true);
    expect(byName(await serverItems(), 'Artikel 1')?.checked).toBe(false);
    await expectNoAxeViolations(document.body, { wholeScreen: true });
  });

  it('checks and unchecks, by the box and by the row, the checked ones behind the others', async () => {
    const { serverItems } = await openList([['A'], ['B'], ['C']]);
    await userEvent.click(check('Alle', 'A'));
    await expect.poll(() => rowNames('Alle')).toEqual(['B', 'C', 'A']);
    await expect.poll(async () => byName(await serverItems(), 'A')?.checked).toBe(true);
    await expectNoAxeViolations(document.body, { wholeScreen: true });

    // This click hits the name, not the box; the tile's row handler passes it on to the box. The
    // order goes from B, C, A to C, A, B: checked rows follow the unchecked ones and keep the
    // list's order among themselves.
    await userEvent.click(row('Alle', 'B').getByText('B', { exact: true }));
    await expect.poll(() => rowNames('Alle')).toEqual(['C', 'A', 'B']);
    await userEvent.click(check('Alle', 'A'));
    await expect.poll(() => rowNames('Alle')).toEqual(['A', 'C', 'B']);
    // Sorting checked rows to the end is a matter of display only. The server still has A, B, C in
    // that order, with just B checked after A was unchecked again.
    await expect
      .poll(async () => (await serverItems()).map((item) => item.checked))
      .toEqual([false, true, false]);
  });

  it('shows a check that could not be kept offline undone again', async () => {
    // Every attempt to keep a change fails here, so an offline check can neither be sent nor be
    // saved for later. The exception type is the one the tile reports in the log rather than
    // letting it escape.
    class FullStore extends MemoryChangeQueueStore {
      override append(): Promise<void> {
        return Promise.reject(new ChangeQueueStoreException('Could not write the waiting changes'));
      }
    }
    const network = new NetworkStatus(true);
    const { controller } = await openList([['A'], ['B']], undefined, {
      networkStatus: network,
      changeQueueStore: (userId) =>
        Promise.resolve(new FullStore(new MemoryChangeQueueDatabase(), userId)),
    });
    // The store is created asynchronously, so the queue has to exist before the network goes away.
    // Waiting for `online` to turn false afterwards makes sure the tap below takes the offline
    // path.
    await expect.poll(() => controller.state.outbox).toBeDefined();
    network.online = false;
    await expect.poll(() => controller.state.online).toBe(false);

    await userEvent.click(check('Alle', 'A'));
    // The log entry is the sign that the failed check has been dealt with: the tile asks for a new
    // render and logs in the same handler. Only then does an unchecked box mean that the tap was
    // taken back.
    await expect
      .poll(() => logEntries.map((entry) => entry.message))
      .toEqual(['Could not check or uncheck item.']);
    await expect.element(check('Alle', 'A')).not.toBeChecked();
    expect(rowNames('Alle')).toEqual(['A', 'B']);
    expect(getComputedStyle(row('Alle', 'A').getByText('A').element()).textDecorationLine).toBe(
      'none',
    );
  });

  it('renames, recategorises and files under a new category through the edit dialog', async () => {
    const { serverItems } = await openList([
      ['Milch', 'Kühlregal'],
      ['Äpfel', 'Obst'],
    ]);
    // Renaming leaves the dialog open with the new name as its heading, so the same dialog can go
    // on to the category. Choosing a category closes it.
    await userEvent.click(row('Alle', 'Milch').getByRole('button', { name: labels.editItem }));
    await expect.element(dialog().getByRole('heading', { name: 'Milch' })).toBeVisible();
    await expectNoAxeViolations(dialog().element());

    await userEvent.click(dialog().getByRole('button', { name: labels.moreOptions }));
    await userEvent.click(page.getByRole('menuitem', { name: l10n.itemRename }));
    await userEvent.fill(dialog().getByRole('textbox', { name: l10n.itemRename }), 'Hafermilch');
    await userEvent.click(dialog().getByRole('button', { name: labels.confirmRename }));
    await expect.element(dialog().getByRole('heading', { name: 'Hafermilch' })).toBeVisible();
    await expect.poll(async () => names(await serverItems())).toEqual(['Hafermilch', 'Äpfel']);

    await userEvent.click(dialog().getByRole('button', { name: 'Obst', exact: true }));
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.poll(async () => byName(await serverItems(), 'Hafermilch')?.category).toBe('Obst');
    // Its last item gone, the category's tab goes too.
    await expect.element(tab('Kühlregal')).not.toBeInTheDocument();

    await userEvent.click(row('Alle', 'Äpfel').getByRole('button', { name: labels.editItem }));
    // The spaces around the typed category must not become part of it: both the tab and the server
    // are expected to have plain "Getränke".
    await userEvent.type(dialog().getByLabelText(l10n.categoryCreateNew), ' Getränke {Enter}');
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.element(tab('Getränke')).toBeVisible();
    expect(byName(await serverItems(), 'Äpfel')?.category).toBe('Getränke');
  });

  it('deletes in the editing mode, where a tap on a row opens the edit dialog', async () => {
    const { serverItems, controller } = await openList([['A'], ['B', undefined, true], ['C']]);
    // B is checked, so the default mode would show A, C, B. The order A, B, C below can only
    // appear once the editing mode is drawn, which makes the poll a wait for the mode as well.
    controller.setMode('EDITING');
    // The editing mode keeps the list's order, checked or not, and has no check boxes.
    await expect.poll(() => rowNames('Alle')).toEqual(['A', 'B', 'C']);
    expect(panel('Alle').getByRole('checkbox').elements()).toHaveLength(0);
    await expectNoAxeViolations(document.body, { wholeScreen: true });

    await userEvent.click(row('Alle', 'B').getByRole('button', { name: labels.deleteItem }));
    await expect.poll(() => rowNames('Alle')).toEqual(['A', 'C']);
    expect(names(await serverItems())).toEqual(['A', 'C']);

    // The click lands on the name and not on a button. In the editing mode the tile answers it by
    // opening the dialog instead of checking the item.
    await userEvent.click(row('Alle', 'C').getByText('C', { exact: true }));
    await expect.element(dialog().getByRole('heading', { name: 'C' })).toBeVisible();
  });

  it('drags the second displayed row to the first place under a search, in the server too', async () => {
    const { serverItems, controller } = await openList([
      ['Apfel'],
      ['Milch'],
      ['Birne'],
      ['Mehl'],
      ['Minze'],
    ]);
    controller.setMode('EDITING');
    await userEvent.fill(field(), 'm');
    // Places on screen and in the list differ under a search: "Mehl" is shown at 1 but stands at
    // 3, and "Milch" is shown at 0 but stands at 1. Moving "Mehl" up one shown place must take it
    // from 3 to 1 in the list, so the hidden "Apfel" stays first and "Birne" ends up behind
    // "Milch".
    await expect.poll(() => rowNames('Alle')).toEqual(['Milch', 'Mehl', 'Minze']);

    const handle = row('Alle', 'Mehl').getByRole('button', { name: labels.dragHandle });
    await dragWithKeyboard(handle.element() as HTMLElement, '{ArrowUp}');
    await expect.poll(() => rowNames('Alle')).toEqual(['Mehl', 'Milch', 'Minze']);
    await expect
      .poll(async () => names(await serverItems()))
      .toEqual(['Apfel', 'Mehl', 'Milch', 'Birne', 'Minze']);
  });

  it('puts a move the server refuses back, with a notice', async () => {
    const { list, controller } = await openList([['A'], ['B'], ['C']]);
    controller.setMode('EDITING');
    await expect.poll(() => rowNames('Alle')).toEqual(['A', 'B', 'C']);
    // The list is gone on the server; the page still shows it.
    await owner.deleteShoppingList(list.id);

    const handle = row('Alle', 'B').getByRole('button', { name: labels.dragHandle });
    await dragWithKeyboard(handle.element() as HTMLElement, '{ArrowUp}');
    // The notice is awaited before the order is read, because A, B, C is also the order before the
    // drag and would prove nothing earlier. The logged numbers are B's place, 1, and the place
    // above it, 0.
    await expect.element(page.getByText(l10n.exceptionMoveItemFailed)).toBeVisible();
    await expect.poll(() => rowNames('Alle')).toEqual(['A', 'B', 'C']);
    expect(logEntries.map((entry) => entry.message)).toEqual(['Could not move item from 1 to 0']);
  });

  it('keeps what the server refused and says so, but only logs a refused check', async () => {
    const { list } = await openList([['Milch', 'Kühlregal']]);
    // The list is gone on the server: every request about it is refused.
    await owner.deleteShoppingList(list.id);
    // Waits for the error text, confirms it and waits until it has gone, so that the next step
    // acts on the page and not on a notice still covering it.
    const closeError = async (text: string) => {
      await expect.element(page.getByText(text)).toBeVisible();
      await userEvent.click(page.getByRole('button', { name: l10n.thatsJustHowItIs }));
      await expect.element(page.getByText(text)).not.toBeInTheDocument();
    };

    await userEvent.type(field(), 'Kiwi{Enter}');
    await closeError(l10n.exceptionAddItemFailed('Kiwi'));
    await expect.element(field()).toHaveValue('Kiwi');
    await userEvent.click(field());
    await userEvent.click(page.getByRole('button', { name: labels.clearInput }));

    await userEvent.click(check('Alle', 'Milch'));
    // A check the server refuses stays on the item, in contrast to one that could not be kept
    // offline. No notice is raised either; only the log tells of it.
    await expect.element(check('Alle', 'Milch')).toBeChecked();

    await userEvent.click(row('Alle', 'Milch').getByRole('button', { name: labels.editItem }));
    const edit = dialog();
    await userEvent.click(edit.getByRole('button', { name: l10n.categoryNone }));
    // Not found is told as gone, never as a lost connection; the dialog closes.
    await expect.element(edit).not.toBeInTheDocument();
    await expect
      .element(page.getByText(l10n.shoppingListItemDeletedMeanwhile('Milch')))
      .toBeVisible();
    expect(page.getByText(l10n.exceptionNoInternetDidNotWork).elements()).toHaveLength(0);

    // The context menu event opens the category manager without the wait of a long press. The
    // refused action leaves that dialog open, so the test has to close it itself.
    tab('Alle')
      .element()
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await userEvent.click(dialog().getByText(l10n.manageCategoriesUncheckAll));
    await closeError(l10n.exceptionGeneralServerTooLazy);
    await expect.element(dialog().getByText(l10n.manageCategoriesTitle)).toBeVisible();
    await userEvent.click(dialog().getByRole('button', { name: l10n.close }));
    await expect.element(dialog()).not.toBeInTheDocument();

    expect(rowNames('Alle')).toEqual(['Milch']);
    // The order of the entries is part of the expectation. The refused check and the refused
    // category change each bring one failed fetch with them; for the category, the fetch is logged
    // before the change's own entry.
    expect(logEntries.map((entry) => entry.message)).toEqual([
      'Could not add Kiwi to list',
      'Could not check or uncheck item.',
      // A refused item change looks at the server, which has no such list either.
      'Failed to fetch shopping list.',
      'Could not set item category',
      'Failed to fetch shopping list.',
      'Could not execute option for category Alle',
    ]);
  });

  it('pulls to refresh, also in an empty tab', async () => {
    const { list } = await openList([]);
    // Added through the owner after the page has opened, so the app's list is still empty and the
    // pull has something new to fetch.
    await owner.createShoppingListItem(list.id, 'Brot', undefined);

    const list0 = scroller('Alle');
    // The finger goes down at 100 and moves to 300 in steps of 10, so the list sees a gradual pull
    // of 200 pixels rather than a single jump, and then the release.
    touch(list0, 'touchstart', 100);
    for (let y = 110; y <= 300; y += 10) touch(list0, 'touchmove', y);
    touch(list0, 'touchend', 300);
    await expect.poll(() => rowNames('Alle')).toEqual(['Brot']);
  });

  it('opens the category manager for a tab on a long press, or by the menu key', async () => {
    const { serverItems } = await openList([
      ['A', 'Obst', true],
      ['B', 'Obst', true],
      ['C', 'Kühlregal', true],
    ]);
    const obst = tab('Obst').element();
    const { x, y } = obst.getBoundingClientRect();
    // No release is sent until the dialog is visible; the time the expectation spends waiting is
    // the time the finger is held down. Sending `pointerup` right away would make it a short tap.
    obst.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: x + 5, clientY: y + 5 }),
    );
    await expect.element(dialog().getByText(l10n.manageCategoriesTitle)).toBeVisible();
    obst.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    await expect.element(dialog().getByRole('combobox')).toHaveTextContent('Obst');
    await expectNoAxeViolations(dialog().element());

    await userEvent.click(dialog().getByText(l10n.manageCategoriesUncheckCategory('Obst')));
    await expect.element(dialog()).not.toBeInTheDocument();
    expect((await serverItems()).map((item) => item.checked)).toEqual([false, false, true]);

    tab('Alle')
      .element()
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await expect.element(dialog().getByText(l10n.manageCategoriesRemoveCategories)).toBeVisible();
    await expect.element(dialog().getByText(l10n.manageCategoriesUncheckAll)).toBeVisible();
    // "Alle" stands for the whole list and is no category, so nothing may be offered for renaming.
    // Picking "Kühlregal" in the box below brings that option, which shows that the offers follow
    // the chosen category and not the tab pressed.
    expect(
      dialog()
        .getByText(/umbenennen/)
        .elements(),
    ).toHaveLength(0);

    await userEvent.click(dialog().getByRole('combobox'));
    await userEvent.click(page.getByRole('option', { name: 'Kühlregal' }));
    await userEvent.click(dialog().getByText(l10n.manageCategoriesRenameCategory('Kühlregal')));
    await userEvent.fill(
      page.getByRole('textbox', { name: l10n.shoppingListCreateNewEnterNameHint }),
      'Kühlung',
    );
    await userEvent.click(page.getByRole('button', { name: l10n.ok }));
    await expect.element(tab('Kühlung')).toBeVisible();
    expect(byName(await serverItems(), 'C')?.category).toBe('Kühlung');
  });

  it('reports a swipe to the next tab once, and every tab keeps its scroll position', async () => {
    // Only the first two of the forty items have a category. That is enough to give "Obst" its own
    // tab, while "Alle" stays long enough to be scrolled.
    const items = Array.from({ length: 40 }, (_, i): Fixture => [
      `Ding ${i}`,
      i < 2 ? 'Obst' : undefined,
    ]);
    const { controller } = await openList(items);
    // Only changes of the tab count: the session also tells of other news (its queue arriving).
    const reported: (string | undefined)[] = [];
    let shown = controller.state.currentShoppingListCategory;
    // Compares with the category last seen and records differences only. A swipe that reported
    // "Obst" twice in a row would slip past this, but one that flickered back to "Alle" on the way
    // would add entries.
    controller.addListener(() => {
      const category = controller.state.currentShoppingListCategory;
      if (category !== shown) reported.push(category);
      shown = category;
    });
    scroller('Alle').scrollTop = 600;
    await expect.poll(() => topRowName('Alle')).not.toBe('Ding 0');
    // Taken only after the rows have followed the scroll; right after setting `scrollTop` the
    // first row could still be the one drawn at the top.
    const shownAtTop = topRowName('Alle');

    const panels = panel('Alle').element().parentElement;
    if (panels === null) throw new Error('No panels');
    // A smooth scroll passes through many positions, as a swipe does, and yet must lead to a
    // single change of the tab.
    panels.scrollTo({ left: panels.clientWidth, behavior: 'smooth' });
    await expect.element(panel('Obst')).toBeVisible();
    await expect.poll(() => reported).toEqual(['Obst']);
    // Off screen, the tab still shows where it was scrolled to, for the swipe back.
    expect(topRowName('Alle')).toBe(shownAtTop);

    await userEvent.click(tab('Alle'));
    await expect.poll(() => reported).toEqual(['Obst', 'Alle']);
    // A precision of -1 allows a difference of less than 5 pixels, so rounding or a small
    // correction of the row heights does not fail the test.
    expect(scroller('Alle').scrollTop).toBeCloseTo(600, -1);
  });

  it('shows the notices above the tabs until they are dismissed, for the life of the page', async () => {
    const critical = new InfoMessage(7, 'CRITICAL', 'Heute Abend wird gewartet.', 'Verstanden');
    const update = new Update(undefined, Version.parse('1.0.0'), Version.parse('1.2.0'), critical);
    const { controller } = await openList([['A']], update);
    // The offline bar's status region stands beside it, empty while online.
    const banner = page.getByRole('status').filter({ hasText: 'Heute Abend wird gewartet.' });
    await expect.element(banner.getByText('Heute Abend wird gewartet.')).toBeVisible();
    await expect.element(banner.getByText(l10n.newerVersionAvailable('1.2.0'))).toBeVisible();
    await expectNoAxeViolations(document.body, { wholeScreen: true });

    await userEvent.click(banner.getByRole('button', { name: 'Verstanden' }));
    await expect.element(banner).not.toBeInTheDocument();
    expect(update.infoMessageConfirmed).toBe(true);
    // The page is drawn again (another mode), and the notice stays away.
    controller.setMode('SHOPPING');
    // The shopping mode has no pencil, so the panel without buttons shows that the page was drawn
    // again. Only after that does the missing banner say that it stays dismissed.
    await expect.poll(() => panel('Alle').getByRole('button').elements()).toHaveLength(0);
    await expect.element(banner).not.toBeInTheDocument();
  });

  it('takes a row that left out of the DOM when its animation ends, even if its timer fires early', async () => {
    const { controller } = await openList([['A'], ['B'], ['C']]);
    controller.setMode('EDITING');
    await expect.poll(() => rowNames('Alle')).toEqual(['A', 'B', 'C']);
    // The clock is slowed only once the page stands, so that just the deletion runs under it. When
    // the timer for the leaving row fires, this clock says that most of the time is still to go;
    // code that waited for the clock to agree would leave the row in the DOM.
    const clock = slowPerformanceClock();
    try {
      await userEvent.click(row('Alle', 'B').getByRole('button', { name: labels.deleteItem }));
      await expect.poll(() => rowNames('Alle')).toEqual(['A', 'C']);
      // `rowNames` passes over leaving rows, so the expectation before this one can hold while B
      // is still fading. This one waits until its element has really gone.
      await expect.poll(() => leavingRows('Alle')).toEqual([]);
    } finally {
      clock.mockRestore();
    }
  });
});

/** Resolves once the browser has drawn two more frames. */
const twoFrames = () =>
  new Promise<void>((resolve) => {
    // A frame callback runs before its own frame is painted, hence the nesting. The tests use this
    // before stating that rows have not moved: polling for an unchanged order would succeed at
    // once, before a wrong move had a chance to show.
    requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        resolve();
      });
    });
  });

/** The box of the row at this position of the tab, top first, as a finger would find it. */
function boxAt(panelName: string, position: number): HTMLInputElement {
  // Looks the box up by place and not by name, so that a click hits whichever item is there at
  // that moment. A place outside the list, or a mode without check boxes, throws instead of
  // returning undefined.
  const rows = panel(panelName).element().querySelectorAll('[role=listitem] .sl-check');
  const box = rows[position];
  if (!(box instanceof HTMLInputElement)) throw new Error(`No box at position ${position}`);
  return box;
}

/** Whether the row shows its item checked: it has taken in the item's change. */
const showsChecked = (panelName: string, itemName: string) =>
  row(panelName, itemName).element().querySelector('.sl-row[data-checked]') !== null;

const undoButton = () => page.getByRole('button', { name: l10n.undo, exact: true });
/**
 * Puts everything an undo has to restore into one line per item, in list order, with "-" for a
 * missing category or details. The first item of the undo test reads "Milch Kühlregal false 2 l".
 */
const summary = (items: readonly ShoppingListItem[]) =>
  items.map(
    (item) => `${item.name} ${item.category ?? '-'} ${String(item.checked)} ${item.details ?? '-'}`,
  );

describe('the list page in one hand, against the list server', () => {
  it('keeps a checked row under the finger while taps go on, and sorts once they paused', async () => {
    const { serverItems } = await openList([['A'], ['B'], ['C']]);
    await userEvent.click(boxAt('Alle', 0));
    await expect.poll(async () => byName(await serverItems(), 'A')?.checked).toBe(true);
    await expect.poll(() => showsChecked('Alle', 'A')).toBe(true);
    // By now the server and the row both have the check, so a row that sorted at once would have
    // moved within these frames.
    await twoFrames();
    expect(rowNames('Alle')).toEqual(['A', 'B', 'C']);

    // The second tap lands on the row that was below the first.
    await userEvent.click(boxAt('Alle', 1));
    await expect.poll(async () => byName(await serverItems(), 'B')?.checked).toBe(true);
    // Had A dropped to the end after the first tap, the order would have been B, C, A and the
    // second tap at place 1 would have checked C. That C is unchecked shows the rows stayed put
    // between the taps.
    expect(byName(await serverItems(), 'C')?.checked).toBe(false);
    await expect.poll(() => rowNames('Alle')).toEqual(['C', 'A', 'B']);
  });

  it('sorts a checked row at once when the list scrolls', async () => {
    await openList([['A'], ['B']]);
    await userEvent.click(boxAt('Alle', 0));
    await expect.poll(() => showsChecked('Alle', 'A')).toBe(true);
    await twoFrames();
    expect(rowNames('Alle')).toEqual(['A', 'B']);
    const scroller = panel('Alle').element().querySelector('.sl-scroller');
    // The event is sent without moving anything: that the list scrolls is enough to end the
    // waiting, whatever the distance.
    scroller?.dispatchEvent(new Event('scroll'));
    await expect.poll(() => rowNames('Alle')).toEqual(['B', 'A']);
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])(
    'undoes a delete %s: the item is back at its place with its category, check and details',
    async (_how, online) => {
      const network = new NetworkStatus(true);
      const { controller, serverItems } = await openList(
        [['Milch', 'Kühlregal', false, '2 l'], ['Brot'], ['Käse', 'Kühlregal', true]],
        undefined,
        {
          networkStatus: network,
          changeQueueStore: (userId) =>
            Promise.resolve(new MemoryChangeQueueStore(new MemoryChangeQueueDatabase(), userId)),
        },
      );
      // Read before anything is deleted, as the reference for the end. It covers order, category,
      // check and details together.
      const before = summary(await serverItems());
      await expect.poll(() => controller.state.outbox).toBeDefined();
      controller.setMode('EDITING');
      if (!online) {
        network.online = false;
        await expect.poll(() => controller.state.online).toBe(false);
      }
      // The two items cover different things to restore: "Milch" stands first and has details,
      // "Käse" stands last and is checked. Each notice is awaited by name, so the undo button
      // clicked belongs to the deletion just made.
      for (const name of ['Milch', 'Käse']) {
        await userEvent.click(row('Alle', name).getByRole('button', { name: labels.deleteItem }));
        await expect.element(page.getByText(l10n.undoDeleted(name))).toBeVisible();
        await expectNoAxeViolations(document.body, { wholeScreen: true });
        await userEvent.click(undoButton());
        await expect.poll(() => rowNames('Alle')).toEqual(['Milch', 'Brot', 'Käse']);
      }
      // Changes nothing in the online case. Offline, it lets the queued deletions and restorations
      // go out.
      network.online = true;
      // Offline, the server still has the items as before: the changes must have gone out.
      await expect
        .poll(() => {
          // If the queue is missing, `progress` is undefined and the comparison gives false, so
          // the poll cannot succeed without a queue. Nothing waiting is not enough either, as the
          // last change may still be on its way.
          const progress = controller.state.outbox?.progress;
          return progress?.waiting === 0 && !progress.sending;
        })
        .toBe(true);
      await expect.poll(async () => summary(await serverItems())).toEqual(before);
    },
  );

  it('offers to undo a check while shopping, and undoing it unchecks on the server', async () => {
    const { controller, serverItems } = await openList([['A'], ['B']]);
    controller.setMode('SHOPPING');
    await userEvent.click(check('Alle', 'B'));
    // The check has to reach the server before it is undone. Otherwise the expectation after the
    // undo could be met by the state from before the tap.
    await expect.poll(async () => byName(await serverItems(), 'B')?.checked).toBe(true);
    await userEvent.click(undoButton());
    await expect.poll(async () => byName(await serverItems(), 'B')?.checked).toBe(false);
    await expect.element(check('Alle', 'B')).not.toBeChecked();
  });

  it('unchecks a checked item of the typed name instead of adding a second one, with the details typed after a comma', async () => {
    const { serverItems } = await openList([['Milch'], ['Brot', 'Bäcker', true]]);
    // Splits into the name "brot" and the details "2 Stück", both trimmed. The name finds the
    // checked "Brot" despite its case; that item keeps its spelling and its category and only
    // loses its check and gains the details, so the list still has two items.
    await userEvent.fill(field(), '  brot , 2 Stück');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText(l10n.itemAddedAgain('Brot'))).toBeVisible();
    await expect
      .poll(async () => summary(await serverItems()))
      .toEqual(['Milch - false -', 'Brot Bäcker false 2 Stück']);
    await expect.element(field()).toHaveValue('');
  });

  it('finds names whatever their case and accents, and says what to do when nothing is found', async () => {
    await openList([['Äpfel', 'Obst'], ['Straße'], ['Milch']]);
    // Search word and name are compared without case or accents: "apfel" finds "Äpfel", and
    // "STRASSE" finds "Straße", where one letter of the name stands against two of the input.
    await userEvent.fill(field(), 'apfel');
    await expect.poll(() => rowNames('Alle')).toEqual(['Äpfel']);
    await userEvent.fill(field(), 'STRASSE');
    await expect.poll(() => rowNames('Alle')).toEqual(['Straße']);
    await userEvent.fill(field(), 'Zimt');
    await expect.poll(() => rowNames('Alle')).toEqual([]);
    // The hint names the searched word, unlike the one for a list without items, which the next
    // test expects.
    await expect.element(panel('Alle').getByText(l10n.hintNoMatch('Zimt'))).toBeVisible();
    await expectNoAxeViolations(document.body, { wholeScreen: true });
  });

  it('says what to do in an empty list', async () => {
    await openList([]);
    await expect.element(panel('Alle').getByText(l10n.hintEmptyList)).toBeVisible();
    await expectNoAxeViolations(document.body, { wholeScreen: true });
  });
});
