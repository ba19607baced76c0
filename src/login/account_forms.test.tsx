/*
 * Renders the account forms in a browser, operates them with real clicks and keys, and compares
 * what they pass to their actions, which texts they show and how they look. The render helpers
 * return an array that their form's action appends to on each call, so a test renders first, acts,
 * and then reads the same array; an empty one means the form held the submission back. Rules
 * shared by several forms are written once and run over tables of forms. Tests that need a
 * particular refusal from the server render the form themselves with an action that answers so.
 */
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppShell } from '../frame/app_shell';
import { labels } from '../texts/labels';
import { l10n } from '../generated/l10n';
import { RegistrationResult } from '../core/server_records';
import { APP_COLORS, COLOR_SCHEMES } from '../frame/theme_colors';
import { EMailPasswordForm } from './email_password_form';
import { button, field } from './login_page_harness';
import { RegistrationForm, type Registration } from './registration_form';
import { RequestPasswordResetForm } from './request_password_reset_form';
import { ChangePasswordForm } from './change_password_form';

/** What a form handed to its action, one entry per call. */
type Calls = unknown[][];

/**
 * `AppShell` surrounds the form as the frame around its content; the colour tests below compare
 * against the app's light colours.
 */
async function renderForm(form: ReactNode): Promise<void> {
  await render(<AppShell>{form}</AppShell>);
}

/**
 * The array is returned while still empty and fills up later, so read it after the click, not
 * before.
 */
async function renderLoginForm(): Promise<Calls> {
  const calls: Calls = [];
  await renderForm(
    <EMailPasswordForm
      onLogin={(...args) => {
        // The rest parameter records the whole argument list, so an argument too many would fail
        // the comparisons as well.
        calls.push(args);
        return Promise.resolve();
      }}
      onEmailChanged={() => undefined}
      initialEmail=""
      enabled
    />,
  );
  return calls;
}

async function renderRequestForm(): Promise<Calls> {
  const calls: Calls = [];
  await renderForm(
    <RequestPasswordResetForm
      onRequestPasswordReset={(...args) => {
        calls.push(args);
        return Promise.resolve();
      }}
      enabled
    />,
  );
  return calls;
}

async function renderRegistrationForm(): Promise<Calls> {
  const calls: Calls = [];
  await renderForm(
    <RegistrationForm
      onRegister={(registration: Registration) => {
        // The action gets a single object; the array around it gives the entry the same shape as
        // in the other helpers.
        calls.push([registration]);
        // Keeps the form as it is: no snack bar, no flag, no dialog.
        return Promise.resolve(new RegistrationResult('SUCCESS'));
      }}
      onEmailChanged={() => undefined}
    />,
  );
  return calls;
}

/**
 * The address starts out empty here, so a test that wants a valid form has to fill it in along
 * with the reset code.
 */
async function renderChangePasswordForm(): Promise<Calls> {
  const calls: Calls = [];
  await renderForm(
    <ChangePasswordForm
      onResetPassword={(...args) => {
        calls.push(args);
        return Promise.resolve();
      }}
      initialEmail=""
      enabled
    />,
  );
  return calls;
}

const consentBox = () => page.getByRole('checkbox');
/**
 * The text is just the first part of the sentence, hence the inexact match.
 */
const consentSentence = () => page.getByText(l10n.registrationConsentFirstPart, { exact: false });

/**
 * Looks through the whole page once, without waiting. It tells whether a message is shown, not at
 * which field; tests that care about the place check the field's accessible description instead.
 */
const errorText = (message: string) => document.body.textContent.includes(message);

/**
 * Turns a theme colour into the form `getComputedStyle` reports. For example "#ff8000" gives 255,
 * then 128, then 0, so "rgb(255, 128, 0)". It needs six digits: "#fff" would come out as "rgb(0,
 * 15, 255)".
 */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

