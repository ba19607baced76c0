import { afterEach, describe, expect, it } from 'vitest';
import { MAKERS_HOST, MAKERS_ORIGIN, SOURCE_REPOSITORY_URL } from '../config';
import { Exception } from '../errors';
import {
  canonicalizeLocaleName,
  getCurrentLocale,
  initializeMessages,
  lookupMessage,
} from './intl/messages_all';
import { messagesDe } from './intl/messages_de';
import { AppLocalizationDelegate, AppLocalizations, l10n, type Locale } from './l10n';

const delegate = new AppLocalizationDelegate();
const GERMAN: Locale = { languageCode: 'de', countryCode: '' };

afterEach(() => {
  delegate.load(GERMAN);
});

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');

describe('German table', () => {
  it('has 179 keys, 27 of them with arguments, and one accessor per key', () => {
    const entries = Object.values(messagesDe);
    expect(entries).toHaveLength(179);
    expect(entries.filter((entry) => typeof entry === 'function')).toHaveLength(27);
    const accessors = Object.getOwnPropertyNames(AppLocalizations.prototype).filter(
      (name) => !['constructor', 'text', 'format'].includes(name),
    );
    expect(accessors.sort()).toEqual(Object.keys(messagesDe).sort());
  });

  it('answers every fixed text through its getter', () => {
    for (const [key, entry] of Object.entries(messagesDe)) {
      if (typeof entry === 'string') expect(Reflect.get(l10n, key), key).toBe(entry);
    }
  });

  it.each([
    ['manShrugging', l10n.manShrugging, 'f09fa4b7e2808de29982efb88f'],
    ['shoppingListEmpty', l10n.shoppingListEmpty, 'f09f8cbdf09fa5a6f09fa780'],
    ['appSettingsAccountDeletedEmoji', l10n.appSettingsAccountDeletedEmoji, 'f09f918b'],
  ])('keeps the exact code points of %s', (_key, text, bytes) => {
    expect(hex(text)).toBe(bytes);
  });
});

describe('texts', () => {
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
    ['the misspelt button', l10n.buttonPasswordChange, 'Kenwort ändern'],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });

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

describe('locale names', () => {
  it.each([
    ['de', 'de'],
    ['DE', 'de'],
    ['de_de', 'de_DE'],
    ['de-AT', 'de_AT'],
    ['En-us', 'en_US'],
  ])('canonicalizes %s to %s', (name, canonical) => {
    expect(canonicalizeLocaleName(name)).toBe(canonical);
  });

  it.each([
    ['de', true, 'de'],
    ['de_DE', true, 'de_DE'],
    ['de-at', true, 'de_AT'],
    ['en', false, 'en'],
    ['fr_FR', false, 'fr_FR'],
  ])('initializes %s: table found %s, current locale %s', (name, found, current) => {
    expect(initializeMessages(name)).toBe(found);
    expect(getCurrentLocale()).toBe(current);
  });

  it('looks up own entries of the current table only', () => {
    initializeMessages('de');
    expect(lookupMessage('appSettingsTitle', ['Anna'])).toBe('Anna, was willst du ändern?');
    expect(lookupMessage('toString', [])).toBeUndefined();
  });

  it('shows the default texts for a locale without table', () => {
    initializeMessages('en');
    expect(lookupMessage('appTitle', [])).toBeUndefined();
    expect(l10n.appTitle).toBe('Beutelwichtel');
    expect(l10n.newerVersionAvailable('2.0.0')).toBe('Version 2.0.0 ist verfügbar');
  });
});

describe('AppLocalizationDelegate', () => {
  it('declares German alone and never reloads', () => {
    expect(delegate.supportedLocales).toEqual([GERMAN]);
    expect(delegate.shouldReload()).toBe(false);
  });

  it.each<[Locale, boolean]>([
    [GERMAN, true],
    [{ languageCode: 'de', countryCode: 'AT' }, true],
    [{ languageCode: 'de' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, false],
    [{ languageCode: 'fr' }, false],
  ])('supports %o: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it.each<Locale>([
    { languageCode: 'en', countryCode: '' },
    { languageCode: 'fr', countryCode: 'FR' },
    { languageCode: 'de', countryCode: 'AT' },
  ])('loads German texts for %o', (locale) => {
    const catalog = delegate.load(locale);
    expect(catalog.shoppingListFilterNone).toBe('Kein Filter');
    expect(catalog.roleYoursRoleName('Chefwichtel')).toBe('Hier bist du Chefwichtel:');
  });
});
