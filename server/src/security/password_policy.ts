import { dictionary } from '@zxcvbn-ts/language-common';

/** Characters are Unicode code points: an emoji counts once. */
export const PASSWORD_MIN_CHARACTERS = 8;

// The name of this service, and common German passwords the list does not hold.
const LOCAL_PASSWORDS = [
  'beutelwichtel',
  'einkaufen',
  'einkaufsliste',
  'passwort123',
  'qwertzuiop',
  '87654321',
  '123123123',
];

/** Only entries long enough to pass the length rule need to be kept. */
const COMMON_PASSWORDS: ReadonlySet<string> = new Set(
  [...dictionary['passwords-common'], ...LOCAL_PASSWORDS].filter(
    (password) => Array.from(password).length >= PASSWORD_MIN_CHARACTERS,
  ),
);

/** Whose password it is: it must not be their address or name. */
export interface PasswordOwner {
  readonly emailAddress: string;
  readonly userName: string;
}

/**
 * Current guidance for passwords chosen by users: long enough, and not one of the obvious
 * choices (blanks, one key held down, the account's own address or name, the common
 * passwords of a breach dictionary). No composition rules and no strength score.
 */
export function isAcceptablePassword(password: string, owner: PasswordOwner): boolean {
  // Code points, as the guidance counts characters.
  const characters = Array.from(password);
  if (characters.length < PASSWORD_MIN_CHARACTERS) return false;
  if (password.trim() === '') return false;
  if (characters.every((character) => character === characters[0])) return false;
  const lowered = password.toLowerCase();
  const typed = lowered.trim();
  if (typed === owner.emailAddress.trim().toLowerCase()) return false;
  if (typed === owner.userName.trim().toLowerCase()) return false;
  return !COMMON_PASSWORDS.has(lowered);
}