// Gives `window.open` back after the link tests, which replace it with a spy.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the e-mail rule', () => {
  it.each([
    { text: 'a@b.c', valid: true, case: '5 characters, "@" before "."' },
    { text: 'a.b@c', valid: true, case: '5 characters, "." before "@"' },
    { text: '  a@b.c  ', valid: true, case: 'blanks around 5 valid characters' },
    { text: 'a@.c', valid: false, case: '4 characters' },
    { text: '  a@.c  ', valid: false, case: '4 characters with blanks around' },
    { text: 'ab@c d.de', valid: false, case: 'an inner blank' },
    { text: 'abc@de', valid: false, case: 'no "."' },
    { text: 'abc.de', valid: false, case: 'no "@"' },
  ])('$case ($text): valid is $valid', async ({ text, valid }) => {
    // The e-mail address is this form's one field, so nothing else can hold the submission back.
    const requests = await renderRequestForm();

    await userEvent.fill(field(l10n.emailHint), text);
    await userEvent.click(button(l10n.buttonPasswordReset));

    // A valid address goes on exactly as typed, blanks included.
    expect(requests).toEqual(valid ? [[text]] : []);
    // Checks both directions: the message has to appear for a bad address and stay away for a good
    // one.
    expect(errorText(l10n.emailInvalid)).toBe(!valid);
  });
});

describe('the log-in form', () => {
  it('refuses an empty password, takes one of blanks and sends both values as typed', async () => {
    const logins = await renderLoginForm();
    await userEvent.fill(field(l10n.emailHint), ' ida@example.org ');
    await userEvent.click(button(l10n.buttonLogin));
    expect(errorText(l10n.passwordEmpty)).toBe(true);
    expect(logins).toEqual([]);

    // Three blanks are a password like any other: the form checks for emptiness without trimming.
    await userEvent.fill(field(l10n.passwordHint), '   ');
    await userEvent.click(button(l10n.buttonLogin));

    expect(errorText(l10n.passwordEmpty)).toBe(false);
    // One entry after two clicks, so the refused first attempt never reached the action.
    expect(logins).toEqual([[' ida@example.org ', '   ']]);
  });

  it('keeps an error while the user types, until the next submit', async () => {
    await renderLoginForm();
    await userEvent.click(button(l10n.buttonLogin));
    expect(errorText(l10n.emailInvalid)).toBe(true);

    await userEvent.fill(field(l10n.emailHint), 'ida@example.org');
    // The address is valid by now, yet the message stands, because typing alone does not check the
    // fields again.
    expect(errorText(l10n.emailInvalid)).toBe(true);

    await userEvent.click(button(l10n.buttonLogin));
    // The password is still empty, so this submit fails too; what counts is that the e-mail
    // message is gone.
    expect(errorText(l10n.emailInvalid)).toBe(false);
  });

  it('gives the password manager its autofill hints', async () => {
    await renderLoginForm();
    const email = field(l10n.emailHint).element();
    const password = field(l10n.passwordHint).element();
    expect(email.getAttribute('autocomplete')).toBe('username');
    expect(password.getAttribute('autocomplete')).toBe('current-password');
    // Password managers take the fields of one form element as belonging together.
    expect(email.closest('form')).toBe(password.closest('form'));
  });

  it('moves the focus along the fields with Tab', async () => {
    await renderLoginForm();
    // The click puts the focus on the first field, so the first Tab is expected to reach the
    // password.
    await userEvent.click(field(l10n.emailHint));
    const focusOrder: (Element | null)[] = [];
    for (let step = 0; step < 3; step++) {
      await userEvent.tab();
      focusOrder.push(document.activeElement);
    }
    expect(focusOrder).toEqual([
      field(l10n.passwordHint).element(),
      button(labels.showPassword).element(),
      button(l10n.buttonLogin).element(),
    ]);
  });

  it('shows and hides the password with the eye button, named for what it does', async () => {
    await renderLoginForm();
    const password = field(l10n.passwordHint);
    expect(password).toHaveAttribute('type', 'password');

    // The button is found by its accessible name, so finding it under the other name below also
    // proves that the name changed.
    await userEvent.click(button(labels.showPassword));
    expect(password).toHaveAttribute('type', 'text');

    await userEvent.click(button(labels.hidePassword));
    expect(password).toHaveAttribute('type', 'password');
    await expect.element(button(labels.showPassword)).toBeVisible();
  });
});

