/*
 * Drives the settings page of a shopping list in a real browser and checks what each role sees
 * there, what each action changes and how failures are told. Outside the "while busy" group, tests
 * set up fresh users and lists through server clients, open the page in the whole app with
 * openSettings, act through the shared locators and check the page, often against what the server
 * reports. openSettings also clears the request timings that requestsTo counts, so setup calls
 * belong before it and counted actions after it. The "while busy" group mounts the page alone with
 * its own callbacks, so a test can hold an operation open.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { l10n } from '../generated/l10n';
import { UNDO_OFFER_MS } from '../list_page/undo';
import { labels } from '../texts/labels';
import { render } from 'vitest-browser-react';
import { ThemedShell } from '../test_support/themed_shell';
import { HttpResponseException } from '../core/http_response_exception';
import {
  ShoppingListInfo,
  ShoppingListPermissions,
  ShoppingListUserReference,
  type ShoppingListRole,
} from '../model';
import { PageStack } from '../pages/page_stack';
import { PageStackView } from '../pages/page_layers';
import { PageStackProvider, type FrameLayer } from '../pages/page_stack_view';
import { BrowserHistory } from '../platform/app_history';
import { handleBackAction } from '../platform/back_button';
import { RestClient } from '../rest_client';
import { RestClientWidget } from '../frame/rest_client_widget';
import {
  button,
  dialog,
  drawer,
  openDrawer,
  renderApp,
  subtitle,
  type AppHarness,
} from '../test_support/app_harness';
import { expectNoAxeViolations } from '../test_support/axe';
import { captureLogs } from '../test_support/capture_logs';
import { freshUser, shareList, type FreshUser } from '../test_support/list_server_users';
import { pressRefusedBrowserBack } from '../test_support/refused_browser_back';
import { roleAllowance } from './role_texts';
import { ShoppingListSettings, type ShoppingListSettingsProps } from './shopping_list_settings';

/**
 * Several tests compare the complete list of messages with toEqual, so an extra log entry fails
 * them just as a missing one does.
 */
const logEntries = captureLogs();

/** The most members the test run's list server lets a list have (its default). */
const MEMBERS_PER_LIST = 100;

/**
 * The heading of the danger zone stands for the whole page: waiting for it means the settings are
 * open, and its absence means they have closed.
 */
const settingsPage = () => page.getByRole('heading', { name: l10n.listSettingsDangerZoneTitle });
const sharingList = () => page.getByRole('list', { name: l10n.listSettingsSharingWith });
const userTiles = () => sharingList().getByRole('listitem');
const emailField = () => page.getByLabelText(l10n.listSettingsAddUserToListEmailAddressHint);
const rolesButton = () => button(`${l10n.roleReadWriteWhatIsIt} ${l10n.rolesWhich}`);
/**
 * Matches both wordings, so the same locator serves an owner who deletes and a member who leaves.
 * The anchors and the three literal dots keep out buttons that merely contain one of the words.
 */
const dangerButton = () => page.getByRole('button', { name: /^Liste (löschen|verlassen)\.\.\.$/ });
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The line of another user, which opens the role dialog. */
const userButton = ({ userInfo }: FreshUser) =>
  sharingList().getByRole('button', {
    name: new RegExp(`^${escaped(userInfo.username)} ${escaped(userInfo.emailAddress)}`),
  });

/**
 * An option's accessible name is the role followed by its description, hence the blank after the
 * name. The anchor at the start keeps an option from matching because its description mentions
 * another role.
 */
const roleOption = (name: string) =>
  page.getByRole('dialog').getByRole('button', { name: new RegExp(`^${name} `) });

/** Chooses Chefwichtel in the role dialog, finds its description in the question that follows and answers `answer`. */
async function promoteToAdmin(answer: string): Promise<void> {
  // Choosing this role does not settle the matter yet: a second dialog, named after the role, asks
  // for confirmation, and only its answer decides whether the change is sent.
  await roleOption('Chefwichtel').click();
  const question = page.getByRole('dialog', { name: l10n.roleAdminName });
  // The matcher collapses white space in the page's text but not in the expected string, so the
  // line break has to be replaced here. With a string pattern, replace changes just the first one.
  await expect.element(question).toHaveTextContent(l10n.roleAdminDescription.replace('\n', ' '));
  await expectNoAxeViolations(question.element());
  await question.getByRole('button', { name: answer }).click();
}

/**
 * Logs `user` in to the app and opens the settings of the open list, once the title shows
 * `title` ("{list}: {checked}/{count}"; an empty list when only the name is given).
 */
async function openSettings(user: FreshUser, title: string): Promise<AppHarness> {
  // Drops the timings recorded during setup, so that requestsTo counts from the opening of the app
  // onwards. Without this, requests that prepared the users and lists could be counted as the
  // page's own.
  performance.clearResourceTimings();
  const harness = await renderApp(user.userInfo);
  // "Gemeinsam" becomes "Gemeinsam: 0/0", while "Gemeinsam: 0/2" contains ": " and is used as it
  // is. Waiting for the title makes sure the expected list is the open one before its settings are
  // entered. A filled list must therefore be given with its counts, or this wait fails.
  await expect.element(subtitle(title.includes(': ') ? title : `${title}: 0/0`)).toBeVisible();
  await openDrawer();
  await drawer().getByRole('button', { name: l10n.listSettings }).click();
  await expect.element(settingsPage()).toBeVisible();
  return harness;
}

