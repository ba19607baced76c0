import { hash, randomBytes, randomInt } from 'node:crypto';

/** An opaque record id: 128 random bits, so ids say nothing about order or count. */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

/** A bearer token: 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Secrets (tokens, activation and reset codes) are stored only as their SHA-256: they carry
 * enough entropy that a fast hash suffices, and a leaked database holds nothing usable.
 */
export function hashSecret(secret: string): string {
  // Every authenticated request hashes its token: the one-shot form is the cheaper.
  return hash('sha256', secret, 'hex');
}

// No 0/O, 1/I/L: the code is read from a mail and typed on a phone.
const RESET_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const RESET_CODE_LENGTH = 10;

/** A reset code of about 49 bits, typed by hand; attempts on it are bounded. */
export function newResetCode(): string {
  let code = '';
  for (let i = 0; i < RESET_CODE_LENGTH; i++) {
    code += RESET_CODE_ALPHABET[randomInt(RESET_CODE_ALPHABET.length)] ?? '';
  }
  return code;
}

/** Codes are compared in this form: blanks around them and letter case do not matter. */
export function normaliseResetCode(code: string): string {
  return code.trim().toUpperCase();
}
