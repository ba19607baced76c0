/** Counted in UTF-16 code units, as the text is stored. */
const MIN_PASSWORD_LENGTH = 8;

export function isLongEnoughPassword(password: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH;
}

/** An empty confirmation never confirms, not even an empty password. */
export function confirmsPassword(confirmation: string, password: string): boolean {
  return confirmation !== '' && confirmation === password;
}