describe('Enter', () => {
  // Enter submits from the log-in form's last field alone. In the request form not even the single
  // field does so; its button has to be used.
  it.each([
    { form: 'log-in', inField: l10n.passwordHint, submits: true },
    { form: 'log-in', inField: l10n.emailHint, submits: false },
    { form: 'request', inField: l10n.emailHint, submits: false },
  ])('in the $form form’s $inField field submits: $submits', async ({ form, inField, submits }) => {
    const calls = form === 'log-in' ? await renderLoginForm() : await renderRequestForm();
    await userEvent.fill(field(l10n.emailHint), 'ida@example.org');
    // With each field valid, a missing call can be put down to the Enter key and not to a refused
    // value.
    if (form === 'log-in') await userEvent.fill(field(l10n.passwordHint), 'geheim');

    await userEvent.click(field(inField));
    await userEvent.keyboard('{Enter}');

    expect(calls).toHaveLength(submits ? 1 : 0);
  });
});

/** The two forms that set a password: they share the length and confirmation rules. */
const newPasswordForms = [
  {
    form: 'registration',
    render: renderRegistrationForm,
    passwordHint: l10n.passwordHint,
    confirmationHint: l10n.passwordConfirmationHint,
    submitLabel: l10n.buttonRegister,
    confirmationInvalid: l10n.passwordConfirmationInvalid,
    // Makes everything valid except the two password fields, so that these alone decide whether
    // the form is sent.
    async fillTheRest() {
      await userEvent.fill(field(l10n.userNameHint), 'Ida');
      await userEvent.fill(field(l10n.emailHint), 'ida@example.org');
      // The box starts unticked and a click toggles it, so call this once per rendered form.
      await userEvent.click(consentBox());
    },
  },
  {
    form: 'new-password',
    render: renderChangePasswordForm,
    passwordHint: l10n.passwordNewHint,
    confirmationHint: l10n.passwordNewConfirmationHint,
    submitLabel: l10n.buttonPasswordChange,
    confirmationInvalid: l10n.passwordNewConfirmationInvalid,
    async fillTheRest() {
      await userEvent.fill(field(l10n.emailHint), 'ida@example.org');
      await userEvent.fill(field(l10n.passwordResetCodeHint), 'ABCDE23456');
    },
  },
];

describe.each(newPasswordForms)('the $form form', (form) => {
  // The shortest password allowed has 8 characters, so 7 and 8 mark the two sides of the limit.
  // Two empty fields are equal and still show both errors: an empty confirmation does not pass as
  // a match.
  it.each([
    { case: '7 characters', password: 'abcdefg', confirmation: 'abcdefg', errors: ['short'] },
    { case: '8 characters', password: 'abcdefgh', confirmation: 'abcdefgh', errors: [] },
    {
      case: 'a confirmation one character off',
      password: 'abcdefgh',
      confirmation: 'abcdefgi',
      errors: ['confirmation'],
    },
    { case: 'both empty', password: '', confirmation: '', errors: ['short', 'confirmation'] },
  ])('with $case shows $errors', async ({ password, confirmation, errors }) => {
    const calls = await form.render();
    await form.fillTheRest();
    await userEvent.fill(field(form.passwordHint), password);
    await userEvent.fill(field(form.confirmationHint), confirmation);

    await userEvent.click(button(form.submitLabel));

    expect(errorText(l10n.passwordToShort)).toBe(errors.includes('short'));
    expect(errorText(form.confirmationInvalid)).toBe(errors.includes('confirmation'));
    // A single error is enough to keep the action from being called.
    expect(calls).toHaveLength(errors.length === 0 ? 1 : 0);
  });

  it('submits with Enter in the confirmation field, hidden like the password', async () => {
    const calls = await form.render();
    await form.fillTheRest();
    await userEvent.fill(field(form.passwordHint), 'abcdefgh');
    await userEvent.fill(field(form.confirmationHint), 'abcdefgh');
    expect(field(form.confirmationHint)).toHaveAttribute('type', 'password');

    // The eye button of the password uncovers the confirmation as well.
    await userEvent.click(button(labels.showPassword));
    expect(field(form.confirmationHint)).toHaveAttribute('type', 'text');
    // The click on the eye button took the focus away, and Enter has to be pressed inside the
    // field.
    await userEvent.click(field(form.confirmationHint));
    await userEvent.keyboard('{Enter}');

    expect(calls).toHaveLength(1);
  });
});

