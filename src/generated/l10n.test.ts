/*
 * Checks the German catalog in two passes. The first walks over all entries without knowing their
 * wording: fixed texts must not be empty, and functions must show every argument they are given.
 * The second compares chosen texts letter by letter where blanks, line breaks, a dollar sign or
 * invisible code points are easily lost in an edit. Links are compared with addresses put together
 * from the same config constants the catalog uses.
 */
import { describe, expect, it } from 'vitest';
import { MAKERS_HOST, MAKERS_ORIGIN, SOURCE_REPOSITORY_URL } from '../core/config';
import { Exception } from '../core/errors';
import { l10n } from './l10n';

/**
 * Writes the text as its UTF-8 bytes, so that joiners and variation selectors, which print as
 * nothing, show up when a comparison fails. U+1F44B becomes f09f918b.
 */
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');

/** The catalog as plain entries: every text with arguments takes them as texts. */
const messages: Readonly<Record<string, string | ((...values: string[]) => string)>> = l10n;

/** A value that cannot occur in any text, so the test sees where each argument went. */
const argument = (position: number) => `\u{E000}${position}\u{E000}`;

describe('catalog', () => {
  // The `key` handed to each `expect` is the message of a failure; without it, one loop over all
  // entries would not tell which text is at fault.
  it('has a text for every key, with the arguments filled in', () => {
    for (const [key, entry] of Object.entries(messages)) {
      if (typeof entry === 'string') {
        expect(entry, key).not.toBe('');
        continue;
      }
      // A function's `length` counts its declared parameters, so each gets a marker of its own. A
      // parameter with a default value or a rest parameter would not be counted and so would go
      // untested.
      const args = Array.from({ length: entry.length }, (_, position) => argument(position));
      const text = entry(...args);
      for (const value of args) expect(text, key).toContain(value);
      // With the markers taken out, some wording must remain: `undoChecked` leaves " abgehakt",
      // while an entry that only handed back its argument would leave nothing and fail.
      const rest = args.reduce((remaining, value) => remaining.replace(value, ''), text);
      expect(rest.trim(), key).not.toBe('');
    }
  });

  // The third column can be read code point by code point. For the shrug, f09fa4b7 is the person,
  // e2808d the joiner, e29982 the male sign and efb88f the selector for emoji style.
  it.each([
    ['manShrugging', l10n.manShrugging, 'f09fa4b7e2808de29982efb88f'],
    ['shoppingListEmpty', l10n.shoppingListEmpty, 'f09f8cbdf09fa5a6f09fa780'],
    ['appSettingsAccountDeletedEmoji', l10n.appSettingsAccountDeletedEmoji, 'f09f918b'],
  ])('keeps the exact code points of %s', (_key, text, bytes) => {
    expect(hex(text)).toBe(bytes);
  });
});

