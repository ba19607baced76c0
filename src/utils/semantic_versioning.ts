/*
 * Turns dotted version text into a value of three numbers and back. Parsing checks each piece
 * before it counts them, so a bad piece is reported ahead of a wrong length.
 */
import { Exception } from '../core/errors';

/** A text that is not a version of three decimal numbers. */
export class VersionFormatException extends Exception {}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A three-number version, major first. */
export class Version {
  constructor(
    readonly major: number,
    readonly minor: number,
    readonly patch: number,
  ) {}

  static parse(text: string): Version {
    const numbers = text.split('.').map((piece) => {
      // Number alone would take '' as 0 and '1e3' as 1000, so the pattern decides first. A leading
      // sign passes.
      const value = DECIMAL_INTEGER.test(piece) ? Number(piece) : Number.NaN;
      if (!Number.isSafeInteger(value))
        throw new VersionFormatException(`Invalid number: ${piece}`);
      return value;
    });
    const [major, minor, patch] = numbers;
    if (numbers.length !== 3 || major === undefined || minor === undefined || patch === undefined) {
      throw new VersionFormatException(`Invalid version string: ${text}`);
    }
    return new Version(major, minor, patch);
  }

  toString(): string {
    return `${this.major}.${this.minor}.${this.patch}`;
  }
}