describe('the registration form', () => {
  // Leaves out the user name and the consent, which are what the tests below vary.
  async function fillAllButUserName(): Promise<void> {
    await userEvent.fill(field(l10n.emailHint), 'ida@example.org');
    await userEvent.fill(field(l10n.passwordHint), 'abcdefgh');
    await userEvent.fill(field(l10n.passwordConfirmationHint), 'abcdefgh');
  }

  // A name of blanks alone counts as missing, but a real name goes out untouched: "  Ida" keeps
  // its two leading blanks.
  it.each([
    { userName: '   ', sent: false },
    { userName: '  Ida', sent: true },
  ])('with the user name $userName registers: $sent', async ({ userName, sent }) => {
    const calls = await renderRegistrationForm();
    await userEvent.fill(field(l10n.userNameHint), userName);
    await fillAllButUserName();
    await userEvent.click(consentBox());

    await userEvent.click(button(l10n.buttonRegister));

    expect(errorText(l10n.userNameInvalid)).toBe(!sent);
    expect(calls).toEqual(
      sent ? [[{ userName, email: 'ida@example.org', password: 'abcdefgh' }]] : [],
    );
  });

  it('says what a good password is before one is refused, and the refusal in its place', async () => {
    // Rendered here and not through the helper, because the action has to answer with a refused
    // password.
    await renderForm(
      <RegistrationForm
        onRegister={() => Promise.resolve(new RegistrationResult('PASSWORD_INVALID'))}
        onEmailChanged={() => undefined}
      />,
    );
    const password = field(l10n.passwordHint);
    await expect.element(password).toHaveAccessibleDescription(l10n.passwordGoodChoice);
    await userEvent.fill(field(l10n.userNameHint), 'Ida');
    // "abcdefgh" is long enough for the form's own rule, so the refusal has to come from the
    // answer of the action.
    await fillAllButUserName();
    await userEvent.click(consentBox());
    await userEvent.click(button(l10n.buttonRegister));
    // The answer arrives through a promise, so the new description is waited for.
    await expect.element(password).toHaveAccessibleDescription(l10n.passwordInvalid);
    expect(errorText(l10n.passwordGoodChoice)).toBe(false);
  });

  it('refuses an unticked consent with the sentence in the error colour and no text', async () => {
    const calls = await renderRegistrationForm();
    await userEvent.fill(field(l10n.userNameHint), 'Ida');
    await fillAllButUserName();
    // Read before the first submit, while the sentence still has its ordinary colour; the end of
    // the test compares with it.
    const normalColour = getComputedStyle(consentSentence().element()).color;

    await userEvent.click(button(l10n.buttonRegister));

    expect(calls).toEqual([]);
    expect(getComputedStyle(consentSentence().element()).color).toBe(
      rgb(COLOR_SCHEMES.light.error),
    );
    // If the ordinary colour were the error colour already, the check above would prove nothing.
    expect(normalColour).not.toBe(rgb(COLOR_SCHEMES.light.error));
    // Nothing under the box: its row holds the sentence and nothing else.
    const consentRow = consentBox().element().closest('span')?.parentElement;
    // A message placed under the box would add to the text of the row and make the two differ.
    expect(consentRow?.textContent).toBe(consentSentence().element().textContent);

    await userEvent.click(consentBox());
    await userEvent.click(button(l10n.buttonRegister));

    expect(calls).toHaveLength(1);
    // Once the box is ticked and the form sent, the sentence has to return to its earlier colour.
    expect(getComputedStyle(consentSentence().element()).color).toBe(normalColour);
  });

  it.each([
    { link: l10n.privacyPolicy, url: l10n.privacyPolicyLink },
    { link: l10n.disclaimer, url: l10n.disclaimerLink },
  ])('opens $url from the link $link without ticking the box', async ({ link, url }) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await renderRegistrationForm();

    await userEvent.click(page.getByRole('link', { name: link }));

    // The address may be passed as a string or a URL object, so it is turned into text first. The
    // comparison with a one-element list also rules out a second opening.
    await expect.poll(() => open.mock.calls.map(([opened]) => String(opened))).toEqual([url]);
    // Reading the policy is not agreeing to it: a click on a link must not count as one on the
    // box.
    expect(consentBox()).not.toBeChecked();
    const style = getComputedStyle(page.getByRole('link', { name: link }).element());
    expect(style.textDecorationLine).toBe('underline');
    expect(style.cursor).toBe('pointer');
  });
});