describe('texts', () => {
  // Each row holds a case name, the catalog's text and the wording expected. The catalog functions
  // are called while the table is built, so one that throws stops the file before its tests run.
  it.each([
    [
      'two arguments in sentence order',
      l10n.listSettingsRemoveUserFromList('Anna', 'Wocheneinkauf'),
      'Möchtest du Anna wirklich von Wocheneinkauf entfernen?',
    ],
    [
      'an error with empty text form',
      l10n.exceptionUnknown(new Error('')),
      'Irgendetwas ist schiefgelaufen ()',
    ],
    [
      'an exception by its message',
      l10n.exceptionUnknown(new Exception('Connection reset')),
      'Irgendetwas ist schiefgelaufen (Connection reset)',
    ],
    ['a thrown non-error value', l10n.exceptionUnknown(42), 'Irgendetwas ist schiefgelaufen (42)'],
    [
      'the consent pieces joined around the link texts',
      l10n.registrationConsentFirstPart +
        l10n.privacyPolicy +
        l10n.registrationConsentMiddlePart +
        l10n.disclaimer +
        l10n.registrationConsentLastPart,
      'Ich habe die Datenschutzerklärung zur Kenntnis genommen und stimme dem Haftungsausschluss zu.',
    ],
    [
      'a literal dollar before the new version',
      l10n.exceptionIncompatibleVersion('1.2.0', '2.0.0'),
      'Du verwendest vom Beutelwichtel immer noch die Version 1.2.0 ???\n\n' +
        'Die ist doch schon viel zu alt. Hol dir die neue und viel bessere Version $2.0.0 von',
    ],
    [
      'a blank before the question marks',
      l10n.listSettingsSendListInvitationTitle('wichtel@example.org'),
      'Wer ist wichtel@example.org ???',
    ],
    ['the role named like the app', l10n.roleCheckOnlyName, l10n.appTitle],
    [
      'line breaks',
      l10n.shoppingListEmptyText,
      'Du hast noch keine Einkaufsliste.\nIm Menü oben rechts kannst du neue Listen anlegen.',
    ],
    [
      'a blank before a line break',
      l10n.exceptionResetPassword,
      'Das hat nicht geklappt.\n\nStimmt die Email-Adresse?\nIst der Wiederherstellungs-Code richtig? \n' +
        'Hast du ein vernünftiges Passwort gewählt?\n' +
        'Denk auch daran, dass der Wiederherstellungs-Code nur eine Stunde gültig ist.',
    ],
    [
      'an argument inside a long text',
      l10n.listSettingsSendListInvitationText('a@b.de'),
      'Hast du dich vertippt? Diese Emailadresse kennen wir noch nicht.\n\n' +
        'Oder möchtest du, dass wir an a@b.de eine Einladung schicken?\n' +
        'Wenn sich der Wichtel registriert, hat er Zugriff auf diese Liste.',
    ],
    ['the button that sets a new password', l10n.buttonPasswordChange, 'Kennwort ändern'],
    [
      'who may change the role of a new member',
      l10n.listSettingsShareWithOtherInfo,
      'Neue Wichtel werden als Schreibwichtel hinzugefügt: sie können Dinge hinzufügen und ' +
        'entfernen; Dinge abhaken und Haken entfernen. Das kannst du ändern, nachdem der neue ' +
        'Wichtel in der Liste ist.',
    ],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Most expected links use the same constants as the catalog, so a new address needs no edit
  // here. `nordWichtelPageLink` is the exception: it is expected as https plus the host but built
  // from the origin, so the row also fails when the two constants no longer belong together.
  it.each([
    ['downloadLink', l10n.downloadLink, `${MAKERS_ORIGIN}/beutelwichtel/download`],
    ['disclaimerLink', l10n.disclaimerLink, `${MAKERS_ORIGIN}/beutelwichtel/disclaimer.html`],
    ['privacyPolicyLink', l10n.privacyPolicyLink, `${MAKERS_ORIGIN}/beutelwichtel/privacy_de.html`],
    [
      'nordWichtelBeutelwichtelLandingPageLink',
      l10n.nordWichtelBeutelwichtelLandingPageLink,
      `${MAKERS_ORIGIN}/beutelwichtel`,
    ],
    ['nordWichtelPageLink', l10n.nordWichtelPageLink, `https://${MAKERS_HOST}/`],
    ['nordWichtelPageLinkText', l10n.nordWichtelPageLinkText, MAKERS_HOST],
    [
      'nordWichtelPageLinkInfo',
      l10n.nordWichtelPageLinkInfo,
      `Mehr über die Entwickler auf ${MAKERS_HOST}`,
    ],
    [
      'nordWichtelBeutelwichtelGithubLink',
      l10n.nordWichtelBeutelwichtelGithubLink,
      SOURCE_REPOSITORY_URL,
    ],
    [
      'invitationCodeShareMessage',
      l10n.invitationCodeShareMessage,
      `Werde mit diesem Code zum Beutelwichtel! Lade dir den Beutelwichtel von ${MAKERS_ORIGIN}/beutelwichtel/download runter.`,
    ],
  ])('builds %s from the makers’ addresses', (_key, actual, expected) => {
    expect(actual).toBe(expected);
  });
});
