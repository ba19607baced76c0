const MIN_EMAIL_LENGTH = 5;

/**
 * A deliberately loose check: the server has the last word, this only catches typing slips.
 * The order of "@" and "." does not matter.
 */
export function isValidEmailAddress(value: string | undefined): boolean {
  if (value === undefined) return false;
  const trimmed = value.trim();
  return (
    trimmed.length >= MIN_EMAIL_LENGTH &&
    trimmed.includes('@') &&
    trimmed.includes('.') &&
    !/\s/.test(trimmed)
  );
}