describe('the registration form with an invitation', () => {
  it('names the invited address under the field once the server says the invitation is for it', async () => {
    // The action answers as the server does when the invitation was issued for another address
    // than the one entered.
    await renderForm(
      <RegistrationForm
        onRegister={() => Promise.resolve(new RegistrationResult('INVITE_CODE_FOR_OTHER_ADDRESS'))}
        onEmailChanged={() => undefined}
        invitedEmail="gast@example.org"
      />,
    );
    const email = field(l10n.emailHint);
    await expect.element(email).toHaveValue('gast@example.org');
    await userEvent.fill(field(l10n.userNameHint), 'Ida');
    // Replaces the prefilled address, so that the refusal has something to correct.
    await userEvent.fill(email, 'ida@example.org');
    await userEvent.fill(field(l10n.passwordHint), 'abcdefgh');
    await userEvent.fill(field(l10n.passwordConfirmationHint), 'abcdefgh');
    await userEvent.click(consentBox());

    await userEvent.click(button(l10n.buttonRegister));

    const refusal = l10n.registrationInvitationForOtherAddress('gast@example.org');
    await expect.element(email).toHaveAccessibleDescription(refusal);
    // A change in another field leaves the refusal standing, since it does not concern the
    // address.
    await userEvent.fill(field(l10n.passwordHint), 'abcdefghi');
    await expect.element(email).toHaveAccessibleDescription(refusal);
    await userEvent.fill(email, 'gast@example.org');
    // The refusal goes as soon as the invited address is entered, without another submit. The
    // log-in form's own e-mail error, by contrast, stays until the next one.
    await expect.element(email).not.toHaveAccessibleDescription(refusal);
  });
});

describe('every form', () => {
  // The hints stand in the order of the fields from top to bottom. The focus test takes the first
  // two by position, so a new field has to be entered at its place.
  const forms = [
    {
      form: 'log-in',
      render: renderLoginForm,
      hints: [l10n.emailHint, l10n.passwordHint],
      submitLabel: l10n.buttonLogin,
    },
    {
      form: 'registration',
      render: renderRegistrationForm,
      hints: [l10n.userNameHint, l10n.emailHint, l10n.passwordHint, l10n.passwordConfirmationHint],
      submitLabel: l10n.buttonRegister,
    },
    {
      form: 'request',
      render: renderRequestForm,
      hints: [l10n.emailHint],
      submitLabel: l10n.buttonPasswordReset,
    },
    {
      form: 'new-password',
      render: renderChangePasswordForm,
      hints: [
        l10n.emailHint,
        l10n.passwordResetCodeHint,
        l10n.passwordNewHint,
        l10n.passwordNewConfirmationHint,
      ],
      submitLabel: l10n.buttonPasswordChange,
    },
  ];

  it.each(forms)('the $form form says what each field is, also once it is filled', async (form) => {
    await form.render();
    // Fills all fields before checking any: a hint that was a mere placeholder would have vanished
    // by then.
    for (const hint of form.hints) await userEvent.fill(field(hint), 'x');

    for (const hint of form.hints) {
      const input = field(hint).element();
      const label = input instanceof HTMLInputElement ? input.labels?.[0] : undefined;
      if (label === undefined) throw new Error(`No label for ${hint}`);
      // The label must consist of the hint and nothing more; an added mark would fail here.
      expect(label.textContent).toBe(hint);
      await expect.element(page.elementLocator(label)).toBeVisible();
    }
  });

  it.each(forms)('the $form form moves the focus to the first field in error', async (form) => {
    await form.render();
    // The request form has one field, so `second` falls back to an empty string there and is not
    // used.
    const [first = '', second = ''] = form.hints;
    // Nothing is filled in yet, so each form has at least its first field in error.
    await userEvent.click(button(form.submitLabel));
    await expect.element(field(first)).toHaveFocus();

    if (form.hints.length === 1) return;
    // The first field is the user name in the registration form and the e-mail address in the
    // others. It needs a valid value, or it would stay the first one in error.
    await userEvent.fill(field(first), first === l10n.emailHint ? 'ida@example.org' : 'Ida');
    // The second failed submit has to move the focus again, which is why `useAccountFormSubmit`
    // counts failures: a mere flag would not change and its effect would not run.
    await userEvent.click(button(form.submitLabel));
    // The focus moves in an effect after the messages are rendered, so it is waited for.
    await expect.element(field(second)).toHaveFocus();
  });
});

