import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';
import { dictionary as germanDictionary } from '@zxcvbn-ts/language-de';
import { dictionary as englishDictionary } from '@zxcvbn-ts/language-en';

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

/**
 * Below this many guesses an attacker who tries runs, repeats, keyboard rows and dictionary
 * words with a few digits or signs around them finds a password quickly.
 */
const MIN_GUESSES = 1e7;

/** The app's own name and what a household types about it are the first words to try. */
const SERVICE_WORDS = ['beutelwichtel', 'wichtel', 'einkauf', 'einkaufsliste'];

let estimator: ZxcvbnFactory | undefined;

/** Built on first use: its dictionaries take a moment to load. */
function guessEstimator(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    dictionary: { ...dictionary, ...germanDictionary, ...englishDictionary },
    graphs: adjacencyGraphs,
  });
  return estimator;
}

/** Whose password it is: it must not be their address or name. */
export interface PasswordOwner {
  readonly emailAddress: string;
  readonly userName: string;
}

/**
 * Current guidance for passwords chosen by users: long enough, and not one of the obvious
 * choices (blanks, one key held down, the account's own address or name, the common
 * passwords of a breach dictionary, or anything a guesser built from runs, repeats, keyboard
 * rows and German and English words finds in fewer than `MIN_GUESSES` tries). No composition
 * rules.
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
  if (COMMON_PASSWORDS.has(lowered)) return false;
  const ownWords = [owner.emailAddress, owner.emailAddress.split('@')[0] ?? '', owner.userName];
  return guessEstimator().check(password, [...SERVICE_WORDS, ...ownWords]).guesses >= MIN_GUESSES;
}