/**
 * Asks the server as this user instead of reading the page. The result is undefined when the user
 * no longer has the list, whether it was deleted or the user was taken off it.
 */
async function listOf(user: FreshUser, id: string): Promise<ShoppingListInfo | undefined> {
  return (await user.client.getShoppingListInfos()).find((info) => info.id === id);
}

/** The text of each line of the user list, top to bottom. */
function tileTexts(): string[] {
  // innerText puts line breaks between rendered blocks, which textContent would run together; they
  // are then folded into single blanks. elements() takes a snapshot without retrying, so callers
  // first wait for a sign that the page has settled.
  return userTiles()
    .elements()
    .map((tile) => (tile as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
}

/**
 * The Record type makes the compiler ask for a name here as soon as ShoppingListRole gains a
 * member. The names are the German ones shown on the page.
 */
const ROLE_NAMES: Readonly<Record<ShoppingListRole, string>> = {
  ADMIN: 'Chefwichtel',
  READ_WRITE: 'Schreibwichtel',
  CHECK_ONLY: 'Beutelwichtel',
  READ_ONLY: 'Guckwichtel',
};

describe('ShoppingListSettings: what each role sees', () => {
  interface Case {
    readonly viewer: ShoppingListRole;
    /** Roles of the others on the list besides the viewer (the owner comes first). */
    readonly others: readonly ShoppingListRole[];
    readonly danger: string;
    /**
     * Undefined means that neither explanation about leaving may be on the page, not merely that
     * the text is left unchecked.
     */
    readonly explanation: string | undefined;
  }
  // Both texts concern an ADMIN who shares the list. The last ADMIN is offered deletion and gets
  // this one; as soon as another ADMIN is present, leaving is offered and the other text appears.
  const onlyAdmin = l10n.listSettingsLeaveExplanationOnlyAdmin('Chefwichtel');
  const otherAdmins = l10n.listSettingsLeaveExplanationOtherAdminsPresent('Chefwichtel');
  it.each<Case>([
    { viewer: 'ADMIN', others: [], danger: 'Liste löschen...', explanation: undefined },
    {
      viewer: 'ADMIN',
      others: ['READ_WRITE', 'READ_ONLY'],
      danger: 'Liste löschen...',
      explanation: onlyAdmin,
    },
    { viewer: 'ADMIN', others: ['ADMIN'], danger: 'Liste verlassen...', explanation: otherAdmins },
    {
      viewer: 'READ_WRITE',
      others: ['ADMIN'],
      danger: 'Liste verlassen...',
      explanation: undefined,
    },
    {
      viewer: 'CHECK_ONLY',
      others: ['ADMIN', 'READ_WRITE'],
      danger: 'Liste verlassen...',
      explanation: undefined,
    },
    {
      viewer: 'READ_ONLY',
      others: ['ADMIN'],
      danger: 'Liste verlassen...',
      explanation: undefined,
    },
  ])(
    'as $viewer with others $others: "$danger", explanation $explanation',
    async ({ viewer, others, danger, explanation }) => {
      // The first ADMIN among the viewer and the others owns the list.
      const roles = [viewer, ...others];
      // Users and roles share their index: users[i] gets roles[i], and index 0 is the viewer. The
      // accounts do not depend on each other, so they can be created in parallel.
      const users = await Promise.all(roles.map(() => freshUser()));
      // For a READ_WRITE viewer with others ["ADMIN"], roles is ["READ_WRITE", "ADMIN"] and the
      // owner is at index 1; for an ADMIN viewer it is 0. Each row needs at least one ADMIN, since
      // indexOf would otherwise give -1 and there would be no owner.
      const ownerIndex = roles.indexOf('ADMIN');
      const owner = users[ownerIndex] as FreshUser;
      const list = await owner.client.createShoppingList('Gemeinsam');
      // Shares one after the other, not in parallel, so that members join in the order of the row.
      // The expected user lines further down rely on that order.
      for (const [index, user] of users.entries()) {
        if (index !== ownerIndex) await shareList(owner, list, user, roles[index] ?? 'READ_ONLY');
      }
      // The viewer is taken off the front, so otherUsers[i] lines up with others[i] again when the
      // expected lines are built.
      const [viewerUser, ...otherUsers] = users as [FreshUser, ...FreshUser[]];

      await openSettings(viewerUser, 'Gemeinsam');

      await expect.element(dangerButton()).toHaveTextContent(danger);
      await expect.element(dangerButton()).toBeEnabled();
      if (explanation === undefined) {
        // Both texts are checked, because looking for just one would miss the wrong explanation
        // being shown.
        await expect.element(page.getByText(onlyAdmin)).not.toBeInTheDocument();
        await expect.element(page.getByText(otherAdmins)).not.toBeInTheDocument();
      } else {
        await expect.element(page.getByText(explanation)).toBeVisible();
      }
      // "Dir" first with the viewer's own role, then the others in the server's order.
      expect(tileTexts()).toEqual([
        `Dir ${ROLE_NAMES[viewer]}`,
        ...otherUsers.map(
          (user, index) =>
            `${user.userInfo.username} ${user.userInfo.emailAddress} ${ROLE_NAMES[others[index] ?? 'READ_ONLY']}`,
        ),
      ]);

      // Two separate rights: renaming and sharing belong to an ADMIN, while emptying the list is
      // also open to READ_WRITE. CHECK_ONLY and READ_ONLY have neither.
      const editsList = viewer === 'ADMIN';
      const editsItems = viewer === 'ADMIN' || viewer === 'READ_WRITE';
      await expect
        .element(button(l10n.listSettingsClearList))
        .toHaveProperty('disabled', !editsItems);
      // A role that may not empty the list is told why the button is off.
      if (editsItems) {
        await expect
          .element(button(l10n.listSettingsClearList))
          .not.toHaveAttribute('aria-describedby');
      } else {
        await expect
          .element(button(l10n.listSettingsClearList))
          .toHaveAccessibleDescription(roleAllowance(viewer));
      }
      if (editsList) {
        // The controls for renaming and sharing are left out altogether for the other roles,
        // whereas the button for emptying stays on the page and is merely disabled.
        await expect.element(button(labels.rename)).toBeVisible();
        await expect.element(emailField()).toBeEnabled();
        await expect
          .element(page.getByRole('heading', { name: l10n.listSettingsShareWithOther }))
          .toBeVisible();
      } else {
        await expect.element(button(labels.rename)).not.toBeInTheDocument();
        await expect.element(emailField()).not.toBeInTheDocument();
        await expect
          .element(page.getByText(l10n.listSettingsShareWithOtherInfo))
          .not.toBeInTheDocument();
        // Nobody can be tapped or removed; the roles are still explained.
        await expect.element(sharingList().getByRole('button')).not.toBeInTheDocument();
        await expect.element(rolesButton()).toBeVisible();
      }
      await expectNoAxeViolations(undefined, { wholeScreen: true });
    },
  );
});

// Room for every request of a test; the test page's own modules come before them.
performance.setResourceTimingBufferSize(10_000);

/** The requests the page has sent so far whose path ends with `pathEnd`. */
function requestsTo(pathEnd: string): number {
  // Comparing the end of the path keeps related endpoints apart: "/user" does not count a request
  // to "/user/invite". A query string plays no part, as pathname leaves it out. The browser adds
  // an entry when a request has finished, so tests count after the outcome shows on the page.
  return performance
    .getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname.endsWith(pathEnd)).length;
}

/** An owner's list "Gemeinsam", shared with a member under `role`; the owner's settings open. */
async function ownerWithMember(role: ShoppingListRole = 'READ_WRITE') {
  // The member is shared in before the page opens, so the first rendering already contains the
  // second line. Tests can act on it without waiting for an update.
  const owner = await freshUser();
  const member = await freshUser();
  const list = await owner.client.createShoppingList('Gemeinsam');
  await shareList(owner, list, member, role);
  await openSettings(owner, 'Gemeinsam');
  return { owner, member, list };
}

describe('ShoppingListSettings: sharing', () => {
  // Two of the rows damage the address of a registered user. If the page quietly repaired such
  // input, the member would be found and added, which the check of the member's lists would
  // reveal.
  it.each<{ case: string; typed: (member: FreshUser) => string }>([
    { case: 'four characters with "@" and "."', typed: () => 'a@b.' },
    { case: 'a blank inside', typed: (member) => member.userInfo.emailAddress.replace('@', ' @') },
    { case: 'no "@"', typed: (member) => member.userInfo.emailAddress.replace('@', '') },
  ])('refuses an address with $case before anything is sent', async ({ typed }) => {
    const owner = await freshUser();
    const member = await freshUser();
    await owner.client.createShoppingList('Gemeinsam');
    await openSettings(owner, 'Gemeinsam');
    const text = typed(member);

    await emailField().fill(text);
    await button(labels.addUser).click();

    await expect.element(page.getByText(l10n.emailInvalid)).toBeVisible();
    // The field keeps both the focus and the faulty text, so the user can correct the address
    // without typing it again.
    await expect.element(emailField()).toHaveFocus();
    await expect.element(emailField()).toHaveValue(text);
    // The check on the page has to come before the lookup of the user: not even that request may
    // go out for a malformed address.
    expect(requestsTo('/user')).toBe(0);
    expect(await member.client.getShoppingListInfos()).toEqual([]);
  });

  it('adds an address typed with blanks around it and capitals, trimmed and in lower case, at once', async () => {
    const owner = await freshUser();
    const member = await freshUser();
    const list = await owner.client.createShoppingList('Gemeinsam');
    await openSettings(owner, 'Gemeinsam');
    const { emailAddress, username } = member.userInfo;

    await emailField().fill(`  ${emailAddress.toUpperCase()} `);
    await userEvent.keyboard('{Enter}');

    // The field is emptied once the user has been added, which makes this the signal to wait for.
    // The user lines after it are read just once.
    await expect.element(emailField()).toHaveValue('');
    await expect.element(page.getByText(l10n.emailInvalid)).not.toBeInTheDocument();
    expect(tileTexts()[1]).toBe(`${username} ${emailAddress} Schreibwichtel`);
    // No role is asked for when adding, so a new member starts as READ_WRITE until the role dialog
    // changes it.
    expect((await listOf(member, list.id))?.permissions.role).toBe('READ_WRITE');
    await expectNoAxeViolations(undefined, { wholeScreen: true });
  });

  it('offers an invitation for an unknown address, sends none after "Jetzt nicht" and one after "Ja, gerne!"', async () => {
    const owner = await freshUser();
    await owner.client.createShoppingList('Gemeinsam');
    await openSettings(owner, 'Gemeinsam');
    // The time stamp makes an address that no earlier run has registered. A known address would be
    // added straight away and the offer would not appear.
    const address = `niemand-${Date.now()}@example.org`;
    // The title contains the address in lower case, so finding the dialog after typing
    // "Niemand-..." also proves that the address was converted before it was offered.
    const offer = () =>
      page.getByRole('dialog', { name: l10n.listSettingsSendListInvitationTitle(address) });

    await emailField().fill(address.replace('niemand', 'Niemand'));
    await button(labels.addUser).click();
    await expect.element(offer()).toBeVisible();
    await expect
      .element(offer())
      .toHaveTextContent(l10n.listSettingsSendListInvitationText(address).replace(/\s+/g, ' '), {
        normalizeWhitespace: true,
      });
    await expectNoAxeViolations(undefined, { wholeScreen: true });
    await button(l10n.listSettingsSendListInvitationNo).click();

    await expect.element(offer()).not.toBeInTheDocument();
    await expect.element(emailField()).toHaveValue('');
    // Declining closes the matter on the page alone. The count runs on through the test, so the 1
    // at the end stands for the second attempt and shows that the first added nothing.
    expect(requestsTo('/user/invite')).toBe(0);

    await emailField().fill(address);
    await userEvent.keyboard('{Enter}');
    await button(l10n.listSettingsSendListInvitationYes).click();

    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent(l10n.listSettingsListInvitationSent(address));
    await expect.element(emailField()).toHaveValue('');
    expect(requestsTo('/user/invite')).toBe(1);
  });

  it('tells when the server refuses to send an invitation, and empties the field', async () => {
    const owner = await freshUser();
    await owner.client.createShoppingList('Gemeinsam');
    await openSettings(owner, 'Gemeinsam');

    // Passes the app's loose rule, but the server wants something before the "@".
    await emailField().fill('@example.org');
    await button(labels.addUser).click();
    // The address gets this far because the server knows no such user, so the page makes its usual
    // offer. The refusal comes with the invitation itself.
    await button(l10n.listSettingsSendListInvitationYes).click();

    await expect.element(dialog().getByText(l10n.exceptionSendListInvitationFailed)).toBeVisible();
    expect(logEntries.map((entry) => entry.message)).toEqual(['Could not send list invite']);
    await button(l10n.thatsJustHowItIs).click();
    // Unlike a failed attempt to add a user, a failed invitation does not leave the address in the
    // field. The field must also be usable again, since it is locked while an operation runs.
    await expect.element(emailField()).toHaveValue('');
    await expect.element(emailField()).toBeEnabled();
  });

  it('keeps the address and tells when adding fails', async () => {
    const { member } = await ownerWithMember();

    // The member shares the list already: the server refuses a second time.
    await emailField().fill(member.userInfo.emailAddress);
    await button(labels.addUser).click();

    await expect.element(dialog().getByText(l10n.exceptionCantFindOtherUser)).toBeVisible();
    expect(logEntries.map((entry) => entry.message)).toEqual([
      'Could not add user to shopping list',
    ]);
    await button(l10n.thatsJustHowItIs).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.element(emailField()).toHaveValue(member.userInfo.emailAddress);
    // One line for the owner and one for the member: the refused attempt must not leave a
    // duplicate on the page.
    expect(tileTexts()).toHaveLength(2);
  });

  it('says so in its own words when the list has no room for one more', async () => {
    const owner = await freshUser();
    const list = await owner.client.createShoppingList('Voll');
    // The owner counts as a member too, so 99 others fill the list to 100 and the latecomer would
    // be number 101.
    const members = await Promise.all(
      Array.from({ length: MEMBERS_PER_LIST - 1 }, () => freshUser()),
    );
    for (const member of members) await shareList(owner, list, member, 'READ_WRITE');
    // The latecomer has a real account. With an unknown address the page would offer an invitation
    // instead of running into the limit.
    const latecomer = await freshUser();
    await openSettings(owner, 'Voll');

    await emailField().fill(latecomer.userInfo.emailAddress);
    await button(labels.addUser).click();

    // The log message is the same as for other failures to add a user; what tells this case apart
    // is the text in the dialog.
    await expect.element(dialog().getByText(l10n.exceptionCantAddMoreMembers)).toBeVisible();
    expect(logEntries.map((entry) => entry.message)).toEqual([
      'Could not add user to shopping list',
    ]);
  });

  // "role" is what the member holds afterwards and "sent" the number of requests to change
  // permissions. The member starts as READ_WRITE, so the rows that keep that role must also send
  // nothing: a request with an unchanged role would pass the role check but fail the count.
  it.each<{ answer: string; choose: () => Promise<void>; role: ShoppingListRole; sent: number }>([
    {
      answer: 'another role',
      choose: () => roleOption('Beutelwichtel').click(),
      role: 'CHECK_ONLY',
      sent: 1,
    },
    {
      answer: 'Chefwichtel, confirmed after its description',
      choose: () => promoteToAdmin(l10n.ok),
      role: 'ADMIN',
      sent: 1,
    },
    {
      answer: 'Chefwichtel, then cancelled',
      choose: () => promoteToAdmin(l10n.cancel),
      role: 'READ_WRITE',
      sent: 0,
    },
    {
      answer: 'the current role',
      choose: () => roleOption('Schreibwichtel').click(),
      role: 'READ_WRITE',
      sent: 0,
    },
    {
      answer: 'the cross',
      choose: () => button(labels.close).click(),
      role: 'READ_WRITE',
      sent: 0,
    },
    { answer: 'Escape', choose: () => userEvent.keyboard('{Escape}'), role: 'READ_WRITE', sent: 0 },
    {
      answer: 'a tap outside',
      // A click without a position goes to the middle of the element, where it could hit the
      // dialog. Ten pixels from the top left corner it lands beside it. last() picks the topmost
      // of several such layers.
      choose: () =>
        userEvent.click(page.getByRole('presentation').last(), { position: { x: 10, y: 10 } }),
      role: 'READ_WRITE',
      sent: 0,
    },
  ])(
    'the role dialog answered with $answer leaves the member $role',
    async ({ choose, role, sent }) => {
      const { member, list } = await ownerWithMember();
      const { username } = member.userInfo;

      await userButton(member).click();
      const roleDialog = page.getByRole('dialog', {
        name: l10n.listSettingsChangeUserRole(username),
      });
      await expect.element(roleDialog).toBeVisible();
      // The member's present role is marked for assistive technology too, not just by its looks.
      await expect
        .element(roleDialog.getByRole('button', { name: 'Schreibwichtel' }))
        .toHaveAttribute('aria-current', 'true');
      // The page stays busy while the dialog is open.
      await expect
        .element(page.getByRole('progressbar', { includeHidden: true }))
        .toBeInTheDocument();
      await choose();

      // Whatever the answer, the dialog must close and the page must stop being busy. Waiting for
      // both ensures that a change has been completed before the requests are counted and the
      // server is asked.
      await expect.element(roleDialog).not.toBeInTheDocument();
      await expect.element(page.getByRole('progressbar')).not.toBeInTheDocument();
      await expect.element(userButton(member)).toHaveTextContent(ROLE_NAMES[role]);
      expect(requestsTo('/permissions')).toBe(sent);
      expect((await listOf(member, list.id))?.permissions.role).toBe(role);
    },
  );

  it('refuses to change an ADMIN, who has no bin, without opening the role dialog', async () => {
    const { member } = await ownerWithMember('ADMIN');
    const { username } = member.userInfo;
    // Another ADMIN can be neither removed nor given a different role. The line itself can still
    // be pressed, and the press is answered with an explanation.
    await expect.element(button(labels.removeUser(username))).not.toBeInTheDocument();

    await userButton(member).click();

    await expect.element(dialog().getByText(l10n.exceptionCantChangeAdminRole)).toBeVisible();
    await expect.element(page.getByRole('progressbar')).not.toBeInTheDocument();
    await button(l10n.thatsJustHowItIs).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    // The refusal is decided on the page from the role it already knows, so the server is not
    // asked.
    expect(requestsTo('/permissions')).toBe(0);
  });

  it('explains the roles in a dialog that can only be closed', async () => {
    await ownerWithMember();

    await rolesButton().click();

    const roles = page.getByRole('dialog', { name: l10n.rolesWhich });
    await expect.element(roles).toBeVisible();
    // The match is exact because a description may mention a role by name; the role's own label
    // has to be there as a separate text.
    for (const name of Object.values(ROLE_NAMES))
      await expect.element(roles.getByText(name, { exact: true })).toBeVisible();
    // The role dialog for a member offers each role as a button. Here the close button must be the
    // sole one, which shows that the roles are explained and cannot be chosen.
    expect(
      roles
        .getByRole('button')
        .elements()
        .map((element) => element.getAttribute('aria-label')),
    ).toEqual([labels.close]);
    await expect.element(page.getByRole('progressbar')).not.toBeInTheDocument();
    await expectNoAxeViolations(undefined, { wholeScreen: true });
    await button(labels.close).click();
    await expect.element(roles).not.toBeInTheDocument();
  });

  it('removes a member only after the confirmation, at once on the page and on the server', async () => {
    const { owner, member, list } = await ownerWithMember();
    const { username } = member.userInfo;
    // A function, not a fixed element, because the question is opened twice: once to cancel and
    // once to confirm.
    const question = () =>
      dialog().getByText(l10n.listSettingsRemoveUserFromList(username, 'Gemeinsam'));

    await button(labels.removeUser(username)).click();
    await expect.element(question()).toBeVisible();
    await button(l10n.cancel).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(tileTexts()).toHaveLength(2);

    await button(labels.removeUser(username)).click();
    await button(l10n.ok).click();

    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.element(userButton(member)).not.toBeInTheDocument();
    // The line disappears without the page being opened again. The server is then asked from both
    // sides: the member has lost the list and the owner sees no other users.
    expect(tileTexts()).toEqual(['Dir Chefwichtel']);
    expect(await listOf(member, list.id)).toBeUndefined();
    expect((await listOf(owner, list.id))?.otherUsers).toEqual([]);
  });
});

const backArrow = () => button(labels.back);

describe('ShoppingListSettings: the name, emptying, leaving and deleting', () => {
  it('renames the list at once on the page, in the drawer and in the title', async () => {
    const owner = await freshUser();
    const list = await owner.client.createShoppingList('Gemeinsam');
    await openSettings(owner, 'Gemeinsam');

    await button(labels.rename).click();
    // The blanks around the name must be gone both on the page and on the server, where the name
    // is compared exactly.
    await page.getByLabelText(labels.listName).fill(' Grillparty ');
    await userEvent.keyboard('{Enter}');

    await expect.element(page.getByRole('heading', { name: 'Grillparty' })).toBeVisible();
    await expect.element(subtitle('Grillparty: 0/0')).toBeInTheDocument();
    expect((await listOf(owner, list.id))?.name).toBe('Grillparty');
    // The drawer from which the settings were opened appears again on the way back and must show
    // the new name too.
    await backArrow().click();
    await expect.element(drawer().getByRole('heading', { name: 'Grillparty' })).toBeVisible();
  });

  it('keeps editing the name and tells when the rename fails', async () => {
    const owner = await freshUser();
    const list = await owner.client.createShoppingList('Gemeinsam');
    await openSettings(owner, 'Gemeinsam');
    // Deletes the list behind the page's back. The page still shows it as editable, so the rename
    // goes out and fails on the server.
    await owner.client.deleteShoppingList(list.id);

    await button(labels.rename).click();
    await page.getByLabelText(labels.listName).fill('Grillparty');
    await userEvent.keyboard('{Enter}');

    await expect.element(dialog().getByText(l10n.exceptionGeneralTryAgainLater)).toBeVisible();
    expect(logEntries.map((entry) => entry.message)).toEqual([
      'Could not change shopping list name to Grillparty',
    ]);
    await button(l10n.thatsJustHowItIs).click();
    // The field stays open with the name that was typed, so the user can try again or copy it.
    await expect.element(page.getByLabelText(labels.listName)).toHaveValue('Grillparty');
  });

  it('empties the list only after the confirmation, and says so', async () => {
    const owner = await freshUser();
    const list = await owner.client.createShoppingList('Gemeinsam');
    for (const name of ['Milch', 'Brot'])
      await owner.client.createShoppingListItem(list.id, name, undefined);
    // The counts must be passed here: with the bare name, openSettings would wait for "0/0" while
    // the title says "0/2".
    const { dialogs } = await openSettings(owner, 'Gemeinsam: 0/2');
    const question = () =>
      dialog().getByText(l10n.listSettingsClearListConfirmationText('Gemeinsam'));

    await button(l10n.listSettingsClearList).click();
    await expect.element(question()).toBeVisible();
    await button(l10n.cancel).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    // Cancelling must leave no trace: no notice that the list was emptied, and both items still on
    // the server.
    expect(dialogs.state.snackBar).toBeUndefined();
    expect(await owner.client.getShoppingListItems(list.id)).toHaveLength(2);

    await button(l10n.listSettingsClearList).click();
    await button(l10n.ok).click();

    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent(l10n.listSettingsListCleared('Gemeinsam'));
    // The notice stays long enough to take the clearing back.
    expect(dialogs.state.snackBar?.durationMs).toBe(UNDO_OFFER_MS);
    // The title changes as part of the emptying, so it is awaited before the server is asked for
    // its items.
    await expect.element(subtitle('Gemeinsam: 0/0')).toBeInTheDocument();
    const before = await owner.client.getShoppingListItems(list.id);
    expect(before).toEqual([]);

    await button(l10n.undo).click();
    await expect.element(subtitle('Gemeinsam: 0/2')).toBeInTheDocument();
    // The title can show the restored items before the server has stored them, so the server is
    // asked repeatedly until both are back.
    await expect
      .poll(async () => (await owner.client.getShoppingListItems(list.id)).length)
      .toBe(2);
  });

  it('deletes a shared list for everyone, closes the page and shows the next list', async () => {
    const owner = await freshUser();
    const member = await freshUser();
    const list = await owner.client.createShoppingList('Gemeinsam');
    await shareList(owner, list, member, 'READ_WRITE');
    // Gives the app something to show once the first list is gone. The test relies on the app
    // opening "Gemeinsam" first although two lists exist; openSettings confirms this through the
    // title.
    await owner.client.createShoppingList('Zweite');
    await openSettings(owner, 'Gemeinsam');

    await dangerButton().click();
    await expect
      .element(dialog().getByText(l10n.listSettingsDeleteListConfirmationText('Gemeinsam')))
      .toBeVisible();
    await button(l10n.ok).click();

    await expect.element(settingsPage()).not.toBeInTheDocument();
    await expect.element(drawer().getByRole('heading', { name: 'Zweite' })).toBeVisible();
    expect(await listOf(owner, list.id)).toBeUndefined();
    expect(await listOf(member, list.id)).toBeUndefined();
  });

  it('lets a member leave the list, which the owner keeps', async () => {
    const owner = await freshUser();
    const member = await freshUser();
    const list = await owner.client.createShoppingList('Gemeinsam');
    await shareList(owner, list, member, 'CHECK_ONLY');
    // This time the member is logged in to the app, so the danger button offers leaving instead of
    // deleting.
    await openSettings(member, 'Gemeinsam');

    await dangerButton().click();
    await expect
      .element(dialog().getByText(l10n.listSettingsLeaveListConfirmationText('Gemeinsam')))
      .toBeVisible();
    await button(l10n.ok).click();

    await expect.element(settingsPage()).not.toBeInTheDocument();
    // It was the member's sole list, so the drawer falls back to its general heading instead of
    // showing another list.
    await expect.element(drawer().getByRole('heading', { name: l10n.general })).toBeVisible();
    expect(await member.client.getShoppingListInfos()).toEqual([]);
    // If the list itself were gone, listOf would give undefined, which does not equal an empty
    // array. The line thus proves both that the owner still has the list and that nobody else is
    // on it.
    expect((await listOf(owner, list.id))?.otherUsers).toEqual([]);
  });

  it.each<{ case: string; meanwhile: (owner: FreshUser, listId: string) => Promise<void> }>([
    {
      case: 'the list is gone meanwhile',
      meanwhile: (owner, listId) => owner.client.deleteShoppingList(listId),
    },
    {
      case: 'the session has ended',
      meanwhile: (owner) => owner.client.deleteUserAccount(owner.userInfo.id),
    },
  ])('tells when deleting fails because $case', async ({ case: reason, meanwhile }) => {
    const owner = await freshUser();
    const list = await owner.client.createShoppingList('Gemeinsam');
    await openSettings(owner, 'Gemeinsam');
    // Must run after the page has opened: the page then works with a state that the server no
    // longer shares, and the failure comes up in the deletion itself.
    await meanwhile(owner, list.id);

    await dangerButton().click();
    await button(l10n.ok).click();

    // The rows differ in how the app recovers, and the branch is chosen by the row's text, so both
    // strings have to stay identical. An ended session leads to the login and closes the settings;
    // a missing list leaves the page open and usable.
    if (reason === 'the session has ended') {
      await expect.element(dialog().getByText(l10n.exceptionUnAuthenticated)).toBeVisible();
      await button(l10n.willLoginAgain).click();
      await expect.element(button(l10n.buttonLogin)).toBeVisible();
      await expect.element(settingsPage()).not.toBeInTheDocument();
    } else {
      await expect.element(dialog().getByText(l10n.exceptionDeleteListFailed)).toBeVisible();
      await button(l10n.thatsJustHowItIs).click();
      await expect.element(dialog()).not.toBeInTheDocument();
      await expect.element(settingsPage()).toBeVisible();
      await expect.element(dangerButton()).toBeEnabled();
    }
    // toContain leaves room for other entries, since losing the account or the list may make
    // further requests of the app fail and log as well.
    expect(logEntries.map((entry) => entry.message)).toContain('Could not delete shopping list');
  });
});

describe('ShoppingListSettings while busy', () => {
  /** The page alone on a page stack, for an ADMIN of a list shared with Ida. */
  async function renderSettings(operations: Partial<ShoppingListSettingsProps>) {
    const info = new ShoppingListInfo(
      'l1',
      'Gemeinsam',
      new ShoppingListPermissions('ADMIN', true, true, true),
      [new ShoppingListUserReference('u2', 'Ida', 'ida@example.org', 'READ_WRITE')],
    );
    const pages = new PageStack<FrameLayer>(new BrowserHistory());
    const done = () => Promise.resolve();
    await render(
      <ThemedShell>
        <RestClientWidget restClient={new RestClient(new URL('http://127.0.0.1:9/'))}>
          <PageStackProvider stack={pages}>
            <PageStackView />
          </PageStackProvider>
        </RestClientWidget>
      </ThemedShell>,
    );
    // The given operations are spread last and therefore replace the defaults. Pushing the page on
    // a real stack gives it a way back, which the test needs in order to see that way blocked.
    pages.push({
      kind: 'page',
      content: (
        <ShoppingListSettings
          shoppingListInfo={info}
          onChangeShoppingListName={done}
          onRemoveAllItems={() => Promise.resolve(undefined)}
          onAddUserToShoppingList={() => Promise.resolve(true)}
          onRemoveUserFromShoppingList={done}
          onChangeShoppingListPermissions={done}
          onDeleteShoppingList={done}
          {...operations}
        />
      ),
    });
    await expect.element(settingsPage()).toBeVisible();
  }

  it('while emptying runs, disables the controls and every way back; a failure is told and ends it', async () => {
    // Gets replaced by the promise's reject function when emptying starts. Until the test calls
    // it, the operation stays pending and the page stays busy for as long as the checks need.
    let fail = (_error: unknown): void => undefined;
    const deletions: string[] = [];
    await renderSettings({
      onRemoveAllItems: () => new Promise((_resolve, reject) => (fail = reject)),
      onDeleteShoppingList: () => {
        // Records a call that must not happen: the array stays empty if the danger button has no
        // effect while the page is busy.
        deletions.push('deleted');
        return Promise.resolve();
      },
    });
    await button(l10n.listSettingsClearList).click();
    await button(l10n.ok).click();
    await expect.element(dialog()).not.toBeInTheDocument();

    await expect.element(page.getByRole('progressbar')).toBeVisible();
    for (const control of [
      button(l10n.listSettingsClearList),
      button(labels.addUser),
      emailField(),
      button(labels.removeUser('Ida')),
      backArrow(),
    ]) {
      await expect.element(control).toBeDisabled();
    }
    // Shown enabled, but does nothing now.
    await dangerButton().click();
    // True means that the back action has been dealt with. The page swallows it instead of
    // closing, so the platform has nothing left to do.
    expect(handleBackAction()).toBe(true);
    // The browser's back button is pressed first and Escape follows before the history has
    // settled; awaiting the promise afterwards lets both take effect before the page is checked.
    const historyReturned = pressRefusedBrowserBack();
    await userEvent.keyboard('{Escape}');
    await historyReturned;
    await expect.element(settingsPage()).toBeVisible();
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(deletions).toEqual([]);

    // Ends the pending operation. Status 500 selects the text about the server, not the general
    // one. The messages are sorted before comparing because the failed loading of the invitations
    // is independent of this failure and may be logged before or after it.
    fail(new HttpResponseException(500, 'Failed to remove all items from the shopping list l1'));

    await expect.element(dialog().getByText(l10n.exceptionGeneralServerSleeping)).toBeVisible();
    // The page's client reaches no server, so the pending invitations could not be had either.
    expect(logEntries.map((entry) => entry.message).sort()).toEqual([
      'Could not load the pending invitations.',
      'Could not remove all items from shopping list',
    ]);
    await button(l10n.thatsJustHowItIs).click();
    await expect.element(page.getByRole('progressbar')).not.toBeInTheDocument();
    await expect.element(button(l10n.listSettingsClearList)).toBeEnabled();
    // The same arrow was disabled during the operation, so leaving through it now shows that the
    // block has been lifted.
    await backArrow().click();
    await expect.element(settingsPage()).not.toBeInTheDocument();
  });
});

describe('ShoppingListSettings: pending invitations', () => {
  const invitations = () =>
    page.getByRole('list', { name: l10n.listSettingsPendingInvitations }).getByRole('listitem');
  const withdrawButton = (email: string) => button(labels.withdrawInvitation(email));

  // "as const" keeps the viewer as a literal type, so that the comparison with "ADMIN" is checked
  // by the compiler.
  it.each([
    { viewer: 'READ_ONLY', withdraws: false },
    { viewer: 'ADMIN', withdraws: true },
  ] as const)(
    'lists each address with its date under the members; a $viewer withdraws: $withdraws',
    async ({ viewer, withdraws }) => {
      const [owner, reader] = await Promise.all([freshUser(), freshUser()]);
      const list = await owner.client.createShoppingList('Einladungen');
      await shareList(owner, list, reader, 'READ_ONLY');
      // The random part keeps addresses apart between runs, and the number tells the two guests
      // apart. Both invitations are sent one after the other because the expected lines follow
      // that order.
      const [first, second] = [1, 2].map((n) => `gast-${n}-${crypto.randomUUID()}@example.org`);
      for (const email of [first, second]) await owner.client.sendListInvite(email ?? '', list.id);
      await openSettings(viewer === 'ADMIN' ? owner : reader, 'Einladungen');

      const today = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium' }).format(new Date());
      // The invitations are loaded separately and may arrive after the page itself is visible.
      // elements() does not wait, so the count is polled before the texts are read.
      await expect.poll(() => invitations().elements().length).toBe(2);
      expect(
        invitations()
          .elements()
          .map((entry) => (entry as HTMLElement).innerText.replace(/\s+/g, ' ')),
      ).toEqual([first, second].map((email) => `${email} ${l10n.listSettingsInvitedOn(today)}`));
      await expectNoAxeViolations(undefined, { wholeScreen: true });
      if (!withdraws) {
        // A reader sees the same lines but no button whose name starts like the one for
        // withdrawing. The rest of the test needs that button, so this case ends here.
        expect(page.getByRole('button', { name: /^Einladung an / }).elements()).toEqual([]);
        return;
      }

      await withdrawButton(first ?? '').click();
      await expect
        .element(dialog())
        .toHaveTextContent(l10n.listSettingsWithdrawInvitationConfirmationText(first ?? ''));
      await button(l10n.cancel).click();
      await expect.element(dialog()).not.toBeInTheDocument();
      // Cancelling keeps both entries, so the withdrawal that follows starts from the full list
      // and the drop to one can be put down to the confirmation.
      expect(invitations().elements()).toHaveLength(2);
      await withdrawButton(first ?? '').click();
      await button(l10n.ok).click();

      await expect.poll(() => invitations().elements().length).toBe(1);
      await expect
        .element(page.getByText(l10n.listSettingsInvitationWithdrawn(first ?? '')))
        .toBeVisible();
      // Checks that the right invitation was withdrawn: a count of one on the page would also fit
      // if the second address had been removed.
      expect(
        (await owner.client.getPendingInvitations(list.id)).map((entry) => entry.emailAddress),
      ).toEqual([second]);
    },
  );
});