describe('keyboard focus and touch', () => {
  it('rings every button, link and check box that Tab reaches', async () => {
    await renderRegistrationForm();
    await userEvent.click(field(l10n.userNameHint));
    const ringed: string[] = [];
    // Eight steps lead from the user name to the submit button: three text fields, which are
    // skipped below, and the five controls in the expected list.
    for (let step = 0; step < 8; step++) {
      await userEvent.tab();
      const focused = document.activeElement;
      if (!(focused instanceof HTMLElement)) continue;
      const isCheckbox = focused instanceof HTMLInputElement && focused.type === 'checkbox';
      // Text fields show their focus by their outline border instead.
      if (focused instanceof HTMLInputElement && !isCheckbox) continue;
      // The eye button has no text of its own and is named by its `aria-label`; links and the
      // submit button go by their text.
      const name = isCheckbox
        ? 'checkbox'
        : (focused.getAttribute('aria-label') ?? focused.textContent);
      // The ring may be drawn on the Material UI element around the focused one, as with the check
      // box, whose input lies inside it. Elements without such a wrapper are measured themselves.
      const { outlineStyle, outlineWidth } = getComputedStyle(
        focused.closest('.MuiButtonBase-root') ?? focused,
      );
      ringed.push(`${name}: ${outlineStyle} ${outlineWidth}`);
    }
    expect(ringed).toEqual([
      `${labels.showPassword}: solid 3px`,
      'checkbox: solid 3px',
      `${l10n.privacyPolicy}: solid 3px`,
      `${l10n.disclaimer}: solid 3px`,
      `${l10n.buttonRegister}: solid 3px`,
    ]);
  });

  it('gives the eye button and the consent box a finger-sized target', async () => {
    await renderRegistrationForm();
    // For the check box the surrounding element is measured, since that is the area a finger can
    // hit, not the input inside it.
    const targets = [
      button(labels.showPassword).element(),
      consentBox().element().closest('.MuiCheckbox-root'),
    ];
    for (const target of targets) {
      // A target that was not found counts as 0 by 0 and so fails the comparison.
      const { width, height } = target?.getBoundingClientRect() ?? { width: 0, height: 0 };
      // The size has to match `TOUCH_TARGET_SIZE` exactly; a larger target fails too.
      expect([width, height]).toEqual([48, 48]);
    }
  });

  it('draws the consent links blue and underlined', async () => {
    await renderRegistrationForm();
    for (const link of [l10n.privacyPolicy, l10n.disclaimer]) {
      const style = getComputedStyle(page.getByRole('link', { name: link }).element());
      // Compares with the light palette, as the consent test does for the error colour.
      expect(style.color).toBe(rgb(APP_COLORS.light.webLink));
      expect(style.textDecorationLine).toBe('underline');
    }
  });
});
