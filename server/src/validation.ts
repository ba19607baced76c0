import { InvalidInputError } from './errors.js';

/** Limits on what callers may store; the request schemas enforce the same numbers. */
export const LIMITS = {
  userName: 100,
  emailAddress: 254,
  // Bytes of UTF-8 that are hashed at most: the input of every hash stays bounded.
  passwordMaxBytes: 1024,
  listName: 200,
  itemName: 500,
  category: 100,
  itemDetails: 100,
  resetCode: 100,
  id: 64,
  // As many as the items of the largest list allowed by default.
  categoriesPerOrder: 5000,
} as const;

/** Addresses are compared and stored in this form. */
export function normaliseEmail(emailAddress: string): string {
  return emailAddress.trim().toLowerCase();
}

/** The app's own rule (at least 5 characters, "@" and "." and no blank), plus one "@" with text around it. */
export function isValidEmail(normalised: string): boolean {
  if (normalised.length < 5 || normalised.length > LIMITS.emailAddress) return false;
  if (/\s/.test(normalised) || !normalised.includes('.')) return false;
  const at = normalised.indexOf('@');
  return at > 0 && at === normalised.lastIndexOf('@') && at < normalised.length - 1;
}

/** Longer passwords are refused before anything is hashed. */
export function checkPasswordSize(password: string): void {
  if (Buffer.byteLength(password, 'utf8') > LIMITS.passwordMaxBytes) {
    throw new InvalidInputError(`password must be at most ${LIMITS.passwordMaxBytes} bytes`);
  }
}

/** White space and characters that show nothing (zero-width ones, direction controls). */
const INVISIBLE_ONLY = /^[\s\p{Default_Ignorable_Code_Point}]*$/u;

/** Text that shows nothing counts as blank. */
export function isBlank(text: string): boolean {
  return INVISIBLE_ONLY.test(text);
}

// Control characters would break the header lines of mails that carry the name.
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

export function checkUserName(userName: string): string {
  const trimmed = userName.trim();
  if (isBlank(trimmed) || hasControlCharacter(trimmed)) {
    throw new InvalidInputError('userName must not be blank or hold control characters');
  }
  return trimmed;
}

/**
 * An item's details as stored: blank ones (an emptied field) are none; `undefined` (not sent)
 * stays undefined, so that the stored ones are kept.
 */
export function normaliseDetails<T extends string | null | undefined>(details: T): T | null {
  return typeof details === 'string' && isBlank(details) ? null : details;
}

/** Names of lists and items must hold something visible; they are stored as given. */
export function checkName(name: string, field: string): string {
  if (isBlank(name)) throw new InvalidInputError(`${field} must not be blank`);
  return name;
}
