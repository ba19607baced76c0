import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';
import type { HashingQueue } from './hashing_queue.js';

export interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/** N=2^15, r=8: 32 MiB and some tens of milliseconds per hash (OWASP's scrypt minimum is 2^17 with less memory per round). */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 32768, r: 8, p: 1 };

const KEY_LENGTH = 32;
const MAX_MEMORY = 128 * 1024 * 1024;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/**
 * Memory-hard password hashing, every hash through the bounded queue. The stored form names
 * its cost (scrypt$N$r$p$salt$key), so hashes made with another cost still verify.
 */
export class PasswordHasher {
  private dummyHash: Promise<string> | undefined;

  constructor(
    private readonly queue: HashingQueue,
    private readonly cost: ScryptCost = DEFAULT_SCRYPT_COST,
  ) {}

  hash(password: string): Promise<string> {
    return this.queue.run(() => this.hashNow(password));
  }

  /** Constant-time check against a stored form; a malformed form never matches. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [N, r, p] = parts.slice(1, 4).map(Number);
    if (N === undefined || r === undefined || p === undefined) return false;
    if (![N, r, p].every((value) => Number.isInteger(value) && value > 0)) return false;
    const expected = Buffer.from(parts[5] ?? '', 'base64url');
    const salt = Buffer.from(parts[4] ?? '', 'base64url');
    const key = await this.queue.run(() => derive(password, salt, { N, r, p, maxmem: MAX_MEMORY }));
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /**
   * Spends the time of a real check, for log-ins with an unknown address, so that the
   * answer time does not tell which addresses have an account.
   */
  async verifyDummy(password: string): Promise<void> {
    // Made once, outside the queue: a full queue must not leave a failed dummy behind.
    this.dummyHash ??= this.hashNow('a password nobody has');
    await this.verify(password, await this.dummyHash);
  }

  private async hashNow(password: string): Promise<string> {
    const salt = randomBytes(16);
    const { N, r, p } = this.cost;
    const key = await derive(password, salt, { N, r, p, maxmem: MAX_MEMORY });
    return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }
}
